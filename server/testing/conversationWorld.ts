import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedBenchWorld, type BenchSize } from '../benchWorld';
import { ChatService } from '../ChatService';
import { directConversationId, seedDemoWorld } from '../demoWorld';
import { openDatabase, type Db } from '../openDatabase';

/** The clock the worlds are seeded with, so their times are the same on every run. */
export const WORLD_NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
export const WORLD_ORIGIN = 'http://127.0.0.1:3330';
const MINUTE = 60_000;

export interface ConversationWorld {
  db: Db;
  chat: ChatService;
  /** Accounts the presence double reports online; change it freely. */
  online: Set<string>;
  /** Devices linked per account, for those online with more than one (one otherwise). */
  devices: Map<string, number>;
  close(): void;
}

/**
 * A chat service straight over a fresh database holding the demo world (plus, on request, the
 * list edges below and the benchmark world), with a presence double and events nobody hears.
 */
export async function openConversationWorld(
  options: { edges?: boolean; bench?: BenchSize; seed?: (db: Db) => void } = {},
): Promise<ConversationWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-world-'));
  const db = openDatabase(dataDir, true);
  await seedDemoWorld(db, dataDir, WORLD_NOW);
  if (options.edges) seedListEdges(db);
  if (options.bench) seedBenchWorld(db, WORLD_NOW, options.bench);
  options.seed?.(db);
  const online = new Set<string>();
  const devices = new Map<string, number>();
  const chat = new ChatService(
    db,
    dataDir,
    () => WORLD_ORIGIN,
    () => WORLD_NOW,
    {
      isOnline: (id) => online.has(id),
      linkedDevices: (id) => (online.has(id) ? (devices.get(id) ?? 1) : 0),
    },
    {
      conversationChanged() {},
      conversationRead() {},
      socialChanged() {},
      appearanceChanged() {},
    },
  );
  return {
    db,
    chat,
    online,
    devices,
    close() {
      chat.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Cases the demo world lacks, for the conversation list: requests with and without history,
 * a block between friends, a stranger, a member who never came online, a last message with two
 * attachments stored out of order, a group joined late, one seen only before its messages, a
 * group picture and subtitle, a silenced hub, and two empty groups whose keys differ in case.
 */
export function seedListEdges(db: Db): void {
  const at = (minutesAgo: number) => WORLD_NOW - minutesAgo * MINUTE;
  let serial = 0;
  const conversation = (
    id: string,
    kind: string,
    members: [string, string, { visibleFrom?: number; readSeq?: number }?][],
    extra: { title?: string; subtitle?: string; image?: string; createdAt?: number } = {},
  ) => {
    db.prepare(
      'INSERT INTO conversations (id, kind, title, subtitle, image_file, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      kind,
      extra.title ?? '',
      extra.subtitle ?? null,
      extra.image ?? null,
      extra.createdAt ?? at(7 * 24 * 60),
    );
    for (const [accountId, role, member = {}] of members) {
      db.prepare(
        'INSERT INTO members (conversation_id, account_id, role, read_seq, visible_from, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, accountId, role, member.readSeq ?? 0, member.visibleFrom ?? 0, at(7 * 24 * 60));
    }
    return id;
  };
  const direct = (a: string, b: string, extra = {}) =>
    conversation(
      directConversationId(a, b),
      'direct',
      [
        [a, 'member'],
        [b, 'member'],
      ],
      extra,
    );
  const post = (conversationId: string, sender: string, text: string, minutesAgo: number) => {
    serial += 1;
    const result = db
      .prepare(
        'INSERT INTO messages (conversation_id, id, sender_id, text, reply_to, at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(conversationId, `edge-${serial}`, sender, text, null, at(minutesAgo));
    return Number(result.lastInsertRowid);
  };
  const attach = (seq: number, conversationId: string, id: string, position: number) =>
    db
      .prepare(
        `INSERT INTO attachments (id, owner_id, conversation_id, message_seq, position, kind, name, mime, bytes, duration, file, created_at)
         VALUES (?, 'ana', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        conversationId,
        seq,
        position,
        position === 0 ? 'image' : 'video',
        `${id}.bin`,
        position === 0 ? 'image/png' : 'video/mp4',
        100 + position,
        position === 0 ? 0 : 9,
        id,
        WORLD_NOW,
      );

  // Ana's request to Elisa, no history; a stored subtitle gives way to the request's.
  direct('ana', 'elisa', { subtitle: 'Legenda antiga' });
  // Carla asked Davi and he already wrote: pending with a preview.
  db.prepare('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(
    'carla',
    'davi',
    at(90),
  );
  post(direct('carla', 'davi'), 'davi', 'Aceita aí!', 80);
  // Bruno blocks his friend Carla: he sees "blocked", she sees "none".
  db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
    'bruno',
    'carla',
    at(60),
  );
  // Strangers with a conversation: neither friends nor asked.
  post(direct('bruno', 'davi'), 'bruno', 'Oi?', 600);
  // Ana and Gabi are friends; Gabi never came online; Ana's last message carries two attachments.
  db.prepare('UPDATE accounts SET last_seen_at = NULL WHERE id = ?').run('gabi');
  for (const [a, b] of [
    ['ana', 'gabi'],
    ['gabi', 'ana'],
  ]) {
    db.prepare('INSERT INTO friendships (account_id, friend_id, created_at) VALUES (?, ?, ?)').run(
      a,
      b,
      at(5000),
    );
  }
  const anaGabi = direct('ana', 'gabi');
  post(anaGabi, 'gabi', 'Manda as fotos', 20);
  const photos = post(anaGabi, 'ana', 'Aqui', 15);
  attach(photos, anaGabi, 'att_edge_second', 1);
  attach(photos, anaGabi, 'att_edge_first', 0);
  // Davi joins the group after "Valeu, Ana!" (30 min ago): he sees only the picture (8 min ago).
  db.prepare(
    'INSERT INTO members (conversation_id, account_id, role, read_seq, visible_from, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run('group:turma', 'davi', 'member', 0, at(20), at(20));
  db.prepare('UPDATE conversations SET subtitle = ?, image_file = ? WHERE id = ?').run(
    'Só os amigos',
    'group_turma_v2.png',
    'group:turma',
  );
  // A group whose messages all came before Ana's cutoff: no preview, no unread, sorted by creation.
  const old = conversation(
    'group:antigo',
    'group',
    [
      ['ana', 'member', { visibleFrom: at(10) }],
      ['bruno', 'admin'],
    ],
    { title: 'Antigo', createdAt: at(45) },
  );
  post(old, 'bruno', 'Antes de você chegar', 30);
  // Two empty groups created at the same instant; their order falls to the keys.
  conversation('group:Zeta', 'group', [['ana', 'member']], { title: 'Zeta', createdAt: at(500) });
  conversation('group:alfa', 'group', [['ana', 'member']], { title: 'alfa', createdAt: at(500) });
  // Ana silences the open hub.
  db.prepare('UPDATE members SET muted = 1 WHERE conversation_id = ? AND account_id = ?').run(
    'hub:comunidade',
    'ana',
  );
}
