/*
 * Runs the keeper against a real ChatStore, with an in-memory native layer standing in for the API
 * and the record storage. Most tests follow one path: a store syncs, the keeper writes its copy
 * under the account's key, and a second pair starts over the same records to show what comes back.
 * Time is faked, so the write delay passes only when a test advances the clock, and advancing by 0
 * just lets pending reads and writes settle. The last group calls the text builder and the parser
 * directly, without a store.
 */
import {
  OWN_ID,
  conversation,
  conversationRoute,
  conversationsSnapshot,
  historyPage,
  message,
  signedInClient,
} from '../../test/doubles/chatFixtures';
import { installInMemoryNative, type InMemoryNative } from '../../test/doubles/InMemoryNative';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import type { ChatClient } from '../session/ChatClient';
import type { ChatMessage, ChatState, HistoryPage } from './chatRecords';
import { ChatStore } from './ChatStore';
import {
  HELD_CHAT_DELAY_MS,
  HELD_CONVERSATIONS,
  HELD_HISTORIES,
  HELD_PAGE_MESSAGES,
  HELD_TEXT_LIMIT,
  HeldChatKeeper,
  type HeldChatOptions,
  heldChatKey,
  heldChatText,
  parseHeldChat,
} from './HeldChatKeeper';

const KEY = heldChatKey(OWN_ID);
const BIA = 'direct:bia';

let native: InMemoryNative;
let client: ChatClient;
/**
 * Every pair a test starts, so that afterEach can stop it even when an expectation has failed.
 */
const running: { keeper: HeldChatKeeper; store: ChatStore }[] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  native = installInMemoryNative();
  native.onApi('chat/config', () => ({ enabled: true }));
  native.onApi('chat/conversations', () =>
    conversationsSnapshot([conversation(BIA, { title: 'Bia' }), conversation('group:g1')]),
  );
  native.onApi(conversationRoute(BIA, '/messages'), () =>
    historyPage([message('m1', 1000), message('m2', 2000)]),
  );
  client = await signedInClient(native);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its pairs, so the next test begins with none.
  // Stopping comes before the real timers return, because a pending write belongs to the fake
  // clock.
  for (const { keeper, store } of running.splice(0)) {
    keeper.stop();
    store.stop();
  }
  jest.useRealTimers();
});

/**
 * Starts the keeper but leaves the store to the caller: the keeper is then already subscribed, and
 * its read of the copy under way, before a server answer can arrive.
 */
function started(options?: HeldChatOptions): { keeper: HeldChatKeeper; store: ChatStore } {
  const store = new ChatStore(client, OWN_ID, localRecords, platform);
  const keeper = new HeldChatKeeper(store, localRecords, options);
  keeper.start();
  running.push({ keeper, store });
  return { keeper, store };
}

