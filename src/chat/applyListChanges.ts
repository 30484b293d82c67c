import type { Conversation, ConversationsSnapshot } from './chatRecords';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRun(part: unknown, length: number): part is [number, number] {
  return (
    Array.isArray(part) &&
    part.length === 2 &&
    Number.isInteger(part[0]) &&
    Number.isInteger(part[1]) &&
    part[0] >= 0 &&
    part[0] < part[1] &&
    part[1] <= length
  );
}

/**
 * The list a changes answer describes, built from the list it was computed against (`base`, as
 * that answer arrived): `order` gives the new list as runs `[from, to)` of the base's positions
 * and keys of rows new to it; `changed` holds every new or changed row, which replaces the base's
 * row of the same key; `fields` the other fields that changed and `dropped` those that are gone.
 * Unchanged rows are the base's own records. Null when the answer cannot be read that way: the
 * caller then asks for the whole list.
 */
export function applyListChanges(
  base: ConversationsSnapshot,
  answer: Record<string, unknown>,
): ConversationsSnapshot | null {
  const { order, changed, fields, dropped } = answer;
  if (!Array.isArray(order) || !Array.isArray(changed) || !isRecord(fields)) return null;
  if (!Array.isArray(dropped) || 'conversations' in fields) return null;
  const replaced = new Map<string, Conversation>();
  for (const row of changed) {
    if (!isRecord(row) || typeof row.key !== 'string') return null;
    replaced.set(row.key, row as unknown as Conversation);
  }
  const rows = base.conversations;
  const conversations: Conversation[] = [];
  for (const part of order) {
    if (typeof part === 'string') {
      const row = replaced.get(part);
      if (!row) return null;
      conversations.push(row);
    } else if (isRun(part, rows.length)) {
      for (let index = part[0]; index < part[1]; index += 1) {
        const row = rows[index];
        conversations.push(replaced.size === 0 ? row : (replaced.get(row.key) ?? row));
      }
    } else {
      return null;
    }
  }
  const next: Record<string, unknown> = { ...base, ...fields };
  for (const name of dropped) {
    if (typeof name !== 'string') return null;
    delete next[name];
  }
  next.conversations = conversations;
  return next as unknown as ConversationsSnapshot;
}
