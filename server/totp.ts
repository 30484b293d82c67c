import { Secret, TOTP } from 'otpauth';

export const TOTP_STEP_MS = 30_000;

/** RFC 6238 codes as authenticator apps make them: HMAC-SHA-1, 30 s steps, 6 digits. */
function totpOf(secret: string): TOTP {
  return new TOTP({
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_STEP_MS / 1000,
  });
}

/** The six-digit code an authenticator app shows at `now` (ms). */
export function totpCode(secret: string, now: number): string {
  return totpOf(secret).generate({ timestamp: now });
}

/**
 * The time step a code belongs to, accepting one step of clock drift either way, or null.
 * Steps at or below `lastUsedStep` are refused so a code seen once cannot be replayed.
 */
export function matchTotp(
  secret: string,
  code: string,
  now: number,
  lastUsedStep: number,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const drift = totpOf(secret).validate({ token: code, timestamp: now, window: 1 });
  if (drift === null) return null;
  const step = Math.floor(now / TOTP_STEP_MS) + drift;
  return step > lastUsedStep ? step : null;
}