/** Listeners added through a subscription, to be called by the test. */
function subscribed(): {
  listeners: Set<() => void>;
  subscribe: (listener: () => void) => () => void;
} {
  const listeners = new Set<() => void>();
  return {
    listeners,
    subscribe: (listener) => {
      listeners.add(listener);
      // Taking the listener out again lets a test see, by the size of the set, that the keeper
      // ended its subscription.
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Writes to other records are filtered out. A null text counts as well, since removing the copy is
 * also a write to this key.
 */
const writesOfCopy = () =>
  native.calls('setRecord').filter(([key]) => key === KEY) as [string, string | null][];

/** A device that synced, watched Bia's conversation and let the copy be written. */
async function heldOnce(): Promise<void> {
  // This pair keeps running beside the one the test starts next, until afterEach.
  const { store } = started();
  await store.start();
  store.watch(BIA);
  // The first list is written at once, without Bia's page; the page counts as a later change and
  // reaches the record only after the delay.
  await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS);
  expect(native.records.get(KEY)).toContain('"m2"');
}

describe('the copy at the next start', () => {
  test('stands in for the list and histories while the server cannot be reached', async () => {
    await heldOnce();
    native.failApi('chat/config', 0, 'Sem rede.');
    const { store } = started();
    await store.start();
    await jest.advanceTimersByTimeAsync(0);
    const state = store.getSnapshot();
    expect(state.error).toBe('Sem rede.');
    expect(state.snapshot?.conversations.map((row) => row.title)).toEqual(['Bia', 'g1']);
    expect(state.histories.get(BIA)?.messages.map((item) => item.id)).toEqual(['m1', 'm2']);
  });

  test('is left aside once the server has answered', async () => {
    await heldOnce();
    native.onApi('chat/conversations', () => conversationsSnapshot([conversation('group:g9')]));
    // Built by hand instead of with `started()`, because the order is the point: the store has the
    // server's list before the keeper reads its copy.
    const store = new ChatStore(client, OWN_ID, localRecords, platform);
    await store.start();
    const keeper = new HeldChatKeeper(store, localRecords);
    keeper.start();
    running.push({ keeper, store });
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().snapshot?.conversations.map((row) => row.key)).toEqual(['group:g9']);
    // The copy is refused as a whole: its histories are not merged into the server's newer list
    // either.
    expect(store.getSnapshot().histories.has(BIA)).toBe(false);
  });

  test('belongs to its account: another account starts without it', async () => {
    await heldOnce();
    native.failApi('chat/config', 0, 'Sem rede.');
    // Same client and same storage, but another account id gives another record key, so the read
    // finds no copy.
    const other = new ChatStore(client, 'acc-bia', localRecords, platform);
    const keeper = new HeldChatKeeper(other, localRecords);
    keeper.start();
    running.push({ keeper, store: other });
    await other.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(other.getSnapshot().snapshot).toBeNull();
  });
});

describe('writing', () => {
  test('the first list is kept at once; a burst of changes after it makes one write, after the delay', async () => {
    const { store } = started();
    await store.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(writesOfCopy()).toHaveLength(1);
    // Only the first of these ten changes sets the timer; the others find it running and neither
    // restart it nor add one. The delay therefore counts from the first change.
    for (let at = 3000; at < 3010; at += 1) {
      native.onApi(conversationRoute(BIA, '/messages'), () => historyPage([message(`m${at}`, at)]));
      await store.history(BIA);
    }
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS - 1);
    expect(writesOfCopy()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(writesOfCopy()).toHaveLength(2);
    // The state is read when the write runs, not when the timer was set, so the copy holds the
    // last page of the burst.
    expect(parseHeldChat(native.records.get(KEY))?.histories.get(BIA)?.messages[0].id).toBe(
      'm3009',
    );
  });

  test('a change still gathering is written when the page is left', async () => {
    const { listeners: leave, subscribe } = subscribed();
    const { store, keeper } = started({ subscribeLeave: subscribe });
    await store.start();
    await store.history(BIA);
    expect(parseHeldChat(native.records.get(KEY))?.histories.has(BIA)).toBe(false);
    for (const listener of leave) listener();
    await jest.advanceTimersByTimeAsync(0);
    expect(parseHeldChat(native.records.get(KEY))?.histories.has(BIA)).toBe(true);
    keeper.stop();
    expect(leave.size).toBe(0);
  });

  test('a gathered write waits for an idle moment; leaving the page or stopping calls the wait off', async () => {
    // Idle moments under the test's control: work waits in this set until the test runs it, and
    // calling it off removes it.
    const idle = new Set<() => void>();
    const whenIdle = (work: () => void) => {
      const run = () => {
        idle.delete(run);
        work();
      };
      idle.add(run);
      return () => idle.delete(run);
    };
    const { listeners: leave, subscribe } = subscribed();
    const { store, keeper } = started({ whenIdle, subscribeLeave: subscribe });
    await store.start();
    await jest.advanceTimersByTimeAsync(0);
    // The first list is kept at once, idle or not.
    expect(writesOfCopy()).toHaveLength(1);
    expect(idle.size).toBe(0);
    const shows = async (id: string) => {
      native.onApi(conversationRoute(BIA, '/messages'), () => historyPage([message(id, 5000)]));
      await store.history(BIA);
    };
    await shows('m5');
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS);
    expect(writesOfCopy()).toHaveLength(1);
    expect(idle.size).toBe(1);
    // A change while the write waits is in it, and asks for no second one.
    await shows('m6');
    // Twice the delay is enough for a second timer to have fired, had the change to m6 set one.
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS * 2);
    expect(idle.size).toBe(1);
    // Iterates over a copy, since each run takes itself out of the set.
    for (const work of [...idle]) work();
    await jest.advanceTimersByTimeAsync(0);
    expect(writesOfCopy()).toHaveLength(2);
    expect(parseHeldChat(native.records.get(KEY))?.histories.get(BIA)?.messages[0].id).toBe('m6');

    await shows('m7');
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS);
    expect(idle.size).toBe(1);
    // Leaving calls off the idle wait and writes straight away, so the work is not done a second
    // time later.
    for (const listener of leave) listener();
    await jest.advanceTimersByTimeAsync(0);
    expect(idle.size).toBe(0);
    expect(parseHeldChat(native.records.get(KEY))?.histories.get(BIA)?.messages[0].id).toBe('m7');

    await shows('m8');
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS);
    expect(idle.size).toBe(1);
    keeper.stop();
    expect(idle.size).toBe(0);
    // The three are the first list, m6 and m7. Stopping drops the waiting write, so m8 never
    // reaches the record.
    expect(writesOfCopy()).toHaveLength(3);
  });

  test('a write the storage refuses leaves no copy rather than an old one', async () => {
    await heldOnce();
    const { store } = started();
    await store.start();
    // Refuses one write only. The null write the keeper then makes goes through and removes the
    // record, which would otherwise still hold the older page with m2.
    native.platform.setRecord.mockImplementationOnce(async () => {
      throw new Error('cheio');
    });
    native.onApi(conversationRoute(BIA, '/messages'), () => historyPage([message('m9', 9000)]));
    await store.history(BIA);
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS);
    expect(native.records.has(KEY)).toBe(false);
  });

  test('logout removes the copy, and a change already scheduled does not bring it back', async () => {
    await heldOnce();
    const { store } = started();
    await store.start();
    native.onApi(conversationRoute(BIA, '/messages'), () => historyPage([message('m9', 9000)]));
    await store.history(BIA);
    // Logout stops the keeper, which clears the timer set for m9, and then queues the removal
    // behind any write already under way.
    await client.logout();
    await jest.advanceTimersByTimeAsync(HELD_CHAT_DELAY_MS * 2);
    expect(native.records.has(KEY)).toBe(false);
  });
});

