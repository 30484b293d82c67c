import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { nativeSession } from '../native/nativeSession';
import { platform } from '../native/platform';
import { ApiError, ChatClient, type SessionSnapshot } from './ChatClient';
import { ConnectionError } from './ConnectionError';

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const REDIRECT = platform.authRedirectUri;
const CODE = 'c'.repeat(43);
const STATE = 's'.repeat(32);
const redirectUrl = (code = CODE, state = STATE) => `${REDIRECT}?code=${code}&state=${state}`;

let native: InMemoryNative;
let client: ChatClient;
let seen: SessionSnapshot[];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  native = installInMemoryNative();
  client = new ChatClient(platform, REDIRECT, nativeSession);
  seen = [];
  client.subscribe(() => seen.push(client.getSnapshot()));
});

afterEach(() => {
  jest.useRealTimers();
});

const statuses = () => seen.map((snapshot) => snapshot.status);

async function signedIn(account = testAccount()): Promise<void> {
  native.signIn(account);
  await client.restore();
  native.clearJournal();
  seen.length = 0;
}

/** Lets pending promise steps run until the condition holds (no timers involved). */
async function until(condition: () => boolean): Promise<void> {
  for (let step = 0; step < 50 && !condition(); step += 1) await Promise.resolve();
  if (!condition()) throw new Error('condition never held');
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (failure) {
    return failure as ApiError;
  }
  throw new Error('expected a failure');
}

describe('construction', () => {
  test('keeps the allowed origin of the channel', () => {
    expect(
      new ChatClient(
        { origin: 'http://127.0.0.1:3330/', channel: 'development' },
        REDIRECT,
        nativeSession,
      ).origin,
    ).toBe('http://127.0.0.1:3330');
  });

  test('fails with the "target" failure for another origin', () => {
    expect(
      () =>
        new ChatClient(
          { origin: 'https://evil.test', channel: 'development' },
          REDIRECT,
          nativeSession,
        ),
    ).toThrow(ConnectionError);
  });
});

describe('restore', () => {
  test('without stored credentials listeners see restoring, expired, signed-out', async () => {
    await client.restore();
    expect(statuses()).toEqual(['restoring', 'expired', 'signed-out']);
    expect(client.getSnapshot()).toEqual({ status: 'signed-out', account: null, error: null });
    expect(native.calls('refreshSession')).toEqual([[true]]);
    expect(native.calls('flushSessionRevocations')).toHaveLength(1);
  });

  test('with stored credentials it publishes the account', async () => {
    native.signIn(testAccount({ id: 'acc-bia', role: 'owner' }));
    await client.restore();
    expect(statuses()).toEqual(['restoring', 'authenticated']);
    expect(client.getSnapshot().account).toMatchObject({ id: 'acc-bia', role: 'owner' });
    expect(native.calls('flushSessionRevocations')).toHaveLength(1);
  });

  test.each([
    ['a server error', nativeFailure(503, 'Servidor em manutenção.'), 'Servidor em manutenção.'],
    [
      'a failure without message',
      nativeFailure('NETWORK'),
      'Não foi possível concluir. Tente novamente.',
    ],
  ])('%s gives "network-error" with the message', async (_name, failure, message) => {
    native.platform.refreshSession.mockRejectedValueOnce(failure);
    await client.restore();
    expect(client.getSnapshot()).toEqual({
      status: 'network-error',
      account: null,
      error: message,
    });
  });

  test('a restore that shares a refresh which already published still ends "authenticated"', async () => {
    native.signIn();
    let restoring: Promise<void> | null = null;
    // Restore starts in the very moment the first refresh publishes, while it is still in flight.
    const stop = client.subscribe(() => {
      if (!restoring && client.getSnapshot().status === 'authenticated')
        restoring = client.restore();
    });
    await client.access();
    stop();
    await restoring;
    expect(statuses()).toEqual(['authenticated', 'restoring', 'authenticated']);
    expect(native.calls('refreshSession')).toHaveLength(1);
  });

  test('a flush failure is ignored', async () => {
    native.platform.flushSessionRevocations.mockRejectedValueOnce(nativeFailure(500, 'x'));
    await expect(client.restore()).resolves.toBeUndefined();
  });

  test('a logout while restoring wins: nothing published afterwards, no flush', async () => {
    const gate = native.hold('refreshSession');
    const restoring = client.restore();
    await client.logout();
    gate.fail(nativeFailure(401, 'Entre novamente na sua conta.'));
    await restoring;
    expect(statuses()).toEqual(['restoring', 'signed-out']);
    expect(native.calls('flushSessionRevocations')).toHaveLength(0);
  });
});

