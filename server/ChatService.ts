import fs from 'node:fs';
import path from 'node:path';
import type {
  Attachment,
  ChatMessage,
  Conversation,
  ConversationsSnapshot,
  FriendRequest,
  HistoryPage,
  Participant,
  Person,
} from '../src/chat/chatRecords';
import { ConversationListCache, listOrder, type ListedConversation } from './ConversationListCache';
import { directConversationId } from './demoWorld';
import { HistoryVersions } from './HistoryVersions';
import { HttpError, badRequest, notFound } from './HttpError';
import { deriveMessageId } from './messageId';
import { UPLOADS_FOLDER, type Db } from './openDatabase';
import type { PreparedAnswer } from './revalidatedAnswers';
import { randomToken } from './secrets';
import type { AppearanceRecord } from './SessionStore';
import { hasVisibleCharacter, wellFormed } from './textRules';
import { areFriends, hasBlocked } from './relationships';

export const PAGE_SIZE = 30;
export const MAX_TEXT_LENGTH = 1600;
export const MAX_ATTACHMENTS = 4;
export const THEMES = ['original', 'warm-light', 'messenger-green', 'graphite'] as const;

const ID_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;
const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{16,80}$/;
const KEY_PATTERN = /^(direct|group|hub):([A-Za-z0-9_-]{1,80})$/;

export const CANNOT_SEND = 'Você não pode enviar mensagens nesta conversa.';
export const TEXT_RULE = 'Escreva uma mensagem de até 1.600 caracteres.';
export const MALFORMED_TEXT = 'A mensagem tem caracteres inválidos.';
export const REPLY_UNAVAILABLE = 'A mensagem respondida não está disponível para você.';

/** What the chat service announces; the realtime layer turns it into socket events. */
export interface ChatEvents {
  /**
   * `keys` maps each member's account id to the conversation key as that member sees it; the
   * device `exceptDevice`, when given, is not told (it made the change and syncs by itself).
   */
  conversationChanged(keys: Map<string, string>, exceptDevice?: string): void;
  /** The reader's unread count of a conversation after a read receipt, for the reader alone. */
  conversationRead(accountId: string, key: string, unread: number): void;
  socialChanged(accountIds: string[]): void;
  appearanceChanged(accountId: string, record: AppearanceRecord): void;
}

export interface Presence {
  isOnline(accountId: string): boolean;
  /** How many of the account's devices hold a live link now. */
  linkedDevices(accountId: string): number;
}

interface ConversationRow {
  id: string;
  kind: 'direct' | 'group' | 'hub';
  title: string;
  subtitle: string | null;
  origin: string | null;
  image_file: string | null;
  read_only: number;
  created_at: number;
}

interface MemberRow {
  role: string;
  muted: number;
  read_seq: number;
  visible_from: number;
}

interface MessageRow {
  seq: number;
  id: string;
  sender_id: string;
  client_id: string | null;
  text: string;
  reply_to: string | null;
  at: number;
  nick: string;
}

interface AttachmentRow {
  id: string;
  owner_id: string;
  conversation_id: string;
  message_seq: number | null;
  kind: string;
  name: string;
  mime: string;
  bytes: number;
  duration: number;
  file: string;
}

export interface Resolved {
  conversation: ConversationRow;
  member: MemberRow;
  key: string;
  /** The other member of a direct conversation. */
  peerId: string | null;
}

/** An upload already received into a temporary file, with what it was recognised as. */
export interface StoredUpload {
  kind: string;
  name: string;
  mime: string;
  /** The temporary file holding the bytes; moved into the uploads folder when kept. */
  file: string;
  bytes: number;
  duration: number;
}

export interface PersonRow {
  id: string;
  nick: string;
  avatar_file: string | null;
}

/** The person record of an account row; the avatar path is one the app's image rule accepts. */
export function personRecord(row: PersonRow): Person {
  return {
    id: row.id,
    nick: row.nick,
    ...(row.avatar_file ? { avatarUrl: `/api/hub/avatars/${row.avatar_file}` } : {}),
  };
}

/** What the viewer and another member did towards each other. */
interface Ties {
  blocked: boolean;
  blockedBy: boolean;
  friends: boolean;
  requested: boolean;
}

/** How the viewer stands with another member. */
function relationshipOf(ties: Ties): string {
  if (ties.blocked) return 'blocked';
  // The blocked side is not told; it simply can no longer write.
  if (ties.blockedBy) return 'none';
  if (ties.friends) return 'friends';
  if (ties.requested) return 'pending';
  return 'none';
}

