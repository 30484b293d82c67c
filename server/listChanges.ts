import { createHash } from 'node:crypto';
import type { ConversationsSnapshot } from '../src/chat/chatRecords';
import { digestOf, weakTag } from './revalidatedAnswers';

/** A list's tag as a validator names it: `W/"` + 128 bits, base64url + `"`. */
const HELD_TAG = /^(?:W\/)?"([A-Za-z0-9_-]{22})"$/;

/** The tag of the list a request's `If-None-Match` says the device holds, if it names one. */
export function heldListTag(request: { headers: Record<string, unknown> }): string | null {
  const header = request.headers['if-none-match'];
  const match = typeof header === 'string' ? HELD_TAG.exec(header.trim()) : null;
  return match ? match[1] : null;
}

/** A list answer taken apart, so that a later answer can say what changed since it. */
export interface ListParts {
  /** Digest of the answer without its tag: equal tags, equal lists. */
  readonly listTag: string;
  readonly keys: readonly string[];
  /** Each conversation's JSON, in the list's order. */
  readonly rows: readonly string[];
  /** Every other field's JSON, by name. */
  readonly fields: ReadonlyMap<string, string>;
}

/** The JSON of each field of a list answer but its conversations, by name, in the answer's order. */
export function listFields(rest: object): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of Object.entries(rest)) {
    if (value !== undefined) fields.set(name, JSON.stringify(value));
  }
  return fields;
}

/** A list answer's JSON, its parts, and its own tag as an `ETag` (`bodyTag` of the JSON). */
export interface TaggedList {
  json: string;
  parts: ListParts;
  tag: string;
}

/** The list's JSON put together from its rows' and fields' JSON, with its tag as the last field. */
export function assembledList(
  keys: readonly string[],
  rows: readonly string[],
  fields: ReadonlyMap<string, string>,
): TaggedList {
  let open = `{"conversations":[${rows.join(',')}]`;
  for (const [name, text] of fields) open += `,${JSON.stringify(name)}:${text}`;
  // One pass over the long list for both digests: the list's tag is that of the JSON closed
  // here, the answer's own that of the same JSON with the list's tag added as its last field.
  const hash = createHash('sha256').update(open);
  const listTag = digestOf(hash.copy().update('}'));
  const last = `,"listTag":"${listTag}"}`;
  return {
    json: open + last,
    parts: { listTag, keys, rows, fields },
    tag: weakTag(digestOf(hash.update(last))),
  };
}

/**
 * The list's JSON with its tag as the last field, and its parts. Rows equal to a row of
 * `earlier` keep that row's string, so the parts of answers kept side by side share memory.
 */
export function taggedList(snapshot: ConversationsSnapshot, earlier?: ListParts): TaggedList {
  const { conversations, ...rest } = snapshot;
  const before = new Map<string, string>();
  if (earlier) earlier.keys.forEach((key, index) => before.set(key, earlier.rows[index]));
  const keys = conversations.map((conversation) => conversation.key);
  const rows = conversations.map((conversation, index) => {
    const row = JSON.stringify(conversation);
    const kept = before.get(keys[index]);
    return kept === row ? kept : row;
  });
  return assembledList(keys, rows, listFields(rest));
}

/**
 * What turns the list of `base` into the list of `next`, as the app's `applyListChanges` reads
 * it: the new order as runs of the base's positions (`[from, to)`) and keys of rows new to it,
 * the rows that are new or changed, the other fields that changed and those that are gone.
 */
export function listChangesJson(base: ListParts, next: ListParts): string {
  const at = new Map<string, number>();
  base.keys.forEach((key, index) => at.set(key, index));
  const order: string[] = [];
  const changed: string[] = [];
  let from = -1;
  let to = -1;
  const endRun = () => {
    if (from >= 0) order.push(`[${from},${to}]`);
    from = -1;
  };
  next.keys.forEach((key, index) => {
    const position = at.get(key);
    if (position === undefined) {
      endRun();
      order.push(JSON.stringify(key));
      changed.push(next.rows[index]);
      return;
    }
    if (next.rows[index] !== base.rows[position]) changed.push(next.rows[index]);
    if (from >= 0 && position === to) {
      to += 1;
    } else {
      endRun();
      from = position;
      to = position + 1;
    }
  });
  endRun();
  const fields: string[] = [];
  for (const [name, text] of next.fields) {
    if (base.fields.get(name) !== text) fields.push(`${JSON.stringify(name)}:${text}`);
  }
  const dropped = [...base.fields.keys()]
    .filter((name) => !next.fields.has(name))
    .map((name) => JSON.stringify(name));
  return (
    `{"since":"${base.listTag}","listTag":"${next.listTag}","order":[${order.join(',')}],` +
    `"changed":[${changed.join(',')}],"fields":{${fields.join(',')}},"dropped":[${dropped.join(',')}]}`
  );
}
