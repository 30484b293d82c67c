/*
 * Checks that ChatStore keeps object identity for data that did not change, so readers comparing
 * by reference see no difference. The fake server serializes its current `conversations` and
 * `messages` into new objects for each answer; a test changes those variables, syncs and compares
 * the state before and after. `toBe` proves that a record was kept, `toEqual` only that its data
 * is right. The last group covers read receipts, which change one count without a request and must
 * hold against a list already on its way.
 */
import {
  OWN_ID,
  conversation,
  conversationRoute,
  conversationsSnapshot,
  deferred,
  historyPage,
  message,
  settle,
  signedInClient,
  virtualTiming,
} from '../../test/doubles/chatFixtures';
import { installInMemoryNative, type InMemoryNative } from '../../test/doubles/InMemoryNative';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import type { Conversation, ChatMessage } from './chatRecords';
import { ChatStore } from './ChatStore';

const BIA = 'direct:bia';
const GROUP = 'group:g1';

let native: InMemoryNative;
let conversations: Conversation[];
let messages: ChatMessage[];
let store: ChatStore;
/**
 * Counts published states after setup; it stands for the redraws a screen would make.
 */
let published: number;

// Every answer is built afresh, as parsing a server answer would: equal data, new objects.
const fresh = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

beforeEach(async () => {
  native = installInMemoryNative();
  const client = await signedInClient(native);
  conversations = [conversation(BIA, { unread: 2 }), conversation(GROUP)];
  messages = [message('m-1', 10), message('m-2', 20)];
  // The routes read the variables when a request comes in, so assigning a new array is enough to
  // change the next answer.
  native.onApi('chat/conversations', () => fresh(conversationsSnapshot(conversations)));
  native.onApi(conversationRoute(BIA, '/messages'), () =>
    fresh(historyPage(messages, { visibilityKey: 'v1' })),
  );
  native.onApi(conversationRoute(GROUP, '/messages'), () => fresh(historyPage([])));
  store = new ChatStore(client, OWN_ID, localRecords, platform, virtualTiming());
  // Watched before the first sync, so that the tests start with this conversation's history
  // loaded.
  store.watch(BIA);
  await store.sync();
  await settle();
  // Reset and subscribed after the first sync has settled, so the states published while loading
  // are not counted.
  published = 0;
  store.subscribe(() => {
    published += 1;
  });
});

describe('a sync that finds nothing changed', () => {
  test('publishes no new state, so no screen redraws, yet sync listeners hear of it', async () => {
    const before = store.getSnapshot();
    const synced = jest.fn();
    const stop = store.subscribeSyncs(synced);
    await store.sync();
    await settle();
    expect(published).toBe(0);
    // The same state object, although the list and the page arrived as new objects with equal
    // data.
    expect(store.getSnapshot()).toBe(before);
    expect(synced).toHaveBeenCalledTimes(1);
    stop();
    native.failApi('chat/conversations', 502, 'Servidor indisponível.');
    await store.sync();
    expect(synced).toHaveBeenCalledTimes(1);
  });
});

describe('a sync that finds one change', () => {
  test('keeps the records that did not change, in the list and in the history', async () => {
    const before = store.getSnapshot();
    const [biaBefore, groupBefore] = before.snapshot!.conversations;
    const [first, second] = before.histories.get(BIA)!.messages;
    // Only the first unread count differs, 2 to 3. The group is rebuilt with equal data, so
    // keeping its old record takes a comparison by content.
    conversations = [conversation(BIA, { unread: 3 }), conversation(GROUP)];
    messages = [...messages, message('m-3', 30)];
    await store.sync();
    await settle();

    const after = store.getSnapshot();
    expect(after.snapshot!.conversations[0]).toEqual({ ...biaBefore, unread: 3 });
    expect(after.snapshot!.conversations[1]).toBe(groupBefore);
    const page = after.histories.get(BIA)!.messages;
    expect(page.map((item) => item.id)).toEqual(['m-1', 'm-2', 'm-3']);
    expect(page[0]).toBe(first);
    expect(page[1]).toBe(second);
  });

  test('an edited message gets the new record; its neighbours keep theirs', async () => {
    const [first] = store.getSnapshot().histories.get(BIA)!.messages;
    // The id m-2 stays and the text changes, so matching by id alone would wrongly keep the old
    // record.
    messages = [messages[0], { ...messages[1], text: 'corrigido' }];
    await store.sync();
    await settle();
    const page = store.getSnapshot().histories.get(BIA)!.messages;
    expect(page[0]).toBe(first);
    expect(page[1].text).toBe('corrigido');
  });
});

describe('the unread count announced after a read receipt', () => {
  test('changes only that conversation, without a request', async () => {
    const before = store.getSnapshot().snapshot!;
    // Forgets the requests made during setup, so the empty list expected below speaks for
    // `applyRead` alone.
    native.clearJournal();
    store.applyRead({ key: BIA, unread: 0 });
    const after = store.getSnapshot().snapshot!;
    expect(after.conversations[0]).toEqual({ ...before.conversations[0], unread: 0 });
    expect(after.conversations[1]).toBe(before.conversations[1]);
    expect(published).toBe(1);
    expect(native.calls('requestApi')).toEqual([]);
  });

  test('outlives a list answer asked for before it, not one asked for after it', async () => {
    // Holds the list answer back, so the receipt can arrive between request and answer.
    const answer = deferred<unknown>();
    native.onApi('chat/conversations', () => answer.promise);
    const early = store.sync();
    // Lets the request go out first; the case depends on it being older than the receipt.
    await settle();
    // The server counted before the read: its answer still says 2.
    store.applyRead({ key: BIA, unread: 0 });
    // The late answer still carries unread 2 from setup, and the 0 from the receipt must win.
    answer.resolve(fresh(conversationsSnapshot(conversations)));
    await early;
    expect(store.getSnapshot().snapshot!.conversations[0].unread).toBe(0);

    // A list asked for afterwards is the server's word again (a message arrived meanwhile).
    conversations = [conversation(BIA, { unread: 1 }), conversation(GROUP)];
    native.onApi('chat/conversations', () => fresh(conversationsSnapshot(conversations)));
    await store.sync();
    expect(store.getSnapshot().snapshot!.conversations[0].unread).toBe(1);
  });

  // Setup leaves this conversation at unread 2, so the case with 2 is valid but brings nothing
  // new. The others fail on shape, key, count or a conversation missing from the list.
  test.each([
    ['no key', { unread: 0 }],
    ['an invalid key', { key: 'bia', unread: 0 }],
    ['a negative count', { key: BIA, unread: -1 }],
    ['a fractional count', { key: BIA, unread: 0.5 }],
    ['a count in a text', { key: BIA, unread: '0' }],
    ['a conversation not in the list', { key: 'direct:caio', unread: 0 }],
    ['the count already shown', { key: BIA, unread: 2 }],
    ['no record', null],
  ])('%s changes nothing', (_name, payload) => {
    const before = store.getSnapshot();
    store.applyRead(payload);
    // Identity, not equality: even an equal copy of the state would count as a change for its
    // readers.
    expect(store.getSnapshot()).toBe(before);
    expect(published).toBe(0);
  });
});
