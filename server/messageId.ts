import { createHash } from 'node:crypto';
import { messageIdFromDigest, messageIdSource } from '../src/chat/deriveMessageId';

/**
 * The id of a message sent with `clientId`, derived exactly as the app derives it (the same
 * functions), so a resend of the same outbox entry finds the stored message: SHA-256 (lower-case
 * hex) of the UTF-8 compact JSON array [accountId, key, clientId], first 32 characters grouped
 * 8-4-4-4-12.
 */
export function deriveMessageId(accountId: string, key: string, clientId: string): string {
  const hex = createHash('sha256')
    .update(messageIdSource(accountId, key, clientId), 'utf8')
    .digest('hex');
  return messageIdFromDigest(hex);
}
