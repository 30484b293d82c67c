/*
 * Fills a database with generated friends, direct conversations and one long group, so that work
 * on lists and history can be measured at a chosen size. Everything is attached to the accounts
 * `ana` and `bruno`. All rows and the marker in `meta` go in with one transaction, so a failure
 * part way leaves nothing behind and the next call starts over. Ids, texts and times come from the
 * loop counter and `now`, so equal arguments describe the same world.
 */
import { serialContactCode } from './contactCode';
import { deriveMessageId } from './messageId';
import type { Db } from './openDatabase';
import { directConversationId } from './demoWorld';

export interface BenchSize {
  /** Extra direct conversations of Ana, each with a friend of its own and one message. */
  conversations: number;
  /** Messages in the group "group:bench-long" of Ana and Bruno. */
  messages: number;
}

export const BENCH_LONG_KEY = 'group:bench-long';
const MINUTE = 60_000;

/** Adds a large world for benchmarks on top of the demo world, once per database. */
export function seedBenchWorld(db: Db, now: number, size: BenchSize): void {
  // The marker is checked without looking at its size: a later call with another `size` adds
  // nothing.
  if (db.prepare("SELECT value FROM meta WHERE key = 'bench-seeded'").get()) return;
  db.transaction(() => {
    const account = db.prepare(
      `INSERT INTO accounts (id, nick, role, contact_code, theme, theme_revision, created_at)
       VALUES (?, ?, 'member', ?, 'original', 1, ?)`,
    );
    const friend = db.prepare(
      'INSERT INTO friendships (account_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    const conversation = db.prepare(
      'INSERT INTO conversations (id, kind, title, created_at) VALUES (?, ?, ?, ?)',
    );
    const member = db.prepare(
      'INSERT INTO members (conversation_id, account_id, role, read_seq, joined_at) VALUES (?, ?, ?, ?, ?)',
    );
    const message = db.prepare(
      'INSERT INTO messages (conversation_id, id, sender_id, text, at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= size.conversations; i++) {
      // Number 7 becomes `bench-00007`; the padding makes text order equal number order up to
      // 99,999.
      const id = `bench-${String(i).padStart(5, '0')}`;
      account.run(id, `Membro ${String(i).padStart(5, '0')}`, serialContactCode(i), now);
      // A friendship is two rows, one for each direction.
      friend.run('ana', id, now);
      friend.run(id, 'ana', now);
      const conversationId = directConversationId('ana', id);
      conversation.run(conversationId, 'direct', '', now);
      member.run(conversationId, 'ana', 'member', 0, now);
      member.run(conversationId, id, 'member', 0, now);
      // Higher numbers are older: friend 1 wrote one minute before `now`, friend 7 seven minutes
      // before.
      const at = now - i * MINUTE;
      // The message id is derived from the sender, the conversation as the sender names it, and a
      // client id filled up to 16 characters.
      message.run(
        conversationId,
        deriveMessageId(id, 'direct:ana', `bench_${i}`.padEnd(16, '_')),
        id,
        `Mensagem ${i}`,
        at,
      );
    }
    conversation.run(BENCH_LONG_KEY, 'group', 'Histórico longo', now);
    // A read position above any real sequence number leaves the long group without unread
    // messages, while the 0 used above leaves each direct message unread.
    member.run(BENCH_LONG_KEY, 'ana', 'admin', Number.MAX_SAFE_INTEGER, now);
    member.run(BENCH_LONG_KEY, 'bruno', 'member', Number.MAX_SAFE_INTEGER, now);
    for (let i = 1; i <= size.messages; i++) {
      const sender = i % 3 === 0 ? 'ana' : 'bruno';
      const clientId = `benchlong_${String(i).padStart(8, '0')}`;
      // One second apart, oldest first: of 100 messages, number 1 is 100 seconds old and number
      // 100 one second old, newer than every direct message above.
      message.run(
        BENCH_LONG_KEY,
        deriveMessageId(sender, BENCH_LONG_KEY, clientId),
        sender,
        `Mensagem longa número ${i}`,
        now - (size.messages - i + 1) * 1000,
      );
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('bench-seeded', ?)").run(
      JSON.stringify(size),
    );
  })();
}
