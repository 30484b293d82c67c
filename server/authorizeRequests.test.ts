/*
 * Tests the two limits on opening authorization requests over HTTP: how many one address may begin
 * within a minute, and how many may be live at once. Each test runs against a server started for
 * it, so counts from one test do not reach the next. The first test sends raw requests from chosen
 * loopback addresses. The second writes rows straight into the server's database file and then
 * moves the server's clock, which avoids opening that many requests through the rate limit.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MAX_LIVE_AUTH_REQUESTS } from './LoginService';
import { DATABASE_FILE } from './openDatabase';
import { beginRequest } from './testing/authorizeRequest';
import { TestAgent, startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** A POST from another loopback address, as a second machine would send it. */
function postFrom(
  localAddress: string,
  route: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(server.url + route);
  return new Promise((resolve, reject) => {
    // `http.request` is used because it can bind the outgoing socket to a chosen local address,
    // which `fetch` has no option for.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        // A refusal resolves like a success, so callers compare the status themselves; only a
        // failed connection rejects.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('authorization requests', () => {
  test('one address may open twenty a minute; another address is not held back by it', async () => {
    const statuses: number[] = [];
    // The requests go out one after another, so `statuses` keeps their order. Entries 0 to 19 must
    // be 200; the 21st is sent but not asserted, and `refused` below is the 22nd.
    for (let i = 0; i < 21; i++) {
      statuses.push(
        (await postFrom('127.0.0.1', '/native/session/authorize/begin', beginRequest().body))
          .status,
      );
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    const refused = await postFrom(
      '127.0.0.1',
      '/native/session/authorize/begin',
      beginRequest().body,
    );
    expect(refused.status).toBe(429);
    // The remaining wait depends on when the request lands, so the pattern takes any number with
    // either unit.
    expect(refused.body).toEqual({
      code: 'HTTP_429',
      error: expect.stringMatching(
        /^Muitas tentativas\. Aguarde \d+ (segundos|minutos?) e tente novamente\.$/,
      ),
    });
    const elsewhere = await postFrom(
      '127.0.0.2',
      '/native/session/authorize/begin',
      beginRequest().body,
    );
    expect(elsewhere.status).toBe(200);
  });

  test('the server holds a bounded number at once and takes new ones again as old ones expire', async () => {
    // Fill the table to its bound as many addresses over ten minutes could.
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    // Only the hash and the two times vary; `fill-0`, `fill-1` and so on keep the hashes distinct.
    const insert = db.prepare(
      `INSERT INTO auth_requests (request_hash, redirect_uri, state, code_challenge, device_name, created_at, expires_at)
       VALUES (?, 'zumbra.chat.auth:/callback', 's', 'c', 'Aparelho desconhecido', ?, ?)`,
    );
    // The rows are dated by the server's clock, not the machine's, because the test later makes
    // them expire by advancing that clock.
    const at = server.clock.now();
    db.transaction(() => {
      for (let i = 0; i < MAX_LIVE_AUTH_REQUESTS; i++) insert.run(`fill-${i}`, at, at + 5 * 60_000);
    })();
    db.close();

    const agent = new TestAgent(server.url);
    const full = await agent.post('/native/session/authorize/begin', beginRequest().body);
    expect([full.status, full.body]).toEqual([
      503,
      {
        code: 'HTTP_503',
        error: 'Muitos pedidos de conexão em andamento. Tente novamente em alguns minutos.',
      },
    ]);
    // The filler rows were given exactly this lifetime, so after the advance all of them have
    // reached `expires_at` and a new request fits.
    server.clock.advance(5 * 60_000);
    expect((await agent.post('/native/session/authorize/begin', beginRequest().body)).status).toBe(
      200,
    );
  });
});
