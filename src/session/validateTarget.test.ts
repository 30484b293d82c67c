/*
 * Checks which pairs of channel and origin are accepted and that the others fail with the "target"
 * code and message. Accepted rows also state the origin returned, which carries no trailing slash.
 */
import { PRODUCTION_ORIGIN } from '../native/buildSettings';
import { ConnectionError } from './ConnectionError';
import { validateTarget } from './validateTarget';

describe('validateTarget', () => {
  test.each([
    ['production', PRODUCTION_ORIGIN, PRODUCTION_ORIGIN],
    ['production', `${PRODUCTION_ORIGIN}/`, PRODUCTION_ORIGIN],
    ['development', 'http://127.0.0.1:3330/', 'http://127.0.0.1:3330'],
    ['qa', 'http://127.0.0.1:3331', 'http://127.0.0.1:3331'],
  ])('%s accepts %s', (channel, origin, allowed) => {
    expect(validateTarget({ origin, channel })).toBe(allowed);
  });

  test.each([
    ['two trailing slashes', 'development', 'http://127.0.0.1:3330//'],
    ['another channel’s origin', 'qa', 'http://127.0.0.1:3330'],
    ['localhost instead of the address', 'development', 'http://localhost:3330'],
    ['plain http in production', 'production', PRODUCTION_ORIGIN.replace('https:', 'http:')],
    ['a path after the origin', 'production', `${PRODUCTION_ORIGIN}/api`],
    ['an unknown channel', 'staging', 'http://127.0.0.1:3330'],
    ['a prototype key as channel', 'constructor', 'http://127.0.0.1:3330'],
  ])('refuses %s', (_name, channel, origin) => {
    // Kept outside the `try` so that class and fields can both be checked; if nothing is thrown it
    // stays undefined and the first expectation fails.
    let failure: unknown;
    try {
      validateTarget({ origin, channel });
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(ConnectionError);
    expect(failure).toMatchObject({
      code: 'target',
      message: 'Endereço do servidor não autorizado.',
    });
  });
});
