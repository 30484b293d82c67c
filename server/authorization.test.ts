/*
 * Plays both sides of the browser login against a fresh server for each test: an app begins a
 * request, a browser signs in and approves it on the HTML pages, and the app exchanges the
 * resulting code or resumes without it. begin returns a flow with two agents, so the app's cookies
 * and the browser's stay apart. approveInBrowser has to come before exchange, because the code
 * exists only in the redirect that approval returns. The refusal tests break one condition of that
 * path, such as the state, the verifier, the age of the code or the step token.
 */
import { DEMO_ACCOUNTS } from './demoWorld';
import type { SessionEnvelope } from './SessionStore';
import { APP_REDIRECT, beginRequest, pkcePair } from './testing/authorizeRequest';
import { TestAgent, startTestServer, type TestServer } from './testing/testServer';
import { totpCode } from './totp';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * What a test carries between the steps. The browser is given only the request id; the verifier
 * stays with the app until exchange or resume, and state is compared with the one in the redirect.
 */
interface Begun {
  app: TestAgent;
  browser: TestAgent;
  request: string;
  verifier: string;
  state: string;
}

async function begin(redirectUri = APP_REDIRECT): Promise<Begun> {
  const app = new TestAgent(server.url);
  // In PKCE's S256 method the server first gets a hash of the verifier and sees the verifier
  // itself only at the end, so the one made here must be kept for exchange or resume.
  const { verifier, state, body } = beginRequest({ redirectUri, codeChallengeMethod: 'S256' });
  const reply = await app.post<{ ok: boolean; authorizeUrl: string; request: string }>(
    '/native/session/authorize/begin',
    body,
  );
  expect(reply.body.ok).toBe(true);
  const prefix = `${server.url}/mobile/authorize?request=`;
  expect(reply.body.authorizeUrl.startsWith(prefix)).toBe(true);
  const request = reply.body.authorizeUrl.slice(prefix.length);
  // These characters need no encoding, which is why the id can be cut straight out of the address
  // and put back into one.
  expect(request).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(reply.body.request).toBe(request);
  return { app, browser: new TestAgent(server.url), request, verifier, state };
}

/**
 * Reads the token from the rendered form, relying on name coming right before value as the page
 * writes them. It throws when there is none, so a wrong page fails here and not in a later post.
 */
function hiddenStep(html: string): string {
  const match = /name="step" value="([^"]+)"/.exec(html);
  if (!match) throw new Error('page without a step token');
  return match[1];
}

/** Drives the authorization page like a member would; answers the address the browser is sent to. */
async function approveInBrowser(
  flow: Begun,
  name: 'ana' | 'carla',
  decision = 'allow',
): Promise<URL> {
  const account = DEMO_ACCOUNTS[name];
  const opened = await flow.browser.request<string>(
    'GET',
    `/mobile/authorize?request=${flow.request}`,
  );
  expect(opened.status).toBe(200);
  expect(opened.body).toContain('Entrar no ZUMBRA');
  let page = await flow.browser.request<string>('POST', '/mobile/authorize', {
    form: { request: flow.request, email: account.email, password: account.password },
  });
  // Carla's account has the two-step check, so her password leads to the code page; Ana's leads
  // straight to approval.
  if (name === 'carla') {
    expect(page.body).toContain('Verificação em duas etapas');
    // The code is computed from the server's clock, not the machine's, because tests can move that
    // clock. page is replaced by the reply, so the approval below uses the step token from the
    // newest page.
    page = await flow.browser.request<string>('POST', '/mobile/authorize/verify', {
      form: {
        request: flow.request,
        step: hiddenStep(page.body),
        code: totpCode(DEMO_ACCOUNTS.carla.totpSecret, server.clock.now()),
      },
    });
  }
  expect(page.body).toContain('Permitir acesso');
  // The approval names the device that asked, so a member can tell a request that is not theirs.
  expect(page.body).toContain('O ZUMBRA Chat em “Navegador Chrome · Linux” pediu agora há pouco');
  const approved = await flow.browser.request('POST', '/mobile/authorize/approve', {
    form: { request: flow.request, step: hiddenStep(page.body), decision },
  });
  // The redirect is read and not followed: the app's address uses a custom scheme that an HTTP
  // client can't open.
  expect(approved.status).toBe(303);
  return new URL(approved.headers.get('location') as string);
}

