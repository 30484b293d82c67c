import type {
  ChatMessage,
  ConversationKey,
  HistoryPage,
  OutboxEntry,
  OutboxState,
} from '../chat/chatRecords';

/** One row of the message list: a stored message, or an outbox entry the server has not confirmed. */
export interface MessageItem extends ChatMessage {
  pending?: OutboxEntry;
}

export const PENDING_STATE_LABELS: Readonly<Record<Exclude<OutboxState, 'preparing'>, string>> = {
  queued: 'Na fila',
  sending: 'Enviando…',
  failed: 'Falhou · toque para reenviar',
};

/** Texts the server writes for messages that carry only attachments; shown by the attachments. */
const ATTACHMENT_PLACEHOLDERS = new Set(['Anexo', 'Mensagem de voz']);

function pendingItem(entry: OutboxEntry, ownId: string | null): MessageItem {
  const hasAttachments = (entry.attachmentIds?.length ?? 0) > 0;
  return {
    id: entry.id,
    sender: ownId ?? '',
    text: entry.text || (hasAttachments ? 'Anexo em envio' : ''),
    at: entry.at,
    pending: entry,
  };
}

/** Newest first: `at` descending, equal times by id descending. */
function newestFirst(a: MessageItem, b: MessageItem): number {
  return b.at - a.at || b.id.localeCompare(a.id);
}

/** The rows of each stored message list, kept while the list is: reopening costs nothing. */
const storedRows = new WeakMap<readonly ChatMessage[], MessageItem[]>();

/** A merged history is already oldest first: turning it round is enough, without a sort. */
function rowsOf(messages: readonly ChatMessage[]): MessageItem[] {
  const known = storedRows.get(messages);
  if (known) return known;
  let ordered = true;
  for (let i = 1; i < messages.length && ordered; i++) {
    ordered = newestFirst(messages[i], messages[i - 1]) <= 0;
  }
  const rows = ordered ? [...messages].reverse() : [...messages].sort(newestFirst);
  storedRows.set(messages, rows);
  return rows;
}

/**
 * The conversation's rows, newest first (the list is drawn inverted). An outbox entry whose id
 * is already in the loaded history is that message delivered, so only the server's copy shows.
 * The result is shared between calls: it must not be changed.
 */
export function messageItems(
  key: ConversationKey,
  history: HistoryPage | undefined,
  outbox: readonly OutboxEntry[],
  ownId: string | null,
): MessageItem[] {
  const messages = history?.messages ?? [];
  const waiting = outbox.filter((entry) => entry.key === key && entry.state !== 'preparing');
  const rows = rowsOf(messages);
  if (waiting.length === 0) return rows;
  const known = new Set(messages.map((message) => message.id));
  const pending = waiting
    .filter((entry) => !known.has(entry.id))
    .map((entry) => pendingItem(entry, ownId));
  return pending.length === 0 ? rows : [...rows, ...pending].sort(newestFirst);
}

/** The bubble's text, or null when there is none to show. */
export function bubbleText(item: MessageItem): string | null {
  if (!item.text) return null;
  if ((item.media?.length ?? 0) > 0 && ATTACHMENT_PLACEHOLDERS.has(item.text)) return null;
  return item.text;
}

/** Time of the bubble, followed for a pending row by the state of its send. */
export function bubbleMeta(item: MessageItem, time: string): string {
  const state = item.pending?.state;
  if (!state || state === 'preparing') return time;
  return `${time} · ${PENDING_STATE_LABELS[state]}`;
}
