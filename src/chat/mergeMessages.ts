import type { ChatMessage } from './chatRecords';

// One collator for every comparison: building a collator per call costs more than the sort itself.
const ids = new Intl.Collator('pt-BR');

/** Chronological order, equal times ordered by id. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return a.at - b.at || ids.compare(a.id, b.id);
}

/**
 * Merges message lists by id, a later list's record replacing an earlier one with the same id,
 * and returns the union in chronological order.
 */
export function mergeMessages(...lists: readonly (readonly ChatMessage[])[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const list of lists) {
    for (const message of list) {
      byId.set(message.id, message);
    }
  }
  return Array.from(byId.values()).sort(compareMessages);
}
