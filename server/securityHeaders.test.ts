/*
 * Starts real servers and asks them over HTTP which security headers they send, for the app page,
 * pages with a policy of their own and API answers; a last test decodes a seeded avatar from the
 * data folder. A policy header is parsed into a map first, so that directives are compared by name
 * and not by their place in the text. Servers started by a test go into one shared list, which the
 * cleanup empties and closes even when an assertion has failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { TestAgent, signIn, startTestServer, type TestServer } from './testing/testServer';

/**
 * A test that starts a server without withApp has to push it here itself, or it stays open after
 * the test.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next cleanup does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server serving a one-file browser build, as `npm start` serves the app. */
async function withApp(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-web-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>ZUMBRA Chat</title>');
  // The options are spread last, so a caller's own staticDir would win over the temporary one.
  const server = await startTestServer({ staticDir, ...options });
  servers.push(server);
  return server;
}

/**
 * Maps a directive's name to its sources joined by one space. "default-src 'self';
 * upgrade-insecure-requests" gives "'self'" for the first and an empty string for the second. A
 * missing header gives an empty map, so get() answers undefined.
 */
function directives(header: string | null): Map<string, string> {
  return new Map(
    (header ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, ...values] = part.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

describe('security headers', () => {
  test('the app page allows only its own origin and keeps plain http working', async () => {
    const server = await withApp();
    const page = await new TestAgent(server.url).request('GET', '/');
    expect(page.status).toBe(200);
    const policy = directives(page.headers.get('content-security-policy'));
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('object-src')).toBe("'none'");
    // The installed app: its service worker and manifest come from this origin.
    expect(policy.get('worker-src')).toMatch(/^'self'( |$)/);
    expect(policy.get('manifest-src')).toBe("'self'");
    // Asked with has(), because this directive carries no value and get() would return an empty
    // string when it is present.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(page.headers.get('strict-transport-security')).toBeNull();
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The page's requests carry no client hints: the brand, platform and mobile ones are off.
    const features = (page.headers.get('permissions-policy') ?? '').split(/,\s*/);
    // An empty list in parentheses denies the feature to every origin, the page's own included.
    for (const hint of ['ch-ua', 'ch-ua-mobile', 'ch-ua-platform'])
      expect(features).toContain(`${hint}=()`);
    // An unknown page path is the app too, under the same policy.
    const deep = await new TestAgent(server.url).request('GET', '/conta');
    expect(deep.headers.get('content-security-policy')).toBe(
      page.headers.get('content-security-policy'),
    );
  });

  test('over https the policy upgrades requests and announces HSTS; the voice server may be reached', async () => {
    const server = await withApp({
      origin: 'https://chat.zumbra.dev',
      voice: {
        url: 'wss://voz.zumbra.dev',
        apiKey: 'chave',
        apiSecret: 'segredo-de-teste-com-32-caracteres',
      },
    });
    // The https origin is only a setting: the test server listens on plain http, so the request
    // goes to the loopback port.
    const page = await new TestAgent(`http://127.0.0.1:${server.port}`).request('GET', '/');
    const policy = directives(page.headers.get('content-security-policy'));
    expect(policy.has('upgrade-insecure-requests')).toBe(true);
    // voiceSources keeps the wss origin and adds its https twin after it; the comparison fixes
    // that order too.
    expect(policy.get('connect-src')).toBe("'self' wss://voz.zumbra.dev https://voz.zumbra.dev");
    expect(page.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
  });

  test('pages and files with a policy of their own keep it; API answers carry the rest', async () => {
    const server = await withApp();
    const agent = new TestAgent(server.url);
    const authorize = await agent.request('GET', '/mobile/authorize?request=x');
    expect(authorize.headers.get('content-security-policy')).toContain("default-src 'none'");
    const ana = await signIn(agent, 'ana');
    const avatar = await agent.request('GET', '/api/hub/avatars/avatar_ana.png', {
      token: ana.accessToken,
    });
    // The request hook sets no policy under /api/, so this value has to come from the code that
    // sends the file.
    expect(avatar.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    const list = await agent.api(ana.accessToken, 'chat/conversations');
    expect(list.headers.get('x-content-type-options')).toBe('nosniff');
    // API_HEADERS does not switch this header off, so helmet's same-origin default still applies.
    expect(list.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // Only what matters for JSON: a list answered every few seconds carries no page policy.
    expect(list.headers.get('content-security-policy')).toBeNull();
  });
});

test('seeded avatars are real PNG pictures of the member’s colour', async () => {
  // No browser build is needed here, so withApp is skipped and the server is registered by hand.
  const server = await startTestServer();
  servers.push(server);
  const file = path.join(server.dataDir, 'uploads', 'avatar_bruno.png');
  const png = PNG.sync.read(fs.readFileSync(file));
  expect([png.width, png.height]).toEqual([96, 96]);
  // The decoded data holds four bytes per pixel: red, green, blue, alpha. 96 × 96 × 4 makes 36864
  // bytes, so the last pixel starts at 36860; checking both ends shows the colour reaches from
  // corner to corner.
  expect([...png.data.subarray(0, 4)]).toEqual([0x00, 0xa8, 0x84, 0xff]);
  const last = png.data.length - 4;
  expect([...png.data.subarray(last, last + 4)]).toEqual([0x00, 0xa8, 0x84, 0xff]);
});
