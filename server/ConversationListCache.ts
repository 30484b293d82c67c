import zlib from 'node:zlib';
import type { Conversation, ConversationsSnapshot } from '../src/chat/chatRecords';
import type { ChatEvents } from './ChatService';
import type { Db } from './openDatabase';
import {
  BROTLI_QUALITY,
  BROTLI_QUALITY_AHEAD,
  GZIP_LEVEL,
  GZIP_LEVEL_AHEAD,
  bodyTag,
  weakTag,
  type PreparedAnswer,
} from './revalidatedAnswers';
import {
  assembledList,
  listChangesJson,
  listFields,
  type ListParts,
  type TaggedList,
} from './listChanges';

/** Accounts whose list answers are kept; the oldest kept goes first. */
const MAX_ENTRIES = 256;
/**
 * After a member's devices are told to refresh, they ask for the list once no change came for
 * 200 ms (their debounce). The answer is built ahead on the same rule, early enough to be ready:
 * this long after the last announcement, leaving the build about 80 ms.
 */
const AHEAD_MS = 120;
/**
 * How long after an announcement a member's devices still count as about to ask: well past
 * their debounce, and short enough that a device that never asks leaves no build behind.
 */
export const AWAITED_MS = 1000;
/**
 * Past this many changed conversations a list is built whole again: patching is for the few
 * rows a message, a receipt or a mute touches.
 */
const MAX_PATCHED_ROWS = 64;

/** A conversation of a member's list, with what places it there. */
export interface ListedConversation {
  /** The conversation's id in the database, as the triggers name it. */
  conversationId: string;
  /** Its newest visible message's time, else when it was made. */
  sortAt: number;
  record: Conversation;
}

/** Below zero when a row at (`at`, `key`) comes before one at (`otherAt`, `otherKey`): newest first, then by key. */
function comesFirst(at: number, key: string, otherAt: number, otherKey: string): number {
  return otherAt - at || key.localeCompare(otherKey);
}

/** The list's order. */
export function listOrder(a: ListedConversation, b: ListedConversation): number {
  return comesFirst(a.sortAt, a.record.key, b.sortAt, b.record.key);
}

/** Where a member's list comes from. */
export interface ListSource {
  /** The member's conversations in the list's order; with `only`, just those she still has. */
  listed(viewer: string, only?: readonly string[]): ListedConversation[];
  /** The rest of her list answer (contacts, code, history version), in the answer's order. */
  rest(viewer: string): Omit<ConversationsSnapshot, 'conversations'>;
}

/**
 * Who sees a change in their list, per table: every member of a conversation for its messages,
 * attachments and own fields; the member for their membership; both sides of a friendship,
 * request or block; and for an account's name, picture, last-seen time or code, the account and
 * everyone who shows that person (direct conversations, friends, requests, blocks).
 */
