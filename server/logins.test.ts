/*
 * Runs the session routes of a freshly started server through agents that keep cookies between
 * requests. Password, TOTP, recovery code and quick test logins lead to the same kind of envelope,
 * which expectEnvelope checks before a test uses its access token or the refresh cookie beside it.
 * In the two-step tests the password request leaves a pending login with the agent, so the code
 * has to come from that same agent. Expiry is reached by moving the server's clock, not by
 * waiting. A new server per test keeps spent codes, ended sessions and clock changes from reaching
 * the next test.
 */
import { DEMO_ACCOUNTS } from './demoWorld';
import { ACCESS_TOKEN_PREFIX, type SessionEnvelope } from './SessionStore';
import { TestAgent, signIn, startTestServer, type TestServer } from './testing/testServer';
import { totpCode } from './totp';

/**
 * The fields are optional because an accepted request can end in three ways: a session, a demand
 * for the second step, or a referral to the browser login. Where a test expects one of the last
 * two it compares the whole body, which also proves that no session came along.
 */
type LoginAnswer = { session?: SessionEnvelope; mfaRequired?: boolean; browserRequired?: boolean };

/**
 * Anchored at both ends, so a token with a 44th character after the prefix fails. The prefix
 * enters the pattern unescaped and therefore has to stay free of characters with a special meaning
 * in regular expressions.
 */
const TOKEN = new RegExp(`^${ACCESS_TOKEN_PREFIX}[A-Za-z0-9_-]{43}$`);
const carla = DEMO_ACCOUNTS.carla;

let server: TestServer;
// The lifetime of one minute returns as expiresIn in expectEnvelope and as the clock step in the
// first refresh test, so the three values have to change together.
beforeEach(async () => {
  server = await startTestServer({ accessTtlMs: 60_000 });
});
// Returning the promise makes the runner wait for the close before the next test starts its own
// server.
afterEach(() => server.close());

/**
 * Accepts undefined so that callers can pass body.session straight from an answer that may lack
 * it. The first assertion fails in that case, so the cast at the end is reached only with a real
 * envelope.
 */
function expectEnvelope(envelope: SessionEnvelope | undefined, accountId: string): SessionEnvelope {
  expect(envelope).toMatchObject({ ok: true, expiresIn: 60_000, account: { id: accountId } });
  expect(envelope?.accessToken).toMatch(TOKEN);
  expect(envelope?.deviceId).toMatch(/^[A-Za-z0-9_-]{16,80}$/);
  return envelope as SessionEnvelope;
}

describe('password login', () => {
  test('a member without a second step gets a session that the API accepts and a refresh cookie', async () => {
    const agent = new TestAgent(server.url);
    const reply = await agent.post<LoginAnswer>('/native/session/password', {
      email: '  ANA@zumbra.dev ',
      password: DEMO_ACCOUNTS.ana.password,
    });
    const envelope = expectEnvelope(reply.body.session, 'ana');
    expect(envelope.account).toMatchObject({
      role: 'owner',
      nick: 'Ana Souza',
      email: 'ana@zumbra.dev',
    });
    // There can be several Set-Cookie headers, so they are joined and searched as one string. The
    // pattern wants the two attributes side by side in this order; writing them in another order
    // fails the test even if both are present.
    expect(reply.headers.getSetCookie().join()).toMatch(
      /zumbra_refresh=.*HttpOnly; SameSite=Strict/,
    );
    // The right form alone does not make a token valid, so it is used once on an API route, which
    // must also name the same member.
    const me = await agent.api(envelope.accessToken, 'auth/session');
    expect(me.body).toMatchObject({ ok: true, account: { id: 'ana' } });
  });

  // A wrong password and an unknown address get the same status and text, so the answer does not
  // tell which addresses have an account. Empty strings count as given and fail with 401, while an
  // absent field is a 400.
  test.each([
    [
      'wrong password',
      { email: 'ana@zumbra.dev', password: 'nope' },
      401,
      'E-mail ou senha incorretos.',
    ],
    [
      'unknown e-mail',
      { email: 'ninguem@zumbra.dev', password: 'ana-zumbra-1' },
      401,
      'E-mail ou senha incorretos.',
    ],
    [
      'the quick test account has no password',
      { email: '', password: '' },
      401,
      'E-mail ou senha incorretos.',
    ],
    ['missing fields', { email: 'ana@zumbra.dev' }, 400, 'Informe o e-mail e a senha.'],
  ])('%s is refused', async (_name, body, status, message) => {
    const agent = new TestAgent(server.url);
    const reply = await agent.post('/native/session/password', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: `HTTP_${status}`, error: message });
    expect(agent.cookies.has('zumbra_refresh')).toBe(false);
  });

  test('a browser-only account, and every account while the browser login is required, get browserRequired', async () => {
    const agent = new TestAgent(server.url);
    const gabi = await agent.post('/native/session/password', {
      email: 'gabi@zumbra.dev',
      password: 'gabi-zumbra-1',
    });
    expect(gabi.body).toEqual({ browserRequired: true });
    // The setting changes on the running server, so Gabi has to be asked before this line: her
    // answer then comes from her account and not from the setting.
    server.setLoginConfig({ turnstileRequired: true });
    const ana = await agent.post('/native/session/password', {
      email: 'ana@zumbra.dev',
      password: 'ana-zumbra-1',
    });
    expect(ana.body).toEqual({ browserRequired: true });
    expect((await agent.request('GET', '/native/session/config')).body).toEqual({
      devQuickLogin: true,
      turnstile: { required: true },
    });
    expect(agent.cookies.has('zumbra_refresh')).toBe(false);
  });
});

