import { createHash } from 'node:crypto';

/**
 * The id of a message sent with `clientId`, derived exactly as the app derives it, so a resend of the same
 * outbox entry finds the stored message: SHA-256 (lower-case hex) of the UTF-8 compact JSON array
 * [accountId, key, clientId], first 32 characters grouped 8-4-4-4-12.
 */
export function deriveMessageId(accountId: string, key: string, clientId: string): string {
  const hex = createHash('sha256')
    .update(JSON.stringify([accountId, key, clientId]), 'utf8')
    .digest('hex');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