/** Whether the viewer may post; `relationship` is that of the direct conversation's other member. */
function mayPost(
  conversation: Pick<ConversationRow, 'kind' | 'read_only'>,
  member: Pick<MemberRow, 'role'>,
  relationship: string | null,
): boolean {
  if (conversation.kind === 'direct') return relationship === 'friends';
  if (conversation.kind === 'hub' && conversation.read_only) return member.role === 'admin';
  return true;
}

function presenceRecord(
  id: string,
  online: boolean,
  lastSeenAt: number | null | undefined,
): { id: string; online: boolean; lastSeenAt?: number } {
  return { id, online, ...(!online && lastSeenAt ? { lastSeenAt } : {}) };
}

/** The viewer's ties with everyone at once, for answers that cover many members. */
interface TieSets {
  blocked: Set<string>;
  blockedBy: Set<string>;
  friends: Set<string>;
  requestedBy: Set<string>;
  requestedTo: Set<string>;
}

/** A conversation of the list with the viewer's membership, its newest visible message and unread count. */
interface ListRow extends ConversationRow, MemberRow {
  last_seq: number | null;
  last_at: number | null;
  last_text: string | null;
  unread: number;
}

// One pass over the viewer's memberships. Both subqueries walk the messages' (conversation_id, seq)
// index: the newest visible message is the first entry from the top whose time is past the
// cutoff, and the unread count reads only the entries after the last one read.
const LIST_QUERY = `
  SELECT c.id, c.kind, c.title, c.subtitle, c.origin, c.image_file, c.read_only, c.created_at,
         m.role, m.muted, m.read_seq, m.visible_from,
         l.seq AS last_seq, l.at AS last_at, l.text AS last_text,
         (SELECT COUNT(*) FROM messages u
           WHERE u.conversation_id = m.conversation_id AND u.seq > m.read_seq
             AND u.sender_id != m.account_id AND u.at >= m.visible_from) AS unread
    FROM members m
    JOIN conversations c ON c.id = m.conversation_id
    LEFT JOIN messages l ON l.seq = (
      SELECT x.seq FROM messages x
       WHERE x.conversation_id = m.conversation_id AND x.at >= m.visible_from
       ORDER BY x.seq DESC LIMIT 1)
   WHERE m.account_id = ?`;

/** The same rows for a few of the viewer's conversations only (their internal ids as JSON). */
const LIST_ROWS_QUERY = `${LIST_QUERY}
     AND m.conversation_id IN (SELECT value FROM json_each(?))`;

const TIES_QUERY = `
  SELECT 'blocked' AS tie, blocked_id AS other FROM blocks WHERE blocker_id = ?
  UNION ALL SELECT 'blockedBy', blocker_id FROM blocks WHERE blocked_id = ?
  UNION ALL SELECT 'friends', friend_id FROM friendships WHERE account_id = ?
  UNION ALL SELECT 'requestedTo', to_id FROM friend_requests WHERE from_id = ?
  UNION ALL SELECT 'requestedBy', from_id FROM friend_requests WHERE to_id = ?`;

/** The same ties with a few members only (their ids as JSON): a member's friends may be thousands. */
const TIES_AMONG_QUERY = `SELECT tie, other FROM (${TIES_QUERY})
  WHERE other IN (SELECT value FROM json_each(?))`;

