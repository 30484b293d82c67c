/*
 * Fills an empty database and its uploads folder with a fixed set of accounts, friendships,
 * conversations, messages and attachments. Password hashes are computed first, then one
 * synchronous transaction inserts every row and ends by writing the marker that makes later runs
 * return early. Inside it, small helpers build on each other: conversations must exist before
 * posts, and a post returns the row number that attachments and read positions refer to. Times are
 * offsets back from the `now` passed in, so the world looks equally recent whenever it is seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deriveMessageId } from './messageId';
import { UPLOADS_FOLDER, type Db } from './openDatabase';
import { hashPassword, sha256Hex } from './secrets';
import { solidPng } from './solidPng';

export interface DemoAccount {
  /**
   * Also becomes part of conversation ids and avatar file names, so it must not contain a colon:
   * `keyOf` splits on that character.
   */
  id: string;
  nick: string;
  email: string | null;
  /**
   * Null means no hash is stored for the account.
   */
  password: string | null;
  role: 'owner' | 'member';
  code: string;
  /** Colour of a seeded avatar picture; members without one show their initials. */
  avatarColour?: string;
  totpSecret?: string;
  recoveryCodes?: readonly string[];
  browserLogin?: boolean;
  quickTest?: boolean;
}

/** The seeded members; development data only, documented in server/README.md. */
export const DEMO_ACCOUNTS = {
  ana: {
    id: 'ana',
    nick: 'Ana Souza',
    email: 'ana@zumbra.dev',
    password: 'ana-zumbra-1',
    role: 'owner',
    code: 'ZB ANA0-4821',
    avatarColour: '#7c4dff',
  },
  bruno: {
    id: 'bruno',
    nick: 'Bruno Lima',
    email: 'bruno@zumbra.dev',
    password: 'bruno-zumbra-1',
    role: 'member',
    code: 'ZB BRUN-1177',
    avatarColour: '#00a884',
  },
  carla: {
    id: 'carla',
    nick: 'Carla Mendes',
    email: 'carla@zumbra.dev',
    password: 'carla-zumbra-1',
    role: 'member',
    code: 'ZB CARL-3090',
    avatarColour: '#ff7043',
    totpSecret: 'KZXW6YTBNRSXG2LPMFWXGZLD',
    recoveryCodes: ['ZUMB-0001-AAAA', 'ZUMB-0002-BBBB', 'ZUMB-0003-CCCC'],
  },
  davi: {
    id: 'davi',
    nick: 'Davi Rocha',
    email: 'davi@zumbra.dev',
    password: 'davi-zumbra-1',
    role: 'member',
    code: 'ZB DAVI-5512',
  },
  elisa: {
    id: 'elisa',
    nick: 'Elisa Prado',
    email: 'elisa@zumbra.dev',
    password: 'elisa-zumbra-1',
    role: 'member',
    code: 'ZB ELIS-7263',
  },
  fabio: {
    id: 'fabio',
    nick: 'Fábio Nunes',
    email: 'fabio@zumbra.dev',
    password: 'fabio-zumbra-1',
    role: 'member',
    code: 'ZB FABI-8840',
  },
  gabi: {
    id: 'gabi',
    nick: 'Gabi Torres',
    email: 'gabi@zumbra.dev',
    password: 'gabi-zumbra-1',
    role: 'member',
    code: 'ZB GABI-2208',
    browserLogin: true,
  },
  testeAndroid: {
    id: 'teste-android',
    nick: 'Teste Android',
    email: null,
    password: null,
    role: 'member',
    code: 'ZB TEST-0001',
    quickTest: true,
  },
} as const satisfies Record<string, DemoAccount>;

/** Messages in the long seeded history between Ana and Bruno (more than three pages). */
export const LONG_HISTORY_LENGTH = 120;

/**
 * In milliseconds, so `24 * 60 * MINUTE` in the offsets below is one day.
 */
const MINUTE = 60_000;
// A 1×1 PNG and a short silent WAV, so seeded attachments download as real files.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds a 44-byte header followed by 8-bit mono samples. One sample is one byte, so the sample
 * count is also the data size: 2 seconds give 16000 data bytes, a RIFF size field of 16036 (the
 * file less its first 8 bytes) and a file of 16044 bytes.
 */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate here only because a frame is one byte; stereo or 16-bit
  // samples would change this field and the block size after it.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // Samples of 8-bit PCM are unsigned, so silence is the midpoint 0x80, not zero.
  return Buffer.concat([header, Buffer.alloc(samples, 0x80)]);
}