/**
 * Defaults to the flow's own state and verifier, so a refusal test replaces just the value it is
 * about. It posts through the app's agent, where the session cookie then lands.
 */
function exchange(flow: Begun, code: string, state = flow.state, codeVerifier = flow.verifier) {
  return flow.app.post<SessionEnvelope & { error?: string }>('/native/session/authorize/exchange', {
    code,
    state,
    codeVerifier,
  });
}

describe('browser authorization', () => {
  test('sign in with the two-step code, approve, and exchange the code once for a session', async () => {
    const flow = await begin();
    const target = await approveInBrowser(flow, 'carla');
    // Joined from protocol and path because origin is the string 'null' for a custom scheme. The
    // next test can use origin, as its redirect is an http address.
    expect(`${target.protocol}${target.pathname}`).toBe(APP_REDIRECT);
    const code = target.searchParams.get('code') as string;
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(target.searchParams.get('state')).toBe(flow.state);

    const first = await exchange(flow, code);
    expect(first.body).toMatchObject({ ok: true, account: { id: 'carla' } });
    expect(flow.app.cookies.has('zumbra_refresh')).toBe(true);
    // State and verifier are still right, so the refusal can only come from the code having been
    // used.
    const second = await exchange(flow, code);
    expect(second.status).toBe(400);
    expect(second.body.error).toBe('A conexão expirou. Abra o login novamente.');
  });

  test('the browser host redirect on the server origin works the same way', async () => {
    const flow = await begin(`${server.url}/auth/callback`);
    const target = await approveInBrowser(flow, 'ana');
    expect(target.origin + target.pathname).toBe(`${server.url}/auth/callback`);
    expect((await exchange(flow, target.searchParams.get('code') as string)).body.account.id).toBe(
      'ana',
    );
  });

  // Each attempt changes one thing and keeps the rest valid. The last uses a comma expression to
  // move the clock 120,001 ms after approval, one past the two minutes, before it exchanges.
  test.each([
    ['another state', (f: Begun, code: string) => exchange(f, code, 'x'.repeat(40))],
    [
      'another PKCE verifier',
      (f: Begun, code: string) => exchange(f, code, f.state, pkcePair().verifier),
    ],
    [
      'a code after its two minutes',
      (f: Begun, code: string) => (server.clock.advance(2 * 60 * 1000 + 1), exchange(f, code)),
    ],
  ])('an exchange with %s is refused without a session', async (_name, attempt) => {
    const flow = await begin();
    const code = (await approveInBrowser(flow, 'ana')).searchParams.get('code') as string;
    const refused = await attempt(flow, code);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('A conexão expirou. Abra o login novamente.');
    // The refusal must not leave the app holding a refresh cookie either.
    expect(flow.app.cookies.has('zumbra_refresh')).toBe(false);
  });

  test('a refused approval sends the browser back with access_denied and no code', async () => {
    const flow = await begin();
    // Denying also ends in a redirect to the app, with an error parameter in place of the code.
    // The resume below uses the right verifier and still gets an empty object.
    const target = await approveInBrowser(flow, 'ana', 'deny');
    expect(target.searchParams.get('error')).toBe('access_denied');
    expect(target.searchParams.has('code')).toBe(false);
    expect(
      (
        await flow.app.post('/native/session/authorize/resume', {
          request: flow.request,
          codeVerifier: flow.verifier,
        })
      ).body,
    ).toEqual({});
  });

  test.each([
    ['a foreign web address', 'https://evil.example/auth/callback'],
    ['the right path on another origin', 'http://127.0.0.1:1/auth/callback'],
    ['an app scheme that is not allowed', 'other.app.auth:/callback'],
  ])('begin refuses %s as the redirect', async (_name, redirectUri) => {
    // Posts directly because the begin helper asserts success. The second address in the table has
    // an accepted path, so its refusal shows that the origin counts too.
    const reply = await new TestAgent(server.url).post('/native/session/authorize/begin', {
      redirectUri,
      state: 'a'.repeat(32),
      codeChallenge: pkcePair().challenge,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('Endereço de retorno não autorizado.');
  });

  test('the approval step cannot be skipped or forged without the page flow token', async () => {
    const flow = await begin();
    // No password was posted in this flow, so no page has handed out a step token, and the made-up
    // one must not produce a redirect.
    const forged = await flow.browser.request('POST', '/mobile/authorize/approve', {
      form: { request: flow.request, step: 'x'.repeat(43), decision: 'allow' },
    });
    expect(forged.status).toBe(400);
    expect(forged.headers.get('location')).toBeNull();
    // Shaped like a real request id, so it is refused for being unknown and not for its form.
    const unknown = await flow.browser.request<string>(
      'GET',
      `/mobile/authorize?request=${'A'.repeat(43)}`,
    );
    expect(unknown.status).toBe(400);
    expect(unknown.body).toContain('A conexão expirou.');
  });

  test('a wrong password shows the page again with the message, keeping the e-mail', async () => {
    const flow = await begin();
    const page = await flow.browser.request<string>('POST', '/mobile/authorize', {
      form: { request: flow.request, email: 'ana@zumbra.dev', password: 'errada' },
    });
    expect(page.status).toBe(401);
    expect(page.body).toContain('E-mail ou senha incorretos.');
    // The address typed before is filled in again, so only the password has to be retyped.
    expect(page.body).toContain('value="ana@zumbra.dev"');
  });
});

describe('resume after a browser login that did not come back', () => {
  test('an approved request resumes once with its verifier; the code is then spent', async () => {
    const flow = await begin();
    const code = (await approveInBrowser(flow, 'ana')).searchParams.get('code') as string;
    // A wrong verifier gets an empty object and doesn't use up the approval: the next call, with
    // the right one, still receives the session.
    const wrong = await flow.app.post('/native/session/authorize/resume', {
      request: flow.request,
      codeVerifier: pkcePair().verifier,
    });
    expect(wrong.body).toEqual({});
    const resumed = await flow.app.post<{ session?: SessionEnvelope }>(
      '/native/session/authorize/resume',
      {
        request: flow.request,
        codeVerifier: flow.verifier,
      },
    );
    expect(resumed.body.session).toMatchObject({ ok: true, account: { id: 'ana' } });
    // Resuming spends the same approval, so the code the browser received no longer works, and
    // neither does a second resume.
    expect((await exchange(flow, code)).status).toBe(400);
    const again = await flow.app.post('/native/session/authorize/resume', {
      request: flow.request,
      codeVerifier: flow.verifier,
    });
    expect(again.body).toEqual({});
  });

  test('an approval resumes only within the two minutes its code would live', async () => {
    const flow = await begin();
    await approveInBrowser(flow, 'ana');
    // One millisecond past the limit, the same bound that the exchange test applies to the code.
    server.clock.advance(2 * 60 * 1000 + 1);
    const late = await flow.app.post('/native/session/authorize/resume', {
      request: flow.request,
      codeVerifier: flow.verifier,
    });
    expect(late.body).toEqual({});
  });

  test('a request not yet approved resumes nothing', async () => {
    const flow = await begin();
    // Gives the same empty answer as a wrong verifier or a late resume, so the reply alone doesn't
    // tell the app which it was.
    const reply = await flow.app.post('/native/session/authorize/resume', {
      request: flow.request,
      codeVerifier: flow.verifier,
    });
    expect(reply.body).toEqual({});
  });
});