const TRIGGERS = (['INSERT', 'UPDATE', 'DELETE'] as const).flatMap((event) => {
  const row = event === 'DELETE' ? 'OLD' : 'NEW';
  const name = (table: string) => `list_changed_${table}_${event.toLowerCase()}`;
  const trigger = (table: string, body: string, when = '') =>
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name(table)} AFTER ${event} ON main.${table}
       ${when} BEGIN ${body}; END;`;
  // A change to one conversation names it, so the lists showing it patch that row alone; one
  // to a person or a tie names none (NULL): it may show in any row and in the contacts.
  const membersOf = (conversation: string) =>
    `SELECT list_changed(account_id, conversation_id) FROM main.members WHERE conversation_id = ${conversation}`;
  const both = (a: string, b: string) =>
    `SELECT list_changed(${row}.${a}, NULL), list_changed(${row}.${b}, NULL)`;
  const statements = [
    trigger('messages', membersOf(`${row}.conversation_id`)),
    trigger('members', `SELECT list_changed(${row}.account_id, ${row}.conversation_id)`),
    trigger('conversations', membersOf(`${row}.id`)),
    trigger('friendships', both('account_id', 'friend_id')),
    trigger('friend_requests', both('from_id', 'to_id')),
    trigger('blocks', both('blocker_id', 'blocked_id')),
  ];
  // Only an attachment of a sent message can be a list's preview.
  const sent =
    event === 'UPDATE'
      ? 'WHEN OLD.message_seq IS NOT NULL OR NEW.message_seq IS NOT NULL'
      : `WHEN ${row}.message_seq IS NOT NULL`;
  statements.push(trigger('attachments', membersOf(`${row}.conversation_id`), sent));
  if (event === 'UPDATE') {
    statements.push(
      // A last-seen time shows only in the direct conversations with that person: their rows.
      `CREATE TEMP TRIGGER IF NOT EXISTS list_changed_accounts_last_seen
         AFTER UPDATE OF last_seen_at ON main.accounts BEGIN
         SELECT list_changed(other.account_id, own.conversation_id) FROM main.members own
           JOIN main.conversations c ON c.id = own.conversation_id AND c.kind = 'direct'
           JOIN main.members other ON other.conversation_id = own.conversation_id
          WHERE own.account_id = NEW.id AND other.account_id != NEW.id;
       END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS list_changed_accounts_update
         AFTER UPDATE OF nick, avatar_file, contact_code ON main.accounts BEGIN
         SELECT list_changed(NEW.id, NULL);
         SELECT list_changed(other.account_id, NULL) FROM main.members own
           JOIN main.conversations c ON c.id = own.conversation_id AND c.kind = 'direct'
           JOIN main.members other ON other.conversation_id = own.conversation_id
          WHERE own.account_id = NEW.id;
         SELECT list_changed(account_id, NULL) FROM main.friendships WHERE friend_id = NEW.id;
         SELECT list_changed(from_id, NULL) FROM main.friend_requests WHERE to_id = NEW.id;
         SELECT list_changed(to_id, NULL) FROM main.friend_requests WHERE from_id = NEW.id;
         SELECT list_changed(blocker_id, NULL) FROM main.blocks WHERE blocked_id = NEW.id;
       END;`,
    );
  }
  return statements;
});

/** A JSON answer with its compressed forms made when first asked for. */
class JsonAnswer implements PreparedAnswer {
  readonly tag: string;
  readonly bytes: number;
  private readonly encoded = new Map<'br' | 'gzip', Buffer>();

  constructor(
    readonly json: string,
    tag = bodyTag(json),
  ) {
    this.tag = tag;
    this.bytes = Buffer.byteLength(json);
  }

  encode(encoding: 'br' | 'gzip', ahead = false): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.json, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: ahead
                  ? BROTLI_QUALITY_AHEAD
                  : BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.bytes,
              },
            })
          : zlib.gzipSync(this.json, { level: ahead ? GZIP_LEVEL_AHEAD : GZIP_LEVEL });
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/** Changes answers kept per list answer: the few tags its member's devices may still hold. */
const MAX_CHANGES = 4;

/** A built list answer, tagged, with the changes answers asked of it. */
class ListAnswer extends JsonAnswer {
  readonly parts: ListParts;
  private readonly changes = new Map<string, JsonAnswer>();

  constructor({ json, parts, tag }: TaggedList) {
    super(json, tag);
    this.parts = parts;
  }

  /** What changed since the list of `base` (this list's own tag included: nothing). */
  changesSince(base: ListParts): JsonAnswer {
    let answer = this.changes.get(base.listTag);
    if (!answer) {
      answer = new JsonAnswer(listChangesJson(base, this.parts));
      if (this.changes.size >= MAX_CHANGES) {
        this.changes.delete(this.changes.keys().next().value as string);
      }
      this.changes.set(base.listTag, answer);
    }
    return answer;
  }
}

/** Earlier lists of a member kept to answer with changes since them: the last few sent. */
const MAX_EARLIER = 3;

/** A member's devices told to refresh, some of which have not asked for the list since. */
interface Awaited {
  /** When they were last told. */
  at: number;
  /** How many devices were linked then: each asks once, the one that made the change included. */
  devices: number;
  /** The devices that asked since. */
  asked: Set<string>;
}

/** A row of a built list: its JSON beside what it was built from. */
interface Row {
  conversationId: string;
  key: string;
  sortAt: number;
  json: string;
  /** The friend's presence a direct conversation shows, which changes without a write. */
  presence: [id: string, online: boolean] | null;
}

interface Entry {
  /** The account's history version it carries (see HistoryVersions). */
  historyVersion: string;
  answer: ListAnswer;
  /** The answer's rows, in its order. */
  rows: Row[];
  /** The parts of the member's earlier lists a device was sent, newest first. */
  earlier: ListParts[];
  /** Whether a device was sent this answer: only such a list can be held by one. */
  sent: boolean;
  /**
   * How the account last asked for the whole list, to have that form ready after a change; null
   * when its devices last took only the changes, which need no whole list compressed.
   */
  encoding: 'br' | 'gzip' | null;
  /** Devices about to ask, kept with the entry so that it goes with it under the bound. */
  awaited: Awaited | null;
}

/**
 * Each member's conversation list answer, kept until something it shows changes. The database
 * tells: triggers on the server's connection (its only one) note, per account, every write that
 * touches what its list shows and the conversation it touches, so an answer is reused only while
 * nothing it was built from has changed, whichever service wrote, and a change to a few
 * conversations rebuilds only their rows (a list of 2,000 takes tens of milliseconds to build
 * whole: every request behind it would wait).
 * After a change announced to a member with a live link, the answer is rebuilt shortly before
 * the member's devices ask for it, so they find it ready.
 */
export class ConversationListCache {
  private readonly entries = new Map<string, Entry>();
  /**
   * What changed in a kept list since it was built: the conversations whose rows are out of date,
   * or null for the whole list.
   */
  private readonly stale = new Map<string, Set<string> | null>();
  /** Members whose devices were told to refresh, with the build ahead that waits for them. */
  private readonly ahead = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly db: Db,
    private readonly source: ListSource,
    private readonly isOnline: (accountId: string) => boolean,
    private readonly linkedDevices: (accountId: string) => number,
    private readonly historyVersion: (accountId: string) => string,
  ) {
    db.function(
      'list_changed',
      { deterministic: false, varargs: false },
      (accountId: unknown, conversationId: unknown) => {
        if (typeof accountId === 'string') {
          this.changed(accountId, typeof conversationId === 'string' ? conversationId : null);
        }
        return null;
      },
    );
    for (const statement of TRIGGERS) db.exec(statement);
  }

  /**
   * The viewer's answer: the kept one while nothing it shows changed, else built afresh. `device`
   * is the one asking, counted among those awaited.
   */
  answer(viewer: string, encoding: 'br' | 'gzip' | null, device = ''): ListAnswer {
    return this.current(viewer, encoding, device).answer;
  }

  /**
   * The viewer's list for a device that holds the list tagged `held`: what changed since, when
   * that list is one of the few kept, else the whole list. Either is tagged (`ETag`) by the list
   * it leads to, so a device that holds the current list gets a 304 for it.
   */
  changes(
    viewer: string,
    held: string | null,
    encoding: 'br' | 'gzip' | null,
    device = '',
  ): PreparedAnswer {
    const entry = this.current(viewer, encoding, device);
    const { answer, earlier } = entry;
    const base =
      answer.parts.listTag === held
        ? answer.parts
        : earlier.find((parts) => parts.listTag === held);
    if (base) entry.encoding = null;
    const sent = base ? answer.changesSince(base) : answer;
    const tag = weakTag(answer.parts.listTag);
    return {
      json: sent.json,
      bytes: sent.bytes,
      tag,
      encode: (form, ahead) => sent.encode(form, ahead),
    };
  }

  private current(viewer: string, encoding: 'br' | 'gzip' | null, device: string): Entry {
    let entry = this.entries.get(viewer);
    if (!entry || !this.fresh(viewer, entry)) entry = this.rebuild(viewer);
    entry.encoding = encoding;
    entry.sent = true;
    // Her other devices may still ask: a change before they do is built ahead for them.
    const awaited = entry.awaited;
    if (awaited) {
      awaited.asked.add(device);
      if (awaited.asked.size >= awaited.devices) entry.awaited = null;
    }
    // Kept in order of use, so the bound drops the one unused longest.
    this.entries.delete(viewer);
    this.entries.set(viewer, entry);
    return entry;
  }

  /**
   * The events as given, telling this cache first which members' devices are about to ask for
   * their list again (a change announced to them); a read receipt or presence is applied by the
   * devices themselves and asks for nothing.
   */
  announcing(events: ChatEvents): ChatEvents {
    return {
      conversationChanged: (keys, exceptDevice) => {
        for (const accountId of keys.keys()) this.announced(accountId);
        events.conversationChanged(keys, exceptDevice);
      },
      conversationRead: (accountId, key, unread) => events.conversationRead(accountId, key, unread),
      socialChanged: (accountIds) => {
        for (const accountId of accountIds) this.announced(accountId);
        events.socialChanged(accountIds);
      },
      appearanceChanged: (accountId, record) => events.appearanceChanged(accountId, record),
    };
  }

  /** Stops the rebuilds ahead of requests (the database is about to close). */
  close(): void {
    for (const timer of this.ahead.values()) clearTimeout(timer);
    this.ahead.clear();
  }

  private fresh(viewer: string, entry: Entry): boolean {
    return (
      !this.stale.has(viewer) &&
      entry.historyVersion === this.historyVersion(viewer) &&
      entry.rows.every((row) => !row.presence || this.isOnline(row.presence[0]) === row.presence[1])
    );
  }

  private rebuild(viewer: string): Entry {
    const before = this.entries.get(viewer);
    const patched = before ? this.patchable(viewer, before) : null;
    const historyVersion = this.historyVersion(viewer);
    let rows: Row[];
    let fields: Map<string, string>;
    if (before && patched) {
      rows = this.patchedRows(viewer, before.rows, patched);
      fields = new Map(before.answer.parts.fields);
      fields.set('historyVersion', JSON.stringify(historyVersion));
    } else {
      const earlier = new Map(before?.rows.map((row) => [row.key, row.json]));
      rows = this.source
        .listed(viewer)
        .map((listed) => rowOf(listed, earlier.get(listed.record.key)));
      fields = listFields(this.source.rest(viewer));
    }
    this.stale.delete(viewer);
    const built = assembledList(
      rows.map((row) => row.key),
      rows.map((row) => row.json),
      fields,
    );
    // A list equal to the one before keeps that answer (and its compressed forms).
    const same = before?.answer.parts.listTag === built.parts.listTag;
    const entry: Entry = {
      historyVersion,
      answer: same ? before.answer : new ListAnswer(built),
      rows,
      // A build ahead nobody asked for is replaced, never kept: it must not push out of the few
      // kept a list a device actually holds.
      earlier: !before
        ? []
        : same || !before.sent
          ? before.earlier
          : [before.answer.parts, ...before.earlier].slice(0, MAX_EARLIER),
      sent: same && before.sent,
      encoding: before?.encoding ?? null,
      awaited: before?.awaited ?? null,
    };
    this.entries.delete(viewer);
    this.entries.set(viewer, entry);
    if (this.entries.size > MAX_ENTRIES) this.forget(this.entries.keys().next().value as string);
    return entry;
  }

  private forget(viewer: string): void {
    this.entries.delete(viewer);
    this.stale.delete(viewer);
  }

  /**
   * The conversations whose rows alone are out of date in the kept list (those a write named, and
   * those of friends whose presence changed), or null when it must be built whole.
   */
  private patchable(viewer: string, entry: Entry): Set<string> | null {
    const named = this.stale.get(viewer);
    if (named === null) return null;
    const ids = new Set(named);
    for (const row of entry.rows) {
      if (row.presence && this.isOnline(row.presence[0]) !== row.presence[1]) {
        ids.add(row.conversationId);
      }
    }
    // A history version moved by no write to the list is no change this cache knows how to patch.
    if (ids.size === 0 || ids.size > MAX_PATCHED_ROWS) return null;
    return ids;
  }

  /** The kept rows with those of `ids` built again, each moved to its place (or gone). */
  private patchedRows(viewer: string, kept: readonly Row[], ids: Set<string>): Row[] {
    const earlier = new Map<string, string>();
    const rows = kept.filter((row) => {
      if (!ids.has(row.conversationId)) return true;
      earlier.set(row.key, row.json);
      return false;
    });
    for (const listed of this.source.listed(viewer, [...ids])) {
      const row = rowOf(listed, earlier.get(listed.record.key));
      let low = 0;
      let high = rows.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const other = rows[middle];
        if (comesFirst(other.sortAt, other.key, row.sortAt, row.key) < 0) low = middle + 1;
        else high = middle;
      }
      rows.splice(low, 0, row);
    }
    return rows;
  }

  /**
   * Called from the triggers, inside the write: it notes what is out of date, and schedules nothing but a build
   * ahead again for a member whose devices are about to ask, when the one made for them is
   * already out of date. Their own read receipt often lands just then (it tells no device to
   * ask), and their request would otherwise wait for the whole list to be built.
   */
  private changed(accountId: string, conversationId: string | null): void {
    // Only a kept list can be out of date; one not kept is built whole when asked for.
    if (this.entries.has(accountId)) {
      const named = this.stale.get(accountId);
      if (conversationId === null || named === null) this.stale.set(accountId, null);
      else if (named) named.add(conversationId);
      else this.stale.set(accountId, new Set([conversationId]));
    }
    const entry = this.entries.get(accountId);
    if (!entry?.awaited || this.ahead.has(accountId)) return;
    if (Date.now() - entry.awaited.at > AWAITED_MS) entry.awaited = null;
    else this.scheduleAhead(accountId, 0);
  }

  /** Restarted by every announcement, as the devices restart their debounce. */
  private announced(accountId: string): void {
    const entry = this.entries.get(accountId);
    if (!entry) return;
    entry.awaited = {
      at: Date.now(),
      devices: Math.max(1, this.linkedDevices(accountId)),
      asked: new Set(),
    };
    this.scheduleAhead(accountId, AHEAD_MS);
  }

  private scheduleAhead(accountId: string, ms: number): void {
    const pending = this.ahead.get(accountId);
    if (pending) clearTimeout(pending);
    this.ahead.set(
      accountId,
      setTimeout(() => this.buildAhead(accountId), ms),
    );
  }

  private buildAhead(viewer: string): void {
    this.ahead.delete(viewer);
    const entry = this.entries.get(viewer);
    if (!entry || !this.db.open || !this.isOnline(viewer) || this.fresh(viewer, entry)) return;
    try {
      const built = this.rebuild(viewer);
      if (built.encoding) built.answer.encode(built.encoding, true);
    } catch {
      // The member's request builds it again and reports what went wrong.
      this.forget(viewer);
    }
  }
}

/** The row of a listed conversation; equal to the row it had, it keeps that string. */
function rowOf(listed: ListedConversation, earlier: string | undefined): Row {
  const { record } = listed;
  const json = JSON.stringify(record);
  return {
    conversationId: listed.conversationId,
    key: record.key,
    sortAt: listed.sortAt,
    json: json === earlier ? earlier : json,
    presence: typeof record.online === 'boolean' ? [record.id, record.online] : null,
  };
}