describe('access and the shared refresh', () => {
  test('concurrent requests while the token expires within 45 s cause one native refresh', async () => {
    native.accessTtlMs = 40_000;
    await signedIn();
    native.accessTtlMs = 15 * 60_000;
    native.onApi('chat/a', () => 'A').onApi('chat/b', () => 'B');

    await expect(
      Promise.all([client.api('chat/a'), client.api('chat/b'), client.access()]),
    ).resolves.toEqual(['A', 'B', expect.objectContaining({ ok: true })]);
    expect(native.calls('refreshSession')).toEqual([[false]]);
    expect(native.calls('requestApi')).toHaveLength(2);
  });

  test.each([
    [45_000, 1, 0],
    [45_001, 0, 1],
  ])(
    'a token expiring %i ms from now causes %i refreshes; %i request leaves within the call',
    async (ttl, refreshes, atOnce) => {
      native.accessTtlMs = ttl;
      await signedIn();
      native.onApi('chat/a', () => 'A');
      const request = client.api('chat/a');
      expect(native.calls('requestApi')).toHaveLength(atOnce);
      await expect(request).resolves.toBe('A');
      expect(native.calls('refreshSession')).toHaveLength(refreshes);
    },
  );

  test('an expired token is refreshed once time has passed', async () => {
    native.accessTtlMs = 60_000;
    await signedIn();
    await client.access();
    jest.setSystemTime(NOW + 15_001);
    await client.access();
    expect(native.calls('refreshSession')).toHaveLength(1);
  });

  test('the force flag of a later caller is not passed on to a running refresh', async () => {
    await signedIn();
    const gate = native.hold('refreshSession');
    const first = client.access(true);
    const second = client.access(true);
    gate.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(native.calls('refreshSession')).toEqual([[true]]);
  });

  test('a refresh refused with 401 expires the session and reaches every caller', async () => {
    await signedIn();
    native.signOut();
    const failures = await Promise.all([
      failureOf(client.access(true)),
      failureOf(client.access(true)),
    ]);
    expect(failures[0]).toBe(failures[1]);
    expect(failures[0]).toMatchObject({ status: 401, message: 'Entre novamente na sua conta.' });
    expect(client.getSnapshot()).toEqual({
      status: 'expired',
      account: null,
      error: 'Sua sessão expirou. Entre novamente.',
    });
    expect(client.getEnvelope()).toBeNull();
  });

  test('a refresh that fails with 401 after a logout never publishes "expired"', async () => {
    await signedIn();
    const gate = native.hold('refreshSession');
    const refreshing = failureOf(client.access(true));
    await client.logout();
    gate.fail(nativeFailure(401, 'Entre novamente na sua conta.'));
    await refreshing;
    expect(statuses()).toEqual(['signed-out']);
  });

  test('a refresh answered after a logout is dropped', async () => {
    await signedIn();
    const gate = native.hold('refreshSession');
    const refreshing = failureOf(client.access(true));
    await client.logout();
    native.signIn();
    gate.release();
    expect(await refreshing).toMatchObject({
      status: 401,
      message: 'A sessão mudou. Entre novamente.',
    });
    expect(client.getSnapshot().status).toBe('signed-out');
  });

  test('a refresh answered after a reply rotated the token keeps the rotated token', async () => {
    await signedIn();
    native.onApi('chat/rotating', () => {
      native.rotateToken();
      return 'girou';
    });
    const gate = native.hold('refreshSession');
    const refreshing = client.access(true); // its answer is issued now, before the rotation
    await client.api('chat/rotating');
    const rotated = client.getEnvelope()?.accessToken;
    gate.release();
    await expect(refreshing).resolves.toMatchObject({ accessToken: rotated });
    expect(client.getEnvelope()?.accessToken).toBe(rotated);
  });

  test('a refresh failing otherwise keeps the envelope', async () => {
    await signedIn();
    native.platform.refreshSession.mockRejectedValueOnce(nativeFailure(502, 'Falha no servidor.'));
    expect(await failureOf(client.access(true))).toMatchObject({ status: 502 });
    expect(client.getEnvelope()).not.toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('api', () => {
  test.each([
    'chat/conversations',
    'chat/conversations/direct%3Aacc-bia/messages?before=abc%3D',
    'mobile/anything/here',
    'auth/session',
    'auth/sessions',
    'auth/revoke-session',
  ])('sends the accepted path %s under /api/', async (path) => {
    await signedIn();
    native.onApi(path.split('?')[0], () => ({ fine: true }));
    await expect(client.api(path, { a: 1 })).resolves.toEqual({ fine: true });
    expect(native.calls('requestApi')).toEqual([[`/api/${path}`, '{"a":1}']]);
  });

  test.each([
    'auth/sessions/other',
    'auth/sessions?all=1',
    'auth/login',
    '/chat/conversations',
    'chat/x#fragment',
    'chat/redirect?to=https://evil.test',
    'chat\\conversations',
    'mobile/a\\b',
    'chat/../auth/logout',
    'chat/%2e%2E/auth/logout',
    'chat/./config',
    'Chat/conversations',
    '',
  ])('refuses %p before any native call', async (path) => {
    expect(await failureOf(client.api(path))).toMatchObject({
      status: 400,
      message: 'Operação não autorizada no mensageiro.',
    });
    expect(native.journal).toEqual([]);
  });

  test('a reply carrying a rotated token for the same account republishes "authenticated"', async () => {
    await signedIn();
    const before = client.getEnvelope()?.accessToken;
    native.onApi('chat/config', () => {
      native.rotateToken();
      return { enabled: true };
    });

    await expect(client.api('chat/config')).resolves.toEqual({ enabled: true });
    expect(statuses()).toEqual(['authenticated']);
    expect(client.getEnvelope()?.accessToken).not.toBe(before);
    expect(client.getEnvelope()?.accessToken).toBe(native.envelope?.accessToken);
  });

  test('a late reply sent with an older token never rolls the envelope back', async () => {
    await signedIn();
    native
      .onApi('chat/slow', () => 'lenta')
      .onApi('chat/rotating', () => {
        native.rotateToken();
        return 'girou';
      });
    const gate = native.hold('requestApi');
    const slow = client.api('chat/slow'); // answered with the token in force now
    await until(() => native.calls('requestApi').length === 1);
    await expect(client.api('chat/rotating')).resolves.toBe('girou');
    const rotated = client.getEnvelope()?.accessToken;
    expect(rotated).toBe(native.envelope?.accessToken);
    gate.release();
    await expect(slow).resolves.toBe('lenta');
    expect(client.getEnvelope()?.accessToken).toBe(rotated);
  });

  test('a reply with the same token publishes nothing', async () => {
    await signedIn();
    native.onApi('chat/config', () => ({ enabled: true }));
    await client.api('chat/config');
    expect(seen).toEqual([]);
  });

  test('a reply for another account fails with 401 "A sessão mudou." and leaves "expired"', async () => {
    await signedIn(testAccount({ id: 'acc-ana' }));
    native.onApi('chat/config', () => {
      native.signIn(testAccount({ id: 'acc-other' }));
      return {};
    });

    expect(await failureOf(client.api('chat/config'))).toMatchObject({
      status: 401,
      message: 'A sessão mudou.',
    });
    expect(client.getSnapshot()).toEqual({
      status: 'expired',
      account: null,
      error: 'Sua sessão expirou. Entre novamente.',
    });
    expect(client.getEnvelope()).toBeNull();
  });

  test.each([
    ['no session', { result: 1 }],
    ['an invalid session', { session: { ok: true }, result: 1 }],
  ])('a reply with %s fails with 401 "Entre novamente na sua conta."', async (_name, reply) => {
    await signedIn();
    native.platform.requestApi.mockResolvedValueOnce(JSON.stringify(reply));
    expect(await failureOf(client.api('chat/config'))).toMatchObject({
      status: 401,
      message: 'Entre novamente na sua conta.',
    });
    expect(client.getSnapshot().status).toBe('expired');
  });

  test('server failures are normalised; only 401 expires the session', async () => {
    await signedIn();
    native.failApi('chat/slow', 503).failApi('chat/gone', 401, 'Sessão revogada.');

    expect(await failureOf(client.api('chat/slow'))).toEqual(
      new ApiError(503, 'Não foi possível concluir. Tente novamente.'),
    );
    expect(client.getSnapshot().status).toBe('authenticated');
    expect(await failureOf(client.api('chat/gone'))).toMatchObject({
      status: 401,
      message: 'Sessão revogada.',
    });
    expect(client.getSnapshot().status).toBe('expired');
  });

  test('a request answered after a logout fails with "A sessão mudou." and changes nothing', async () => {
    await signedIn();
    native.onApi('chat/config', () => ({}));
    const gate = native.hold('requestApi');
    const request = failureOf(client.api('chat/config'));
    await until(() => native.calls('requestApi').length === 1);
    await client.logout();
    gate.release();
    expect(await request).toMatchObject({ status: 401, message: 'A sessão mudou.' });
    expect(statuses()).toEqual(['signed-out']);
  });

  test('a failing access step is passed on without a request', async () => {
    expect(await failureOf(client.api('chat/config'))).toMatchObject({ status: 401 });
    expect(native.calls('requestApi')).toEqual([]);
  });
});

describe('browser login', () => {
  test('beginLogin returns a valid authorization address', async () => {
    const url = await client.beginLogin();
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:3330\/mobile\/authorize\?request=[A-Za-z0-9_-]{43}$/,
    );
  });

  test.each([
    [
      'ok missing',
      { authorizeUrl: `http://127.0.0.1:3330/mobile/authorize?request=${'a'.repeat(43)}` },
    ],
    [
      'another origin',
      { ok: true, authorizeUrl: `https://evil.test/mobile/authorize?request=${'a'.repeat(43)}` },
    ],
    [
      'a short request id',
      {
        ok: true,
        authorizeUrl: `http://127.0.0.1:3330/mobile/authorize?request=${'a'.repeat(42)}`,
      },
    ],
    [
      'something after the id',
      {
        ok: true,
        authorizeUrl: `http://127.0.0.1:3330/mobile/authorize?request=${'a'.repeat(43)}&x=1`,
      },
    ],
    [
      'a user part',
      {
        ok: true,
        authorizeUrl: `http://127.0.0.1:3330@evil.test/mobile/authorize?request=${'a'.repeat(43)}`,
      },
    ],
  ])('beginLogin refuses %s', async (_name, answer) => {
    native.platform.beginAuthorization.mockResolvedValueOnce(JSON.stringify(answer));
    expect(await failureOf(client.beginLogin())).toMatchObject({
      status: 400,
      message: 'O endereço de conexão não foi autorizado.',
    });
  });

  test('the same redirect URL twice during one exchange: one native exchange, true for both', async () => {
    const gate = native.hold('exchangeAuthorization');
    const first = client.completeAuthorizationUrl(redirectUrl());
    const second = client.completeAuthorizationUrl(redirectUrl());
    const other = client.completeAuthorizationUrl(redirectUrl('d'.repeat(43)));
    gate.release();

    await expect(Promise.all([first, second, other])).resolves.toEqual([true, true, false]);
    expect(native.calls('exchangeAuthorization')).toEqual([[CODE, STATE]]);
    expect(client.getSnapshot().status).toBe('authenticated');
  });

  test('a new exchange may start once the previous one ended', async () => {
    native.platform.exchangeAuthorization.mockRejectedValueOnce(nativeFailure(400, 'Expirou.'));
    await failureOf(client.completeAuthorizationUrl(redirectUrl()));
    await client.completeAuthorizationUrl(redirectUrl('d'.repeat(43)));
    expect(native.calls('exchangeAuthorization')).toHaveLength(2);
    expect(client.getSnapshot().status).toBe('authenticated');
  });

  test.each([
    ['another scheme', `other.auth:/callback?code=${CODE}&state=${STATE}`],
    ['a longer path', `${REDIRECT}x?code=${CODE}&state=${STATE}`],
    ['a conversation link', 'app.zumbra.chat.chat:/conversation?key=direct%3Aa'],
  ])('a URL that is not this client’s redirect (%s) gives false', async (_name, url) => {
    await expect(client.completeAuthorizationUrl(url)).resolves.toBe(false);
    expect(native.journal).toEqual([]);
  });

  test.each([
    ['no query', REDIRECT],
    ['an empty query', `${REDIRECT}?`],
    ['a 42-character code', redirectUrl('c'.repeat(42))],
    ['a code with a dot', redirectUrl(`${'c'.repeat(42)}.`)],
    ['a 31-character state', redirectUrl(CODE, 's'.repeat(31))],
    ['a 129-character state', redirectUrl(CODE, 's'.repeat(129))],
    ['a broken escape', `${REDIRECT}?code=%E0%A4%A&state=${STATE}`],
    ['an error answer', `${REDIRECT}?error=access_denied`],
  ])('a redirect with %s fails with 400', async (_name, url) => {
    expect(await failureOf(client.completeAuthorizationUrl(url))).toMatchObject({
      status: 400,
      message: 'A conexão expirou. Abra o login novamente.',
    });
    expect(native.journal).toEqual([]);
  });

  test('a state of 128 characters and encoded parameters are read as form values', async () => {
    const state = 'S'.repeat(128);
    await expect(
      client.completeAuthorizationUrl(`${REDIRECT}?x=1&state=${state}&code=${CODE}`),
    ).resolves.toBe(true);
    expect(native.calls('exchangeAuthorization')).toEqual([[CODE, state]]);
  });

  test('an exchange answered after a logout is dropped', async () => {
    const gate = native.hold('exchangeAuthorization');
    const completing = failureOf(client.completeAuthorizationUrl(redirectUrl()));
    await client.logout();
    gate.release();
    expect(await completing).toMatchObject({
      status: 401,
      message: 'A sessão mudou. Entre novamente.',
    });
    expect(client.getSnapshot().status).toBe('signed-out');
  });

  test('native exchange failures are passed on as they came', async () => {
    const failure = nativeFailure(400, 'Código expirado.');
    native.platform.exchangeAuthorization.mockRejectedValueOnce(failure);
    await expect(client.completeAuthorizationUrl(redirectUrl())).rejects.toBe(failure);
  });

  test('resumeAuthorization accepts a finished browser login, and does nothing when signed in', async () => {
    await client.resumeAuthorization();
    expect(client.getSnapshot().status).toBe('restoring');

    native.finishedBrowserLogin = testAccount({ id: 'acc-web' });
    await client.resumeAuthorization();
    expect(client.getSnapshot()).toMatchObject({
      status: 'authenticated',
      account: { id: 'acc-web' },
    });

    await client.resumeAuthorization();
    expect(native.calls('resumeAuthorization')).toHaveLength(2);
  });

  test('a resume answered after a login started is dropped silently', async () => {
    native.finishedBrowserLogin = testAccount({ id: 'acc-web' });
    const gate = native.hold('resumeAuthorization');
    const resuming = client.resumeAuthorization();
    await client.cancelLogin();
    gate.release();
    await expect(resuming).resolves.toBeUndefined();
    expect(client.getSnapshot().status).toBe('restoring');
  });
});

describe('a completed login starts a new session', () => {
  test('a restore failing after a browser login completed leaves the login in force', async () => {
    native.loginAccount = testAccount({ id: 'acc-web' });
    const gate = native.hold('refreshSession');
    const restoring = client.restore();
    await expect(client.completeAuthorizationUrl(redirectUrl())).resolves.toBe(true);
    gate.fail(nativeFailure(401, 'Entre novamente na sua conta.'));
    await restoring;
    expect(client.getSnapshot()).toMatchObject({
      status: 'authenticated',
      account: { id: 'acc-web' },
    });
    expect(statuses()).toEqual(['restoring', 'authenticated']);
  });

  test('a redirect login while signed in is refused with a message, the session and its requests unharmed', async () => {
    await signedIn(testAccount({ id: 'acc-ana' }));
    native.loginAccount = testAccount({ id: 'acc-other' });
    native.onApi('chat/config', () => ({ enabled: true }));
    const gate = native.hold('requestApi');
    const request = client.api('chat/config');
    await until(() => native.calls('requestApi').length === 1);
    expect(await failureOf(client.completeAuthorizationUrl(redirectUrl()))).toMatchObject({
      status: 400,
      message: 'Você já está conectado. Saia desta conta para entrar com outra.',
    });
    gate.release();
    await expect(request).resolves.toEqual({ enabled: true });
    expect(native.calls('exchangeAuthorization')).toEqual([]);
    expect(client.getSnapshot()).toMatchObject({
      status: 'authenticated',
      account: { id: 'acc-ana' },
    });
  });

  test('the redirect that signed in, delivered again, is not refused', async () => {
    await client.completeAuthorizationUrl(redirectUrl());
    await expect(client.completeAuthorizationUrl(redirectUrl())).resolves.toBe(true);
    expect(native.calls('exchangeAuthorization')).toHaveLength(1);
  });

  const expire = async () => {
    native.failApi('chat/gone', 401, 'Sessão revogada.');
    await failureOf(client.api('chat/gone'));
    expect(client.getSnapshot().status).toBe('expired');
  };
  const bia = testAccount({ id: 'acc-bia' });
  test.each<[string, () => Promise<void>, () => Promise<unknown>]>([
    [
      'a redirect login',
      async () => undefined,
      async () => {
        await expire();
        native.loginAccount = bia;
        return client.completeAuthorizationUrl(redirectUrl());
      },
    ],
    [
      'a resumed browser login',
      async () => undefined,
      async () => {
        await expire();
        native.finishedBrowserLogin = bia;
        return client.resumeAuthorization();
      },
    ],
    [
      'a second-factor verification',
      async () => {
        native.addPasswordAccount('bia@example.test', 'segredo', bia, '123456');
        await client.passwordLogin('bia@example.test', 'segredo');
      },
      () => client.verifyLogin('123456'),
    ],
  ])(
    'after %s, the previous session’s late reply changes nothing',
    async (_kind, before, login) => {
      await signedIn(testAccount({ id: 'acc-ana' }));
      await before();
      native.onApi('chat/config', () => ({ enabled: true }));
      const gate = native.hold('requestApi');
      const request = failureOf(client.api('chat/config'));
      await until(() => native.calls('requestApi').length === 1);
      await login();
      expect(client.getSnapshot().account?.id).toBe('acc-bia');
      const signedInAs = client.getSnapshot();
      gate.release();
      expect(await request).toMatchObject({ status: 401, message: 'A sessão mudou.' });
      expect(client.getSnapshot()).toBe(signedInAs);
    },
  );
});

describe('password and quick test logins', () => {
  test('a quick test login superseded by a password login fails and never accepts its late session', async () => {
    native.addPasswordAccount('bia@example.test', 'segredo', testAccount({ id: 'acc-bia' }));
    native.loginAccount = testAccount({ id: 'acc-quick' });
    const gate = native.hold('quickTestLogin');
    const quick = failureOf(client.quickTestLogin());
    await client.passwordLogin('bia@example.test', 'segredo');
    gate.release();

    expect(await quick).toMatchObject({
      status: 401,
      message: 'Não foi possível entrar na conta de teste.',
    });
    expect(client.getSnapshot().account?.id).toBe('acc-bia');
    expect(seen.filter((snapshot) => snapshot.account?.id === 'acc-quick')).toEqual([]);
  });

  test('a quick test login without a session fails', async () => {
    native.platform.quickTestLogin.mockResolvedValueOnce('{}');
    expect(await failureOf(client.quickTestLogin())).toMatchObject({
      status: 401,
      message: 'Não foi possível entrar na conta de teste.',
    });
  });

  test('a password login with a second factor returns the answer, then the code signs in', async () => {
    native.addPasswordAccount(
      'bia@example.test',
      'segredo',
      testAccount({ id: 'acc-bia' }),
      '123456',
    );
    await expect(client.passwordLogin('bia@example.test', 'segredo')).resolves.toEqual({
      mfaRequired: true,
    });
    expect(client.getSnapshot().status).toBe('restoring');

    const answer = await client.verifyLogin('123456');
    expect(answer.session).toMatchObject({ account: { id: 'acc-bia' } });
    expect(client.getSnapshot()).toMatchObject({
      status: 'authenticated',
      account: { id: 'acc-bia' },
    });
  });

  test.each([
    ['cancelLogin', (c: ChatClient) => c.cancelLogin()],
    ['logout', (c: ChatClient) => c.logout()],
  ])(
    '%s while a verification waits makes it fail with "O login foi cancelado."',
    async (_name, interrupt) => {
      native.addPasswordAccount(
        'bia@example.test',
        'segredo',
        testAccount({ id: 'acc-bia' }),
        '123456',
      );
      await client.passwordLogin('bia@example.test', 'segredo');
      const gate = native.hold('verifyPasswordLogin');
      const verifying = failureOf(client.verifyLogin('123456'));
      await interrupt(client);
      gate.release();
      expect(await verifying).toMatchObject({ status: 401, message: 'O login foi cancelado.' });
      expect(client.getSnapshot().status).not.toBe('authenticated');
    },
  );

  test('native login failures reach the caller unchanged', async () => {
    const failure = await failureOf(client.passwordLogin('x@example.test', 'errada'));
    expect(failure).toMatchObject({ code: 'HTTP_401', message: 'E-mail ou senha incorretos.' });
    expect(client.getSnapshot().status).toBe('restoring');
  });

  test('loginConfig answers the native configuration', async () => {
    await expect(client.loginConfig()).resolves.toEqual({
      devQuickLogin: true,
      turnstile: { required: false },
    });
  });
});

describe('a build without the optional session operations', () => {
  const bare = () =>
    new ChatClient(platform, REDIRECT, {
      refresh: nativeSession.refresh,
      request: nativeSession.request,
      begin: nativeSession.begin,
      exchange: nativeSession.exchange,
      logout: nativeSession.logout,
      flushRevocations: nativeSession.flushRevocations,
    });

  test('resume and cancel do nothing, the configuration is none', async () => {
    const c = bare();
    await expect(c.resumeAuthorization()).resolves.toBeUndefined();
    await expect(c.cancelLogin()).resolves.toBeUndefined();
    await expect(c.loginConfig()).resolves.toBeNull();
    expect(native.journal).toEqual([]);
  });

  test('quick test and password logins fail with a message', async () => {
    const c = bare();
    expect(await failureOf(c.quickTestLogin())).toMatchObject({
      status: 401,
      message: 'Não foi possível entrar na conta de teste.',
    });
    expect(await failureOf(c.passwordLogin('a@b.test', 'x'))).toBeInstanceOf(ApiError);
    expect(await failureOf(c.verifyLogin('1'))).toBeInstanceOf(ApiError);
  });
});

describe('logout', () => {
  test('publishes "signed-out" before the native part clears media and credentials', async () => {
    await signedIn();
    const order: string[] = [];
    client.subscribe(() => order.push(`published ${client.getSnapshot().status}`));
    native.media.clear.mockImplementationOnce(async () => {
      order.push('media cleared');
    });

    await client.logout();
    expect(order).toEqual(['published signed-out', 'media cleared']);
    expect(native.ops()).toEqual(['clear', 'logoutSession']);
    expect(client.getEnvelope()).toBeNull();
  });

  test('from logout on no refresh starts, even while the native part is still clearing, until a restore', async () => {
    await signedIn();
    const wipe = native.hold('clear');
    const leaving = client.logout();
    expect(await failureOf(client.access())).toMatchObject({ status: 401 });
    expect(await failureOf(client.api('chat/config'))).toMatchObject({ status: 401 });
    wipe.release();
    await leaving;
    await failureOf(client.access(true));
    expect(native.calls('refreshSession')).toEqual([]);
    expect(native.calls('requestApi')).toEqual([]);
    expect(statuses()).toEqual(['signed-out']);

    native.signIn();
    await client.restore();
    expect(client.getSnapshot().status).toBe('authenticated');
  });

  test('after logout a login signs in again and requests flow', async () => {
    await signedIn();
    await client.logout();
    native.onApi('chat/config', () => ({ enabled: true }));
    await client.quickTestLogin();
    await expect(client.api('chat/config')).resolves.toEqual({ enabled: true });
  });

  test('a native failure reaches the caller while the app already shows signed-out', async () => {
    await signedIn();
    native.platform.logoutSession.mockRejectedValueOnce(nativeFailure(500, 'Falhou.'));
    await expect(client.logout()).rejects.toMatchObject({ message: 'Falhou.' });
    expect(client.getSnapshot()).toEqual({ status: 'signed-out', account: null, error: null });
  });
});

describe('appearance and errors', () => {
  const withTheme = (revision: number) =>
    testAccount({ preferences: { messenger: { theme: 'original', revision }, language: 'pt-BR' } });

  test.each([
    ['the same revision is applied', 3, 'warm-light'],
    ['a higher revision is applied', 4, 'warm-light'],
    ['a lower revision is ignored', 2, 'original'],
  ])('%s', async (_name, revision, theme) => {
    await signedIn(withTheme(3));
    client.updateAppearance({ theme: 'warm-light', revision });
    expect(client.getSnapshot().account?.preferences).toEqual({
      messenger: { theme, revision: theme === 'original' ? 3 : revision },
      language: 'pt-BR',
    });
    expect(client.getEnvelope()?.account.preferences?.messenger?.theme).toBe(theme);
  });

  test.each([1e300, 1.5, -1, 2 ** 53, Number.NaN, Infinity])(
    'a revision of %p is ignored',
    async (revision) => {
      await signedIn(withTheme(0));
      client.updateAppearance({ theme: 'warm-light', revision });
      expect(seen).toEqual([]);
      client.updateAppearance({ theme: 'warm-light', revision: 4 });
      expect(client.getSnapshot().account?.preferences?.messenger).toEqual({
        theme: 'warm-light',
        revision: 4,
      });
    },
  );

  test('the largest whole revision is applied', async () => {
    await signedIn(withTheme(3));
    client.updateAppearance({ theme: 'warm-light', revision: 2 ** 53 - 1 });
    expect(client.getSnapshot().account?.preferences?.messenger?.revision).toBe(2 ** 53 - 1);
  });

  test.each([
    ['an older record arriving later keeps the newer', 4, { theme: 'warm-light', revision: 5 }],
    ['a newer record arriving later wins', 6, { theme: 'original', revision: 6 }],
  ])('a refresh answer: %s', async (_name, answered, kept) => {
    await signedIn(withTheme(3));
    client.updateAppearance({ theme: 'warm-light', revision: 5 });
    native.envelope = {
      ...native.envelope!,
      account: withTheme(answered),
    };
    await client.access(true);
    expect(client.getSnapshot().account?.preferences).toEqual({
      messenger: kept,
      language: 'pt-BR',
    });
    expect(client.getEnvelope()?.account.preferences?.messenger).toEqual(kept);
  });

  test('without a current record any revision applies; signed out nothing applies', async () => {
    client.updateAppearance({ theme: 'warm-light', revision: 1 });
    expect(seen).toEqual([]);
    await signedIn();
    client.updateAppearance({ theme: 'warm-light', revision: 0 });
    expect(client.getSnapshot()).toMatchObject({
      status: 'authenticated',
      account: { preferences: { messenger: { theme: 'warm-light', revision: 0 } } },
    });
  });

  test('showError keeps status and account; the next accepted envelope clears it', async () => {
    await signedIn();
    const account = client.getSnapshot().account;
    client.showError('Falhou.');
    expect(client.getSnapshot()).toEqual({ status: 'authenticated', account, error: 'Falhou.' });
    await client.access(true);
    expect(client.getSnapshot().error).toBeNull();
  });

  test('snapshots are replaced, never changed in place', async () => {
    const first = client.getSnapshot();
    await signedIn();
    expect(first).toEqual({ status: 'restoring', account: null, error: null });
    expect(Object.isFrozen(client.getSnapshot())).toBe(true);
  });
});

describe('safety', () => {
  test('nothing published or stored carries the token', async () => {
    native.onApi('chat/config', () => {
      native.rotateToken();
      return {};
    });
    await signedIn();
    await client.api('chat/config');
    await client.logout();
    native.signIn();
    await client.restore();

    const published = JSON.stringify(seen);
    expect(published).not.toMatch(/zbt[A-Za-z0-9_-]{43}/);
    expect(native.calls('setRecord')).toEqual([]);
    expect(native.calls('setCredential')).toEqual([]);
    expect(native.calls('setPreference')).toEqual([]);
  });
});
