// A large world for the browser bench, written into a database that already holds the demo
// world: Ana gets thousands of conversations (direct and group, previews of every length, some
// unread, some silenced) and one group with a very long history.
import { directConversationId } from '../../server/demoWorld';
import { deriveMessageId } from '../../server/messageId';
import type { Db } from '../../server/openDatabase';

export interface LargeWorldSize {
  /** Conversations Ana gets on top of the demo world's. */
  conversations: number;
  /** Messages of the long group. */
  messages: number;
}

/** The account that owns the large world (a demo account, so the usual password works). */
export const LARGE_WORLD_ACCOUNT = 'ana';
/** The group with the long history; its last message is the newest of Ana's, so it leads her list. */
export const LONG_HISTORY_KEY = 'group:historico-longo';
export const LONG_HISTORY_TITLE = 'Histórico longo';

const MINUTE = 60_000;
const LINES = [
  'Bora jogar hoje à noite?',
  'Fechado, chego às 21h.',
  'Alguém viu a atualização nova do mapa? Ficou bem diferente do que estava na temporada passada.',
  'Quem leva o lanche?',
  'Partida boa demais ontem! A virada no final foi inacreditável, ninguém esperava aquilo.',
  'Revanche amanhã então.',
  'ok',
  'Vou me atrasar uns dez minutos, segurem a sala pra mim. Estou saindo do trabalho agora e o trânsito está complicado.\nJá chego!',
];

function line(i: number): string {
  return LINES[i % LINES.length];
}

function padded(i: number): string {
  return String(i).padStart(5, '0');
}

/** Adds the large world once; a database that already holds it is left alone. */
export function seedLargeWorld(db: Db, now: number, size: LargeWorldSize): void {
  if (db.prepare("SELECT value FROM meta WHERE key = 'large-world'").get()) return;
  const owner = LARGE_WORLD_ACCOUNT;
  db.transaction(() => {
    const account = db.prepare(
      `INSERT INTO accounts (id, nick, role, contact_code, theme, theme_revision, last_seen_at, created_at)
       VALUES (?, ?, 'member', ?, 'original', 1, ?, ?)`,
    );
    const friendship = db.prepare(
      'INSERT INTO friendships (account_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    const conversation = db.prepare(
      'INSERT INTO conversations (id, kind, title, created_at) VALUES (?, ?, ?, ?)',
    );
    const member = db.prepare(
      `INSERT INTO members (conversation_id, account_id, role, muted, read_seq, joined_at)
       VALUES (?, ?, ?, ?, 0, ?)`,
    );
    const message = db.prepare(
      `INSERT INTO messages (conversation_id, id, sender_id, client_id, text, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const readUpTo = db.prepare(
      'UPDATE members SET read_seq = ? WHERE conversation_id = ? AND account_id = ?',
    );
    const post = (
      conversationId: string,
      key: string,
      sender: string,
      text: string,
      at: number,
    ) => {
      const clientId = `large_${conversationId.replace(/[^A-Za-z0-9]/g, '_')}_${at}`.slice(0, 80);
      const result = message.run(
        conversationId,
        deriveMessageId(sender, key, clientId),
        sender,
        clientId,
        text,
        at,
      );
      return Number(result.lastInsertRowid);
    };

    // One contact per conversation: direct conversations need a friendship, groups a few members.
    const contacts: string[] = [];
    for (let i = 1; i <= size.conversations; i++) {
      const id = `contato-${padded(i)}`;
      account.run(id, `Contato ${padded(i)}`, `LARGE-${padded(i)}`, now - i * MINUTE, now);
      contacts.push(id);
    }

    for (let i = 1; i <= size.conversations; i++) {
      const contact = contacts[i - 1];
      // Newest first: conversation 1 has the most recent message, 2 000 the oldest (days back).
      const lastAt = now - (i + 1) * 7 * MINUTE;
      const muted = i % 11 === 0 ? 1 : 0;
      const count = 1 + (i % 3);
      let conversationId: string;
      let ownerKey: string;
      let senders: string[];
      if (i % 4 === 0) {
        conversationId = `group:grupo-${padded(i)}`;
        ownerKey = conversationId;
        conversation.run(
          conversationId,
          'group',
          `Grupo ${padded(i)}`,
          now - 30 * 24 * 60 * MINUTE,
        );
        const others = [contact, contacts[i % contacts.length]].filter(
          (id, at, all) => all.indexOf(id) === at,
        );
        member.run(conversationId, owner, i % 8 === 0 ? 'admin' : 'member', muted, now);
        for (const other of others) member.run(conversationId, other, 'member', 0, now);
        senders = [owner, ...others];
      } else {
        friendship.run(owner, contact, now);
        friendship.run(contact, owner, now);
        conversationId = directConversationId(owner, contact);
        ownerKey = `direct:${contact}`;
        conversation.run(conversationId, 'direct', '', now - 30 * 24 * 60 * MINUTE);
        member.run(conversationId, owner, 'member', muted, now);
        member.run(conversationId, contact, 'member', 0, now);
        senders = [owner, contact];
      }
      let readSeq = 0;
      for (let m = 0; m < count; m++) {
        const sender = senders[(i + m) % senders.length];
        const key =
          sender === owner
            ? ownerKey
            : conversationId.startsWith('group:')
              ? conversationId
              : `direct:${owner}`;
        const seq = post(
          conversationId,
          key,
          sender,
          line(i + m),
          lastAt - (count - 1 - m) * MINUTE,
        );
        // Two thirds of the conversations are read; the rest keep their last one or two unread.
        if (i % 3 !== 0 || m === 0) readSeq = seq;
      }
      readUpTo.run(readSeq, conversationId, owner);
    }

    // The long group: Ana, Bruno and Carla, a message every 30 s, everything read by Ana.
    conversation.run(LONG_HISTORY_KEY, 'group', LONG_HISTORY_TITLE, now - 90 * 24 * 60 * MINUTE);
    member.run(LONG_HISTORY_KEY, owner, 'admin', 0, now);
    member.run(LONG_HISTORY_KEY, 'bruno', 'member', 0, now);
    member.run(LONG_HISTORY_KEY, 'carla', 'member', 0, now);
    const people = [owner, 'bruno', 'carla'];
    let lastSeq = 0;
    for (let i = 1; i <= size.messages; i++) {
      const sender = people[(i * 7) % people.length];
      lastSeq = post(
        LONG_HISTORY_KEY,
        LONG_HISTORY_KEY,
        sender,
        `${line(i)} (#${i})`,
        now - 60_000 - (size.messages - i) * 30_000,
      );
    }
    for (const person of people) readUpTo.run(lastSeq, LONG_HISTORY_KEY, person);

    db.prepare("INSERT INTO meta (key, value) VALUES ('large-world', ?)").run(JSON.stringify(size));
  })();
}
