/*
 * Drives `BrowserSession` against a scripted server and a clock that moves only by hand.
 * `sessionOver` builds the session with both; a script maps each path to a queue of handlers, and
 * the server records each request so that tests can check its order, body and headers. The groups
 * cover refreshing the access token, API requests that depend on it, logins and logout, and the
 * browser authorization that begins in one call and ends in an exchange or a resume. Many tests
 * assert the number of requests as much as the answer, because sharing, retrying and refusing
 * early show only there.
 */
import { sessionEnvelope } from '../../src/session/sessionEnvelope';
import { pkceChallenge } from './browserCrypto';
import { BrowserSession } from './BrowserSession';

const ORIGIN = 'http://127.0.0.1:3330';
const account = { id: 'ana', role: 'owner', nick: 'Ana Souza' };

/** `raw` is sent as the body text exactly, instead of `body` as JSON. */
type Reply = { status: number; body?: unknown; raw?: string } | 'offline';
/**
 * Receives the parsed body and the headers, so a handler can decide by token, and may answer with
 * a promise to hold a reply back.
 */
type Handler = (body: unknown, headers: Record<string, string>) => Reply | Promise<Reply>;
type Seen = { method: string; path: string; body: unknown; headers: Record<string, string> };

/** A scripted server behind `fetch`: each path answers from its queue (the last answer repeats). */
function scriptedServer(script: Record<string, Handler[]>) {
  const seen: Seen[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.slice(ORIGIN.length);
    const headers = init.headers as Record<string, string>;
    // A request without a text body is recorded as undefined, which is how the tests tell a GET
    // from a POST with content.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the handler runs, so attempts that end offline are counted as well.
    seen.push({ method: init.method ?? 'GET', path, body, headers });
    // Checked inside the fetch, so it applies to every request of every test without each one
    // repeating it.
    expect(init.credentials).toBe('same-origin');
    const queue = script[path];
    // A path missing from the script is a failed request. Tests that expect no traffic at all pass
    // an empty script.
    if (!queue) throw new Error(`unexpected request ${path}`);
    // The last handler is never shifted out. With two answers the first request gets the first
    // one, and the second and all later ones get the second.
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = await handler(body, headers);
    // A real fetch rejects with a TypeError when there is no connection; an HTTP error status
    // would resolve instead.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    // `raw` goes first so that a test can send an empty or malformed text; no body at all becomes
    // empty text, not the word "undefined".
    const text =
      reply.raw !== undefined
        ? reply.raw
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    return {
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      text: async () => text,
    } as Response;
  };
  return { fetch, seen, paths: () => seen.map((call) => call.path) };
}

/**
 * What the server sends: a lifetime in milliseconds and no local expiry. With the test clock at
 * 1,000,000 the default lifetime of 600,000 runs out at 1,600,000.
 */
const envelope = (token: string, expiresIn = 600000) => ({
  ok: true,
  accessToken: token,
  expiresIn,
  deviceId: 'dev_1',
  account,
});
const answer =
  (body: unknown, status = 200): Handler =>
  () => ({ status, body });
/**
 * Without a message the body is empty, which makes the session fall back on its own text.
 */
const refused = (status: number, error?: string): Handler =>
  answer(error ? { error } : undefined, status);
const offline: Handler = () => 'offline';

function memoryStore() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

function sessionOver(script: Record<string, Handler[]>) {
  const server = scriptedServer(script);
  // An object, not a number, so that a test can move the time after the session was built.
  const clock = { now: 1_000_000 };
  const stores = { tab: memoryStore(), profile: memoryStore() };
  const session = new BrowserSession({
    origin: ORIGIN,
    fetch: server.fetch,
    crypto: globalThis.crypto,
    now: () => clock.now,
    tabStore: stores.tab,
    profileStore: stores.profile,
  });
  return { session, server, clock, stores };
}

/**
 * Turns an expected rejection into a value, so one failure can be checked in several ways.
 */
