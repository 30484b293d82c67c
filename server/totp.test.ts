/*
 * Checks code generation against published vectors, then feeds generated codes back to the matcher
 * to fix its drift window and its refusal of used steps.
 */
import { matchTotp, totpCode } from './totp';

// RFC 6238 appendix B, SHA-1 secret "12345678901234567890" in base32, last six digits.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('totp', () => {
  test.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  test('a code one step early or late is accepted, two steps off is not', () => {
    // This instant starts step 41152263, so shifts of 30 s land exactly one step away; -1 as last
    // used step rules out none.
    const now = 1234567890 * 1000;
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, now - 30_000), now, -1)).not.toBeNull();
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, now + 30_000), now, -1)).not.toBeNull();
    expect(matchTotp(RFC_SECRET, totpCode(RFC_SECRET, now - 60_000), now, -1)).toBeNull();
  });

  test('a step already used, and anything but six digits, is refused', () => {
    const now = 59_000;
    const step = matchTotp(RFC_SECRET, '287082', now, -1);
    // floor(59000 / 30000) is 1 with no drift, and passing 1 back as last used fails the strict
    // comparison.
    expect(step).toBe(1);
    expect(matchTotp(RFC_SECRET, '287082', now, 1)).toBeNull();
    expect(matchTotp(RFC_SECRET, ' 287082', now, -1)).toBeNull();
  });
});
