/*
 * Checks that an account's historyVersion changes when a history page it can ask for changes, and
 * stays the same after writes that no page shows. Tests open a world with a database and chat
 * service, note the versions, make one write and compare. Many writes are raw SQL that bypasses
 * the service, so the version has to follow the data and not just the service's calls. Further
 * tests cover the answer to a post, the list and a page read together, and a restarted service.
 */
import { ChatService } from './ChatService';
import { DEMO_ACCOUNTS, directConversationId } from './demoWorld';
import { HttpError } from './HttpError';
import {
  WORLD_NOW,
  WORLD_ORIGIN,
  openConversationWorld,
  type ConversationWorld,
} from './testing/conversationWorld';

const accountIds: string[] = Object.values(DEMO_ACCOUNTS).map((account) => account.id);
/**
 * The stored id of the conversation, needed by raw SQL. The service takes a key that depends on
 * who asks: "direct:ana" for Bruno and "direct:bruno" for Ana.
 */
const ANA_BRUNO = directConversationId('ana', 'bruno');

let world: ConversationWorld | undefined;
afterEach(() => {
  // Optional because opening the world may have failed. Clearing the variable keeps a later test
  // from closing the same world again.
  world?.close();
  world = undefined;
});

/** Every latest page each account can ask for, as it reads without its version (a refusal as its status). */
function latestPages(w: ConversationWorld, keysOf: Map<string, Set<string>>): Map<string, string> {
  const pages = new Map<string, string>();
  // The keys are passed in and not listed afresh, so the same pages are asked for before and after
  // a change. A page an account can no longer open then shows up as a difference, from its content
  // to a status.
  for (const [account, keys] of keysOf) {
    for (const key of keys) {
      let shown: string;
      try {
        // The version is taken out because the comparison is meant to find what the reader sees
        // change; left in, it would make a page differ by itself.
        const { historyVersion: _version, ...page } = w.chat.page(account, key, undefined);
        shown = JSON.stringify(page);
      } catch (failure) {
        // Only a refusal by the service counts as a result; any other error is a real failure and
        // must surface.
        if (!(failure instanceof HttpError)) throw failure;
        shown = `HTTP ${failure.status}`;
      }
      // The account comes first, followed by a space, because accountOf later splits the name
      // there.
      pages.set(`${account} ${key}`, shown);
    }
  }
  return pages;
}

function listKeys(w: ConversationWorld): Map<string, Set<string>> {
  return new Map(
    accountIds.map((id) => [id, new Set(w.chat.snapshot(id).conversations.map((c) => c.key))]),
  );
}

/** The list as the account would see it, without the version it carries. */
function listWithoutVersion(w: ConversationWorld, account: string): string {
  const { historyVersion: _version, ...list } = w.chat.snapshot(account);
  return JSON.stringify(list);
}

/**
 * There is one version per account, not one per conversation, so a change in one conversation
 * renews it for all the pages of that account.
 */
const versions = (w: ConversationWorld) =>
  new Map(accountIds.map((id) => [id, w.chat.snapshot(id).historyVersion]));

const oldestOf = (w: ConversationWorld, conversationId: string) =>
  w.db
    .prepare('SELECT seq, id FROM messages WHERE conversation_id = ? ORDER BY seq LIMIT 1')
    .get(conversationId) as { seq: number; id: string };

