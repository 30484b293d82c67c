import zlib from 'node:zlib';
import type { ConversationsSnapshot } from '../src/chat/chatRecords';
import type { ChatEvents } from './ChatService';
import type { Db } from './openDatabase';
import {
  BROTLI_QUALITY,
  BROTLI_QUALITY_AHEAD,
  GZIP_LEVEL,
  GZIP_LEVEL_AHEAD,
  bodyTag,
  type PreparedAnswer,
} from './revalidatedAnswers';
import { listChangesJson, taggedList, type ListParts } from './listChanges';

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
  const membersOf = (conversation: string) =>
    `SELECT list_changed(account_id) FROM main.members WHERE conversation_id = ${conversation}`;
  const both = (a: string, b: string) =>
    `SELECT list_changed(${row}.${a}), list_changed(${row}.${b})`;
  const statements = [
    trigger('messages', membersOf(`${row}.conversation_id`)),
    trigger('members', `SELECT list_changed(${row}.account_id)`),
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
      `CREATE TEMP TRIGGER IF NOT EXISTS list_changed_accounts_update
         AFTER UPDATE OF nick, avatar_file, last_seen_at, contact_code ON main.accounts BEGIN
         SELECT list_changed(NEW.id);
         SELECT list_changed(other.account_id) FROM main.members own
           JOIN main.conversations c ON c.id = own.conversation_id AND c.kind = 'direct'
           JOIN main.members other ON other.conversation_id = own.conversation_id
          WHERE own.account_id = NEW.id;
         SELECT list_changed(account_id) FROM main.friendships WHERE friend_id = NEW.id;
         SELECT list_changed(from_id) FROM main.friend_requests WHERE to_id = NEW.id;
         SELECT list_changed(to_id) FROM main.friend_requests WHERE from_id = NEW.id;
         SELECT list_changed(blocker_id) FROM main.blocks WHERE blocked_id = NEW.id;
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

  constructor(readonly json: string) {
    this.tag = bodyTag(json);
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

  constructor(snapshot: ConversationsSnapshot, earlier?: ListParts) {
    const { json, parts } = taggedList(snapshot, earlier);
    super(json);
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

interface Entry {
  /** The account's change count the answer was built at. */
  revision: number;
  /** The account's history version it carries (see HistoryVersions). */
  historyVersion: string;
  answer: ListAnswer;
  /** The parts of the member's earlier lists a device was sent, newest first. */
  earlier: ListParts[];
  /** Whether a device was sent this answer: only such a list can be held by one. */
  sent: boolean;
  /** The friends' presence the answer shows, which changes without a write. */
  presence: [string, boolean][];
  /** How the account last asked for it, to have that form ready after a change. */
  encoding: 'br' | 'gzip' | null;
  /** Devices about to ask, kept with the entry so that it goes with it under the bound. */
  awaited: Awaited | null;
}

/**
 * Each member's conversation list answer, kept until something it shows changes. The database
 * tells: triggers on the server's connection (its only one) count, per account, every write that
 * touches what its list shows, so an answer is reused only while nothing it was built from has
 * changed, whichever service wrote.
 * After a change announced to a member with a live link, the answer is rebuilt shortly before
 * the member's devices ask for it, so they find it ready.
 */
export class ConversationListCache {
  private readonly revisions = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();
  /** Members whose devices were told to refresh, with the build ahead that waits for them. */
  private readonly ahead = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly db: Db,
    private readonly build: (viewer: string) => ConversationsSnapshot,
    private readonly isOnline: (accountId: string) => boolean,
    private readonly linkedDevices: (accountId: string) => number,
    private readonly historyVersion: (accountId: string) => string,
  ) {
    db.function('list_changed', { deterministic: false, varargs: false }, (accountId: unknown) => {
      if (typeof accountId === 'string') this.changed(accountId);
      return null;
    });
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
    const { answer, earlier } = this.current(viewer, encoding, device);
    const base =
      answer.parts.listTag === held
        ? answer.parts
        : earlier.find((parts) => parts.listTag === held);
    const sent = base ? answer.changesSince(base) : answer;
    const tag = `W/"${answer.parts.listTag}"`;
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
      entry.revision === (this.revisions.get(viewer) ?? 0) &&
      entry.historyVersion === this.historyVersion(viewer) &&
      entry.presence.every(([id, online]) => this.isOnline(id) === online)
    );
  }

  private rebuild(viewer: string): Entry {
    const revision = this.revisions.get(viewer) ?? 0;
    const historyVersion = this.historyVersion(viewer);
    const snapshot = this.build(viewer);
    const presence = snapshot.conversations.flatMap((conversation): [string, boolean][] =>
      typeof conversation.online === 'boolean' ? [[conversation.id, conversation.online]] : [],
    );
    const before = this.entries.get(viewer);
    const built = new ListAnswer(snapshot, before?.answer.parts);
    // A list equal to the one before keeps that answer (and its compressed forms).
    const same = before?.answer.parts.listTag === built.parts.listTag;
    const entry: Entry = {
      revision,
      historyVersion,
      answer: same ? before.answer : built,
      // A build ahead nobody asked for is replaced, never kept: it must not push out of the few
      // kept a list a device actually holds.
      earlier: !before
        ? []
        : same || !before.sent
          ? before.earlier
          : [before.answer.parts, ...before.earlier].slice(0, MAX_EARLIER),
      sent: same && before.sent,
      presence,
      encoding: before?.encoding ?? null,
      awaited: before?.awaited ?? null,
    };
    this.entries.delete(viewer);
    this.entries.set(viewer, entry);
    if (this.entries.size > MAX_ENTRIES) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    return entry;
  }

  /**
   * Called from the triggers, inside the write: it counts, and schedules nothing but a build
   * ahead again for a member whose devices are about to ask, when the one made for them is
   * already out of date. Their own read receipt often lands just then (it tells no device to
   * ask), and their request would otherwise wait for the whole list to be built.
   */
  private changed(accountId: string): void {
    this.revisions.set(accountId, (this.revisions.get(accountId) ?? 0) + 1);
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
      this.entries.delete(viewer);
    }
  }
}
