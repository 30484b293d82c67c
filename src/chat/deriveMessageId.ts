/** What the store needs of the platform facade to derive ids. */
export interface Digest {
  sha256(text: string): Promise<string>;
}

const HEX_32 = /^[0-9a-fA-F]{32}/;

/** The text whose SHA-256 gives a message its id: the compact JSON array [accountId, key, clientId]. */
export function messageIdSource(accountId: string, key: string, clientId: string): string {
  return JSON.stringify([accountId, key, clientId]);
}

/** The first 32 hexadecimal characters of the digest, grouped 8-4-4-4-12. */
export function messageIdFromDigest(hex: string): string {
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

/**
 * The id the server gives the message of an outbox entry: the first 32 hexadecimal characters
 * of SHA-256 over the compact JSON array [accountId, key, clientId], grouped 8-4-4-4-12. The
 * server derives the same value, which is how a re-sent entry is recognised.
 */
export async function deriveMessageId(
  digest: Digest,
  accountId: string,
  key: string,
  clientId: string,
): Promise<string> {
  const hex = await digest.sha256(messageIdSource(accountId, key, clientId));
  if (typeof hex !== 'string' || !HEX_32.test(hex)) {
    // An id the server cannot match would leave the entry in the outbox forever.
    throw new Error('Não foi possível preparar a mensagem. Tente novamente.');
  }
  return messageIdFromDigest(hex);
}