const CHATTER = [
  'Bora jogar hoje à noite?',
  'Fechado, chego às 21h.',
  'Viu a atualização nova?',
  'Vi sim, o mapa ficou ótimo.',
  'Quem leva o lanche?',
  'Eu levo, relaxa.',
  'Partida boa demais ontem!',
  'Revanche amanhã então.',
];

/**
 * Sorts the two ids so that both argument orders name the same conversation: `('carla', 'bruno')`
 * and `('bruno', 'carla')` both give `dm:bruno:carla`.
 */
export function directConversationId(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

/** Seeds the demo world once; a database that already holds it is left alone. */
export async function seedDemoWorld(db: Db, dataDir: string, now: number): Promise<void> {
  if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return;
  const accounts = Object.values(DEMO_ACCOUNTS) as DemoAccount[];
  // Hashing has to finish before the transaction starts, because a better-sqlite3 transaction
  // function must be synchronous. `Promise.all` keeps the order of `accounts`, which lets the
  // insert below pick its hash by index.
  const hashes = await Promise.all(
    accounts.map((a) => (a.password ? hashPassword(a.password) : null)),
  );

  // An exception anywhere inside rolls back all rows, including the marker, so the next run seeds
  // again. Files already written to disk are not rolled back, but their names are fixed and a new
  // run overwrites them.
  const seed = db.transaction(() => {
    const insertAccount = db.prepare(
      `INSERT INTO accounts (id, email, nick, role, password_hash, totp_secret, browser_login, quick_test,
                             contact_code, theme, theme_revision, last_seen_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    accounts.forEach((a, index) => {
      // Teste Android has not chosen a theme yet (revision 0), so the first theme choice can be tried.
      const revision = a.quickTest ? 0 : 1;
      // The last-seen times are staggered by position: Ana 37 minutes ago, Bruno 74, Carla 111.
      insertAccount.run(
        a.id,
        a.email,
        a.nick,
        a.role,
        hashes[index],
        a.totpSecret ?? null,
        a.browserLogin ? 1 : 0,
        a.quickTest ? 1 : 0,
        a.code,
        'original',
        revision,
        now - (index + 1) * 37 * MINUTE,
        now - 90 * 24 * 60 * MINUTE,
      );
      if (a.avatarColour) {
        // The uploads folder must already exist, since writing a file does not create it.
        const file = `avatar_${a.id}.png`;
        fs.writeFileSync(path.join(dataDir, UPLOADS_FOLDER, file), solidPng(96, a.avatarColour));
        db.prepare('UPDATE accounts SET avatar_file = ? WHERE id = ?').run(file, a.id);
      }
      // Only the hash of each recovery code reaches the database.
      for (const code of a.recoveryCodes ?? []) {
        db.prepare('INSERT INTO recovery_codes (account_id, code_hash) VALUES (?, ?)').run(
          a.id,
          sha256Hex(code),
        );
      }
    });

    // A friendship is stored as two rows, one per direction, so each side can be looked up by
    // `account_id`. Every pair added here also needs a `direct` call further down, which the test
    // beside this file checks.
    const befriend = (a: string, b: string) => {
      const insert = db.prepare(
        'INSERT INTO friendships (account_id, friend_id, created_at) VALUES (?, ?, ?)',
      );
      insert.run(a, b, now - 30 * 24 * 60 * MINUTE);
      insert.run(b, a, now - 30 * 24 * 60 * MINUTE);
    };
    befriend('ana', 'bruno');
    befriend('ana', 'carla');
    befriend('ana', 'teste-android');
    befriend('bruno', 'carla');
    befriend('bruno', 'teste-android');
    befriend('carla', 'teste-android');
    db.prepare(
      'INSERT INTO friend_requests (from_id, to_id, origin, created_at) VALUES (?, ?, ?, ?)',
    ).run('fabio', 'ana', 'discovery', now - 50 * MINUTE);
    // A request in the other direction, from Ana, and without an origin.
    db.prepare(
      'INSERT INTO friend_requests (from_id, to_id, origin, created_at) VALUES (?, ?, ?, ?)',
    ).run('ana', 'elisa', null, now - 3 * 60 * MINUTE);
    db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
      'ana',
      'davi',
      now - 2 * 24 * 60 * MINUTE,
    );

    // Sixty days back: after the accounts were created (90 days) and before the oldest seeded
    // message (3 days).
    const createdAt = now - 60 * 24 * 60 * MINUTE;
    // Inserts the conversation and then one member row per `[accountId, role]` pair, and returns
    // the id for the helpers that follow. Whatever `extra` leaves out falls back to null, or to 0
    // for `readOnly`.
    const conversation = (
      id: string,
      kind: string,
      title: string,
      members: [string, string][],
      extra = {},
    ) => {
      const {
        subtitle = null,
        origin = null,
        readOnly = 0,
      } = extra as {
        subtitle?: string;
        origin?: string;
        readOnly?: number;
      };
      db.prepare(
        'INSERT INTO conversations (id, kind, title, subtitle, origin, read_only, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, kind, title, subtitle, origin, readOnly, createdAt);
      for (const [accountId, role] of members) {
        db.prepare(
          'INSERT INTO members (conversation_id, account_id, role, joined_at) VALUES (?, ?, ?, ?)',
        ).run(id, accountId, role, createdAt);
      }
      return id;
    };
    const direct = (a: string, b: string, extra = {}) =>
      conversation(
        directConversationId(a, b),
        'direct',
        '',
        [
          [a, 'member'],
          [b, 'member'],
        ],
        extra,
      );

    // Turns a stored id into the key one participant uses for it. For `dm:ana:bruno`, Ana's key is
    // `direct:bruno` and Bruno's is `direct:ana`; group and hub ids are the same for everybody and
    // pass through unchanged.
    const keyOf = (conversationId: string, viewer: string) => {
      if (!conversationId.startsWith('dm:')) return conversationId;
      const [, a, b] = conversationId.split(':');
      return `direct:${viewer === a ? b : a}`;
    };
    // One counter shared by all posts, which keeps each derived id's input distinct even when
    // sender, conversation and tag repeat. It is not the `seq` that `post` returns.
    let seq = 0;
    // Inserts a message and returns its row number as `seq`. Read positions compare against
    // insertion order, not `at`, so messages of a conversation should be posted oldest first.
    const post = (
      conversationId: string,
      sender: string,
      text: string,
      at: number,
      tag: string,
    ) => {
      // The id is derived from the sender's own key for the conversation plus a tag such as
      // `seed_ab_00000000`.
      const id = deriveMessageId(
        sender,
        keyOf(conversationId, sender),
        `seed_${tag}_${String(seq++).padStart(8, '0')}`,
      );
      const result = db
        .prepare(
          'INSERT INTO messages (conversation_id, id, sender_id, text, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(conversationId, id, sender, text, at);
      return { seq: Number(result.lastInsertRowid), id };
    };
    const attach = (
      messageSeq: number,
      owner: string,
      conversationId: string,
      file: {
        id: string;
        kind: string;
        name: string;
        mime: string;
        data: Buffer;
        duration: number;
      },
    ) => {
      // The attachment id doubles as the file name on disk, so it must be unique and valid as one;
      // `name` is only stored in the row.
      fs.writeFileSync(path.join(dataDir, UPLOADS_FOLDER, file.id), file.data);
      db.prepare(
        `INSERT INTO attachments (id, owner_id, conversation_id, message_seq, kind, name, mime, bytes, duration, file, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        file.id,
        owner,
        conversationId,
        messageSeq,
        file.kind,
        file.name,
        file.mime,
        file.data.length,
        file.duration,
        file.id,
        now,
      );
    };
    // Moves one member's read position. If the account is not a member, the update matches no row
    // and nothing reports it.
    const readUpTo = (conversationId: string, accountId: string, messageSeq: number) =>
      db
        .prepare('UPDATE members SET read_seq = ? WHERE conversation_id = ? AND account_id = ?')
        .run(messageSeq, conversationId, accountId);

    // Ana and Bruno: a long history; the last three from Bruno are unread for Ana.
    const anaBruno = direct('ana', 'bruno');
    let lastRead = 0;
    let lastSeq = 0;
    for (let i = 0; i < LONG_HISTORY_LENGTH; i++) {
      // Odd positions are Bruno's, and so are the last three. Of 117, 118 and 119 only 118 needs
      // the extra condition, as alternation would give it to Ana.
      const fromBruno = i >= LONG_HISTORY_LENGTH - 3 || i % 2 === 1;
      const text = `${CHATTER[i % CHATTER.length]} (${i + 1})`;
      // Seven minutes apart: the first message is 840 minutes old, the last 7.
      const at = now - (LONG_HISTORY_LENGTH - i) * 7 * MINUTE;
      lastSeq = post(anaBruno, fromBruno ? 'bruno' : 'ana', text, at, 'ab').seq;
      // Position 116, the last message before Bruno's closing three, is where Ana stopped reading.
      if (i === LONG_HISTORY_LENGTH - 4) lastRead = lastSeq;
    }
    readUpTo(anaBruno, 'ana', lastRead);
    readUpTo(anaBruno, 'bruno', lastSeq);

    // Ana and Carla: ends in a voice note Ana has not heard.
    const anaCarla = direct('ana', 'carla');
    const carlaText = post(
      anaCarla,
      'ana',
      'Me manda o áudio da estratégia?',
      now - 40 * MINUTE,
      'ac',
    );
    // Set to Ana's own message, before the voice note is posted, so the note falls after her read
    // position.
    readUpTo(anaCarla, 'ana', carlaText.seq);
    const voice = post(anaCarla, 'carla', 'Mensagem de voz', now - 12 * MINUTE, 'ac');
    attach(voice.seq, 'carla', anaCarla, {
      id: 'att_seed_voice_note_0001',
      kind: 'audio',
      name: 'mensagem-de-voz.wav',
      mime: 'audio/wav',
      data: silentWav(2),
      duration: 2,
    });
    readUpTo(anaCarla, 'carla', voice.seq);

    // A private group; Ana administers it; the last two (one an image) are unread for her.
    const turma = conversation('group:turma', 'group', 'Turma do ZUMBRA', [
      ['ana', 'admin'],
      ['bruno', 'member'],
      ['carla', 'member'],
    ]);
    const hello = post(turma, 'ana', 'Bem-vindos à turma!', now - 5 * 60 * MINUTE, 'gt');
    // Ana's position stays at her greeting while the two posts below go past it; Bruno and Carla
    // are moved to the end.
    readUpTo(turma, 'ana', hello.seq);
    post(turma, 'bruno', 'Valeu, Ana!', now - 30 * MINUTE, 'gt');
    const photo = post(turma, 'carla', 'Anexo', now - 8 * MINUTE, 'gt');
    attach(photo.seq, 'carla', turma, {
      id: 'att_seed_group_photo_0001',
      kind: 'image',
      name: 'print-da-partida.png',
      mime: 'image/png',
      data: PNG_1X1,
      duration: 0,
    });
    readUpTo(turma, 'bruno', photo.seq);
    readUpTo(turma, 'carla', photo.seq);

    // Hubs: one open to everyone, one where only its administrators post.
    const everyone = accounts.map((a): [string, string] => [a.id, 'member']);
    const community = conversation('hub:comunidade', 'hub', 'Comunidade ZUMBRA', everyone);
    const welcome = post(
      community,
      'bruno',
      'Torneio de sábado com inscrições abertas!',
      now - 3 * 60 * MINUTE,
      'hc',
    );
    // Every member is moved to the only message, so this hub starts with nothing unread.
    for (const a of accounts) readUpTo(community, a.id, welcome.seq);
    // Account roles become hub roles: the owner, Ana, is the one admin and the rest are members.
    const notices = conversation(
      'hub:avisos',
      'hub',
      'Avisos ZUMBRA',
      accounts.map((a): [string, string] => [a.id, a.role === 'owner' ? 'admin' : 'member']),
      { readOnly: 1 },
    );
    const notice = post(
      notices,
      'ana',
      'Manutenção programada domingo às 3h.',
      now - 26 * 60 * MINUTE,
      'hn',
    );
    for (const a of accounts) readUpTo(notices, a.id, notice.seq);

    const anaTeste = direct('ana', 'teste-android');
    const t1 = post(
      anaTeste,
      'teste-android',
      'Oi, Ana! Testando o app.',
      now - 2 * 60 * MINUTE,
      'at',
    );
    readUpTo(anaTeste, 'ana', t1.seq);
    readUpTo(anaTeste, 'teste-android', t1.seq);
    const brunoTeste = direct('bruno', 'teste-android');
    // No read position is set here, so both members keep the column's initial value.
    post(brunoTeste, 'bruno', 'Bem-vindo ao ZUMBRA!', now - 4 * 60 * MINUTE, 'bt');
    // These two have no messages but are needed: they complete the conversations for the six
    // befriended pairs.
    direct('carla', 'bruno');
    direct('carla', 'teste-android');

    // Ana blocked Davi; their old conversation stays, read-only.
    const anaDavi = direct('ana', 'davi');
    // Dated a day before the block, which was set two days ago.
    const old = post(anaDavi, 'davi', 'Ei, responde!', now - 3 * 24 * 60 * MINUTE, 'ad');
    readUpTo(anaDavi, 'ana', old.seq);

    // Fábio's request to Ana came from player matching: a pending conversation without history.
    direct('ana', 'fabio', { origin: 'discovery' });

    // Written last and in the same transaction, so the marker exists only together with the
    // complete world.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  });
  // `db.transaction` only wraps the function; this call runs it.
  seed();
}
