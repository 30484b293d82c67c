/*
 * Checks the conversation list a member receives: its content, its order, down to the fields of
 * its JSON, and its cost in queries. Small worlds are compared with recorded answers, the
 * benchmark world with a list computed here from the seeding rules. Each test opens a world of its
 * own, and the hook closes whichever is still open. Presence comes from the `online` set, which
 * the tests change directly.
 */
import type { Conversation, ConversationsSnapshot } from '../src/chat/chatRecords';
import { BENCH_LONG_KEY } from './benchWorld';
import { DEMO_ACCOUNTS } from './demoWorld';
import type { Db } from './openDatabase';
import expectedLists from './testing/conversationLists.json';
import {
  WORLD_NOW,
  openConversationWorld,
  type ConversationWorld,
} from './testing/conversationWorld';

const MINUTE = 60_000;
const accountIds = Object.values(DEMO_ACCOUNTS).map((account) => account.id);
/**
 * Recorded answers by world, then by account id. The cast goes through `unknown` because the type
 * inferred from the JSON does not fit the declared records.
 */
const expected = expectedLists as unknown as Record<
  'demo' | 'edges',
  Record<string, ConversationsSnapshot>
>;

/** Equal values, and the same field order too: the answer is sent as this JSON. */
function expectSameAnswer(actual: unknown, wanted: unknown): void {
  // `toEqual` runs first because it shows which field differs; it ignores field order, which the
  // text comparison then catches.
  expect(actual).toEqual(wanted);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(wanted));
}

/** The answer without its history version, which differs on every server run (see its own tests). */
function listed(snapshot: ConversationsSnapshot): Omit<ConversationsSnapshot, 'historyVersion'> {
  // The version is checked to be a string before it is dropped, so an answer without one still
  // fails.
  const { historyVersion, ...rest } = snapshot;
  expect(typeof historyVersion).toBe('string');
  return rest;
}

