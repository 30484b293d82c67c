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

/**
 * The conversation's rows, newest first (the list is drawn inverted). An outbox entry whose id
 * is already in the loaded history is that message delivered, so only the server's copy shows.
 */
export function messageItems(
  key: ConversationKey,
  history: HistoryPage | undefined,
  outbox: readonly OutboxEntry[],
  ownId: string | null,
): MessageItem[] {
  const messages = history?.messages ?? [];
  const known = new Set(messages.map((message) => message.id));
  const items: MessageItem[] = [...messages];
  for (const entry of outbox) {
    if (entry.key === key && entry.state !== 'preparing' && !known.has(entry.id)) {
      items.push(pendingItem(entry, ownId));
    }
  }
  return items.sort((a, b) => b.at - a.at || b.id.localeCompare(a.id));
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