/** The messenger's data: conversations, histories, contacts and groups, always seen from one account. */
export class ChatService {
  private readonly lists: ConversationListCache;
  private readonly versions: HistoryVersions;
  /** Where this service and its neighbours announce changes (the list cache hears them first). */
  readonly events: ChatEvents;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly origin: () => string,
    private readonly now: () => number,
    private readonly presence: Presence,
    events: ChatEvents,
  ) {
    this.versions = new HistoryVersions(db);
    this.lists = new ConversationListCache(
      db,
      {
        listed: (viewer, only) => this.listed(viewer, only),
        rest: (viewer) => this.listRest(viewer),
      },
      (accountId) => presence.isOnline(accountId),
      (accountId) => presence.linkedDevices(accountId),
      (accountId) => this.versions.of(accountId),
    );
    this.events = this.lists.announcing(events);
  }

  /** Stops work scheduled ahead of requests; the database is about to close. */
  close(): void {
    this.lists.close();
  }

  // ---- people and relationships

  private person(accountId: string): Person {
    const row = this.db
      .prepare('SELECT id, nick, avatar_file FROM accounts WHERE id = ?')
      .get(accountId) as PersonRow | undefined;
    if (!row) throw notFound('Membro não encontrado.');
    return personRecord(row);
  }

  private requestBetween(a: string, b: string): boolean {
    return !!this.db
      .prepare(
        'SELECT 1 FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      )
      .get(a, b, b, a);
  }

  private relationship(viewer: string, other: string): string {
    return relationshipOf({
      blocked: hasBlocked(this.db, viewer, other),
      blockedBy: hasBlocked(this.db, other, viewer),
      friends: areFriends(this.db, viewer, other),
      requested: this.requestBetween(viewer, other),
    });
  }

  /**
   * Everyone the viewer blocked, was blocked by, befriended or exchanged a request with; with
   * `among`, only those of these members.
   */
  private tiesOf(viewer: string, among?: readonly string[]): TieSets {
    const sets: TieSets = {
      blocked: new Set(),
      blockedBy: new Set(),
      friends: new Set(),
      requestedBy: new Set(),
      requestedTo: new Set(),
    };
    const ties = [viewer, viewer, viewer, viewer, viewer];
    const rows = (
      among
        ? this.db.prepare(TIES_AMONG_QUERY).all(...ties, JSON.stringify(among))
        : this.db.prepare(TIES_QUERY).all(...ties)
    ) as {
      tie: keyof TieSets;
      other: string;
    }[];
    for (const row of rows) sets[row.tie].add(row.other);
    return sets;
  }

  /** Only friends may call each other. */
  mayCall(viewer: string, other: string): boolean {
    return this.relationship(viewer, other) === 'friends';
  }

  friendIds(accountId: string): string[] {
    return (
      this.db.prepare('SELECT friend_id FROM friendships WHERE account_id = ?').all(accountId) as {
        friend_id: string;
      }[]
    ).map((row) => row.friend_id);
  }

  private lastSeenAt(accountId: string): number | undefined {
    const row = this.db.prepare('SELECT last_seen_at FROM accounts WHERE id = ?').get(accountId) as
      { last_seen_at: number | null } | undefined;
    return row?.last_seen_at ?? undefined;
  }

  /** Presence of a member as friends see it. */
  presenceOf(accountId: string): { id: string; online: boolean; lastSeenAt?: number } {
    const online = this.presence.isOnline(accountId);
    return presenceRecord(accountId, online, online ? undefined : this.lastSeenAt(accountId));
  }

  markLastSeen(accountId: string): void {
    this.db.prepare('UPDATE accounts SET last_seen_at = ? WHERE id = ?').run(this.now(), accountId);
  }

  // ---- conversations

  private keyOf(
    conversation: Pick<ConversationRow, 'id' | 'kind'>,
    viewer: string,
  ): { key: string; peerId: string | null } {
    if (conversation.kind !== 'direct') return { key: conversation.id, peerId: null };
    const [, a, b] = conversation.id.split(':');
    const peerId = viewer === a ? b : a;
    return { key: `direct:${peerId}`, peerId };
  }

  /** The conversation behind a key as the viewer sees it; 404 when it is not the viewer's. */
  resolve(viewer: string, key: string): Resolved {
    const match = KEY_PATTERN.exec(key);
    if (!match) throw notFound();
    const internalId = match[1] === 'direct' ? directConversationId(viewer, match[2]) : key;
    if (match[1] === 'direct' && match[2] === viewer) throw notFound();
    const conversation = this.db
      .prepare('SELECT * FROM conversations WHERE id = ?')
      .get(internalId) as ConversationRow | undefined;
    if (!conversation || conversation.kind !== match[1]) throw notFound();
    const member = this.db
      .prepare(
        'SELECT role, muted, read_seq, visible_from FROM members WHERE conversation_id = ? AND account_id = ?',
      )
      .get(internalId, viewer) as MemberRow | undefined;
    if (!member) throw notFound();
    return { conversation, member, ...this.keyOf(conversation, viewer) };
  }

  private canSend(viewer: string, resolved: Resolved): boolean {
    const { conversation, member, peerId } = resolved;
    const relationship = peerId ? this.relationship(viewer, peerId) : null;
    return mayPost(conversation, member, relationship);
  }

  private memberKeys(conversation: Pick<ConversationRow, 'id' | 'kind'>): Map<string, string> {
    const rows = this.db
      .prepare('SELECT account_id FROM members WHERE conversation_id = ?')
      .all(conversation.id) as {
      account_id: string;
    }[];
    return new Map(
      rows.map((row) => [row.account_id, this.keyOf(conversation, row.account_id).key]),
    );
  }

  /** Attachments of many messages in one query, by message, in their order in the message. */
  private mediaOf(seqs: number[]): Map<number, Attachment[]> {
    const rows = this.db
      .prepare(
        'SELECT * FROM attachments WHERE message_seq IN (SELECT value FROM json_each(?)) ORDER BY position',
      )
      .all(JSON.stringify(seqs)) as AttachmentRow[];
    const media = new Map<number, Attachment[]>();
    for (const row of rows) {
      const seq = row.message_seq as number;
      const items = media.get(seq) ?? [];
      items.push(this.attachmentRecord(row));
      media.set(seq, items);
    }
    return media;
  }

  /** The accounts behind many ids in one query; 404 when one is missing. */
  private peopleOf(ids: string[]): Map<string, PersonRow & { last_seen_at: number | null }> {
    const rows = this.db
      .prepare(
        'SELECT id, nick, avatar_file, last_seen_at FROM accounts WHERE id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(ids)) as (PersonRow & { last_seen_at: number | null })[];
    const people = new Map(rows.map((row) => [row.id, row]));
    if (ids.some((id) => !people.has(id))) throw notFound('Membro não encontrado.');
    return people;
  }

  /**
   * The viewer's list in a fixed handful of queries, whatever its length: memberships with their
   * newest message and unread count, the attachments of those messages, the other members of
   * direct conversations, and the viewer's ties; the records are put together here, in the
   * list's order. With `only`, just those conversations (internal ids) the viewer still has.
   */
  listed(viewer: string, only?: readonly string[]): ListedConversation[] {
    const rows = (
      only
        ? this.db.prepare(LIST_ROWS_QUERY).all(viewer, JSON.stringify(only))
        : this.db.prepare(LIST_QUERY).all(viewer)
    ) as ListRow[];
    const peers = rows.map((row) => this.keyOf(row, viewer));
    const media = this.mediaOf(
      rows.flatMap((row) => (row.last_seq === null ? [] : [row.last_seq])),
    );
    const peerIds = [...new Set(peers.flatMap(({ peerId }) => (peerId ? [peerId] : [])))];
    const people = this.peopleOf(peerIds);
    // Only the peers' ties are read: the others' show in no row.
    const ties = this.tiesOf(viewer, only ? peerIds : undefined);

    const records = rows.map((row, index): ListedConversation => {
      const { key, peerId } = peers[index];
      const relationship = peerId
        ? relationshipOf({
            blocked: ties.blocked.has(peerId),
            blockedBy: ties.blockedBy.has(peerId),
            friends: ties.friends.has(peerId),
            requested: ties.requestedBy.has(peerId) || ties.requestedTo.has(peerId),
          })
        : null;
      // Fields are set in the order the app has always received them.
      const record: Conversation = {
        key,
        kind: row.kind,
        id: key.slice(key.indexOf(':') + 1),
        title: row.title,
        relationship: 'friends',
        unread: row.unread,
        muted: row.muted === 1,
        canCall: false,
        canSend: mayPost(row, row, relationship),
      };
      if (row.subtitle) record.subtitle = row.subtitle;
      if (row.origin) record.origin = row.origin;
      if (row.image_file) {
        // The file name changes with each new image, so a cached picture is never shown stale.
        record.imageUrl = `/api/chat/group-images/${encodeURIComponent(row.id.slice(6))}?v=${row.image_file}`;
      }
      if (peerId && relationship) {
        const peer = people.get(peerId) as PersonRow & { last_seen_at: number | null };
        record.title = peer.nick;
        record.person = personRecord(peer);
        record.relationship = relationship;
        record.canCall = relationship === 'friends';
        if (relationship === 'friends') {
          const online = this.presence.isOnline(peerId);
          const presence = presenceRecord(peerId, online, peer.last_seen_at);
          record.online = presence.online;
          if (presence.lastSeenAt) record.lastSeenAt = presence.lastSeenAt;
        }
        if (relationship === 'pending' && row.last_seq === null) {
          record.subtitle = ties.requestedBy.has(peerId)
            ? 'Pedido de amizade'
            : 'Solicitação enviada';
        }
      }
      if (row.last_seq !== null) {
        const items = media.get(row.last_seq);
        record.last = {
          at: row.last_at as number,
          text: row.last_text as string,
          ...(items ? { media: items } : {}),
        };
      }
      return { conversationId: row.id, record, sortAt: row.last_at ?? row.created_at };
    });
    return records.sort(listOrder);
  }

  /** The list with the history version it was read at, which vouches for the viewer's pages. */
  snapshot(viewer: string): ConversationsSnapshot {
    return {
      conversations: this.listed(viewer).map((row) => row.record),
      ...this.listRest(viewer),
    };
  }

  /** Everything of the list answer but its conversations, in the answer's order. */
  listRest(viewer: string): Omit<ConversationsSnapshot, 'conversations'> {
    return { ...this.contactsOf(viewer), historyVersion: this.versions.of(viewer) };
  }

  /**
   * The snapshot as the JSON answer sent, kept while nothing in it changes (see the cache), for
   * the viewer's device `device`.
   */
  listAnswer(viewer: string, encoding: 'br' | 'gzip' | null, device?: string): PreparedAnswer {
    return this.lists.answer(viewer, encoding, device);
  }

  /** What changed since the list tagged `held`; the whole list when that list is not kept. */
  listChanges(
    viewer: string,
    held: string | null,
    encoding: 'br' | 'gzip' | null,
    device?: string,
  ): PreparedAnswer {
    return this.lists.changes(viewer, held, encoding, device);
  }

  /** The viewer's friends, requests either way, blocked members and own contact code. */
  private contactsOf(viewer: string): Omit<ConversationsSnapshot, 'conversations'> {
    const friends = this.db
      .prepare(
        `SELECT a.id, a.nick, a.avatar_file FROM friendships f JOIN accounts a ON a.id = f.friend_id
          WHERE f.account_id = ? ORDER BY a.nick COLLATE NOCASE`,
      )
      .all(viewer) as PersonRow[];
    const requests = this.db
      .prepare(
        `SELECT a.id, a.nick, a.avatar_file, CASE WHEN r.to_id = ? THEN 'received' ELSE 'sent' END AS direction
           FROM friend_requests r JOIN accounts a ON a.id = CASE WHEN r.to_id = ? THEN r.from_id ELSE r.to_id END
          WHERE r.to_id = ? OR r.from_id = ?
          ORDER BY direction, r.created_at DESC`,
      )
      .all(viewer, viewer, viewer, viewer) as (PersonRow & { direction: string })[];
    const blocked = this.db
      .prepare(
        `SELECT a.id, a.nick, a.avatar_file FROM blocks b JOIN accounts a ON a.id = b.blocked_id
          WHERE b.blocker_id = ? ORDER BY a.nick COLLATE NOCASE`,
      )
      .all(viewer) as PersonRow[];
    const code = (
      this.db.prepare('SELECT contact_code FROM accounts WHERE id = ?').get(viewer) as {
        contact_code: string;
      }
    ).contact_code;
    return {
      friends: friends.map(personRecord),
      requests: requests.map((row): FriendRequest => ({
        ...personRecord(row),
        direction: row.direction,
      })),
      blocked: blocked.map(personRecord),
      code,
    };
  }

  detail(
    viewer: string,
    key: string,
  ): { ok: true; person?: Person; canAdmin?: boolean; participants?: Participant[] } {
    const resolved = this.resolve(viewer, key);
    if (resolved.peerId) return { ok: true, person: this.person(resolved.peerId) };
    if (resolved.conversation.kind === 'hub') return { ok: true, canAdmin: false };
    const participants = this.db
      .prepare(
        `SELECT a.id, a.nick, m.role FROM members m JOIN accounts a ON a.id = m.account_id
          WHERE m.conversation_id = ? ORDER BY m.role = 'admin' DESC, m.joined_at, a.nick COLLATE NOCASE`,
      )
      .all(resolved.conversation.id) as Participant[];
    return { ok: true, canAdmin: resolved.member.role === 'admin', participants };
  }

  // ---- messages

  private attachmentRecord(row: AttachmentRow): Attachment {
    return {
      id: row.id,
      kind: row.kind,
      name: row.name,
      mime: row.mime,
      bytes: row.bytes,
      url: `${this.origin()}/api/chat/attachments/${row.id}`,
      ...(row.duration > 0 ? { duration: row.duration } : {}),
    };
  }

  /** Messages as a member whose history starts at `cutoff` sees them: no quote from before it. */
  private messagesBySeq(seqs: number[], cutoff: number): ChatMessage[] {
    if (seqs.length === 0) return [];
    const marks = seqs.map(() => '?').join(',');
    const rows = this.db
      .prepare(
        `SELECT m.*, a.nick FROM messages m JOIN accounts a ON a.id = m.sender_id
          WHERE m.seq IN (${marks}) ORDER BY m.seq`,
      )
      .all(...seqs) as MessageRow[];
    const media = this.db
      .prepare(`SELECT * FROM attachments WHERE message_seq IN (${marks}) ORDER BY position`)
      .all(...seqs) as AttachmentRow[];
    return rows.map((row) => {
      const message: ChatMessage = {
        id: row.id,
        sender: row.sender_id,
        nick: row.nick,
        text: row.text,
        at: row.at,
      };
      const items = media
        .filter((item) => item.message_seq === row.seq)
        .map((item) => this.attachmentRecord(item));
      if (items.length > 0) message.media = items;
      if (row.reply_to) {
        const target = this.db
          .prepare(
            `SELECT m.text, a.nick FROM messages m JOIN accounts a ON a.id = m.sender_id
              WHERE m.conversation_id = (SELECT conversation_id FROM messages WHERE seq = ?) AND m.id = ?
                AND m.at >= ?`,
          )
          .get(row.seq, row.reply_to, cutoff) as { text: string; nick: string } | undefined;
        if (target) message.reply = { nick: target.nick, text: target.text };
      }
      return message;
    });
  }

  /** One page of history, newest first in the query and oldest first in the answer. */
  page(viewer: string, key: string, before: string | undefined): HistoryPage {
    const resolved = this.resolve(viewer, key);
    let beforeSeq = Number.MAX_SAFE_INTEGER;
    if (before !== undefined && before !== '') {
      const match = /^s(\d{1,15})$/.exec(before);
      if (!match) throw badRequest('O marcador de página é inválido.');
      beforeSeq = Number(match[1]);
    }
    const { visible_from: cutoff } = resolved.member;
    const rows = this.db
      .prepare(
        `SELECT seq FROM messages WHERE conversation_id = ? AND seq < ? AND at >= ?
          ORDER BY seq DESC LIMIT ?`,
      )
      .all(resolved.conversation.id, beforeSeq, cutoff, PAGE_SIZE + 1) as { seq: number }[];
    const hasMore = rows.length > PAGE_SIZE;
    const seqs = rows.slice(0, PAGE_SIZE).map((row) => row.seq);
    return {
      ok: true,
      messages: this.messagesBySeq(seqs, cutoff),
      hasMore,
      nextCursor: hasMore ? `s${seqs[seqs.length - 1]}` : null,
      visibilityKey: `${resolved.key}@${cutoff}`,
      cutoffAt: cutoff,
      historyVersion: this.versions.of(viewer),
    };
  }

  /**
   * `fromDevice`, the device that posts, syncs after its own post and is not told of it. A new
   * message's answer carries the sender's history version just before and just after it: a page
   * read at the first is, with the message, the page the sender would read now.
   */
  send(
    viewer: string,
    key: string,
    body: Record<string, unknown>,
    fromDevice?: string,
  ): { message: ChatMessage; historyVersion?: string; historyVersionBefore?: string } {
    const resolved = this.resolve(viewer, key);
    const { clientId, text, replyTo, attachmentIds } = body;
    if (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId)) {
      throw badRequest('Identificador de envio inválido.');
    }
    const id = deriveMessageId(viewer, resolved.key, clientId);
    const existing = this.db
      .prepare('SELECT seq, sender_id FROM messages WHERE conversation_id = ? AND id = ?')
      .get(resolved.conversation.id, id) as { seq: number; sender_id: string } | undefined;
    // A resend of a message already stored (the reply was lost): answer it again, never a second copy.
    const cutoff = resolved.member.visible_from;
    if (existing && existing.sender_id === viewer)
      return { message: this.messagesBySeq([existing.seq], cutoff)[0] };
    if (existing) throw new HttpError(409, 'Esta mensagem já foi registrada.');

    if (!this.canSend(viewer, resolved)) throw new HttpError(403, CANNOT_SEND);
    if (typeof text !== 'string') throw badRequest(TEXT_RULE);
    if (!wellFormed(text)) throw badRequest(MALFORMED_TEXT);
    // Text that shows nothing (NUL, zero-width or direction marks only) counts as no text.
    const trimmed = hasVisibleCharacter(text) ? text.trim() : '';
    if (trimmed.length > MAX_TEXT_LENGTH) throw badRequest(TEXT_RULE);
    if (replyTo !== undefined && (typeof replyTo !== 'string' || replyTo.length > 80)) {
      throw badRequest('A mensagem respondida é inválida.');
    }
    const ids = attachmentIds ?? [];
    if (
      !Array.isArray(ids) ||
      ids.length > MAX_ATTACHMENTS ||
      ids.some((item) => typeof item !== 'string')
    ) {
      throw badRequest('Envie no máximo 4 anexos por mensagem.');
    }
    if (new Set(ids).size !== ids.length) throw badRequest('O mesmo anexo foi enviado duas vezes.');
    const uploads = (ids as string[]).map((attachmentId) => {
      const row = this.db.prepare('SELECT * FROM attachments WHERE id = ?').get(attachmentId) as
        AttachmentRow | undefined;
      if (
        !row ||
        row.owner_id !== viewer ||
        row.conversation_id !== resolved.conversation.id ||
        row.message_seq !== null
      ) {
        throw badRequest('Um dos anexos não foi encontrado. Envie-o novamente.');
      }
      return row;
    });
    if (uploads.length > 1 && uploads.some((row) => row.kind === 'audio')) {
      throw badRequest('Uma mensagem de voz vai sozinha na mensagem.');
    }
    if (trimmed === '' && uploads.length === 0) throw badRequest(TEXT_RULE);
    const target =
      typeof replyTo === 'string'
        ? (this.db
            .prepare('SELECT at FROM messages WHERE conversation_id = ? AND id = ?')
            .get(resolved.conversation.id, replyTo) as { at: number } | undefined)
        : undefined;
    // A member added later never saw what came before joining, so cannot answer it either.
    if (target && target.at < cutoff) throw badRequest(REPLY_UNAVAILABLE);
    // A reply to a message that vanished meanwhile still delivers the text, without the quote.
    const replyTarget = target ? (replyTo as string) : null;

    const historyVersionBefore = this.versions.of(viewer);
    const seq = this.db.transaction(() => {
      // The app orders a history by time, then id; times strictly increasing within the
      // conversation keep that the order the messages were stored in, even within one
      // millisecond or when the clock steps back.
      const previous = this.db
        .prepare('SELECT at FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1')
        .get(resolved.conversation.id) as { at: number } | undefined;
      const at = Math.max(this.now(), (previous?.at ?? -Infinity) + 1);
      const result = this.db
        .prepare(
          'INSERT INTO messages (conversation_id, id, sender_id, client_id, text, reply_to, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(resolved.conversation.id, id, viewer, clientId, trimmed, replyTarget, at);
      const messageSeq = Number(result.lastInsertRowid);
      uploads.forEach((row, position) =>
        this.db
          .prepare('UPDATE attachments SET message_seq = ?, position = ? WHERE id = ?')
          .run(messageSeq, position, row.id),
      );
      this.db
        .prepare('UPDATE members SET read_seq = ? WHERE conversation_id = ? AND account_id = ?')
        .run(messageSeq, resolved.conversation.id, viewer);
      return messageSeq;
    })();
    const historyVersion = this.versions.of(viewer);
    this.events.conversationChanged(this.memberKeys(resolved.conversation), fromDevice);
    return { message: this.messagesBySeq([seq], cutoff)[0], historyVersion, historyVersionBefore };
  }

  read(viewer: string, key: string, body: Record<string, unknown>): { ok: true } {
    const resolved = this.resolve(viewer, key);
    const { ids } = body;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > 100 ||
      ids.some((id) => typeof id !== 'string')
    ) {
      throw badRequest('Informe de 1 a 100 mensagens lidas.');
    }
    const marks = ids.map(() => '?').join(',');
    const row = this.db
      .prepare(
        `SELECT MAX(seq) AS seq FROM messages WHERE conversation_id = ? AND id IN (${marks})`,
      )
      .get(resolved.conversation.id, ...ids) as { seq: number | null };
    if (row.seq !== null && row.seq > resolved.member.read_seq) {
      this.db
        .prepare('UPDATE members SET read_seq = ? WHERE conversation_id = ? AND account_id = ?')
        .run(row.seq, resolved.conversation.id, viewer);
      const { unread } = this.db
        .prepare(
          `SELECT COUNT(*) AS unread FROM messages
            WHERE conversation_id = ? AND seq > ? AND sender_id != ? AND at >= ?`,
        )
        .get(resolved.conversation.id, row.seq, viewer, resolved.member.visible_from) as {
        unread: number;
      };
      // Only the count changed: the reader's devices apply it without reloading their list.
      this.events.conversationRead(viewer, resolved.key, unread);
    }
    return { ok: true };
  }

  mute(viewer: string, key: string, body: Record<string, unknown>): { ok: true; muted: boolean } {
    const resolved = this.resolve(viewer, key);
    if (typeof body.muted !== 'boolean') throw badRequest('Informe se a conversa fica silenciada.');
    this.db
      .prepare('UPDATE members SET muted = ? WHERE conversation_id = ? AND account_id = ?')
      .run(body.muted ? 1 : 0, resolved.conversation.id, viewer);
    this.events.conversationChanged(new Map([[viewer, resolved.key]]));
    return { ok: true, muted: body.muted };
  }

  // ---- attachments

  /** Refuses, before any byte is received, an upload to a conversation the viewer may not post in. */
  assertCanUpload(viewer: string, key: string): void {
    const resolved = this.resolve(viewer, key);
    if (!this.canSend(viewer, resolved)) throw new HttpError(403, CANNOT_SEND);
  }

  upload(viewer: string, key: string, file: StoredUpload): { attachment: Attachment } {
    const resolved = this.resolve(viewer, key);
    if (!this.canSend(viewer, resolved)) throw new HttpError(403, CANNOT_SEND);
    if (file.bytes === 0) throw badRequest('O arquivo está vazio.');
    const id = `att_${randomToken(18)}`;
    fs.renameSync(file.file, path.join(this.dataDir, UPLOADS_FOLDER, id));
    this.db
      .prepare(
        `INSERT INTO attachments (id, owner_id, conversation_id, kind, name, mime, bytes, duration, file, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        viewer,
        resolved.conversation.id,
        file.kind,
        file.name,
        file.mime,
        file.bytes,
        file.duration,
        id,
        this.now(),
      );
    const row = this.db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow;
    return { attachment: this.attachmentRecord(row) };
  }

  /**
   * The stored file of an attachment the viewer may see, or 404: an unsent upload only to its
   * owner, a sent one to members who could see its message (not to those who joined after it).
   */
  attachmentFile(
    viewer: string,
    attachmentId: string,
  ): { file: string; mime: string; name: string } {
    if (!ID_PATTERN.test(attachmentId)) throw notFound('Anexo não encontrado.');
    const row = this.db.prepare('SELECT * FROM attachments WHERE id = ?').get(attachmentId) as
      AttachmentRow | undefined;
    const visible =
      row &&
      (row.message_seq === null
        ? row.owner_id === viewer
        : this.db
            .prepare(
              `SELECT 1 FROM members m JOIN messages g ON g.seq = ?
                WHERE m.conversation_id = ? AND m.account_id = ? AND g.at >= m.visible_from`,
            )
            .get(row.message_seq, row.conversation_id, viewer));
    if (!row || !visible) throw notFound('Anexo não encontrado.');
    return {
      file: path.join(this.dataDir, UPLOADS_FOLDER, row.file),
      mime: row.mime,
      name: row.name,
    };
  }

  /** The stored picture behind an avatar path; 404 for any other name. */
  avatarFile(file: string): string {
    const row = this.db
      .prepare('SELECT avatar_file FROM accounts WHERE avatar_file = ?')
      .get(file) as { avatar_file: string } | undefined;
    const stored = row && path.join(this.dataDir, UPLOADS_FOLDER, row.avatar_file);
    if (!stored || !fs.existsSync(stored)) throw notFound('Imagem não encontrada.');
    return stored;
  }

  // ---- appearance

  setAppearance(viewer: string, theme: unknown, production: boolean): AppearanceRecord {
    if (typeof theme !== 'string' || !(THEMES as readonly string[]).includes(theme)) {
      throw badRequest('Tema desconhecido.');
    }
    if (production && theme === 'warm-light')
      throw badRequest('O tema claro ainda não está disponível.');
    this.db
      .prepare(
        'UPDATE accounts SET theme = ?, theme_revision = COALESCE(theme_revision, 0) + 1 WHERE id = ?',
      )
      .run(theme, viewer);
    const row = this.db
      .prepare('SELECT theme, theme_revision FROM accounts WHERE id = ?')
      .get(viewer) as {
      theme: string;
      theme_revision: number;
    };
    const record = { theme: row.theme, revision: row.theme_revision };
    this.events.appearanceChanged(viewer, record);
    return record;
  }
}
