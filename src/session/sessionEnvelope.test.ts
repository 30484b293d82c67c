/*
 * Feeds the envelope check one valid value and many with a single fault, and then tries the token
 * check on its own. The valid envelope comes from the shared test doubles, and each refused row
 * overrides one of its top-level fields, so a refusal can be traced to that field.
 */
import { testAccount, testEnvelope, testToken } from '../../test/doubles/InMemoryNative';
import { ACCESS_TOKEN_PREFIX, isAccessToken } from './accessToken';
import { ApiError } from './ApiError';
import { sessionEnvelope } from './sessionEnvelope';

describe('sessionEnvelope', () => {
  test('returns the value itself, extra fields included', () => {
    const envelope = {
      ...testEnvelope({ account: testAccount({ needsTerms: false }) }),
      extra: { a: 1 },
    };
    // `toBe` compares identity: the same object comes back, not a copy reduced to the known
    // fields.
    expect(sessionEnvelope(envelope)).toBe(envelope);
  });

  test.each([
    ['an account that needs terms', { account: { ...testAccount(), needsTerms: true } }],
    [
      'an account that needs a password change',
      { account: { ...testAccount(), needsPasswordChange: true } },
    ],
    ['needsTerms as null', { account: { ...testAccount(), needsTerms: null } }],
    ['a role outside the two', { account: { ...testAccount(), role: 'admin' } }],
    ['a 15-character device id', { deviceId: 'd'.repeat(15) }],
    ['an 81-character device id', { deviceId: 'd'.repeat(81) }],
    ['ok as a text', { ok: 'true' }],
    ['another token prefix', { accessToken: `abc${'a'.repeat(43)}` }],
    ['a 42-character token body', { accessToken: `${ACCESS_TOKEN_PREFIX}${'a'.repeat(42)}` }],
    ['a token with a space', { accessToken: `${ACCESS_TOKEN_PREFIX}${'a'.repeat(42)} ` }],
    ['an infinite expiry', { localAccessExpiresAt: Infinity }],
    ['an expiry as text', { localAccessExpiresAt: '1700000000000' }],
    ['no account', { account: undefined }],
    ['an empty account id', { account: { ...testAccount(), id: '' } }],
    ['an account id with a slash', { account: { ...testAccount(), id: 'a/b' } }],
  ])('refuses %s with 401', (_name, change) => {
    // The spread is shallow, so a row that changes the account has to supply a whole one, built
    // from `testAccount()`.
    const value = { ...testEnvelope(), ...change };
    expect(() => sessionEnvelope(value)).toThrow(
      new ApiError(401, 'Entre novamente na sua conta.'),
    );
  });

  // The third row passes a valid envelope wrapped in a list; the outer brackets are only the
  // table's row. Lists are refused before any field is read.
  test.each([[null], ['text'], [[testEnvelope()]]])('refuses %p', (value) => {
    expect(() => sessionEnvelope(value)).toThrow(ApiError);
  });

  test('accepts 16- and 80-character device ids and an 80-character account id', () => {
    // Both ends of the permitted length; the table above holds their neighbours, 15 and 81.
    for (const deviceId of ['d'.repeat(16), 'd'.repeat(80)]) {
      expect(() =>
        sessionEnvelope(testEnvelope({ deviceId, account: testAccount({ id: 'a'.repeat(80) }) })),
      ).not.toThrow();
    }
  });
});

describe('isAccessToken', () => {
  test('accepts the prefix and 43 characters only', () => {
    expect(isAccessToken(testToken('x'))).toBe(true);
    expect(isAccessToken(`${testToken('x')}a`)).toBe(false);
    // A trailing line break counts as one character too many.
    expect(isAccessToken(`${testToken('x')}\n`)).toBe(false);
    expect(isAccessToken(42)).toBe(false);
  });
});