describe('what the copy holds', () => {
  const rows = (count: number) =>
    Array.from({ length: count }, (_, index) => conversation(`group:g${index}`));
  const pageOf = (count: number): HistoryPage =>
    historyPage(Array.from({ length: count }, (_, index) => message(`m${index}`, index)));
  const stateOf = (
    count: number,
    histories: [string, HistoryPage][],
  ): Pick<ChatState, 'snapshot' | 'histories'> => ({
    snapshot: conversationsSnapshot(rows(count)),
    histories: new Map(histories),
  });

  // Each row gives a state, the number of conversations expected and the history keys expected.
  // With 201 rows, g0 to g200, the last row is cut and its history goes with it. A page of 201
  // messages is dropped whole rather than trimmed, while one of 200 stays. Of 14 histories, g0 to
  // g13, the last twelve remain, g2 to g13.
  test.each([
    ['the top of a long list', stateOf(HELD_CONVERSATIONS + 50, []), HELD_CONVERSATIONS, []],
    [
      'the histories of the rows kept, not of the rows left out',
      stateOf(HELD_CONVERSATIONS + 1, [
        ['group:g0', pageOf(3)],
        [`group:g${HELD_CONVERSATIONS}`, pageOf(3)],
      ]),
      HELD_CONVERSATIONS,
      ['group:g0'],
    ],
    [
      'no page of more messages than the limit',
      stateOf(2, [
        ['group:g0', pageOf(HELD_PAGE_MESSAGES + 1)],
        ['group:g1', pageOf(HELD_PAGE_MESSAGES)],
      ]),
      2,
      ['group:g1'],
    ],
    [
      'the last loaded histories only',
      stateOf(
        HELD_HISTORIES + 2,
        rows(HELD_HISTORIES + 2).map((row): [string, HistoryPage] => [row.key, pageOf(1)]),
      ),
      HELD_HISTORIES + 2,
      rows(HELD_HISTORIES + 2)
        .slice(2)
        .map((row) => row.key),
    ],
  ])('%s', (_case, state, conversationCount, historyKeys) => {
    const held = parseHeldChat(heldChatText(state));
    expect(held?.snapshot.conversations).toHaveLength(conversationCount);
    expect([...(held?.histories.keys() ?? [])]).toEqual(historyKeys);
  });

  test('a copy too big is made without histories, and a list too big is not kept', () => {
    // Half the limit, 500,000 characters. Two such texts reach the limit by themselves, and the
    // JSON around them takes the copy past it.
    const long = 'x'.repeat(HELD_TEXT_LIMIT / 2);
    const bigPage = historyPage([
      message('m1', 1, { text: long }),
      message('m2', 2, { text: long }),
    ]);
    const withHistory = parseHeldChat(heldChatText(stateOf(1, [['group:g0', bigPage]])));
    expect(withHistory?.snapshot.conversations).toHaveLength(1);
    expect(withHistory?.histories.size).toBe(0);
    const hugeList = conversationsSnapshot([conversation('group:g0', { title: long + long })]);
    // The oversized title sits in the list itself, so leaving out the histories does not help and
    // the answer is null.
    expect(heldChatText({ snapshot: hugeList, histories: new Map() })).toBeNull();
  });

  test.each([
    ['not JSON', '{'],
    ['no list', JSON.stringify({ snapshot: { conversations: 'x' }, histories: [] })],
    ['no snapshot', JSON.stringify({ histories: [] })],
  ])('a record with %s is no copy', (_case, text) => {
    expect(parseHeldChat(text)).toBeNull();
  });

  test('rows and pages that cannot be read are dropped, the rest kept', () => {
    // Damage is dropped at the smallest level that can be read: a row with a bad key or no object,
    // a message without an id, a page whose messages are no list, an entry with a bad key. Bia's
    // page survives with its one good message.
    const held = parseHeldChat(
      JSON.stringify({
        snapshot: { conversations: [conversation(BIA), { key: 'chat:x' }, 'row'], friends: [] },
        histories: [
          [BIA, historyPage([message('m1', 1), { text: 'sem id' } as unknown as ChatMessage])],
          ['group:g1', { ok: true, messages: 'x', hasMore: false }],
          ['bad key', historyPage([])],
        ],
      }),
    );
    expect(held?.snapshot.conversations.map((row) => row.key)).toEqual([BIA]);
    expect([...(held?.histories.keys() ?? [])]).toEqual([BIA]);
    expect(held?.histories.get(BIA)?.messages.map((item) => item.id)).toEqual(['m1']);
  });
});
