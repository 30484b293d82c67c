import type { OutboxEntry } from './chatRecords';
import { validConversationKey } from './validConversationKey';

/** Most entries the outbox holds; a stored outbox above it is refused whole. */
export const OUTBOX_LIMIT = 200;

/** Longest message text, in UTF-16 code units. */
export const MESSAGE_TEXT_LIMIT = 1600;

const CLIENT_ID = /^[A-Za-z0-9_-]{16,80}$/;

export const INVALID_OUTBOX = 'Fila inválida.';

/** A stored outbox that was read but is refused whole. */
export class InvalidOutboxError extends Error {
  constructor() {
    super(INVALID_OUTBOX);
    this.name = 'InvalidOutboxError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function outboxRecordKey(accountId: string): string {
  return `outbox:${accountId}`;
}

/** Where a stored outbox refused as invalid is kept, untouched, when it is set aside. */
export function refusedRecordKey(accountId: string, at: number): string {
  return `outbox-refused:${accountId}:${at}`;
}

export function validClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

/**
 * The stored form of the outbox. "preparing" and "sending" only exist in memory: an entry cut
 * off mid-send must come back queued, so it is posted again with the same clientId and id.
 */
export function outboxRecordText(pending: readonly OutboxEntry[]): string {
  return JSON.stringify(
    pending.map((entry) =>
      entry.state === 'preparing' || entry.state === 'sending'
        ? { ...entry, state: 'queued' }
        : entry,
    ),
  );
}

function keptEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === 'string' &&
    validConversationKey(entry.key) &&
    validClientId(entry.clientId) &&
    typeof entry.id === 'string' &&
    typeof entry.text === 'string' &&
    entry.text.length <= MESSAGE_TEXT_LIMIT &&
    typeof entry.at === 'number' &&
    Number.isFinite(entry.at)
  );
}

/**
 * Reads a stored outbox back. A failed entry comes back failed with its error, for the member to
 * resend or discard (the server refused it; posting it again by itself would only repeat that);
 * every other kept entry comes back queued. Fields stay as stored; entries breaking a field rule
 * are dropped. A text that is not a list of at most OUTBOX_LIMIT elements fails with
 * "Fila inválida.".
 */
export function parseOutboxRecord(text: string | null | undefined): OutboxEntry[] {
  if (typeof text !== 'string' || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A parser message is English and names a position: the member only needs to know the
    // stored queue is unreadable.
    throw new InvalidOutboxError();
  }
  if (!Array.isArray(value) || value.length > OUTBOX_LIMIT) throw new InvalidOutboxError();
  return value
    .filter(keptEntry)
    .map((entry) => ({ ...entry, state: entry.state === 'failed' ? 'failed' : 'queued' }));
}