describe('two-step login', () => {
  // Brings an agent to the middle of a two-step login: the password is accepted, no session is
  // given yet, and the agent holds the zumbra_login cookie. The verify or cancel call that follows
  // needs the same agent.
  async function startCarla(agent: TestAgent) {
    const first = await agent.post<LoginAnswer>('/native/session/password', {
      email: carla.email,
      password: carla.password,
    });
    expect(first.body).toEqual({ mfaRequired: true });
    expect(agent.cookies.has('zumbra_login')).toBe(true);
  }

  test('the current TOTP code completes the login once; the same code cannot be replayed', async () => {
    const agent = new TestAgent(server.url);
    await startCarla(agent);
    // Computed for the server's clock, which may differ from the machine's. The clock then stands
    // still, so the replay below sends a code that is still current and can be refused only
    // because it was used.
    const code = totpCode(carla.totpSecret, server.clock.now());
    const verified = await agent.post<LoginAnswer>('/native/session/verify', { code });
    expectEnvelope(verified.body.session, 'carla');

    // A second agent gets its own pending login. Without one, the replay would fail with the
    // message for an expired verification and prove nothing about the code.
    const again = new TestAgent(server.url);
    await startCarla(again);
    const replay = await again.post('/native/session/verify', { code });
    expect(replay.status).toBe(401);
    expect(replay.body.error).toBe('Código inválido. Confira e tente novamente.');
  });

  test('a wrong code keeps the login pending; five wrong codes drop it', async () => {
    const agent = new TestAgent(server.url);
    await startCarla(agent);
    // Four wrong codes, i from 0 to 3, are refused while the login stays pending. The fifth, sent
    // after the loop, reaches the limit and gets a different message.
    for (let i = 0; i < 4; i++) {
      expect((await agent.post('/native/session/verify', { code: '000000' })).body.error).toBe(
        'Código inválido. Confira e tente novamente.',
      );
    }
    expect((await agent.post('/native/session/verify', { code: '000000' })).body.error).toBe(
      'Muitas tentativas. Entre novamente.',
    );
    // This code is correct, yet the answer is the one for a missing login: the fifth failure
    // removed the pending login and did not merely refuse that code.
    const late = await agent.post('/native/session/verify', {
      code: totpCode(carla.totpSecret, server.clock.now()),
    });
    expect(late.body.error).toBe('A verificação expirou. Entre novamente.');
  });

  test('a recovery code works exactly once, in any letter case', async () => {
    const first = new TestAgent(server.url);
    await startCarla(first);
    const ok = await first.post<LoginAnswer>('/native/session/verify', {
      code: carla.recoveryCodes[1].toLowerCase(),
    });
    expectEnvelope(ok.body.session, 'carla');

    // The first use sent the code in lower case, this one sends it as listed. Both spellings must
    // count as the same spent code.
    const second = new TestAgent(server.url);
    await startCarla(second);
    const reused = await second.post('/native/session/verify', { code: carla.recoveryCodes[1] });
    expect(reused.status).toBe(401);
  });

  test('cancel drops the pending login, and a code without a pending login is refused', async () => {
    const agent = new TestAgent(server.url);
    await startCarla(agent);
    expect((await agent.post('/native/session/cancel')).body).toEqual({ ok: true });
    // The code is valid for the current time, so only the cancelled login can explain the refusal.
    const after = await agent.post('/native/session/verify', {
      code: totpCode(carla.totpSecret, server.clock.now()),
    });
    expect(after.status).toBe(401);
    expect(after.body.error).toBe('A verificação expirou. Entre novamente.');
  });

  test('the pending login expires after ten minutes', async () => {
    const agent = new TestAgent(server.url);
    await startCarla(agent);
    // One millisecond past the 600,000 of the limit. The code is computed after the jump and fits
    // the new time, so the age of the pending login is what refuses it.
    server.clock.advance(10 * 60 * 1000 + 1);
    const late = await agent.post('/native/session/verify', {
      code: totpCode(carla.totpSecret, server.clock.now()),
    });
    expect(late.body.error).toBe('A verificação expirou. Entre novamente.');
  });
});

