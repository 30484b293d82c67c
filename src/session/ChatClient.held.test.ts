// A device that keeps the last signed-in account (the browser): a start that cannot reach the
// server opens that account, and nothing of an ended session opens again.
import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { localRecords } from '../native/localRecords';
import { nativeSession } from '../native/nativeSession';
import { platform } from '../native/platform';
import { ChatClient } from './ChatClient';
import { HELD_ACCOUNT_KEY, heldAccountRecord } from './heldAccountRecord';

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const ANA = testAccount({ id: 'acc-ana', nick: 'Ana' });

let native: InMemoryNative;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  native = installInMemoryNative();
});

afterEach(() => {
  jest.useRealTimers();
});

const makeClient = () =>
  new ChatClient(
    platform,
    platform.authRedirectUri,
    nativeSession,
    heldAccountRecord(localRecords),
  );

const heldText = () => native.records.get(HELD_ACCOUNT_KEY);

/** A client that signed in once, so the account is held, and then a fresh start. */
async function heldThenRestarted(): Promise<ChatClient> {
  native.signIn(ANA);
  const first = makeClient();
  await first.restore();
  await jest.advanceTimersByTimeAsync(0);
  expect(JSON.parse(heldText() ?? 'null')).toMatchObject({ id: 'acc-ana', nick: 'Ana' });
  return makeClient();
}

test.each([
  ['no network', nativeFailure('NETWORK', 'Não foi possível conectar.')],
  ['a server error', nativeFailure(503, 'Servidor em manutenção.')],
  ['too many attempts', nativeFailure(429, 'Muitas tentativas.')],
])(
  'a start with %s opens the held account, with no envelope until a refresh succeeds',
  async (_case, failure) => {
    const client = await heldThenRestarted();
    native.platform.refreshSession.mockRejectedValueOnce(failure);
    await client.restore();
    expect(client.getSnapshot()).toEqual({
      status: 'authenticated',
      account: expect.objectContaining({ id: 'acc-ana' }),
      error: null,
    });
    expect(client.getEnvelope()).toBeNull();

    // Still out of reach: the request fails without a status and the session stays.
    native.platform.refreshSession.mockRejectedValueOnce(failure);
    native.onApi('chat/config', () => ({ enabled: true }));
    await expect(client.api('chat/config')).rejects.toMatchObject({ message: failure.message });
    expect(client.getSnapshot().status).toBe('authenticated');

    // Reachable again: the next request refreshes first and goes through.
    await expect(client.api('chat/config')).resolves.toEqual({ enabled: true });
    expect(client.getEnvelope()?.account.id).toBe('acc-ana');
  },
);

test.each([
  ['a refusal of the request', nativeFailure(400, 'Pedido inválido.'), 'network-error'],
  ['no credentials any more', nativeFailure(401, 'Entre novamente.'), 'signed-out'],
])('%s is no reason to open offline: the start ends as before', async (_case, failure, status) => {
  const client = await heldThenRestarted();
  native.platform.refreshSession.mockRejectedValueOnce(failure);
  await client.restore();
  expect(client.getSnapshot()).toMatchObject({ status, account: null });
});

test('without a held account a start without network is a network error', async () => {
  native.platform.refreshSession.mockRejectedValueOnce(nativeFailure('NETWORK', 'Sem rede.'));
  const client = makeClient();
  await client.restore();
  expect(client.getSnapshot()).toEqual({
    status: 'network-error',
    account: null,
    error: 'Sem rede.',
  });
});

test.each([
  ['a logout', (client: ChatClient) => client.logout()],
  [
    'a session the server ended',
    async (client: ChatClient) => {
      native.onApi('chat/config', () => {
        throw nativeFailure(401, 'Sessão encerrada.');
      });
      await client.api('chat/config').catch(() => undefined);
    },
  ],
])('after %s nothing opens offline any more', async (_case, end) => {
  native.signIn(ANA);
  const client = makeClient();
  await client.restore();
  await jest.advanceTimersByTimeAsync(0);
  await end(client);
  await jest.advanceTimersByTimeAsync(0);
  expect(heldText()).toBeUndefined();

  native.platform.refreshSession.mockRejectedValueOnce(nativeFailure('NETWORK', 'Sem rede.'));
  const next = makeClient();
  await next.restore();
  expect(next.getSnapshot().status).toBe('network-error');
});

test('a login that completes while the held account is read is not overridden', async () => {
  const client = await heldThenRestarted();
  native.platform.refreshSession.mockRejectedValueOnce(nativeFailure('NETWORK', 'Sem rede.'));
  const read = native.hold('getRecord');
  const restoring = client.restore();
  await jest.advanceTimersByTimeAsync(0);
  native.loginAccount = testAccount({ id: 'acc-bia', nick: 'Bia' });
  await client.quickTestLogin();
  read.release();
  await restoring;
  expect(client.getSnapshot().account?.id).toBe('acc-bia');
  expect(client.getEnvelope()?.account.id).toBe('acc-bia');
});