async function failureOf(run: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run;
  } catch (failure) {
    return failure as { code: string; message: string };
  }
  // Stands outside the `try`, or the `catch` would hand this very error back as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('refresh', () => {
  test('answers the server envelope with the local expiry added', async () => {
    const { session, server } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a', 5000))],
    });
    const reply = JSON.parse(await session.refreshSession(true));
    // `toEqual` allows no other fields: the local expiry, 1,000,000 + 5,000, is the only addition
    // to what the server sent.
    expect(reply).toEqual({
      ok: true,
      accessToken: 'zbt-a',
      expiresIn: 5000,
      localAccessExpiresAt: 1_005_000,
      deviceId: 'dev_1',
      account,
    });
    expect(server.seen[0]).toMatchObject({ method: 'POST', body: { force: true } });
  });

  test("what the server answers passes the app's own envelope rules", async () => {
    // The token and device id here are long enough to resemble real ones, because this answer goes
    // through the app's own reader and not just through JSON parsing.
    const wire = {
      ...envelope(`zbt${'A'.repeat(43)}`),
      deviceId: 'dev_Dd1V_kzmw-juLZ_iFDsKyZlS',
      account: { ...account, email: 'ana@zumbra.dev', preferences: {} },
    };
    const { session } = sessionOver({ '/native/session/refresh': [answer(wire)] });
    const reply: unknown = JSON.parse(await session.refreshSession(true));
    expect(sessionEnvelope(reply)).toMatchObject({ ok: true, localAccessExpiresAt: 1_600_000 });
  });

  test('concurrent refreshes share one request', async () => {
    const { session, server } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a'))],
    });
    // Both calls start before either can finish. The second joins the request under way even
    // though it asks with a different `force`.
    const [first, second] = await Promise.all([
      session.refreshSession(false),
      session.refreshSession(true),
    ]);
    expect(first).toBe(second);
    expect(server.seen).toHaveLength(1);
  });

  // Each row gives a label, the expected code and message, and the server's handler. The third
  // answers status 200, yet fails because a reply without an access token is no session.
  test.each([
    [
      'a refusal with its message',
      'HTTP_401',
      'Sua sessão expirou.',
      refused(401, 'Sua sessão expirou.'),
    ],
    [
      'a refusal without a body',
      'HTTP_500',
      'Não foi possível concluir. Tente novamente.',
      refused(500),
    ],
    [
      'an envelope without a token',
      'RESPONSE',
      'Resposta do servidor indisponível.',
      answer({ ok: true, expiresIn: 1 }),
    ],
    [
      'no connection',
      'NETWORK',
      'Não foi possível conectar. Verifique sua conexão e tente novamente.',
      offline,
    ],
  ])('fails on %s with code %s', async (_case, code, message, handler) => {
    const { session } = sessionOver({ '/native/session/refresh': [handler] });
    expect(await failureOf(session.refreshSession(true))).toMatchObject({ code, message });
  });
});

