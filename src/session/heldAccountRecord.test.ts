/*
 * Runs the held account record against an in-memory storage that counts its writes. The cases
 * cover which fields survive a keep, which stored texts read as no account, and how keeps and a
 * forget are ordered when a write is slow. Every test builds its own storage, so nothing carries
 * over between them.
 */
import { deferred } from '../../test/doubles/chatFixtures';
import { HELD_ACCOUNT_KEY, heldAccountRecord, type HeldAccountStorage } from './heldAccountRecord';
import type { Account } from './sessionEnvelope';

function memoryStorage(): HeldAccountStorage & { records: Map<string, string>; writes: number } {
  const records = new Map<string, string>();
  const storage = {
    records,
    writes: 0,
    read: async (key: string) => records.get(key) ?? null,
    write: async (key: string, value: string | null) => {
      // Removals count as writes too, since a null value also passes through here.
      storage.writes += 1;
      if (value === null) records.delete(key);
      else records.set(key, value);
    },
  };
  return storage;
}

const ANA: Account = {
  id: 'acc-ana',
  role: 'member',
  nick: 'Ana Souza',
  email: 'ana@zumbra.dev',
  preferences: { messenger: { theme: 'warm-light', revision: 3 }, other: 'x' },
};

test('keeps only what the screens read of the account, and reads it back', async () => {
  const storage = memoryStorage();
  const held = heldAccountRecord(storage);
  // The cast lets fields outside `Account` through the type check, as can happen with a real
  // server answer at run time.
  const withSecrets = {
    ...ANA,
    accessToken: `zbt${'a'.repeat(43)}`,
    deviceId: 'device-0123456789ab',
  } as Account;
  await held.keep(withSecrets);
  const stored = storage.records.get(HELD_ACCOUNT_KEY) ?? '';
  expect(stored).not.toMatch(/zbt|device-|other/);
  // A second record over the same storage proves that the account comes from the stored text and
  // not from the first one's memory.
  await expect(heldAccountRecord(storage).read()).resolves.toEqual({
    id: 'acc-ana',
    role: 'member',
    nick: 'Ana Souza',
    email: 'ana@zumbra.dev',
    preferences: { messenger: { theme: 'warm-light', revision: 3 } },
  });
});

test.each([
  ['no record', null],
  ['not JSON', '{acc'],
  ['a list', '[]'],
  ['an id with a slash', JSON.stringify({ ...ANA, id: 'acc/ana' })],
  ['another role', JSON.stringify({ ...ANA, role: 'admin' })],
])('%s reads as no account', async (_case, text) => {
  const storage = memoryStorage();
  if (text !== null) storage.records.set(HELD_ACCOUNT_KEY, text);
  await expect(heldAccountRecord(storage).read()).resolves.toBeNull();
});

test('an appearance record of the wrong shape is left out, the account kept', async () => {
  const storage = memoryStorage();
  storage.records.set(
    HELD_ACCOUNT_KEY,
    JSON.stringify({ ...ANA, preferences: { messenger: { theme: 'warm-light', revision: '3' } } }),
  );
  // The revision is the text '3', which `Number.isSafeInteger` refuses, so only the preferences
  // are dropped.
  const account = await heldAccountRecord(storage).read();
  expect(account).toMatchObject({ id: 'acc-ana' });
  expect(account?.preferences).toBeUndefined();
});

test('the same account again is not written again; a forget after a keep still leaves nothing', async () => {
  const storage = memoryStorage();
  const held = heldAccountRecord(storage);
  await held.keep(ANA);
  // A copy is enough: the comparison is made on the serialized text, not on the object's identity.
  await held.keep({ ...ANA });
  expect(storage.writes).toBe(1);

  // A keep whose write is slow, then a forget: the removal comes last.
  const slow = deferred<void>();
  const write = storage.write;
  // The record looks up `storage.write` at each call, so the existing `held` picks up this
  // replacement. Only keeps wait; a removal would go straight through if it were not queued behind
  // them.
  storage.write = async (key, value) => {
    if (value !== null) await slow.promise;
    return write(key, value);
  };
  const keeping = held.keep({ ...ANA, nick: 'Ana S.' });
  const forgetting = held.forget();
  slow.resolve();
  await Promise.all([keeping, forgetting]);
  // Had the forget run at once, the released keep would have put the account back after it.
  expect(storage.records.has(HELD_ACCOUNT_KEY)).toBe(false);
  // Forgotten, the same account is written again at the next keep.
  await held.keep(ANA);
  expect(storage.records.has(HELD_ACCOUNT_KEY)).toBe(true);
});
