/** Crypto helpers over the Web Crypto API (passed in, so tests can pin the randomness). */
export type WebCrypto = Pick<Crypto, 'getRandomValues' | 'subtle'>;

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function randomText(crypto: WebCrypto, byteCount: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(byteCount)));
}

/** 18 random bytes: 24 characters of letters, digits, `_` and `-`. */
export function randomId(crypto: WebCrypto): string {
  return randomText(crypto, 18);
}

async function digest(crypto: WebCrypto, text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`. */
export async function sha256Hex(crypto: WebCrypto, text: string): Promise<string> {
  const bytes = await digest(crypto, text);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type PkcePair = { codeVerifier: string; codeChallenge: string };

/** The S256 challenge of a PKCE verifier: base64url of its SHA-256, no padding. */
export async function pkceChallenge(crypto: WebCrypto, codeVerifier: string): Promise<string> {
  return base64url(await digest(crypto, codeVerifier));
}

/** PKCE with S256: a 43-character verifier and its challenge. */
export async function createPkce(crypto: WebCrypto): Promise<PkcePair> {
  const codeVerifier = randomText(crypto, 32);
  return { codeVerifier, codeChallenge: await pkceChallenge(crypto, codeVerifier) };
}
