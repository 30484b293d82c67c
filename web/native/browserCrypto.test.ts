/*
 * Checks the encoding, id, digest and PKCE helpers against known outputs. A stub with fixed random
 * bytes makes the id format testable at chosen values, while hashing runs on the platform's real
 * Web Crypto.
 */
import { base64url, createPkce, pkceChallenge, randomId, sha256Hex } from './browserCrypto';

const webCrypto = globalThis.crypto;

/** A crypto whose random bytes are all `byte`, to pin what comes out. */
function fixedRandom(byte: number) {
  return {
    subtle: webCrypto.subtle,
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      // Fills the whole underlying buffer, even if the array is a view on part of it; null is
      // passed back untouched.
      if (array) new Uint8Array(array.buffer).fill(byte);
      return array;
    },
  };
}

describe('browser crypto', () => {
  // In the first row 0xfb 0xff splits into the six-bit values 62, 63 and 60, giving -, _ and 8.
  test.each([
    [[0xfb, 0xff], '-_8'],
    [[0xff, 0xff, 0xfe], '___-'],
    [[0, 0, 0, 0], 'AAAAAA'],
  ])('base64url of %p is %s (URL-safe, unpadded)', (bytes, text) => {
    expect(base64url(new Uint8Array(bytes))).toBe(text);
  });

  test('random ids stay within the client-id alphabet and length, whatever the bytes', () => {
    for (const byte of [0x00, 0x7f, 0xfb, 0xff]) {
      expect(randomId(fixedRandom(byte))).toMatch(/^[A-Za-z0-9_-]{16,80}$/);
    }
    expect(randomId(webCrypto)).not.toBe(randomId(webCrypto));
  });

  // The last input has three characters but five UTF-8 bytes, so hashing character codes would
  // fail here.
  test.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['ção', '4ab2d81279c483cb89ff8224683c386fc9ad7837c9fe19a3f6c32af25384bdaf'],
  ])('sha256 of %p is the lower-case hex digest of its UTF-8 bytes', async (text, hex) => {
    await expect(sha256Hex(webCrypto, text)).resolves.toBe(hex);
  });

  test('the PKCE challenge is the unpadded base64url SHA-256 of the verifier (S256)', async () => {
    // Reference value from node:crypto's digest('base64url').
    await expect(
      pkceChallenge(webCrypto, 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r-wW1gFWFOEjXk'),
    ).resolves.toBe('NPsYzawS-__wqk67X9gyb4dr3JBo3hnlEi5MNyD5jX0');
    const pair = await createPkce(webCrypto);
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(pair.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(pkceChallenge(webCrypto, pair.codeVerifier)).resolves.toBe(pair.codeChallenge);
  });
});
