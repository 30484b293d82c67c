import { installInMemoryNative } from '../../test/doubles/InMemoryNative';
import { WEBSITE_URL } from './buildSettings';

function loadPlatform(): typeof import('./platform') {
  let loaded: typeof import('./platform') | undefined;
  jest.isolateModules(() => {
    loaded = require('./platform');
  });
  if (!loaded) throw new Error('platform facade did not load');
  return loaded;
}

describe('platform facade', () => {
  test('reads the build facts once at load and adds the web site address', () => {
    const native = installInMemoryNative({
      facts: { origin: 'https://zumbra.app', channel: 'production', version: '2.0.1' },
    });
    const { platform } = loadPlatform();
    native.platform.origin = 'http://changed.test';

    expect(platform).toMatchObject({
      origin: 'https://zumbra.app',
      channel: 'production',
      version: '2.0.1',
      websiteUrl: WEBSITE_URL,
    });
  });

  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('navigationPreview %p reads as %p', (announced, expected) => {
    installInMemoryNative({ facts: { navigationPreview: announced } });
    expect(loadPlatform().platform.navigationPreview).toBe(expected);
  });

  test('loading fails without the platform module', () => {
    installInMemoryNative();
    jest.isolateModules(() => {
      require('react-native').NativeModules.ZumbraPlatform = undefined;
      expect(() => require('./platform')).toThrow(
        'A integração nativa do ZUMBRA não está disponível.',
      );
    });
  });

  test('services reach the native module', async () => {
    const native = installInMemoryNative();
    const { platform } = loadPlatform();

    await platform.copyText('olá');
    expect(native.clipboard).toBe('olá');
    await expect(platform.sha256('abc')).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    await expect(platform.randomId()).resolves.toMatch(/^[A-Za-z0-9_-]{16,80}$/);
    await expect(platform.readPreference('missing')).resolves.toBeNull();
  });
});
