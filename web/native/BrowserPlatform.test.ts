import { createBrowserPlatform } from './BrowserPlatform';
import { BrowserSession } from './BrowserSession';

/** localStorage as the browser keeps it: ordered keys, text values. */
function storage() {
  const values = new Map<string, string>();
  return {
    values,
    // A getter, because the module reads `length` anew on each step while it walks the keys; a
    // plain property would stay at its first value of 0.
    get length() {
      return values.size;
    },
    // Answers null past the last key, as Storage does, instead of undefined.
    key: (index: number) => [...values.keys()][index] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

function platformWith(
  writeClipboard?: (text: string) => Promise<void>,
  store: ReturnType<typeof storage> = storage(),
) {
  const copied: string[] = [];
  // The session shares the profile store with the platform, so its own entries sit beside records
  // and preferences, as they do in one `localStorage`.
  const session = new BrowserSession({
    origin: 'http://127.0.0.1:3330',
    fetch: async () => {
      throw new TypeError('offline');
    },
    crypto: globalThis.crypto,
    now: () => 0,
    tabStore: storage(),
    profileStore: store,
  });
  const platform = createBrowserPlatform({
    settings: {
      channel: 'development',
      origin: 'http://127.0.0.1:3330',
      version: '0.1.0',
      versionCode: 1,
      buildDate: '2026-12-23',
      authRedirectUri: 'zumbra.auth:/callback',
    },
    crypto: globalThis.crypto,
    store,
    session,
    writeClipboard: writeClipboard ?? (async (text) => void copied.push(text)),
  });
  return { platform, store, copied };
}

describe('browser platform module', () => {
  test('announces the build facts as constants', () => {
    const { platform } = platformWith();
    expect(platform).toMatchObject({
      origin: 'http://127.0.0.1:3330',
      channel: 'development',
      authRedirectUri: 'zumbra.auth:/callback',
      buildDate: '2026-12-23',
    });
    expect(platform.getConstants().origin).toBe(platform.origin);
  });

  test('records survive in storage, none removes one, and clearing spares everything else', async () => {
    const { platform, store } = platformWith();
    await platform.setRecord('outbox:ana', '[{"id":"m1"}]');
    await platform.setRecord('warm-theme:ana', '1');
    await platform.setPreference('last-email', 'ana@zumbra.dev');
    // Written straight to the store, outside the record and preference prefixes, to stand for an
    // entry that belongs to other code.
    store.setItem('zumbra:pending-logout', '1');
    await expect(platform.getRecord('outbox:ana')).resolves.toBe('[{"id":"m1"}]');

    await platform.setRecord('warm-theme:ana', null);
    await expect(platform.getRecord('warm-theme:ana')).resolves.toBeNull();
    // Matching keys are gathered first and removed afterwards, because removing during the walk
    // would shift the indexes and skip keys. Only keys with the record prefix go, which is why the
    // preference and the logout mark outlive it.
    await platform.clearRecords();
    await expect(platform.getRecord('outbox:ana')).resolves.toBeNull();
    await expect(platform.getPreference('last-email')).resolves.toBe('ana@zumbra.dev');
    expect(store.getItem('zumbra:pending-logout')).toBe('1');
  });

  test('credentials are never written to storage', async () => {
    const { platform, store } = platformWith();
    await platform.setCredential('refresh', 'secret-value');
    await expect(platform.getCredential('refresh')).resolves.toBe('secret-value');
    // Joins all stored values, so the check holds whatever key the secret might have been written
    // under.
    expect([...store.values.values()].join()).not.toContain('secret-value');
    // Besides emptying the credentials held in memory, this also makes the session forget.
    await platform.clearCredentials();
    await expect(platform.getCredential('refresh')).resolves.toBeNull();
  });

  test('push answers JSON text saying it is not configured, and enabling fails clearly', async () => {
    const { platform } = platformWith();
    expect(JSON.parse(await platform.pushState())).toEqual({
      enabled: false,
      granted: false,
      configured: false,
    });
    // Enabling is the one push call that rejects, since the user asked for something the browser
    // module cannot give; syncing resolves quietly.
    await expect(platform.enablePush()).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'As notificações não estão disponíveis no navegador.',
    });
    await expect(platform.syncPush()).resolves.toBeUndefined();
  });

  test('browser refusals of the clipboard and of storage become native failures with Portuguese texts', async () => {
    // A DOMException carries a numeric `code`, whereas callers match on text codes, so the module
    // has to replace it and not pass it on.
    const denied = new DOMException('Write permission denied.', 'NotAllowedError');
    const { platform: noClipboard } = platformWith(() => Promise.reject(denied));
    await expect(noClipboard.copyText('oi')).rejects.toMatchObject({
      code: 'CLIPBOARD',
      message: 'Não foi possível copiar o texto.',
    });

    const full = storage();
    // Only writing fails. `removeItem` still works, as with a full storage that can always give
    // space back.
    full.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const { platform } = platformWith(undefined, full);
    const stored = {
      code: 'STORAGE',
      message: 'Não foi possível guardar os dados neste navegador.',
    };
    await expect(platform.setRecord('outbox:ana', '[]')).rejects.toMatchObject(stored);
    await expect(platform.setPreference('last-email', 'a@b.c')).rejects.toMatchObject(stored);
    // Null takes the removal path and never reaches `setItem`, so a record can be deleted even
    // when the quota is used up.
    await expect(platform.setRecord('outbox:ana', null)).resolves.toBeUndefined();
  });

  test('calls begun and not ended are the ones the host reports when it stops', async () => {
    const { platform } = platformWith();
    await platform.beginCall('c1');
    await platform.beginCall('c2');
    await platform.endCall('c1');
    // `c1` was ended and so is not reported; ids are held in a set, which would also keep a call
    // begun twice from appearing twice.
    expect(platform.activeCallIds()).toEqual(['c2']);
  });
});
