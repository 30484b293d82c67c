/*
 * Checks what the browser approval page tells the account owner about the app asking for access,
 * and that the name stored for the device is cleaned. Each test plays two parties against a fresh
 * server: an app that begins the request and a browser that signs in and decides. The wording is
 * compared as readable text, after the HTML entities are decoded.
 */
import { DEMO_ACCOUNTS } from './demoWorld';
import type { SessionEnvelope } from './SessionStore';
import { beginRequest } from './testing/authorizeRequest';
import { TestAgent, startTestServer, type TestServer } from './testing/testServer';

const ana = DEMO_ACCOUNTS.ana;
const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** An app asks for a browser login (with the given user agent and device name); Ana signs in on the page. */
async function approvalPage(userAgent: string, deviceName?: string) {
  // The app and the browser are separate agents. The user agent under test belongs to the app,
  // since the page must describe whoever asked, not the browser showing it.
  const app = new TestAgent(server.url, userAgent);
  const { verifier, state, body } = beginRequest(deviceName === undefined ? {} : { deviceName });
  const begun = await app.post<{ request: string }>('/native/session/authorize/begin', body);
  const browser = new TestAgent(server.url);
  // Moving the server's clock between the request and the page is what yields "há 2 minutos" in
  // the expected texts.
  server.clock.advance(2 * 60_000);
  const page = await browser.request<string>('POST', '/mobile/authorize', {
    form: { request: begun.body.request, email: ana.email, password: ana.password },
  });
  expect(page.status).toBe(200);
  return { app, browser, page: page.body, request: begun.body.request, verifier, state };
}

/** The visible text of the page's message paragraph, entities decoded. */
function message(html: string): string {
  // Matches the first paragraph without nested tags; if there is none, the result is an empty
  // string and the comparison fails visibly.
  const paragraph = /<p>([^<]*)<\/p>/.exec(html)?.[1] ?? '';
  return paragraph.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

// In the first case the name is cut after 40 characters, at "pelo", and marked as unverified, so
// its own claim to be verified never appears whole. A name left empty by cleaning gives the same
// text as no name.
test.each([
  [
    'a name that claims to be verified, with a right-to-left override and NUL',
    'Este celular (Android) · verificado pelo ZUMBRA\u202E\u0000',
    'O ZUMBRA Chat em “Navegador Chrome · Linux” pediu há 2 minutos para acessar a sua conta. ' +
      'Quem pediu deu ao aparelho o nome “Este celular (Android) · verificado pelo…” (não verificado). ' +
      'Só permita se foi você quem abriu o login no aplicativo agora.',
  ],
  [
    'no name',
    undefined,
    'O ZUMBRA Chat em “Navegador Chrome · Linux” pediu há 2 minutos para acessar a sua conta. ' +
      'Só permita se foi você quem abriu o login no aplicativo agora.',
  ],
  [
    'a name of only invisible characters',
    '\u200B\u202E\u2066',
    'O ZUMBRA Chat em “Navegador Chrome · Linux” pediu há 2 minutos para acessar a sua conta. ' +
      'Só permita se foi você quem abriu o login no aplicativo agora.',
  ],
])('the approval names what the server saw, not %s', async (_name, deviceName, expected) => {
  const { page } = await approvalPage(CHROME_LINUX, deviceName);
  expect(message(page)).toBe(expected);
});

test('a request from a client that tells nothing about itself is shown as such', async () => {
  const { page } = await approvalPage('');
  expect(message(page)).toContain('O ZUMBRA Chat em “Aparelho desconhecido” pediu há 2 minutos');
});

test('the device session the approval opens carries the cleaned name', async () => {
  const flow = await approvalPage(CHROME_LINUX, 'Meu\u202E celular\u0007 de casa');
  // The page holds a step value that the approval form must send back along with the request.
  const step = /name="step" value="([^"]+)"/.exec(flow.page)?.[1] as string;
  const approved = await flow.browser.request('POST', '/mobile/authorize/approve', {
    form: { request: flow.request, step, decision: 'allow' },
  });
  // The code travels in the redirect address; the app then trades it in together with the state
  // and verifier it kept from the start.
  const code = new URL(approved.headers.get('location') as string).searchParams.get('code');
  const exchanged = await flow.app.post<SessionEnvelope>('/native/session/authorize/exchange', {
    code,
    state: flow.state,
    codeVerifier: flow.verifier,
  });
  const sessions = await flow.app.api<{ sessions: { device: string; current: boolean }[] }>(
    exchanged.body.accessToken,
    'auth/sessions',
  );
  // The override and the bell character vanish without leaving a gap, while the ordinary spaces
  // beside them remain.
  expect(sessions.body.sessions.find((s) => s.current)?.device).toBe('Meu celular de casa');
});
