// What an app sends to begin a browser login, for the tests of that flow and its limits.
import { createHash, randomBytes } from 'node:crypto';

/** The app's own redirect, which every test server accepts. */
export const APP_REDIRECT = 'zumbra.chat.auth:/callback';

/** A PKCE pair as the app makes one: a random verifier and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * The body of "authorize/begin" (the app's redirect, a fresh state, a PKCE challenge, then
 * `extra`), with the verifier and state the rest of the flow needs.
 */
export function beginRequest(extra: Record<string, unknown> = {}): {
  verifier: string;
  state: string;
  body: Record<string, unknown>;
} {
  const { verifier, challenge } = pkcePair();
  const state = randomBytes(24).toString('base64url');
  return {
    verifier,
    state,
    body: { redirectUri: APP_REDIRECT, state, codeChallenge: challenge, ...extra },
  };
}