describe('quick test login and login configuration per channel', () => {
  test('development offers it and signs in as Teste Android, not yet with a theme chosen', async () => {
    const agent = new TestAgent(server.url);
    const reply = await agent.post<LoginAnswer>('/native/session/quick-test');
    const envelope = expectEnvelope(reply.body.session, 'teste-android');
    // Revision 0 stands for a member who has not chosen a theme yet.
    expect(envelope.account).toMatchObject({
      nick: 'Teste Android',
      preferences: { messenger: { revision: 0 } },
    });
  });

  test.each(['qa', 'production'] as const)('%s neither offers nor accepts it', async (channel) => {
    // The channel is fixed at start, so each row runs its own server. It is closed in the finally
    // block because afterEach closes only the shared one.
    const other = await startTestServer({ channel });
    try {
      const agent = new TestAgent(other.url);
      expect((await agent.request('GET', '/native/session/config')).body).toEqual({
        devQuickLogin: false,
        turnstile: { required: false },
      });
      // The answer is 404 and not 403, as if the route did not exist on these channels.
      expect((await agent.post('/native/session/quick-test')).status).toBe(404);
      expect((await agent.request('GET', '/health')).body).toEqual({
        ok: true,
        app: 'ZUMBRA HUB',
        version: '0.1.0',
        test: channel !== 'production',
      });
    } finally {
      await other.close();
    }
  });
});

