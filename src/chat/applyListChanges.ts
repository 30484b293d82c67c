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
 * Each row of a list by its key, for a list whose keys are all different: with it the changes to
 * that list are applied without visiting every row of it (see `applyListChanges`).
 */
export type ListIndex = Map<string, Conversation>;

/** The index of a list, or null when two of its rows share a key. */
export function indexOfList(snapshot: ConversationsSnapshot): ListIndex | null {
  const index: ListIndex = new Map();
  return rebuild(index, snapshot.conversations) ? index : null;
}

/** `index` made anew for `rows`; false, and empty, when two rows share a key. */
function rebuild(index: ListIndex, rows: readonly Conversation[]): boolean {
  index.clear();
  for (const row of rows) index.set(row.key, row);
  if (index.size === rows.length) return true;
  index.clear();
  return false;
}

/** Beyond this many changed rows each is not looked for on its own. */
const MANY_CHANGED = 32;

/**
 * The list a changes answer describes, built from the list it was computed against (`base`, as
 * that answer arrived): `order` gives the new list as runs `[from, to)` of the base's positions
 * and keys of rows new to it; `changed` holds every new or changed row, which replaces the base's
 * row of the same key; `fields` the other fields that changed and `dropped` those that are gone.
 * Unchanged rows are the base's own records. Null when the answer cannot be read that way: the
 * caller then asks for the whole list.
 *
 * With the base's `index` the runs are copied whole and only the changed rows are looked for
 * (a new message changes one row of thousands); the index is then made the new list's.
 */
export function applyListChanges(
  base: ConversationsSnapshot,
  answer: Record<string, unknown>,
  index?: ListIndex | null,
): ConversationsSnapshot | null {
  const { order, changed, fields, dropped } = answer;
  if (!Array.isArray(order) || !Array.isArray(changed) || !isRecord(fields)) return null;
  if (!Array.isArray(dropped) || 'conversations' in fields) return null;
  const replaced = new Map<string, Conversation>();
  for (const row of changed) {
    if (!isRecord(row) || typeof row.key !== 'string') return null;
    replaced.set(row.key, row as unknown as Conversation);
  }
  const built = index
    ? indexedRows(base.conversations, order, replaced, index)
    : visitedRows(base.conversations, order, replaced);
  if (!built) return null;
  const { conversations, placed } = built;
  const next: Record<string, unknown> = { ...base, ...fields };
  for (const name of dropped) {
    if (typeof name !== 'string') return null;
    delete next[name];
  }
  next.conversations = conversations;
  if (index && placed) reindex(base.conversations, order, conversations, placed, index);
  else if (index) rebuild(index, conversations);
  return next as unknown as ConversationsSnapshot;
}

/** Every row of every run looked at, for a base without an index. */
function visitedRows(
  rows: readonly Conversation[],
  order: unknown[],
  replaced: ReadonlyMap<string, Conversation>,
): { conversations: Conversation[]; placed: null } | null {
  const conversations: Conversation[] = [];
  for (const part of order) {
    if (typeof part === 'string') {
      const row = replaced.get(part);
      if (!row) return null;
      conversations.push(row);
    } else if (isRun(part, rows.length)) {
      for (let at = part[0]; at < part[1]; at += 1) {
        const row = rows[at];
        conversations.push(replaced.size === 0 ? row : (replaced.get(row.key) ?? row));
      }
    } else {
      return null;
    }
  }
  return { conversations, placed: null };
}

/** The same rows, the runs copied whole and the changed rows put where the base held them. */
function indexedRows(
  rows: readonly Conversation[],
  order: unknown[],
  replaced: ReadonlyMap<string, Conversation>,
  index: ListIndex,
): { conversations: Conversation[]; placed: Conversation[] | null } | null {
  // An index that does not match its list would put rows in the wrong places; many changed
  // rows are found sooner by visiting every row once.
  if (index.size !== rows.length || replaced.size > MANY_CHANGED) {
    return visitedRows(rows, order, replaced);
  }
  const at = new Map<number, Conversation>();
  for (const [key, row] of replaced) {
    const held = index.get(key);
    if (held) at.set(rows.indexOf(held), row);
  }
  if (at.has(-1)) return visitedRows(rows, order, replaced);
  const pieces: Conversation[][] = [];
  const placed: Conversation[] = [];
  for (const part of order) {
    if (typeof part === 'string') {
      const row = replaced.get(part);
      if (!row) return null;
      pieces.push([row]);
      placed.push(row);
    } else if (isRun(part, rows.length)) {
      const [from, to] = part;
      const piece = rows.slice(from, to);
      for (const [position, row] of at) {
        if (position < from || position >= to) continue;
        piece[position - from] = row;
        placed.push(row);
      }
      pieces.push(piece);
    } else {
      return null;
    }
  }
  return { conversations: ([] as Conversation[]).concat(...pieces), placed };
}

/**
 * Makes `index` that of `next`: rows of the base no run kept leave it, the new and changed rows
 * placed come in. A list whose keys are no longer all different empties it, so the next changes
 * visit every row.
 */
function reindex(
  rows: readonly Conversation[],
  order: readonly unknown[],
  next: readonly Conversation[],
  placed: readonly Conversation[],
  index: ListIndex,
): void {
  const runs = order
    .filter((part): part is [number, number] => Array.isArray(part))
    .sort((a, b) => a[0] - b[0]);
  let kept = 0;
  const leave = (from: number, to: number) => {
    for (let at = from; at < to; at += 1) index.delete(rows[at].key);
  };
  for (const [from, to] of runs) {
    if (from > kept) leave(kept, from);
    kept = Math.max(kept, to);
  }
  leave(kept, rows.length);
  for (const row of placed) index.set(row.key, row);
  if (index.size !== next.length) index.clear();
}
