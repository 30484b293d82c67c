/*
 * Hands readSettings made-up environments and command lines and compares the settings it returns,
 * or the error it throws. Everything is passed in as arguments, so the result does not depend on
 * the variables of the machine running the tests.
 */
import path from 'node:path';
import { readSettings } from './settings';

/**
 * Only the base for resolving relative paths; the folder need not exist.
 */
const cwd = '/srv/zumbra';

describe('readSettings', () => {
  // With both sources empty, each value comes from the fallback at the end of its chain; 600_000
  // is 10 × 60 × 1000.
  test('defaults: the development channel on 127.0.0.1:3330 with .data and a ten-minute token', () => {
    expect(readSettings({}, [], cwd)).toMatchObject({
      host: '127.0.0.1',
      port: 3330,
      channel: 'development',
      dataDir: path.join(cwd, '.data'),
      accessTtlMs: 600_000,
      reset: false,
      staticDir: path.join(cwd, 'dist/web'),
      devQuickLogin: true,
      turnstileRequired: false,
    });
  });

  // Columns: name, environment, arguments, and the part of the settings the row is about. "--port
  // 4100" takes its value from the next argument, while a final "--reset" has none and reads as
  // "true". A redirect without the ".auth:/callback" ending is dropped from the list, not refused.
  test.each([
    ['qa defaults to port 3331', { ZUMBRA_CHANNEL: 'qa' }, [], { channel: 'qa', port: 3331 }],
    [
      'an explicit port wins over the channel default',
      { ZUMBRA_CHANNEL: 'qa', ZUMBRA_PORT: '4000' },
      [],
      { port: 4000 },
    ],
    [
      'a flag wins over the environment',
      { ZUMBRA_PORT: '4000' },
      ['--port', '4100'],
      { port: 4100 },
    ],
    [
      'flags in the --name=value form',
      {},
      ['--channel=production', '--data-dir=/tmp/z'],
      { channel: 'production', dataDir: '/tmp/z' },
    ],
    ['reset from the environment', { ZUMBRA_RESET: '1' }, [], { reset: true }],
    ['reset from the flag', {}, ['--reset'], { reset: true }],
    ['ZUMBRA_RESET=0 is no reset', { ZUMBRA_RESET: '0' }, [], { reset: false }],
    ['a short token lifetime', { ZUMBRA_ACCESS_TTL_MS: '1500' }, [], { accessTtlMs: 1500 }],
    ['quick login switched off', {}, ['--no-dev-quick-login'], { devQuickLogin: false }],
    [
      'the browser login required',
      { ZUMBRA_TURNSTILE_REQUIRED: 'true' },
      [],
      { turnstileRequired: true },
    ],
    [
      'app redirects must be app callback addresses',
      { ZUMBRA_APP_REDIRECTS: 'a.b.auth:/callback, https://evil.example/' },
      [],
      { appRedirectUris: ['a.b.auth:/callback'] },
    ],
    [
      'calls: no voice server unless configured, ring timeout and grace as given',
      { ZUMBRA_CALL_RING_TIMEOUT_MS: '30000', ZUMBRA_CALL_GRACE_MS: '5000' },
      [],
      { voice: null, callRingTimeoutMs: 30000, callGraceMs: 5000 },
    ],
    [
      'a voice server with its key pair',
      {
        ZUMBRA_VOICE_URL: 'ws://127.0.0.1:7880',
        ZUMBRA_VOICE_API_KEY: 'devkey',
        ZUMBRA_VOICE_API_SECRET: 'secret',
      },
      [],
      { voice: { url: 'ws://127.0.0.1:7880', apiKey: 'devkey', apiSecret: 'secret' } },
    ],
  ])('%s', (_name, env, argv, expected) => {
    // Settings a row does not name are ignored, but an array must match in full, so the dropped
    // redirect may not reappear.
    expect(readSettings(env, argv, cwd)).toMatchObject(expected);
  });

  // "-5" is a whole number and fails for being negative. The voice address given alone fails
  // because its three settings must come together, and the error names all three.
  test.each([
    [{ ZUMBRA_CHANNEL: 'staging' }, /ZUMBRA_CHANNEL/],
    [{ ZUMBRA_PORT: 'abc' }, /ZUMBRA_PORT/],
    [{ ZUMBRA_ACCESS_TTL_MS: '-5' }, /ZUMBRA_ACCESS_TTL_MS/],
    [{ ZUMBRA_CALL_GRACE_MS: 'soon' }, /ZUMBRA_CALL_GRACE_MS/],
    [{ ZUMBRA_VOICE_URL: 'ws://127.0.0.1:7880' }, /ZUMBRA_VOICE_API_KEY/],
    [
      { ZUMBRA_VOICE_URL: 'http://x', ZUMBRA_VOICE_API_KEY: 'k', ZUMBRA_VOICE_API_SECRET: 's' },
      /ZUMBRA_VOICE_URL/,
    ],
  ])('%p is refused with a message naming the setting', (env, message) => {
    // Wrapped in a function so that the matcher, not the test, receives the error.
    expect(() => readSettings(env, [], cwd)).toThrow(message);
  });
});