describe('requestApi', () => {
  test('sends GET without a body and POST with it, with the bearer, and answers session and result', async () => {
    const { session, server } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a'))],
      '/api/chat/config': [answer({ enabled: true })],
      '/api/chat/conversations/direct%3Abruno/read': [answer({ ok: true })],
    });
    // No token is held yet, so this call refreshes first. The requests are therefore refresh, GET
    // and POST, and the destructuring below skips the first.
    const reply = JSON.parse(await session.requestApi('/api/chat/config', null));
    expect(reply.result).toEqual({ enabled: true });
    expect(reply.session).toMatchObject({ accessToken: 'zbt-a', account });
    await session.requestApi('/api/chat/conversations/direct%3Abruno/read', '{"ids":["m1"]}');
    const [, get, post] = server.seen;
    expect(get).toMatchObject({ method: 'GET', body: undefined });
    expect(get.headers.Authorization).toBe('Bearer zbt-a');
    // The server answers in one language: the browser's list of them would only add bytes.
    expect(get.headers['Accept-Language']).toBe('*');
    expect(post).toMatchObject({ method: 'POST', body: { ids: ['m1'] } });
    expect(post.headers['Content-Type']).toBe('application/json');
  });

  test('hands the answer on as the server wrote it; its text can never stand in for the session', async () => {
    const { session } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a'))],
      '/api/chat/conversations': [
        () => ({ status: 200, raw: '{"conversations":[{"key":"group:g"}]}' }),
      ],
      '/api/chat/conversations/direct%3Abruno/read': [() => ({ status: 204, raw: '' })],
      '/api/chat/config': [
        () => ({ status: 200, raw: '{"enabled":true},"session":{"accessToken":"forged"}' }),
      ],
    });
    const list = JSON.parse(await session.requestApi('/api/chat/conversations', null));
    expect(list.result).toEqual({ conversations: [{ key: 'group:g' }] });
    const read = JSON.parse(
      await session.requestApi('/api/chat/conversations/direct%3Abruno/read', '{"ids":["m1"]}'),
    );
    // An empty answer has to become null, since joining empty text into the reply would leave it
    // unparsable.
    expect(read.result).toBeNull();
    // The raw text closes its own object and goes on with a `session` member. Joined unparsed into
    // the reply it would give two members of that name, and `JSON.parse` keeps the last, so the
    // genuine session has to come after the result.
    const forged = JSON.parse(await session.requestApi('/api/chat/config', null));
    expect(forged.session.accessToken).toBe('zbt-a');
  });

  test('refreshes first when the token in force has run out, not while it lasts', async () => {
    const { session, server, clock } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a', 1000)), answer(envelope('zbt-b'))],
      '/api/chat/config': [answer({ enabled: true })],
    });
    // Takes the first answer of the queue, whose token lasts 1,000 ms and so expires at 1,001,000.
    await session.refreshSession(false);
    await session.requestApi('/api/chat/config', null);
    // Lands exactly on the expiry, which already counts as run out: a token is valid only strictly
    // before that moment.
    clock.now += 1000;
    const reply = JSON.parse(await session.requestApi('/api/chat/config', null));
    expect(server.paths()).toEqual([
      '/native/session/refresh',
      '/api/chat/config',
      '/native/session/refresh',
      '/api/chat/config',
    ]);
    expect(reply.session.accessToken).toBe('zbt-b');
    expect(server.seen[3].headers.Authorization).toBe('Bearer zbt-b');
    // While the token lasts the request is on its way when the call returns, before any
    // microtask the caller queued (the app's redraw) can run.
    const request = session.requestApi('/api/chat/config', null);
    // Read without awaiting the request. The fifth entry is there only if nothing asynchronous
    // runs ahead of the fetch while the token is valid; a single `await` before it would leave
    // four.
    expect(server.paths()).toHaveLength(5);
    await request;
  });

  test('a 401 gets one refresh and one retry with the new token', async () => {
    // The API handler judges by the header, so a retry that reused the old token would be refused
    // again.
    const { session, server } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a')), answer(envelope('zbt-b'))],
      '/api/chat/config': [
        (_body, headers) =>
          headers.Authorization === 'Bearer zbt-b'
            ? { status: 200, body: { enabled: true } }
            : { status: 401, body: { error: 'Sua sessão expirou. Entre novamente.' } },
      ],
    });
    const reply = JSON.parse(await session.requestApi('/api/chat/config', null));
    expect(reply).toMatchObject({ session: { accessToken: 'zbt-b' }, result: { enabled: true } });
    // Refresh, refused request, second refresh, successful retry.
    expect(server.seen).toHaveLength(4);
  });

  test('a second 401 is the failure, with no further retry', async () => {
    // The single refresh handler repeats, so refreshing succeeds both times while the API goes on
    // refusing.
    const { session, server } = sessionOver({
      '/native/session/refresh': [answer(envelope('zbt-a'))],
      '/api/auth/sessions': [refused(401, 'Sua sessão expirou. Entre novamente.')],
    });
    expect(await failureOf(session.requestApi('/api/auth/sessions', null))).toMatchObject({
      code: 'HTTP_401',
      message: 'Sua sessão expirou. Entre novamente.',
    });
    // Two attempts and no more: without this limit a server that keeps answering 401 would be
    // asked forever.
    expect(server.paths().filter((path) => path === '/api/auth/sessions')).toHaveLength(2);
  });

  // The rows are a path outside `/api/`, a full address tucked into one, a climb with plain dots,
  // the same climb percent-encoded, and a valid path whose body is not JSON.
  test.each([
    ['/native/session/logout', null],
    ['/api/http://elsewhere.example/x', null],
    ['/api/chat/../../native/session/refresh', null],
    ['/api/chat/%2e%2e/%2E%2E/native/session/logout', null],
    ['/api/chat/x', '{not json'],
  ])('refuses %s (body %p) without asking the server', async (path, body) => {
    // With an empty script even a refresh would show up in `seen`, so the checks must come before
    // a token is sought.
    const { session, server } = sessionOver({});
    const failure = await failureOf(session.requestApi(path, body));
    // Bad paths and bad bodies have different codes; the pattern accepts either, as the table
    // mixes both kinds.
    expect(failure.code).toMatch(/^(HTTP_400|BODY)$/);
    expect(server.seen).toHaveLength(0);
  });
});