describe('refresh', () => {
  test('an expired access token is refused; a refresh rotates the cookie and gives a working token', async () => {
    const agent = new TestAgent(server.url);
    const envelope = await signIn(agent, 'ana');
    const firstCookie = agent.cookies.get('zumbra_refresh');
    // Exactly the token's lifetime: at 60,000 ms the token is already refused, not one millisecond
    // later.
    server.clock.advance(60_000);
    const stale = await agent.api(envelope.accessToken, 'chat/config');
    expect(stale.status).toBe(401);
    expect(stale.body.error).toBe('Sua sessão expirou. Entre novamente.');

    const refreshed = await agent.post<SessionEnvelope>('/native/session/refresh', { force: true });
    const next = expectEnvelope(refreshed.body, 'ana');
    // A refresh continues the same device session, so the id stays while the token and the cookie
    // are replaced. A new login gets a new id instead.
    expect(next.deviceId).toBe(envelope.deviceId);
    expect(next.accessToken).not.toBe(envelope.accessToken);
    expect(agent.cookies.get('zumbra_refresh')).not.toBe(firstCookie);
    expect((await agent.api(next.accessToken, 'chat/config')).body).toEqual({ enabled: true });

    // The rotated-away cookie no longer works, so a stolen copy of it is worthless.
    const thief = new TestAgent(server.url);
    thief.cookies.set('zumbra_refresh', firstCookie as string);
    expect((await thief.post('/native/session/refresh', { force: false })).status).toBe(401);
  });

  test.each([
    ['the same member', 'ana'],
    ['another member', 'bruno'],
  ] as const)(
    'a new login as %s from a client holding a session ends the session it replaces',
    async (_name, next) => {
      const agent = new TestAgent(server.url);
      const first = await signIn(agent, 'ana');
      const replaced = agent.cookies.get('zumbra_refresh') as string;
      // The agent still holds the refresh cookie of the first login and sends it along, which is
      // how the server can tell which session this login replaces.
      const second = await signIn(agent, next);
      expect(second.deviceId).not.toBe(first.deviceId);
      expect((await agent.api(first.accessToken, 'chat/config')).status).toBe(401);
      expect((await agent.api(second.accessToken, 'chat/config')).status).toBe(200);
      // The old cookie goes into another agent, because this agent's jar now holds the new one.
      const old = new TestAgent(server.url);
      old.cookies.set('zumbra_refresh', replaced);
      expect((await old.post('/native/session/refresh')).status).toBe(401);

      // Ana signs in separately because in the second row the agent's new session is Bruno's and
      // could not list her devices.
      const viewer = await server.signIn('ana');
      const sessions = await agent.api<{ sessions: { id: string }[] }>(
        viewer.accessToken,
        'auth/sessions',
      );
      expect(sessions.body.sessions.map((s) => s.id)).not.toContain(first.deviceId);
    },
  );

  test('without a cookie the refresh answers 401 HTTP_401', async () => {
    // A new agent has an empty jar, and force does not make up for the missing cookie.
    const reply = await new TestAgent(server.url).post('/native/session/refresh', { force: true });
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe('HTTP_401');
  });

  test('logout revokes the device: its token and its cookie stop working', async () => {
    const agent = new TestAgent(server.url);
    const envelope = await signIn(agent, 'bruno');
    // Saved before the logout clears it from the jar. Replaying it from another agent shows that
    // the server revoked it, and not only that this client forgot it.
    const cookie = agent.cookies.get('zumbra_refresh') as string;
    expect((await agent.post('/native/session/logout')).body).toEqual({ ok: true });
    expect(agent.cookies.has('zumbra_refresh')).toBe(false);
    expect((await agent.api(envelope.accessToken, 'chat/config')).status).toBe(401);
    const replay = new TestAgent(server.url);
    replay.cookies.set('zumbra_refresh', cookie);
    expect((await replay.post('/native/session/refresh')).status).toBe(401);
    // The flush answers ok even though this agent no longer has a session.
    expect((await agent.post('/native/session/revocations/flush')).body).toEqual({ ok: true });
  });
});

describe('requests another site makes', () => {
  const ana = DEMO_ACCOUNTS.ana;

  // The credentials are correct, so only the origin can cause the refusal. The text null is what
  // browsers send for an opaque origin, and a different port makes a different origin even on the
  // same host.
  test.each([
    ['a foreign page', 'https://evil.example'],
    ['a page with no referrer', 'null'],
    ['another port of the same host', 'http://127.0.0.1:1'],
  ])('a login form submitted from %s is refused and sets no cookie', async (_name, origin) => {
    const agent = new TestAgent(server.url);
    // Sent as a form because a browser submits a plain form to another site without a CORS
    // preflight, so the server has to check the origin itself.
    const reply = await agent.request('POST', '/native/session/password', {
      form: { email: ana.email, password: ana.password },
      headers: { origin },
    });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ code: 'HTTP_403', error: 'Origem não autorizada.' });
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  test('a foreign logout leaves the session; the app’s own origin logs out', async () => {
    const agent = new TestAgent(server.url);
    const envelope = await signIn(agent, 'ana');
    const foreign = await agent.request('POST', '/native/session/logout', {
      json: {},
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    // The 403 alone would not show whether the logout had already run, so the token is tried
    // again.
    expect((await agent.api(envelope.accessToken, 'chat/config')).status).toBe(200);

    const own = await agent.request('POST', '/native/session/logout', {
      json: {},
      headers: { origin: server.url },
    });
    expect(own.body).toEqual({ ok: true });
    expect((await agent.api(envelope.accessToken, 'chat/config')).status).toBe(401);
  });
});
