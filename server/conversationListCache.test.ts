/*
 * Tests the kept conversation lists on two points: a kept answer must equal, byte for byte, what a
 * fresh build gives, and building ahead must happen only when a device is about to ask. `kept`
 * reads through the cache and `fresh` goes around it, so comparing them after any write exposes a
 * stale list. The timing tests use fake timers and a spy on `chat.listed`, through which lists are
 * built whole or by row. The last group applies a long, repeatable mix of writes and also checks
 * the changes sent to a device that already holds a list.
 */
import zlib, { brotliDecompressSync } from 'node:zlib';
import { applyListChanges } from '../src/chat/applyListChanges';
import type { ConversationsSnapshot } from '../src/chat/chatRecords';
import { DEMO_ACCOUNTS } from './demoWorld';
import { AWAITED_MS } from './ConversationListCache';
import { taggedList } from './listChanges';
import { bodyTag } from './revalidatedAnswers';
import {
  WORLD_NOW,
  openConversationWorld,
  seedListEdges,
  type ConversationWorld,
} from './testing/conversationWorld';

const accountIds = Object.values(DEMO_ACCOUNTS).map((account) => account.id);

let world: ConversationWorld | undefined;
afterEach(() => {
  // Some tests fake the timers and others do not, so the real ones are restored after each.
  jest.useRealTimers();
  world?.close();
  world = undefined;
});

async function open(): Promise<ConversationWorld> {
  world = await openConversationWorld();
  // Only Carla is online here. Ana must be added before anything is built ahead for her.
  world.online.add('carla');
  return world;
}

/**
 * A world with Ana online and her list asked for once, counting the list builds from then on
 * (whole or of a few rows: each reads the database while requests wait).
 */
async function openWatched() {
  // The timers are faked before any write, so a scheduled build runs only when a test advances the
  // time.
  jest.useFakeTimers();
  const w = await open();
  w.online.add('ana');
  // This first request is made before the spy exists and is therefore not counted. It also tells
  // the cache that Ana takes Brotli.
  w.chat.listAnswer('ana', 'br');
  // The spy still runs the real `listed`, so answers stay correct while its calls are counted.
  return { w, build: jest.spyOn(w.chat, 'listed') };
}

/** Ana reads everything in her conversation with Carla. */
function readCarla(w: ConversationWorld): void {
  // The ids come from the page itself, so the receipt covers every message it holds.
  const page = w.chat.page('ana', 'direct:carla', undefined);
  w.chat.read('ana', 'direct:carla', { ids: page.messages.map((m) => m.id) });
}

/**
 * Asks without a compressed form, which is enough to compare the text.
 */
const kept = (w: ConversationWorld, id: string) => w.chat.listAnswer(id, null).json;
/** The answer a fresh build gives: the list as built now, with its tag. */
const fresh = (w: ConversationWorld, id: string) => taggedList(w.chat.snapshot(id)).json;