describe('logins', () => {
  test('a quick test login comes into force: the next request needs no refresh', async () => {
    const { session, server } = sessionOver({
      '/native/session/quick-test': [answer({ session: envelope('zbt-q', 2000) })],
      '/api/chat/config': [answer({ enabled: true })],
    });
    const reply = JSON.parse(await session.quickTestLogin());
    // The envelope is nested under `session` here, and gets its local expiry there too: 1,000,000
    // + 2,000.
    expect(reply.session).toMatchObject({ accessToken: 'zbt-q', localAccessExpiresAt: 1_002_000 });
    await session.requestApi('/api/chat/config', null);
    expect(server.paths()).toEqual(['/native/session/quick-test', '/api/chat/config']);
  });

  // Both answers are successful replies that carry no session, so they must reach the caller
  // unchanged and leave no token behind.
  test.each([{ mfaRequired: true }, { browserRequired: true }])(
    'a password login answering %p passes it on and signs nobody in',
    async (body) => {
      const { session, server } = sessionOver({
        '/native/session/password': [answer(body)],
        '/native/session/refresh': [refused(401, 'Entre novamente.')],
      });
      expect(JSON.parse(await session.loginWithPassword('carla@zumbra.dev', 's3nha'))).toEqual(
        body,
      );
      expect(server.seen[0].body).toEqual({ email: 'carla@zumbra.dev', password: 's3nha' });
      // With no token in force the request tries a refresh, which is refused; that refusal is the
      // failure seen here, and the API path is never asked.
      expect((await failureOf(session.requestApi('/api/chat/config', null))).code).toBe('HTTP_401');
    },
  );

  test('a refresh answer that arrives after a logout does not come into force', async () => {
    // The starting function is a placeholder for the type checker. The promise's executor runs at
    // once and replaces it, so `open` is the real resolver from the next line on.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { session, server } = sessionOver({
      '/native/session/refresh': [
        async () => {
          // Holds the successful answer until the test opens the gate, so that it arrives after
          // the logout.
          await gate;
          return { status: 200, body: envelope('zbt-late') };
        },
        refused(401, 'Entre novamente.'),
      ],
      '/native/session/logout': [answer({ ok: true })],
    });
    const refresh = session.refreshSession(false);
    // Yields one turn of the event loop so the refresh is already at the server when the logout
    // starts; otherwise the two might not overlap.
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 0));
    await session.logoutSession();
    open();
    // The server did answer with a valid envelope, yet the caller gets a failure: a logout
    // outranks any refresh begun before it.
    expect((await failureOf(refresh)).code).toBe('HTTP_401');
    expect((await failureOf(session.requestApi('/api/chat/config', null))).code).toBe('HTTP_401');
    // The late token must not be used even once, so no API request may have gone out.
    expect(server.paths()).not.toContain('/api/chat/config');
  });

  test('a logout that cannot reach the server is sent before the next refresh', async () => {
    const { session, server } = sessionOver({
      '/native/session/logout': [offline, answer({ ok: true })],
      '/native/session/refresh': [refused(401, 'Entre novamente.')],
    });
    // Resolves although the server was not reached: signing out on this side does not wait for a
    // connection.
    await expect(session.logoutSession()).resolves.toBeUndefined();
    expect((await failureOf(session.refreshSession(true))).code).toBe('HTTP_401');
    // The owed logout goes ahead of the refresh. In the other order the refresh could renew the
    // session that was meant to end.
    expect(server.paths()).toEqual([
      '/native/session/logout',
      '/native/session/logout',
      '/native/session/refresh',
    ]);
    await failureOf(session.refreshSession(true));
    // Still two after another refresh, because a delivered logout is no longer owed.
    expect(server.paths().filter((path) => path.endsWith('/logout'))).toHaveLength(2);
  });
});