describe('history versions', () => {
  interface Change {
    name: string;
    /** Some account's page changes while its list stays exactly as it was: only the version tells. */
    quiet: boolean;
    /**
     * Runs before the first pages and versions are taken, so what it writes does not count as part
     * of the change.
     */
    setup?: (w: ConversationWorld) => void;
    change: (w: ConversationWorld) => void;
  }

  // Each write a history page shows, as the services or as raw SQL would write it.
  test.each<Change>([
    {
      name: 'a new message',
      quiet: false,
      change: (w) =>
        w.chat.send('bruno', 'direct:ana', { clientId: 'history-version-0001', text: 'Oi' }),
    },
    {
      name: 'an old message edited',
      quiet: true,
      change: (w) =>
        w.db
          .prepare("UPDATE messages SET text = 'Editada' WHERE seq = ?")
          .run(oldestOf(w, 'group:turma').seq),
    },
    {
      name: 'an old message deleted',
      quiet: true,
      // The message this offset picks has to be on a latest page; otherwise no page would change
      // and the test would fail. It must not alter the list either, as the row is marked quiet.
      change: (w) =>
        w.db.prepare('DELETE FROM messages WHERE seq = ?').run(oldestOf(w, ANA_BRUNO).seq + 100),
    },
    {
      name: 'a quoted message edited',
      quiet: true,
      // Adds a recent message that quotes the oldest one. The edit below then touches only the
      // quoted original, and readers notice it through the quote.
      setup: (w) =>
        w.db
          .prepare(
            `INSERT INTO messages (conversation_id, id, sender_id, text, reply_to, at)
             VALUES ('hub:comunidade', 'quoting', 'ana', 'Concordo', ?, ?)`,
          )
          .run(oldestOf(w, 'hub:comunidade').id, WORLD_NOW - 60_000),
      change: (w) =>
        w.db
          .prepare("UPDATE messages SET text = 'Outra coisa' WHERE seq = ?")
          .run(oldestOf(w, 'hub:comunidade').seq),
    },
    {
      name: 'an author renamed, seen only in a hub',
      quiet: true,
      change: (w) => w.db.prepare("UPDATE accounts SET nick = 'Bruno L.' WHERE id = 'bruno'").run(),
    },
    {
      name: 'an attachment joining an old message',
      quiet: true,
      change: (w) =>
        w.db
          .prepare(
            `INSERT INTO attachments (id, owner_id, conversation_id, message_seq, position, kind, name, mime, bytes, duration, file, created_at)
             VALUES ('att_late', 'ana', ?, ?, 0, 'image', 'a.png', 'image/png', 9, 0, 'att_late', ?)`,
          )
          .run(ANA_BRUNO, oldestOf(w, ANA_BRUNO).seq + 110, WORLD_NOW),
    },
    {
      name: 'an attachment moved onto a message of another conversation',
      quiet: false,
      // The attachment leaves one message and joins another, so pages of two conversations are
      // affected by a single update.
      change: (w) =>
        w.db
          .prepare("UPDATE attachments SET message_seq = ? WHERE id = 'att_seed_group_photo_0001'")
          .run(oldestOf(w, 'hub:comunidade').seq),
    },
    {
      name: 'the view starting later (a cleared history)',
      quiet: false,
      // Moves the start of the view to 20 minutes before the world's present for Ana alone, so
      // older messages drop out of her page but not out of the other members' pages.
      change: (w) =>
        w.db
          .prepare(
            "UPDATE members SET visible_from = ? WHERE conversation_id = 'group:turma' AND account_id = 'ana'",
          )
          .run(WORLD_NOW - 20 * 60_000),
    },
    {
      name: 'a member leaving a group',
      quiet: false,
      change: (w) =>
        w.db
          .prepare(
            "DELETE FROM members WHERE conversation_id = 'group:turma' AND account_id = 'carla'",
          )
          .run(),
    },
  ])('after $name, every account whose page changed has a new version', async (c) => {
    const w = await openConversationWorld();
    world = w;
    c.setup?.(w);
    // Keys, pages, versions and lists are all taken before the write; each is compared with its
    // counterpart after it.
    const keys = listKeys(w);
    const before = latestPages(w, keys);
    const versionsBefore = versions(w);
    const listsBefore = new Map(accountIds.map((id) => [id, listWithoutVersion(w, id)]));
    c.change(w);
    const after = latestPages(w, keys);
    const versionsAfter = versions(w);
    const changed = [...before.keys()].filter((page) => before.get(page) !== after.get(page));
    // Guards against an empty test: a write that changed no page would let the loop below pass
    // without checking anything.
    expect(changed.length).toBeGreaterThan(0);
    const accountOf = (page: string) => page.split(' ')[0];
    for (const page of changed) {
      // The page name is on both sides, so the arrays differ only if the version does, and a
      // failure names the page.
      expect([page, versionsAfter.get(accountOf(page))]).not.toEqual([
        page,
        versionsBefore.get(accountOf(page)),
      ]);
    }
    const unseenInList = changed.filter(
      (page) => listWithoutVersion(w, accountOf(page)) === listsBefore.get(accountOf(page)),
    );
    // The flag has to be exact: a quiet row needs at least one changed page whose account's list
    // stayed the same, and any other row must have none.
    expect(unseenInList.length > 0).toBe(c.quiet);
    // The kept list answer carries the new version too, not the one it was built at.
    for (const id of accountIds) {
      const kept = JSON.parse(w.chat.listAnswer(id, null).json) as { historyVersion: string };
      expect([id, kept.historyVersion]).toEqual([id, versionsAfter.get(id)]);
    }
  });

  // Writes no history page shows leave every version as it was: a client then keeps its pages.
  test.each<[string, (w: ConversationWorld) => void]>([
    [
      'a read receipt',
      (w) => {
        // The page is read first to learn the real message ids, so the receipt covers messages Ana
        // can see.
        const page = w.chat.page('ana', 'direct:bruno', undefined);
        w.chat.read('ana', 'direct:bruno', { ids: page.messages.map((m) => m.id) });
      },
    ],
    ['a silenced conversation', (w) => w.chat.mute('ana', 'group:turma', { muted: true })],
    [
      'a group renamed',
      (w) => w.db.prepare("UPDATE conversations SET title = 'Nova' WHERE id = 'group:turma'").run(),
    ],
    [
      'a new picture and last-seen time',
      (w) => {
        w.db.prepare("UPDATE accounts SET avatar_file = NULL WHERE id = 'bruno'").run();
        w.chat.markLastSeen('carla');
      },
    ],
    [
      'a friend request and a block',
      (w) => {
        w.db
          .prepare(
            "INSERT INTO friend_requests (from_id, to_id, created_at) VALUES ('gabi', 'carla', ?)",
          )
          .run(WORLD_NOW);
        w.db
          .prepare(
            "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ('carla', 'bruno', ?)",
          )
          .run(WORLD_NOW);
      },
    ],
    ['a friend coming online', (w) => w.online.add('bruno')],
    [
      'an upload not sent yet',
      (w) =>
        w.db
          .prepare(
            `INSERT INTO attachments (id, owner_id, conversation_id, kind, name, mime, bytes, file, created_at)
             VALUES ('att_unsent', 'ana', 'group:turma', 'image', 'a.png', 'image/png', 9, 'att_unsent', ?)`,
          )
          .run(WORLD_NOW),
    ],
  ])('after %s, no version changes', async (_name, change) => {
    const w = await openConversationWorld();
    world = w;
    const before = versions(w);
    change(w);
    // Compares the whole map, so one account with a moved version is enough to fail.
    expect(versions(w)).toEqual(before);
  });

  test('a message changes the versions of its conversation’s members only', async () => {
    const w = await openConversationWorld();
    world = w;
    const before = versions(w);
    w.chat.send('bruno', 'direct:carla', { clientId: 'history-version-0002', text: 'Só nós' });
    const after = versions(w);
    // Any account beyond the two in the conversation would show up here; a needless new version
    // would make its client drop pages that are still right.
    expect(accountIds.filter((id) => after.get(id) !== before.get(id)).sort()).toEqual([
      'bruno',
      'carla',
    ]);
  });

  test.each([
    ['nothing else was written in between', false],
    ['another member wrote before it', true],
  ])(
    "a post's answer gives the sender's version just before and after it: %s",
    async (_case, otherFirst) => {
      const w = await openConversationWorld();
      world = w;
      const { historyVersion: readAt, ...read } = w.chat.page('bruno', 'direct:ana', undefined);
      // Ana's message lands between Bruno's read and his post. His page then lacks it, so the
      // version before his post must differ from the one he read at.
      if (otherFirst)
        w.chat.send('ana', 'direct:bruno', { clientId: 'history-version-0003', text: 'Antes' });
      const answer = w.chat.send('bruno', 'direct:ana', {
        clientId: 'history-version-0004',
        text: 'Oi',
      });
      const { historyVersion: now, ...page } = w.chat.page('bruno', 'direct:ana', undefined);
      // The answer carries the same version as a read straight after it, so the sender need not
      // fetch the page again to learn it.
      expect(answer.historyVersion).toBe(now);
      // Checks both rows at once: equal when nothing came in between, different when something
      // did.
      expect(answer.historyVersionBefore === readAt).toBe(!otherFirst);
      // Where it is the version the page was read at, that page with the message posted is the
      // page read after it.
      if (!otherFirst) {
        // A page may be limited in length, so adding a message can push out the oldest. If the
        // later page holds 50 messages and the joined list 51, the slice drops the first.
        expect(page.messages).toEqual(
          [...read.messages, answer.message].slice(-page.messages.length),
        );
      }
    },
  );

  test('a page and the list read at the same moment carry the same version', async () => {
    const w = await openConversationWorld();
    world = w;
    const list = JSON.parse(w.chat.listAnswer('ana', null).json) as { historyVersion: string };
    // The version is a prefix, a dot and a number; the restart test below relies on splitting it
    // there.
    expect(list.historyVersion).toMatch(/^[A-Za-z0-9_-]+\.\d+$/);
    expect(w.chat.page('ana', 'group:turma', undefined).historyVersion).toBe(list.historyVersion);
  });

  test('a new server run never repeats a version of the last one', async () => {
    const w = await openConversationWorld();
    world = w;
    const first = w.chat.snapshot('ana').historyVersion;
    // The first service is closed before a second one opens on the same database.
    w.chat.close();
    // Uses the same data and a fixed time, so neither a write nor the clock can explain a
    // different version.
    const restarted = new ChatService(
      w.db,
      '/nowhere',
      () => WORLD_ORIGIN,
      () => WORLD_NOW,
      { isOnline: () => false, linkedDevices: () => 0 },
      {
        // Empty listeners: this test only reads versions and needs no notices.
        conversationChanged() {},
        conversationRead() {},
        socialChanged() {},
        appearanceChanged() {},
      },
    );
    const again = restarted.snapshot('ana').historyVersion;
    restarted.close();
    expect(again).not.toBe(first);
    // The number after the dot is the same in both runs, as nothing was written in between. Only
    // the prefix tells the runs apart; without it a client could take an old version for a current
    // one.
    expect(again?.split('.')[1]).toBe(first?.split('.')[1]);
  });
});
