import { createHmac } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const TOTP_STEP_MS = 30_000;

function base32Decode(secret: string): Buffer {
  const clean = secret.replace(/[\s=]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('Segredo base32 inválido.');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** RFC 6238 code (HMAC-SHA-1, 30 s steps, 6 digits) for the time step `step`. */
export function totpForStep(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const digest = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  const offset = digest[digest.length - 1] & 0x0f;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, '0');
}

/** The six-digit code an authenticator app shows at `now` (ms). */
export function totpCode(secret: string, now: number): string {
  return totpForStep(secret, Math.floor(now / TOTP_STEP_MS));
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
  const current = Math.floor(now / TOTP_STEP_MS);
  for (const step of [current, current - 1, current + 1]) {
    if (step > lastUsedStep && totpForStep(secret, step) === code) return step;
  }
  return null;
}