describe('kept conversation list answers', () => {
  // Every way what a list shows can change, written as the services or as raw SQL would write it.
  test.each<[string, (w: ConversationWorld) => void]>([
    [
      'a new message',
      (w) => w.chat.send('bruno', 'direct:ana', { clientId: 'kept-list-0001-abcdef', text: 'Oi' }),
    ],
    [
      'a read receipt',
      (w) => {
        const page = w.chat.page('ana', 'direct:bruno', undefined);
        w.chat.read('ana', 'direct:bruno', { ids: page.messages.map((m) => m.id) });
      },
    ],
    ['a silenced conversation', (w) => w.chat.mute('ana', 'group:turma', { muted: true })],
    [
      'an attachment joining a sent message',
      (w) => {
        // `get` returns only the first row, which in descending order is the newest message.
        const last = w.db
          .prepare(
            "SELECT seq FROM messages WHERE conversation_id = 'hub:comunidade' ORDER BY seq DESC",
          )
          .get() as { seq: number };
        // Written straight to the table, so no chat method takes part and the cache has to notice
        // the change in the data itself.
        w.db
          .prepare(
            `INSERT INTO attachments (id, owner_id, conversation_id, message_seq, position, kind, name, mime, bytes, duration, file, created_at)
             VALUES ('att_kept', 'ana', 'hub:comunidade', ?, 0, 'image', 'a.png', 'image/png', 9, 0, 'att_kept', ?)`,
          )
          .run(last.seq, WORLD_NOW);
      },
    ],
    [
      'a group renamed',
      (w) =>
        w.db
          .prepare("UPDATE conversations SET title = 'Turma nova' WHERE id = 'group:turma'")
          .run(),
    ],
    [
      'a member added to a group',
      (w) =>
        w.db
          .prepare(
            "INSERT INTO members (conversation_id, account_id, role, joined_at) VALUES ('group:turma', 'elisa', 'member', ?)",
          )
          .run(WORLD_NOW),
    ],
    [
      'a friendship ended',
      (w) =>
        w.db
          .prepare(
            "DELETE FROM friendships WHERE account_id IN ('ana', 'bruno') AND friend_id IN ('ana', 'bruno')",
          )
          .run(),
    ],
    [
      'a friend request',
      (w) =>
        w.db
          .prepare(
            "INSERT INTO friend_requests (from_id, to_id, created_at) VALUES ('gabi', 'carla', ?)",
          )
          .run(WORLD_NOW),
    ],
    [
      'a block',
      (w) =>
        w.db
          .prepare(
            "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ('carla', 'bruno', ?)",
          )
          .run(WORLD_NOW),
    ],
    [
      'a new name and picture',
      (w) =>
        w.db
          .prepare("UPDATE accounts SET nick = 'Bruno L.', avatar_file = NULL WHERE id = 'bruno'")
          .run(),
    ],
    ['a last-seen time', (w) => w.chat.markLastSeen('bruno')],
    [
      'a new contact code',
      (w) =>
        w.db.prepare("UPDATE accounts SET contact_code = 'ZB NOVO-0000' WHERE id = 'ana'").run(),
    ],
    ['a friend coming online', (w) => w.online.add('bruno')],
    ['a friend going offline', (w) => w.online.delete('carla')],
    ['the whole edge world at once', (w) => seedListEdges(w.db)],
  ])('after %s, every member gets what a fresh build gives', async (_name, change) => {
    const w = await open();
    // Asking for every member's list first puts them all in the cache. Without this, the
    // comparison below would only see lists built after the change.
    const before = new Map(accountIds.map((id) => [id, kept(w, id)]));
    change(w);
    // At least one list must really differ, or the case would pass without testing anything.
    const changed = accountIds.filter((id) => fresh(w, id) !== before.get(id));
    expect(changed.length).toBeGreaterThan(0);
    for (const id of accountIds) {
      // The id stands in the compared pair so that a failure names the member.
      expect([id, kept(w, id)]).toEqual([id, fresh(w, id)]);
      // The tag must belong to the new text as well: an old tag on a new list would let a device
      // keep what it has.
      expect(w.chat.listAnswer(id, null).tag).toBe(bodyTag(fresh(w, id)));
    }
  });

  test('an answer is reused while nothing it shows changes, whatever changes for others', async () => {
    const w = await open();
    const first = w.chat.listAnswer('ana', 'br');
    const compressed = first.encode('br');
    // Bruno and Carla talk: nothing of it is in Ana's list.
    w.chat.send('bruno', 'direct:carla', { clientId: 'kept-list-0002-abcdef', text: 'Só nós' });
    w.chat.markLastSeen('gabi');
    const again = w.chat.listAnswer('ana', 'br');
    // Identity, not equality: the same answer object and, below, the same compressed bytes come
    // back, so nothing was built or compressed again.
    expect(again).toBe(first);
    expect(again.encode('br')).toBe(compressed);
    // Bruno's list did change with his message to Carla, so his answer must be current even though
    // Ana's was reused.
    expect(w.chat.listAnswer('bruno', null).json).toBe(fresh(w, 'bruno'));
  });

  test('after a change announced to a member online, the answer is ready before the app asks', async () => {
    jest.useFakeTimers();
    const w = await open();
    w.online.add('ana');
    // Both members have asked before, but only Ana is online. That is the difference the rest of
    // the test relies on.
    const bruno = w.chat.listAnswer('bruno', null);
    const ana = w.chat.listAnswer('ana', 'br');
    const build = jest.spyOn(w.chat, 'listed');
    w.chat.send('carla', 'direct:ana', { clientId: 'kept-list-0003-abcdef', text: 'Chegou?' });
    w.chat.send('carla', 'direct:bruno', { clientId: 'kept-list-0004-abcdef', text: 'E aí?' });
    // Nothing is built 100 ms after the announcements; by 150 ms Ana's list is. The wait gathers
    // changes that follow each other closely.
    jest.advanceTimersByTime(100);
    expect(build).not.toHaveBeenCalled();
    // Built by the time the app's 200 ms debounce ends.
    jest.advanceTimersByTime(50);
    // The first argument of each build is the viewer: Ana alone, although Bruno's list changed
    // too.
    expect(build.mock.calls.map(([viewer]) => viewer)).toEqual(['ana']);

    const ready = w.chat.listAnswer('ana', 'br');
    // The request is served from the list built ahead, so the count stays at one.
    expect(build).toHaveBeenCalledTimes(1);
    expect(ready).not.toBe(ana);
    expect(ready.json).toContain('Chegou?');
    // Compressed ahead too, in the form Ana last asked for.
    expect(brotliDecompressSync(ready.encode('br')).toString('utf8')).toBe(ready.json);
    // Bruno is offline: his answer is built when he asks.
    expect(w.chat.listAnswer('bruno', null).json).toContain('E aí?');
    // Ana's build ahead and Bruno's build on request make two.
    expect(build).toHaveBeenCalledTimes(2);
    // An answer handed out earlier is not altered by later builds.
    expect(bruno.json).not.toContain('E aí?');
  });

  test.each<[string, (w: ConversationWorld) => void]>([
    [
      // The devices apply the new unread count themselves.
      'her own read receipt',
      readCarla,
    ],
    ['a friend’s last-seen time', (w) => w.chat.markLastSeen('bruno')],
  ])('after %s, which asks for no list, nothing is built ahead', async (_name, change) => {
    const { w, build } = await openWatched();
    change(w);
    // Far longer than the 150 ms within which an announced change is built.
    jest.advanceTimersByTime(1000);
    expect(build).not.toHaveBeenCalled();
    // Skipping the build ahead must not leave the list stale: the request itself still gets the
    // current one.
    expect(w.chat.listAnswer('ana', 'br').json).toBe(fresh(w, 'ana'));
  });

  test('her own read receipt while her devices are about to ask is built ahead again', async () => {
    const { w, build } = await openWatched();
    w.chat.send('carla', 'direct:ana', { clientId: 'kept-list-0020-abcdef', text: 'Viu?' });
    jest.advanceTimersByTime(150);
    expect(build).toHaveBeenCalledTimes(1);
    // Her receipt for what she saw lands after that build and before her devices' request.
    readCarla(w);
    // Here 20 ms are enough. While a request is expected, a rebuild does not wait out the longer
    // pause that follows an announcement.
    jest.advanceTimersByTime(20);
    expect(build).toHaveBeenCalledTimes(2);
    const ready = w.chat.listAnswer('ana', 'br');
    // Still two builds: the request found the list made after the receipt.
    expect(build).toHaveBeenCalledTimes(2);
    expect(ready.json).toBe(fresh(w, 'ana'));
    // Once they asked, a receipt asks for no list again: nothing is built ahead.
    build.mockClear();
    w.chat.send('carla', 'direct:ana', { clientId: 'kept-list-0021-abcdef', text: 'E agora?' });
    jest.advanceTimersByTime(150);
    // The request comes before the receipt this time, which ends the expectation and is the only
    // difference from the first half.
    w.chat.listAnswer('ana', 'br');
    expect(build).toHaveBeenCalledTimes(1);
    readCarla(w);
    jest.advanceTimersByTime(1000);
    expect(build).toHaveBeenCalledTimes(1);
  });

  test('her receipt more than a second after the announcement, with no request between, builds nothing', async () => {
    const { w, build } = await openWatched();
    w.chat.send('carla', 'direct:ana', { clientId: 'kept-list-0022-abcdef', text: 'Viu?' });
    jest.advanceTimersByTime(150);
    expect(build).toHaveBeenCalledTimes(1);
    // Her devices never asked (gone to sleep, say): past a second they no longer count as asking.
    jest.advanceTimersByTime(AWAITED_MS);
    readCarla(w);
    jest.advanceTimersByTime(1000);
    expect(build).toHaveBeenCalledTimes(1);
    // Her request builds it.
    const asked = w.chat.listAnswer('ana', 'br').json;
    // One build ahead after the message and one for this request; the receipt between them caused
    // none.
    expect(build).toHaveBeenCalledTimes(2);
    expect(asked).toBe(fresh(w, 'ana'));
  });

  test('with two devices linked, the second finds the list built ahead again after the first one’s receipt', async () => {
    const { w, build } = await openWatched();
    // The cache is told that two devices are linked, so one request is not enough to end the
    // expectation. The last argument of `listAnswer` tells the devices apart.
    w.devices.set('ana', 2);
    w.chat.send('carla', 'direct:ana', { clientId: 'kept-list-0023-abcdef', text: 'Viu?' });
    jest.advanceTimersByTime(150);
    expect(w.chat.listAnswer('ana', 'br', 'phone').json).toContain('Viu?');
    expect(build).toHaveBeenCalledTimes(1);
    // The phone shows the message and sends its receipt before the browser asks.
    readCarla(w);
    jest.advanceTimersByTime(20);
    // The phone has asked but the browser has not, so the receipt still leads to a second build
    // ahead.
    expect(build).toHaveBeenCalledTimes(2);
    // The phone asking again does not count as the browser.
    w.chat.listAnswer('ana', 'br', 'phone');
    const browser = w.chat.listAnswer('ana', 'br', 'browser').json;
    // The second request of the phone and the first of the browser are both served from that
    // build.
    expect(build).toHaveBeenCalledTimes(2);
    expect(browser).toBe(fresh(w, 'ana'));
    // Both asked: a later change that asks for no list builds nothing ahead.
    build.mockClear();
    w.chat.markLastSeen('bruno');
    jest.advanceTimersByTime(1000);
    expect(build).not.toHaveBeenCalled();
  });

  test('builds ahead nobody asked for do not push out the list a device holds', async () => {
    const { w } = await openWatched();
    // With no tag to start from, the answer is the whole list, which the device now holds.
    const held = w.chat.listChanges('ana', null, 'br');
    // Takes the bare tag out of the weak validator `W/"…"`, the form in which a device names the
    // list it holds.
    const heldTag = /W\/"(.*)"/.exec(held.tag)?.[1] ?? null;
    w.chat.send('carla', 'direct:ana', { clientId: 'kept-list-0090-abcdef', text: 'Viu?' });
    jest.advanceTimersByTime(150);
    // Writes that each build her list again before her device asks: more than the lists kept.
    readCarla(w);
    // One millisecond lets the pending build run before the next write. Without these steps the
    // writes would merge into a single build and the limit on kept lists would not be reached.
    jest.advanceTimersByTime(1);
    w.chat.markLastSeen('bruno');
    jest.advanceTimersByTime(1);
    w.chat.markLastSeen('teste-android');
    jest.advanceTimersByTime(1);
    const changes = w.chat.listChanges('ana', heldTag, 'br');
    // The list has moved on, so the short answer below is not simply a repeat of the held one.
    expect(changes.tag).not.toBe(held.tag);
    // Only the changes since the list it holds, not the whole list.
    expect(JSON.parse(changes.json)).toMatchObject({ since: heldTag });
  });

  test('a burst of announced changes is built ahead once, after the last', async () => {
    const { w, build } = await openWatched();
    // The messages go out at 0, 60, 120 and 180 ms. At 240 ms nothing is built yet, although the
    // first is long past 150 ms, so each announcement starts the wait anew.
    for (const [i, text] of ['Um', 'Dois', 'Três', 'Quatro'].entries()) {
      w.chat.send('carla', 'direct:ana', { clientId: `kept-list-001${i}-abcdef`, text });
      jest.advanceTimersByTime(60);
    }
    expect(build).not.toHaveBeenCalled();
    // Now 160 ms have passed since the last message, enough for the single build.
    jest.advanceTimersByTime(100);
    expect(build).toHaveBeenCalledTimes(1);
    expect(w.chat.listAnswer('ana', 'br').json).toContain('Quatro');
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('kept lists patched row by row', () => {
  /** A small generator of its own, so the sequence of writes is the same on every run. */
  function sequence(seed: number): () => number {
    let state = seed;
    return () => {
      // A linear congruential step; the result is at least 0 and below 1. The product may be too
      // large for exact arithmetic, but it is rounded the same way on each run. Seed 16 first
      // gives 476,387,081 / 2,147,483,648, about 0.2218, which picks entry 1 of the nine writes:
      // `read`.
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }

  // Patching single rows can go wrong only for certain orders of writes, so this mixes nine kinds
  // of them and checks four viewers after each one. For every viewer it compares the kept text,
  // its tag, and the result of applying the changes to the list held before.
  test('any sequence of writes leaves every list, and the changes since the one held, as a fresh build gives', async () => {
    world = await openConversationWorld({
      edges: true,
      bench: { conversations: 120, messages: 40 },
    });
    const w = world;
    w.online.add('carla');
    // Three demo members with varied lists and one generated friend whose list is short, so a
    // write often concerns some viewers and not others.
    const viewers = ['ana', 'bruno', 'carla', 'bench-00007'];
    // Stands for what a device of each viewer has stored, including the tag it would send.
    const held = new Map(
      viewers.map((id) => [
        id,
        JSON.parse(kept(w, id)) as ConversationsSnapshot & { listTag: string },
      ]),
    );
    const random = sequence(16);
    // Since the random value stays below 1, the index stays within the list; an empty list would
    // give undefined.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Queried at every use, because the writes below add and remove members.
    const memberships = () =>
      w.db.prepare('SELECT conversation_id AS id, account_id AS account FROM members').all() as {
        id: string;
        account: string;
      }[];
    // Turns a stored id into the key this viewer uses: for Ana, `dm:ana:bruno` becomes
    // `direct:bruno`, the part that is not herself. Ids of groups and hubs are already keys.
    const keyOf = (id: string, viewer: string) =>
      id.startsWith('dm:')
        ? `direct:${id.split(':').find((part, i) => i > 0 && part !== viewer)}`
        : id;
    // Shared by messages and renames, so every client id and every title is new and no write
    // repeats an earlier one.
    let n = 0;
    const writes: [string, () => void][] = [
      [
        'message',
        () => {
          const { id, account } = pick(memberships());
          try {
            w.chat.send(account, keyOf(id, account), {
              clientId: `patched-rows-${String(n++).padStart(6, '0')}`,
              text: `Texto ${n}`,
            });
          } catch {
            // Not everyone may write everywhere (a block, a hub of administrators).
          }
        },
      ],
      [
        'read',
        () => {
          const { id, account } = pick(memberships());
          const page = w.chat.page(account, keyOf(id, account), undefined);
          // A conversation may have no messages, and then there is nothing to pick or to mark as
          // read.
          if (page.messages.length > 0) {
            w.chat.read(account, keyOf(id, account), { ids: [pick(page.messages).id] });
          }
        },
      ],
      [
        'mute',
        () => {
          const { id, account } = pick(memberships());
          w.chat.mute(account, keyOf(id, account), { muted: random() < 0.5 });
        },
      ],
      [
        'newest message gone',
        () => {
          const { id } = pick(memberships());
          // Exposes the message before it as the last one. A message with an attachment is left
          // alone. The inner `IS NOT NULL` matters: a single null in the list would make `NOT IN`
          // match no row at all.
          w.db
            .prepare(
              `DELETE FROM messages WHERE seq = (SELECT MAX(seq) FROM messages WHERE conversation_id = ?)
                 AND seq NOT IN (SELECT message_seq FROM attachments WHERE message_seq IS NOT NULL)`,
            )
            .run(id);
        },
      ],
      [
        'left a group',
        () => {
          const groups = memberships().filter((m) => m.id.startsWith('group:'));
          const { id, account } = pick(groups);
          w.db
            .prepare('DELETE FROM members WHERE conversation_id = ? AND account_id = ?')
            .run(id, account);
        },
      ],
      [
        'joined a group',
        () =>
          w.db
            .prepare(
              "INSERT OR IGNORE INTO members (conversation_id, account_id, role, joined_at) VALUES ('group:turma', ?, 'member', ?)",
            )
            .run(pick(viewers), WORLD_NOW),
      ],
      [
        'renamed',
        () =>
          w.db
            .prepare("UPDATE conversations SET title = ? WHERE id = 'group:turma'")
            .run(`Turma ${n++}`),
      ],
      [
        'presence',
        () => {
          // Adding someone already online, or removing someone offline, changes nothing; the lists
          // must stay right then too.
          const id = pick(viewers);
          if (random() < 0.5) w.online.add(id);
          else w.online.delete(id);
        },
      ],
      ['last seen', () => w.chat.markLastSeen(pick(viewers))],
    ];
    for (let step = 0; step < 80; step++) {
      const [name, write] = pick(writes);
      write();
      for (const viewer of viewers) {
        const wanted = fresh(w, viewer);
        // Step, write and viewer are part of the compared value, so a failure shows where the
        // sequence first went wrong.
        expect([step, name, viewer, kept(w, viewer)]).toEqual([step, name, viewer, wanted]);
        // Its validator, taken as the list is put together, is the tag of the text sent.
        expect(w.chat.listAnswer(viewer, null).tag).toBe(bodyTag(wanted));
        // A device holding its previous list turns it into the current one with the changes.
        const before = held.get(viewer)!;
        const changes = JSON.parse(w.chat.listChanges(viewer, before.listTag, null).json);
        const { listTag, ...current } = JSON.parse(wanted) as typeof before;
        // Either form of answer is allowed: the changes since the held list, or the whole list.
        // Both must lead the device to the same current list.
        if ('since' in changes) {
          const { listTag: _held, ...base } = before;
          // The tag is removed before applying, since the comparison is about the content of the
          // list.
          expect(applyListChanges(base, changes)).toEqual(current);
        } else {
          expect(changes).toEqual({ ...current, listTag });
        }
        // The device takes over the current list at each step, so the next changes cover a single
        // write.
        held.set(viewer, { ...current, listTag });
      }
    }
  });

  // A change to one conversation or to a friend's presence rebuilds one row, while a new name or
  // an ended friendship rebuilds everything.
  test.each<[string, 'rows' | 'whole', (w: ConversationWorld) => void]>([
    [
      'a message',
      'rows',
      (w) =>
        w.chat.send('bruno', 'direct:ana', { clientId: 'patched-row-0001-abcdef', text: 'Oi' }),
    ],
    ['her read receipt', 'rows', readCarla],
    ['a mute', 'rows', (w) => w.chat.mute('ana', 'group:turma', { muted: true })],
    ['a friend coming online', 'rows', (w) => w.online.add('bruno')],
    ['a friend’s last-seen time', 'rows', (w) => w.chat.markLastSeen('bruno')],
    [
      'a friend’s new name',
      'whole',
      (w) => w.db.prepare("UPDATE accounts SET nick = 'B.' WHERE id = 'bruno'").run(),
    ],
    [
      'a friendship ended',
      'whole',
      (w) =>
        w.db
          .prepare("DELETE FROM friendships WHERE account_id = 'ana' AND friend_id = 'bruno'")
          .run(),
    ],
  ])('after %s her list is rebuilt: %s', async (_name, how, change) => {
    const { w, build } = await openWatched();
    change(w);
    // No time is advanced, so the one build counted below is the one this request makes.
    const answer = w.chat.listAnswer('ana', 'br').json;
    expect(build).toHaveBeenCalledTimes(1);
    // The second argument limits the build to certain rows: it is absent for a whole build and
    // holds one entry when a single row is patched.
    const [viewer, only] = build.mock.calls[0];
    expect(viewer).toBe('ana');
    if (how === 'whole') expect(only).toBeUndefined();
    else expect(only).toHaveLength(1);
    expect(answer).toBe(fresh(w, 'ana'));
  });

  test('the whole list is compressed ahead only for devices that last took the whole list', async () => {
    const { w } = await openWatched();
    // Set up after `openWatched`, so nothing compressed for the first request is counted.
    const compress = jest.spyOn(zlib, 'brotliCompressSync');
    const tagOf = (answer: { tag: string }) => /W\/"(.*)"/.exec(answer.tag)?.[1] ?? null;
    // Without a held tag Ana's device receives the whole list, which decides how the next one is
    // prepared.
    let held = tagOf(w.chat.listChanges('ana', null, 'br'));
    w.chat.send('carla', 'direct:ana', { clientId: 'patched-row-0010-abcdef', text: 'Um' });
    jest.advanceTimersByTime(150);
    // Her device took the whole list: the next one is ready in its form.
    expect(compress).toHaveBeenCalledTimes(1);
    // Naming the held list brings only the changes, and from here on her device counts as one that
    // takes changes.
    const changes = w.chat.listChanges('ana', held, 'br');
    expect(JSON.parse(changes.json)).toMatchObject({ since: held });
    held = tagOf(changes);
    compress.mockClear();
    w.chat.send('carla', 'direct:ana', { clientId: 'patched-row-0011-abcdef', text: 'Dois' });
    jest.advanceTimersByTime(150);
    // It took only the changes since: a few hundred bytes, built when asked for.
    expect(compress).not.toHaveBeenCalled();
    // The request is still answered from the held tag, so leaving out the compression ahead costs
    // the device nothing in content.
    expect(JSON.parse(w.chat.listChanges('ana', held, 'br').json)).toMatchObject({ since: held });
  });
});