describe('browser authorization', () => {
  const begun = () =>
    answer({
      ok: true,
      authorizeUrl: `${ORIGIN}/mobile/authorize?request=${'r'.repeat(43)}`,
      request: 'r'.repeat(43),
    });

  test('begins with a fresh state and S256 challenge, and exchanges with the matching verifier', async () => {
    const { session, server } = sessionOver({
      '/native/session/authorize/begin': [begun()],
      '/native/session/authorize/exchange': [answer(envelope('zbt-x'))],
    });
    const started = JSON.parse(await session.beginAuthorization());
    // The exact match shows that the server's `request` value is not handed to the app; the
    // session keeps it for resuming.
    expect(started).toEqual({
      ok: true,
      authorizeUrl: `${ORIGIN}/mobile/authorize?request=${'r'.repeat(43)}`,
    });
    const begin = server.seen[0].body as Record<string, string>;
    expect(begin.redirectUri).toBe(`${ORIGIN}/auth/callback`);
    expect(begin.state).toMatch(/^[A-Za-z0-9_-]{32,128}$/);

    const reply = JSON.parse(await session.exchangeAuthorization('c'.repeat(43), begin.state));
    expect(reply).toMatchObject({ accessToken: 'zbt-x', localAccessExpiresAt: 1_600_000 });
    const exchange = server.seen[1].body as Record<string, string>;
    expect(exchange).toMatchObject({ code: 'c'.repeat(43), state: begin.state });
    // Recomputes the S256 challenge from the verifier sent on exchange and compares it with the
    // one sent at the start. They match only if the session kept the verifier between the two
    // calls.
    await expect(pkceChallenge(globalThis.crypto, exchange.codeVerifier)).resolves.toBe(
      begin.codeChallenge,
    );
  });

  test.each([
    ['a state this tab never began', true],
    ['a redirect with no login begun', false],
  ])('refuses %s without asking the server', async (_case, beginFirst) => {
    const { session, server } = sessionOver({ '/native/session/authorize/begin': [begun()] });
    // Only the first row begins a login, so it fails on a state that differs and the second on
    // having nothing to compare with. Both give the same message.
    if (beginFirst) await session.beginAuthorization();
    const failure = await failureOf(session.exchangeAuthorization('c'.repeat(43), 's'.repeat(43)));
    expect(failure).toMatchObject({
      code: 'HTTP_400',
      message: 'A conexão expirou. Abra o login novamente.',
    });
    expect(server.paths()).not.toContain('/native/session/authorize/exchange');
  });

  test('a refused code is not kept for another try; a lost connection keeps it', async () => {
    const { session, server } = sessionOver({
      '/native/session/authorize/begin': [begun()],
      '/native/session/authorize/exchange': [
        offline,
        refused(400, 'A conexão expirou. Abra o login novamente.'),
      ],
    });
    await session.beginAuthorization();
    const { state } = server.seen[0].body as { state: string };
    // The connection failed before any answer, so the code may still be good and the begun login
    // has to survive for another try.
    expect((await failureOf(session.exchangeAuthorization('c'.repeat(43), state))).code).toBe(
      'NETWORK',
    );
    // The same call now reaches the server and is refused, which ends the begun login.
    expect((await failureOf(session.exchangeAuthorization('c'.repeat(43), state))).code).toBe(
      'HTTP_400',
    );
    // Fails without a request, since nothing is pending any more; the count below stays at two,
    // the offline attempt included.
    await failureOf(session.exchangeAuthorization('c'.repeat(43), state));
    expect(server.paths().filter((path) => path.endsWith('/exchange'))).toHaveLength(2);
  });

  test('resume asks for the begun request and signs in once it was approved', async () => {
    const { session, server } = sessionOver({
      '/native/session/authorize/begin': [begun()],
      '/native/session/authorize/resume': [answer({}), answer({ session: envelope('zbt-r') })],
    });
    // With no login begun there is nothing to ask about, so the empty object comes back without a
    // request.
    await expect(session.resumeAuthorization()).resolves.toBe('{}');
    expect(server.seen).toHaveLength(0);

    await session.beginAuthorization();
    // An empty answer from the server means not approved yet. The begun request is kept, which
    // lets the next call ask again.
    await expect(session.resumeAuthorization()).resolves.toBe('{}');
    const resumed = JSON.parse(await session.resumeAuthorization());
    expect(resumed.session).toMatchObject({ accessToken: 'zbt-r', account });
    // Index 0 is the begin, so this is the first resume, carrying the `request` value the server
    // gave out.
    expect(server.seen[1].body).toMatchObject({ request: 'r'.repeat(43) });
    // Signing in used up the begun request. This call is answered locally again, so only two
    // resumes ever reached the server.
    await expect(session.resumeAuthorization()).resolves.toBe('{}');
    expect(server.paths().filter((path) => path.endsWith('/resume'))).toHaveLength(2);
  });
});
