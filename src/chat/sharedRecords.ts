import type { ChatMessage, ConversationsSnapshot, HistoryPage } from './chatRecords';

/** Whether two values parsed from JSON hold the same data (key order aside). */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Counted rather than listed: this runs over every row of a 2,000-row list on each sync.
  let fields = 0;
  for (const key in left) {
    fields += 1;
    if (!hasOwn(right, key) || !sameData(left[key], right[key])) return false;
  }
  for (const _key in right) fields -= 1;
  return fields === 0;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * `next` with every element that holds the same data as the previous element of the same
 * identity replaced by that previous element; the previous list itself when nothing changed.
 */
export function shareList<T>(
  previous: readonly T[] | undefined,
  next: readonly T[],
  identity: (item: T) => unknown,
): T[] {
  if (!previous) return next as T[];
  // Made only for an element whose identity moved: a list's changes keep nearly every record
  // where it was, and this runs over thousands of rows on each sync.
  let byIdentity: Map<unknown, T> | null = null;
  const previousOf = (item: T, index: number): T | undefined => {
    const here = previous[index];
    if (index < previous.length && identity(here) === identity(item)) return here;
    if (!byIdentity) {
      byIdentity = new Map<unknown, T>();
      for (const earlier of previous) byIdentity.set(identity(earlier), earlier);
    }
    return byIdentity.get(identity(item));
  };
  let unchanged = previous.length === next.length;
  const shared = next.map((item, index) => {
    if (item === previous[index]) return item;
    // A previous record one place off (a row went to the top above it, or one above it left):
    // the common move, told without looking the record up.
    if (item === previous[index - 1] || item === previous[index + 1]) {
      unchanged = false;
      return item;
    }
    const before = previousOf(item, index);
    const kept = before !== undefined && sameData(before, item) ? before : item;
    if (kept !== previous[index]) unchanged = false;
    return kept;
  });
  return unchanged ? (previous as T[]) : shared;
}

const personId = (person: { id: string }) => person.id;

/**
 * A new conversations answer that keeps the records of the previous one wherever they did not
 * change, so a screen redraws only the rows that did, and nothing at all when nothing did.
 */
export function shareSnapshot(
  previous: ConversationsSnapshot | null,
  next: ConversationsSnapshot,
): ConversationsSnapshot {
  if (!previous) return next;
  const conversations = shareList(
    previous.conversations,
    next.conversations,
    (conversation) => conversation.key,
  );
  const friends = Array.isArray(next.friends)
    ? shareList(previous.friends, next.friends, personId)
    : next.friends;
  const requests = Array.isArray(next.requests)
    ? shareList(previous.requests, next.requests, personId)
    : next.requests;
  const blocked = Array.isArray(next.blocked)
    ? shareList(previous.blocked, next.blocked, personId)
    : next.blocked;
  const shared = { ...next, conversations, friends, requests, blocked };
  return sameFields(previous, shared) ? previous : shared;
}

/** Messages of a page that keep the previous record of each id whose data did not change. */
export function shareMessages(
  previous: readonly ChatMessage[] | undefined,
  next: ChatMessage[],
): ChatMessage[] {
  return shareList(previous, next, (message) => message.id);
}

/** The previous page when the new one holds the same records and paging position. */
export function sharePage(previous: HistoryPage | undefined, next: HistoryPage): HistoryPage {
  if (!previous) return next;
  const messages = shareMessages(previous.messages, next.messages);
  const shared = messages === next.messages ? next : { ...next, messages };
  return sameFields(previous, shared) ? previous : shared;
}

/** Same keys, each value identical (records already shared) or the same data. */
function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => hasOwn(right, key) && (left[key] === right[key] || sameData(left[key], right[key])),
  );
}
