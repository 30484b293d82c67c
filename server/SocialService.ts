/*
 * Keeps contacts, blocks and private groups in the database and tells the affected accounts what
 * changed. The calls that alter contacts or group membership validate first, write inside one
 * transaction and announce only after it commits, so a thrown refusal leaves neither half a change
 * nor a false notice. A friendship is stored as two mirrored rows, while a request or a block is
 * one directed row whose order of ids carries its meaning. Groups share the conversations and
 * members tables with direct chats and are told apart by keys starting with "group:".
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Person } from '../src/chat/chatRecords';
import { personRecord, type ChatEvents, type ChatService, type PersonRow } from './ChatService';
import { normalContactCode } from './contactCode';
import { directConversationId } from './demoWorld';
import { HttpError, badRequest, notFound } from './HttpError';
import { sniffMime } from './contentType';
import { UPLOADS_FOLDER, type Db } from './openDatabase';
import type { ReceivedUpload } from './receiveUpload';
import { randomToken } from './secrets';
import { cleanName } from './textRules';
import { areFriends, hasBlocked } from './relationships';

export const MAX_GROUP_IMAGE_BYTES = 2 * 1024 * 1024;
const GROUP_NAME_RULE = 'O nome do grupo deve ter de 2 a 60 caracteres.';
const ADMIN_ONLY = 'Só administradores do grupo podem fazer isso.';
/**
 * Shared by the unknown code and both kinds of block in a lookup, so the answer's text can't
 * reveal which of them applied.
 */
const NO_CODE_MATCH = 'Nenhum membro encontrado com esse código.';

/** A group name as members will see it: controls and direction overrides removed, 2 to 60 characters. */
function groupName(value: unknown): string {
  // The raw length is checked before cleaning: 61 characters are refused even if cleaning would
  // have removed one of them.
  const name = typeof value === 'string' && value.length <= 60 ? cleanName(value, 60) : null;
  // Array.from counts code points, not UTF-16 units: a lone emoji has a length of 2 but counts as
  // one character here, so it is refused.
  if (name === null || Array.from(name).length < 2) throw badRequest(GROUP_NAME_RULE);
  return name;
}