/** Counts statement executions, so a query per row shows up as a count that grows with the list. */
function countQueries(db: Db): { count: number } {
  const counter = { count: 0 };
  // The original method is bound before it is replaced; otherwise the replacement would call
  // itself. Only statements prepared after this point are counted.
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    return new Proxy(statement, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // Other methods are bound to the real statement, because the native object does not accept
        // the proxy as `this`.
        if (!['get', 'all', 'run', 'iterate'].includes(String(property))) {
          return (value as (...args: unknown[]) => unknown).bind(target);
        }
        return (...args: unknown[]) => {
          // Counts each execution, not each `prepare`, so one statement run in a loop adds one per
          // turn.
          counter.count += 1;
          return (value as (...args: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }) as Db['prepare'];
  return counter;
}

let world: ConversationWorld | undefined;
afterEach(() => {
  // May already be undefined: the query test closes its worlds itself and clears the variable so
  // that none is closed twice.
  world?.close();
  world = undefined;
});

describe('conversation list answer', () => {
  // Carla is online: friends see her "online" without a last-seen time, the others with theirs.
  test.each(
    (['demo', 'edges'] as const).flatMap((name) => accountIds.map((id) => [name, id] as const)),
  )('%s world, as %s sees it, is the recorded answer', async (name, id) => {
    world = await openConversationWorld({ edges: name === 'edges' });
    world.online.add('carla');
    expectSameAnswer(listed(world.chat.snapshot(id)), expected[name][id]);
  });

  test('presence is read afresh for every answer', async () => {
    world = await openConversationWorld();
    // A function, so that each use asks for a new snapshot instead of reading an old one.
    const carla = () =>
      world?.chat.snapshot('ana').conversations.find((c) => c.key === 'direct:carla');
    world.online.add('carla');
    expect(carla()).toMatchObject({ online: true });
    expect(carla()).not.toHaveProperty('lastSeenAt');
    world.online.delete('carla');
    // Carla's stored last-seen time is 3 × 37 = 111 minutes before the world's present, and is
    // shown only while she is offline.
    expect(carla()).toMatchObject({ online: false, lastSeenAt: WORLD_NOW - 3 * 37 * MINUTE });
  });

  test('the benchmark world: every extra friend and the long group, newest first', async () => {
    const size = { conversations: 40, messages: 100 };
    world = await openConversationWorld({ bench: size });
    world.online.add('carla');
    const pad = (i: number) => String(i).padStart(5, '0');
    // Mirrors the seeding: friend i wrote one message i minutes ago, still unread. The order of
    // the fields matters, since the JSON text is compared too.
    const benchFriends = Array.from({ length: size.conversations }, (_, index) => {
      const i = index + 1;
      const person = { id: `bench-${pad(i)}`, nick: `Membro ${pad(i)}` };
      const record: Conversation = {
        key: `direct:${person.id}`,
        kind: 'direct',
        id: person.id,
        title: person.nick,
        relationship: 'friends',
        unread: 1,
        muted: false,
        canCall: true,
        canSend: true,
        person,
        online: false,
        last: { at: WORLD_NOW - i * MINUTE, text: `Mensagem ${i}` },
      };
      return record;
    });
    // A group has no `person` and no `online` field. Its last message is number 100, one second
    // old, which puts it before every direct conversation.
    const longGroup: Conversation = {
      key: BENCH_LONG_KEY,
      kind: 'group',
      id: 'bench-long',
      title: 'Histórico longo',
      relationship: 'friends',
      unread: 0,
      muted: false,
      canCall: false,
      canSend: true,
      last: { at: WORLD_NOW - 1000, text: `Mensagem longa número ${size.messages}` },
    };
    // Only the demo's pending conversation has no message; it is also the oldest.
    const byLast = (a: Conversation, b: Conversation) =>
      (b.last?.at ?? 0) - (a.last?.at ?? 0) || a.key.localeCompare(b.key);
    const demo = expected.demo.ana;
    const answer = world.chat.snapshot('ana');
    // The merged conversations are sorted again by last message, with equal times ordered by key.
    // The extra friends stand together between the second and third demo friend.
    expectSameAnswer(listed(answer), {
      conversations: [...demo.conversations, longGroup, ...benchFriends].sort(byLast),
      friends: [
        ...demo.friends.slice(0, 2),
        ...benchFriends.map((record) => record.person),
        ...demo.friends.slice(2),
      ],
      requests: demo.requests,
      blocked: demo.blocked,
      code: demo.code,
    });
    // Equal times fall to the key: the seventh extra friend wrote when Bruno last did.
    const keys = answer.conversations.map((c) => c.key);
    expect(keys.slice(0, 3)).toEqual([BENCH_LONG_KEY, 'direct:bench-00001', 'direct:bench-00002']);
    // Both wrote seven minutes ago, and `direct:bench-00007` comes before `direct:bruno` because
    // "e" sorts before "r".
    expect(keys.indexOf('direct:bench-00007')).toBe(keys.indexOf('direct:bruno') - 1);
    expectSameAnswer(
      world.chat.snapshot('bruno').conversations,
      [longGroup, ...expected.demo.bruno.conversations].sort(byLast),
    );
  });

  test('costs the same few queries for 10 and for 200 conversations', async () => {
    const counts: number[] = [];
    for (const conversations of [10, 200]) {
      world = await openConversationWorld({ bench: { conversations, messages: 50 } });
      // Installed after seeding, so only the queries of the snapshot are counted.
      const counter = countQueries(world.db);
      // Besides the extra friends, Ana has eight demo conversations and the long group: 19 and 209
      // entries in all.
      expect(world.chat.snapshot('ana').conversations).toHaveLength(conversations + 9);
      counts.push(counter.count);
      world.close();
      world = undefined;
    }
    // Equality is the real test: one query per row would differ by 190 between the two sizes.
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(8);
  });
});
