/*
 * Tests the session facade against the in-memory native double, whose journal shows both the
 * arguments sent and the order of the calls. Covered are the JSON going out and coming back, the
 * media-then-credentials order of logout with its failure cases, and the optional operations,
 * whose presence is fixed when the facade loads.
 */
import {
  inMemoryNative,
  installInMemoryNative,
  nativeFailure,
} from '../../test/doubles/InMemoryNative';
import { nativeSession } from './nativeSession';

describe('nativeSession facade', () => {
  const native = inMemoryNative();

  beforeEach(() => {
    // One double serves the whole suite, so its journal is emptied to let the exact call lists
    // below hold only the current test's calls.
    native.clearJournal();
    native.signIn();
  });

  test('sends the body as JSON text, or nothing when omitted, and parses the reply', async () => {
    native.onApi('chat/echo', ({ body }) => ({ received: body ?? 'nothing' }));

    const withBody = await nativeSession.request('/api/chat/echo', { text: 'oi', n: 2 });
    const without = await nativeSession.request('/api/chat/echo');

    expect(native.calls('requestApi')).toEqual([
      ['/api/chat/echo', '{"text":"oi","n":2}'],
      ['/api/chat/echo', null],
    ]);
    expect(withBody.result).toEqual({ received: { text: 'oi', n: 2 } });
    expect(without.result).toEqual({ received: 'nothing' });
    expect(withBody.session).toMatchObject({ ok: true, account: { id: 'acc-ana' } });
  });

  test('logout clears media files before the credentials', async () => {
    await nativeSession.logout();
    expect(native.ops()).toEqual(['clear', 'logoutSession']);
    expect(native.envelope).toBeNull();
  });

  test('a failing media clear still clears the credentials, then reports its failure', async () => {
    const failure = nativeFailure('MEDIA', 'Falha ao apagar arquivos.');
    native.media.clear.mockRejectedValueOnce(failure);

    // `toBe` demands the very error that the media clear threw: logout holds it while the
    // credentials are removed, then rethrows it unwrapped.
    await expect(nativeSession.logout()).rejects.toBe(failure);
    expect(native.ops()).toEqual(['clear', 'logoutSession']);
    expect(native.envelope).toBeNull();
    expect(native.credentials.size).toBe(0);
  });

  test('logout skips media when the media module is missing', async () => {
    require('react-native').NativeModules.ZumbraMedia = undefined;
    try {
      await nativeSession.logout();
      expect(native.ops()).toEqual(['logoutSession']);
    } finally {
      require('react-native').NativeModules.ZumbraMedia = native.media;
    }
  });

  test('an answer that is not a JSON record fails like a native failure', async () => {
    // The text makes `JSON.parse` throw, and `parseNativeRecord` replaces that error with one
    // carrying a `code`.
    native.platform.refreshSession.mockResolvedValueOnce('not json');
    await expect(nativeSession.refresh(false)).rejects.toMatchObject({ code: 'INVALID_ANSWER' });
  });

  test('optional operations absent in the build are absent from the facade', () => {
    let loaded: typeof import('./nativeSession') | undefined;
    // The facade decides which optional operations exist while it loads, so it must be required
    // afresh after the reduced double is installed; the copy imported at the top has already
    // decided.
    jest.isolateModules(() => {
      installInMemoryNative({ without: ['quickTestLogin', 'cancelPasswordLogin'] });
      loaded = require('./nativeSession');
    });
    expect(loaded?.nativeSession.quickTestLogin).toBeUndefined();
    expect(loaded?.nativeSession.cancelLogin).toBeUndefined();
    expect(loaded?.nativeSession.passwordLogin).toBeInstanceOf(Function);
  });
});