/** Contacts (codes, requests, blocks) and private groups. */
export class SocialService {
  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly chat: ChatService,
    private readonly now: () => number,
    private readonly events: ChatEvents,
  ) {}

  /**
   * The member behind a typed code. A member who blocked the viewer is not found, so the block
   * stays invisible; whether the viewer blocked the one found is left to the caller.
   */
  private byCode(viewer: string, code: unknown): { person: Person; blockedByViewer: boolean } {
    if (typeof code !== 'string' || code.length > 32 || code.trim() === '') {
      throw badRequest('Digite um código de contato de até 32 caracteres.');
    }
    // A code that has no normal form skips the query and falls through to the same not-found
    // answer as a well-formed code nobody owns.
    const normal = normalContactCode(code);
    const row =
      normal === null
        ? undefined
        : (this.db
            .prepare('SELECT id, nick, avatar_file FROM accounts WHERE contact_code = ?')
            .get(normal) as PersonRow | undefined);
    if (!row || hasBlocked(this.db, row.id, viewer)) throw notFound(NO_CODE_MATCH);
    if (row.id === viewer) throw badRequest('Esse é o seu próprio código.');
    return { person: personRecord(row), blockedByViewer: hasBlocked(this.db, viewer, row.id) };
  }

  /**
   * Looks only for a's own member row, which is enough because ensureDirect writes the rows of
   * both people together.
   */
  private sharesDirect(a: string, b: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM members WHERE conversation_id = ? AND account_id = ?')
      .get(directConversationId(a, b), a);
  }

  /**
   * Can be called repeatedly: a request creates the conversation and the later acceptance comes
   * here again. Rows already present are ignored, so they keep their first creation and joining
   * times.
   */
  private ensureDirect(a: string, b: string): void {
    const id = directConversationId(a, b);
    const at = this.now();
    this.db
      .prepare(
        "INSERT OR IGNORE INTO conversations (id, kind, title, created_at) VALUES (?, 'direct', '', ?)",
      )
      .run(id, at);
    for (const member of [a, b]) {
      this.db
        .prepare(
          'INSERT OR IGNORE INTO members (conversation_id, account_id, joined_at) VALUES (?, ?, ?)',
        )
        .run(id, member, at);
    }
  }

  /** A direct conversation that never held a message goes away with the relationship. */
  private dropEmptyDirect(a: string, b: string): void {
    const id = directConversationId(a, b);
    if (this.db.prepare('SELECT 1 FROM messages WHERE conversation_id = ? LIMIT 1').get(id)) return;
    // Member rows go before the conversation they name, so no step leaves a member pointing at a
    // missing conversation.
    this.db.prepare('DELETE FROM members WHERE conversation_id = ?').run(id);
    this.db.prepare('DELETE FROM conversations WHERE id = ?').run(id);
  }

  /**
   * Writes the friendship once from each side and clears requests in both directions, so an
   * accepted request can't linger as pending. Callers run it inside their transaction; on its own,
   * a failure midway could leave a one-sided friendship.
   */
  private befriend(a: string, b: string): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO friendships (account_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    insert.run(a, b, this.now());
    insert.run(b, a, this.now());
    this.db
      .prepare(
        'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      )
      .run(a, b, b, a);
    this.ensureDirect(a, b);
  }

  /**
   * Clears friendship and requests whichever side they came from, so the same call declines,
   * withdraws or ends a friendship. It leaves the conversation alone; the caller decides whether
   * that goes too.
   */
  private unfriend(a: string, b: string): void {
    this.db
      .prepare(
        'DELETE FROM friendships WHERE (account_id = ? AND friend_id = ?) OR (account_id = ? AND friend_id = ?)',
      )
      .run(a, b, b, a);
    this.db
      .prepare(
        'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
      )
      .run(a, b, b, a);
  }

  /**
   * A direct conversation has a different key for each side, named after the other person:
   * changed('x', 'y') tells x about "direct:y" and y about "direct:x". Call it after the
   * transaction, so listeners that read the database find the new state.
   */
  private changed(a: string, b: string): void {
    this.events.socialChanged([a, b]);
    this.events.conversationChanged(
      new Map([
        [a, `direct:${b}`],
        [b, `direct:${a}`],
      ]),
    );
  }

  /** Blocked members are not found either way: a lookup answers for them as for an unknown code. */
  lookup(viewer: string, code: unknown): { person: Person } {
    const { person, blockedByViewer } = this.byCode(viewer, code);
    if (blockedByViewer) throw notFound(NO_CODE_MATCH);
    return { person };
  }

  request(viewer: string, code: unknown): { ok: true } {
    const { person, blockedByViewer } = this.byCode(viewer, code);
    // Only the one who blocked hears of the block.
    if (blockedByViewer) throw badRequest('Desbloqueie este membro para enviar uma solicitação.');
    if (areFriends(this.db, viewer, person.id)) throw badRequest('Vocês já são amigos.');
    // The search for an opposite request and the write that depends on it form one unit, so two
    // people asking each other end up as friends rather than with two pending requests.
    this.db.transaction(() => {
      const reverse = this.db
        .prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?')
        .get(person.id, viewer);
      if (reverse) {
        // Both asked each other: that is an acceptance.
        this.befriend(viewer, person.id);
        // Leaves only the transaction callback; the notice below still goes out to both.
        return;
      }
      // Asking again while a request is pending changes nothing and still answers ok.
      this.db
        .prepare(
          'INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)',
        )
        .run(viewer, person.id, this.now());
      // The direct conversation exists from the request on, before any acceptance. Removing the
      // contact later deletes it if no message was written.
      this.ensureDirect(viewer, person.id);
    })();
    this.changed(viewer, person.id);
    return { ok: true };
  }

  action(viewer: string, body: Record<string, unknown>): { ok: true } {
    const { id, action } = body;
    if (typeof id !== 'string' || id.length > 80 || id === viewer)
      throw badRequest('Contato inválido.');
    // What links the two is read once, up front, for the cases below. Nothing in this method
    // awaits, so no other request handled by this process can slip in between these reads and the
    // writes.
    const received = this.db
      .prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?')
      .get(id, viewer);
    const sent = this.db
      .prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?')
      .get(viewer, id);
    const friend = areFriends(this.db, viewer, id);
    // A throw in any case rolls the transaction back and also skips the notice after run().
    const run = this.db.transaction(() => {
      switch (action) {
        case 'accept':
          if (!received) throw notFound('Solicitação não encontrada.');
          this.befriend(viewer, id);
          return;
        case 'remove':
          // One action covers declining a received request, withdrawing a sent one and ending a
          // friendship; any of the three is enough.
          if (!received && !sent && !friend) throw notFound('Contato não encontrado.');
          this.unfriend(viewer, id);
          this.dropEmptyDirect(viewer, id);
          return;
        case 'block':
          // Anyone the viewer shares a direct conversation with may be blocked, friend or not.
          if (!received && !sent && !friend && !this.sharesDirect(viewer, id))
            throw notFound('Contato não encontrado.');
          // Blocking ends the friendship and pending requests but, unlike "remove", keeps the
          // direct conversation even when it is empty. That also lets sharesDirect still find it
          // later.
          this.unfriend(viewer, id);
          this.db
            .prepare(
              'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
            )
            .run(viewer, id, this.now());
          return;
        case 'unblock':
          // The count of deleted rows doubles as the existence check. Unblocking doesn't bring the
          // friendship back: a new request is needed.
          if (
            this.db
              .prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
              .run(viewer, id).changes !== 1
          ) {
            throw notFound('Este membro não está bloqueado.');
          }
          return;
        default:
          throw badRequest('Ação de contato desconhecida.');
      }
    });
    run();
    this.changed(viewer, id);
    return { ok: true };
  }

  createGroup(viewer: string, body: Record<string, unknown>): { ok: true; key: string } {
    const name = groupName(body.name);
    const { memberIds } = body;
    // The list leaves out the creator, so a new group has from 3 to 101 members.
    if (!Array.isArray(memberIds) || memberIds.length < 2 || memberIds.length > 100) {
      throw badRequest('Escolha pelo menos 2 amigos para o grupo.');
    }
    if (new Set(memberIds).size !== memberIds.length)
      throw badRequest('Um amigo foi escolhido duas vezes.');
    // The viewer's friendship with each person is checked, not friendships among those invited.
    // Non-string entries are refused before they reach a query.
    for (const memberId of memberIds) {
      if (typeof memberId !== 'string' || !areFriends(this.db, viewer, memberId)) {
        throw badRequest('Só amigos podem entrar no grupo.');
      }
    }
    const key = `group:g${randomToken(12)}`;
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          "INSERT INTO conversations (id, kind, title, created_at) VALUES (?, 'group', ?, ?)",
        )
        .run(key, name, at);
      const insert = this.db.prepare(
        'INSERT INTO members (conversation_id, account_id, role, joined_at) VALUES (?, ?, ?, ?)',
      );
      // The creator starts as the only administrator. Everyone gets the same joining time, so if
      // the creator leaves without promoting anyone, the lowest account id among the founders
      // decides who takes over.
      insert.run(key, viewer, 'admin', at);
      for (const memberId of memberIds as string[]) insert.run(key, memberId, 'member', at);
    })();
    this.announceGroup(key, [viewer, ...(memberIds as string[])]);
    return { ok: true, key };
  }

  /**
   * Unlike a direct conversation, a group has one key that is the same for every member.
   */
  private announceGroup(key: string, accountIds: string[]): void {
    this.events.conversationChanged(new Map(accountIds.map((id) => [id, key])));
  }

  private groupMembers(key: string): string[] {
    return (
      this.db.prepare('SELECT account_id FROM members WHERE conversation_id = ?').all(key) as {
        account_id: string;
      }[]
    ).map((row) => row.account_id);
  }

  groupAction(viewer: string, groupId: string, body: Record<string, unknown>): { ok: true } {
    const key = `group:${groupId}`;
    const resolved = this.chat.resolve(viewer, key);
    const admin = resolved.member.role === 'admin';
    // Taken before the change, because someone removed or leaving is no longer in the table
    // afterwards and must still be told.
    const before = this.groupMembers(key);
    const { action, memberId } = body;
    // Answers false for anything but a string, so an absent or malformed memberId ends as "not
    // found" instead of reaching the query.
    const member = (id: unknown) =>
      typeof id === 'string' &&
      !!this.db
        .prepare('SELECT 1 FROM members WHERE conversation_id = ? AND account_id = ?')
        .get(key, id);
    // Leaving is the one action open to ordinary members. An unknown action from a
    // non-administrator is therefore refused here with 403 and doesn't reach the default case.
    if (action !== 'leave' && !admin) throw new HttpError(403, ADMIN_ONLY);
    this.db.transaction(() => {
      switch (action) {
        case 'rename':
          this.db
            .prepare('UPDATE conversations SET title = ? WHERE id = ?')
            .run(groupName(body.name), key);
          return;
        case 'remove':
          // Removing oneself here would skip the handover done under "leave". As the acting
          // administrator always stays, "remove" can't leave the group without one.
          if (memberId === viewer) throw badRequest('Para sair do grupo, use “Sair do grupo”.');
          if (!member(memberId)) throw notFound('Participante não encontrado.');
          this.db
            .prepare('DELETE FROM members WHERE conversation_id = ? AND account_id = ?')
            .run(key, memberId);
          return;
        case 'promote':
          if (!member(memberId)) throw notFound('Participante não encontrado.');
          this.db
            .prepare(
              "UPDATE members SET role = 'admin' WHERE conversation_id = ? AND account_id = ?",
            )
            .run(key, memberId);
          return;
        case 'add':
          if (typeof memberId !== 'string' || !areFriends(this.db, viewer, memberId)) {
            throw badRequest('Só amigos podem entrar no grupo.');
          }
          if (member(memberId)) throw badRequest('Este amigo já está no grupo.');
          // A new participant sees the conversation from the moment of joining.
          this.db
            .prepare(
              'INSERT INTO members (conversation_id, account_id, joined_at, visible_from) VALUES (?, ?, ?, ?)',
            )
            .run(key, memberId, this.now(), this.now());
          return;
        case 'leave': {
          this.db
            .prepare('DELETE FROM members WHERE conversation_id = ? AND account_id = ?')
            .run(key, viewer);
          // Counted after the deletion, so the one who left no longer counts as an administrator.
          const admins = this.db
            .prepare(
              "SELECT COUNT(*) AS n FROM members WHERE conversation_id = ? AND role = 'admin'",
            )
            .get(key) as { n: number };
          // With b and a joined at 100 and c at 200, a is promoted: the time ties and the id
          // decides. When the last member leaves, the inner query finds nobody, the update touches
          // no row and the conversation row stays.
          if (admins.n === 0) {
            // The group keeps an administrator: the longest-standing participant takes over.
            this.db
              .prepare(
                `UPDATE members SET role = 'admin' WHERE conversation_id = ? AND account_id =
                   (SELECT account_id FROM members WHERE conversation_id = ? ORDER BY joined_at, account_id LIMIT 1)`,
              )
              .run(key, key);
          }
          return;
        }
        default:
          throw badRequest('Ação de grupo desconhecida.');
      }
    })();
    // The union reaches everyone concerned, once each: removing c from a, b, c still tells all
    // three, and adding d to them tells all four.
    this.announceGroup(key, [...new Set([...before, ...this.groupMembers(key)])]);
    return { ok: true };
  }

  /** Refuses, before any byte is received, a picture from someone who does not run the group. */
  assertGroupAdmin(viewer: string, groupId: string): void {
    const resolved = this.chat.resolve(viewer, `group:${groupId}`);
    if (resolved.member.role !== 'admin') throw new HttpError(403, ADMIN_ONLY);
  }

  /** Takes a received picture as the group's image; the one it replaces is deleted. */
  setGroupImage(viewer: string, groupId: string, received: ReceivedUpload): { ok: true } {
    const key = `group:${groupId}`;
    // The type comes from the bytes: a name or a declared type proves nothing.
    const mime = sniffMime(received.head, '') ?? '';
    // The role is checked again although assertGroupAdmin may have run before the transfer, since
    // it can change while the bytes arrive. From here on this method owns the received file, so a
    // refusal deletes it before passing the error on.
    try {
      this.assertGroupAdmin(viewer, groupId);
      if (received.bytes === 0) throw badRequest('A imagem está vazia.');
      if (!/^image\/(png|jpeg|gif|webp)$/.test(mime))
        throw badRequest('Envie uma imagem PNG, JPEG, GIF ou WebP.');
    } catch (failure) {
      fs.rmSync(received.file, { force: true });
      throw failure;
    }
    const previous = this.db
      .prepare('SELECT image_file FROM conversations WHERE id = ?')
      .get(key) as { image_file: string | null };
    // A fresh name for each picture keeps the old file untouched until the row points to the new
    // one. The order is move, update, delete: a failure midway may leave a spare file, but not a
    // row naming a file that was already removed.
    const file = `group_${randomToken(12)}`;
    fs.renameSync(received.file, path.join(this.dataDir, UPLOADS_FOLDER, file));
    this.db
      .prepare('UPDATE conversations SET image_file = ?, image_mime = ? WHERE id = ?')
      .run(file, mime, key);
    if (previous.image_file) {
      fs.rmSync(path.join(this.dataDir, UPLOADS_FOLDER, previous.image_file), { force: true });
    }
    this.announceGroup(key, this.groupMembers(key));
    return { ok: true };
  }

  groupImage(viewer: string, groupId: string): { file: string; mime: string } {
    const key = `group:${groupId}`;
    // The result isn't used; the call comes first so that a viewer it refuses never learns whether
    // the group has an image.
    this.chat.resolve(viewer, key);
    const row = this.db
      .prepare('SELECT image_file, image_mime FROM conversations WHERE id = ?')
      .get(key) as {
      image_file: string | null;
      image_mime: string | null;
    };
    if (!row.image_file) throw notFound('Imagem não encontrada.');
    return {
      file: path.join(this.dataDir, UPLOADS_FOLDER, row.image_file),
      mime: row.image_mime ?? 'image/png',
    };
  }
}
