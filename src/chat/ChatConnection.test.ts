/*
 * Drives ChatConnection with a real ChatStore and client over an in-memory native layer, a fake
 * link and a fake clock. App state, server events and network returns are fired by hand, and the
 * checks read the link's recorded calls, the spied store and client methods and the journal of API
 * requests. The timing rules pinned here are a 200 ms debounce for refreshes, a renewal each 60000
 * ms and a 5000 ms wait for its acknowledgement. The tests share the variables below, which are
 * rebuilt before each test.
 */
import { AppState } from 'react-native';
import {
  OWN_ID,
  conversation,
  conversationRoute,
  conversationsSnapshot,
  deferred,
  historyPage,
  message,
  signedInClient,
} from '../../test/doubles/chatFixtures';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { FakeRealtimeLink } from '../../test/doubles/FakeRealtimeLink';
import {
  installInMemoryNative,
  nativeFailure,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import type { ChatClient } from '../session/ChatClient';
import { ChatConnection } from './ChatConnection';
import { ChatStore } from './ChatStore';

let native: InMemoryNative;
let client: ChatClient;
let store: ChatStore;
let events: FakeAppEvents;
let links: ReturnType<typeof FakeRealtimeLink.factory>;
let refreshDuel: jest.Mock;
let connection: ChatConnection;

/** The preset's AppState mock has no state of its own. */
function setAppState(state: string): void {
  Object.defineProperty(AppState, 'currentState', {
    value: state,
    configurable: true,
    writable: true,
  });
}

/**
 * Advances the fake clock and lets pending promise callbacks run; with 0 it settles promises
 * without letting a debounce end.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

function link(): FakeRealtimeLink {
  return links.links[0];
}

/**
 * Counts list requests that reached the API since the journal was last cleared, however many times
 * `store.sync` was called.
 */
const conversationRequests = () =>
  native.calls('requestApi').filter(([path]) => path === '/api/chat/conversations').length;

/** The browser's "online" event, as the connection subscribes to it. */
const networkReturn = {
  listeners: new Set<() => void>(),
  // Refers to `networkReturn` by name rather than `this`, because `mount` passes the method on
  // unbound.
  subscribe(listener: () => void) {
    networkReturn.listeners.add(listener);
    return () => networkReturn.listeners.delete(listener);
  },
  comeBack() {
    // Walks a copy, so a listener that unsubscribes while being called does not disturb the loop.
    for (const listener of [...networkReturn.listeners]) listener();
  },
};

function mount(): ChatConnection {
  connection = new ChatConnection({
    store,
    client,
    createLink: links.create,
    appState: AppState,
    refreshDuel,
    subscribeNetworkReturn: networkReturn.subscribe,
  });
  connection.mount();
  return connection;
}

/** Mounts, lets start finish and completes the first connection. */
async function mountConnected(): Promise<FakeRealtimeLink> {
  mount();
  await tick();
  await link().acceptConnection();
  await tick();
  // Drops the calls made by the first connection, so tests count from zero. `refreshDuel` is not
  // cleared here: it already holds two calls, one from mounting and one from "connect".
  jest.mocked(store.sync).mockClear();
  jest.mocked(store.flush).mockClear();
  jest.mocked(client.access).mockClear();
  return link();
}

beforeEach(async () => {
  // Comes before the connection is made, so that its debounce and renewal interval run on the fake
  // clock.
  jest.useFakeTimers();
  native = installInMemoryNative();
  native.onApi('chat/config', () => ({ enabled: true }));
  native.onApi('chat/conversations', () => conversationsSnapshot([conversation('direct:bia')]));
  client = await signedInClient(native);
  store = new ChatStore(client, OWN_ID, localRecords, platform);
  // These spies still call the real methods; a test that needs a held or failing answer overrides
  // a single call.
  jest.spyOn(store, 'start');
  jest.spyOn(store, 'sync');
  jest.spyOn(store, 'flush');
  jest.spyOn(store, 'stop');
  jest.spyOn(client, 'access');
  events = new FakeAppEvents().install();
  setAppState('active');
  links = FakeRealtimeLink.factory();
  refreshDuel = jest.fn();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cancelled on the clock that
  // created them. Some tests have unmounted already, so a second `unmount` has to be harmless.
  connection?.unmount();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('mounting', () => {
  test('creates the link unconnected for the client origin, then connects once start has finished', async () => {
    const starting = deferred<void>();
    jest.mocked(store.start).mockReturnValueOnce(starting.promise);
    mount();
    expect(links.links).toHaveLength(1);
    expect(link().settings.origin).toBe(client.origin);
    expect(link().handlerCount('chat:updated')).toBe(1);
    expect(refreshDuel).toHaveBeenCalledTimes(1);
    expect(store.start).toHaveBeenCalledTimes(1);
    await tick(1000);
    // A whole second passes with `start` still pending: time alone must not connect the link, only
    // the end of `start`.
    expect(link().calls).toEqual([]);
    starting.resolve();
    await tick();
    expect(link().calls).toEqual(['connect']);
  });

  test('stays unconnected when mounted in the background', async () => {
    setAppState('background');
    mount();
    await tick(1000);
    // The loaded config shows that `start` did its work, so the missing connect is due to the
    // background state and not to an unfinished start.
    expect(store.getSnapshot().config).toEqual({ enabled: true });
    expect(link().calls).toEqual([]);
  });

  test('a return to the foreground during start connects before start ends', async () => {
    setAppState('background');
    // This promise never settles, so the connect seen below can come only from the change to the
    // foreground.
    jest.mocked(store.start).mockReturnValueOnce(new Promise(() => undefined));
    mount();
    events.changeState('active');
    await tick();
    expect(link().calls).toEqual(['connect']);
  });

  test('every handshake asks access afresh and sends an empty token when it fails', async () => {
    mount();
    await tick();
    const first = await link().handshake();
    native.rotateToken();
    // Gives the second handshake a different token; a token remembered from the first one would
    // fail the check below.
    jest
      .mocked(client.access)
      .mockResolvedValueOnce({ ...client.getEnvelope()!, accessToken: 'zbt-renovado' });
    const second = await link().handshake();
    // A rejected access must not reject the handshake: it still answers, with an empty token.
    jest.mocked(client.access).mockRejectedValueOnce(nativeFailure(401, 'Sessão expirada.'));
    const third = await link().handshake();
    expect(first.accessToken).toBe(client.getEnvelope()?.accessToken);
    expect(second).toEqual({ accessToken: 'zbt-renovado' });
    expect(third).toEqual({ accessToken: '' });
  });
});

describe('events', () => {
  test('"connect" marks the store connected, syncs, flushes and refreshes the duel; losses mark it down', async () => {
    const live = await mountConnected();
    expect(store.getSnapshot().connected).toBe(true);
    refreshDuel.mockClear();
    live.serverEvent('disconnect', 'transport close');
    expect(store.getSnapshot().connected).toBe(false);
    live.serverEvent('connect');
    expect(store.getSnapshot().connected).toBe(true);
    // No tick lies between the event and these checks, so "connect" has to sync and flush
    // directly, not through the 200 ms debounce.
    expect(store.sync).toHaveBeenCalledTimes(1);
    expect(store.flush).toHaveBeenCalledTimes(1);
    expect(refreshDuel).toHaveBeenCalledTimes(1);
    live.serverEvent('connect_error', new Error('refused'));
    expect(store.getSnapshot().connected).toBe(false);
  });

  test('presence, appearance, call and duel events reach their holders', async () => {
    const live = await mountConnected();
    const updateAppearance = jest.spyOn(client, 'updateAppearance');
    const calls = jest.fn();
    store.subscribeCalls(calls);
    refreshDuel.mockClear();
    live.serverEvent('social:presence', { friends: [{ id: 'bia', online: true, lastSeenAt: 7 }] });
    live.serverEvent('chat:appearance', { theme: 'warm-light', revision: 3 });
    // A payload that is a bare string is dropped; the check below expects the object alone to
    // reach `updateAppearance`.
    live.serverEvent('chat:appearance', 'warm-light');
    live.serverEvent('chat:call', { id: 'call-1', state: 'ringing' });
    live.serverEvent('chat:duel');
    expect(store.getSnapshot().snapshot?.conversations[0]).toMatchObject({
      online: true,
      lastSeenAt: 7,
    });
    expect(updateAppearance.mock.calls).toEqual([[{ theme: 'warm-light', revision: 3 }]]);
    expect(calls.mock.calls).toEqual([[{ id: 'call-1', state: 'ringing' }]]);
    expect(refreshDuel).toHaveBeenCalledTimes(1);
    expect(store.sync).not.toHaveBeenCalled();
  });

  test('"chat:updated" naming the watched conversation sends its page request with the list request', async () => {
    const live = await mountConnected();
    store.watch('direct:bia');
    await tick();
    // The list reply is held back, so finding the page request in the journal proves that it did
    // not wait for the list.
    const list = deferred();
    native.onApi('chat/conversations', () => list.promise);
    native.clearJournal();
    live.serverEvent('chat:updated', { key: 'direct:bia' });
    await tick(200);
    expect(native.calls('requestApi').map(([path]) => path)).toEqual([
      '/api/chat/conversations',
      `/api/${conversationRoute('direct:bia', '/messages')}`,
    ]);
    list.resolve(conversationsSnapshot([conversation('direct:bia')]));
    await tick();
  });

  test('a read announcement sets the unread count at once and never restarts a pending refresh', async () => {
    const live = await mountConnected();
    live.serverEvent('chat:updated', { key: 'direct:bia' });
    // The pending refresh is now 150 ms old. The further 50 ms below complete its 200 ms; had the
    // read announcement restarted it, the sync would come at 350 ms instead.
    await tick(150);
    live.serverEvent('chat:read', { key: 'direct:bia', unread: 4 });
    expect(store.getSnapshot().snapshot?.conversations[0].unread).toBe(4);
    await tick(50);
    expect(store.sync).toHaveBeenCalledTimes(1);
    await tick(1000);
    expect(store.sync).toHaveBeenCalledTimes(1);
  });

  test.each([
    'chat:updated',
    'social:updated',
    'social:direct-message',
    'activity:updated',
    'hub:updated',
  ])(
    'five "%s" events 50 ms apart give one sync and one flush, 200 ms after the fifth',
    async (event) => {
      const live = await mountConnected();
      for (let n = 0; n < 5; n += 1) {
        live.serverEvent(event);
        await tick(50);
      }
      // The events fall at 0, 50, 100, 150 and 200 ms, and the loop ends at 250 ms. Adding 149
      // gives 399, one short of 200 ms after the fifth; the next millisecond fires the sync.
      await tick(149);
      expect(store.sync).not.toHaveBeenCalled();
      await tick(1);
      expect(store.sync).toHaveBeenCalledTimes(1);
      expect(store.flush).toHaveBeenCalledTimes(1);
      await tick(1000);
      expect(store.sync).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a change announced while a sync runs', () => {
  test('is fetched by a sync after the running one, not lost in it', async () => {
    const live = await mountConnected();
    const history = [message('m-1', 10)];
    const held = deferred();
    let hold = true;
    native.onApi(conversationRoute('direct:bia', '/messages'), async () => {
      // The answer is copied before the wait, so a held reply shows the history as it was when the
      // request arrived, without later messages.
      const answer = historyPage([...history]);
      if (hold) {
        hold = false;
        await held.promise;
      }
      return answer;
    });
    store.watch('direct:bia');
    await tick();
    // Arms the hold again, so the next history request waits on the same promise; requests after
    // that one are answered at once.
    hold = true;
    const running = store.sync(); // reads the history before the change below
    await tick();
    history.push(message('m-2', 20));
    live.serverEvent('chat:updated');
    // The debounce of the announced change ends here, while the running sync is still waiting for
    // its old answer.
    await tick(200);
    held.resolve(undefined);
    await running;
    await tick(50);
    // "m-2" was added after the held answer was copied, so it can appear only through a request
    // made later.
    expect(
      store
        .getSnapshot()
        .histories.get('direct:bia')
        ?.messages.map((m) => m.id),
    ).toEqual(['m-1', 'm-2']);
  });

  test('a burst during one running sync adds a single sync after it', async () => {
    const live = await mountConnected();
    const held = deferred();
    native.onApi('chat/conversations', () =>
      held.promise.then(() => conversationsSnapshot([conversation('direct:bia')])),
    );
    native.clearJournal();
    const running = store.sync();
    await tick();
    expect(conversationRequests()).toBe(1);
    // From here the journal holds only what follows the running sync's own list request.
    native.clearJournal();
    for (let n = 0; n < 3; n += 1) {
      live.serverEvent('chat:updated');
      // 250 ms is longer than the debounce, so the three events do not merge there: each refresh
      // comes due while the first sync is still held, and they must collapse into one follow-up.
      await tick(250);
    }
    native.onApi('chat/conversations', () => conversationsSnapshot([conversation('direct:bia')]));
    held.resolve(undefined);
    await running;
    await tick(1000);
    expect(conversationRequests()).toBe(1);
  });
});

describe('foreground and background', () => {
  // On success the "connect" event syncs as well, so a single request means it does not add to the
  // refresh of the return. On refusal there is no "connect" event, so the request has to come from
  // the return itself.
  test.each([
    ['the link connects', (live: FakeRealtimeLink) => live.acceptConnection()],
    [
      'the connection is refused',
      async (live: FakeRealtimeLink) => live.serverEvent('connect_error', new Error('refused')),
    ],
  ])('each return to the foreground runs one sync when %s', async (_case, outcome) => {
    const live = await mountConnected();
    events.changeState('background');
    native.clearJournal();
    events.changeState('active');
    await tick();
    // The link has been told to connect but has no result yet; `outcome` decides it.
    expect(live.connecting).toBe(true);
    await outcome(live);
    await tick(1000);
    expect(conversationRequests()).toBe(1);
  });

  test('background disconnects at once and a pending refresh then does nothing', async () => {
    const live = await mountConnected();
    live.serverEvent('chat:updated');
    events.changeState('background');
    // Checked without a tick: the disconnect happens inside the state change, not in a later
    // callback.
    expect(live.calls.at(-1)).toBe('disconnect');
    expect(live.connected).toBe(false);
    // Two minutes cover the pending 200 ms refresh and two renewal ticks; none of them may sync,
    // emit or ask for access.
    await tick(60000 * 2);
    expect(store.sync).not.toHaveBeenCalled();
    expect(live.emits).toEqual([]);
    expect(client.access).not.toHaveBeenCalled();
  });

  test('the foreground asks access first, then connects and refreshes', async () => {
    const live = await mountConnected();
    events.changeState('background');
    const access = deferred<never>();
    jest.mocked(client.access).mockClear().mockReturnValueOnce(access.promise);
    events.changeState('active');
    // Access is still unanswered after 500 ms, so the last recorded call has to remain the
    // disconnect from going to the background.
    await tick(500);
    expect(client.access).toHaveBeenCalledTimes(1);
    expect(live.calls.at(-1)).toBe('disconnect');
    access.resolve(client.getEnvelope() as never);
    await tick();
    expect(live.calls.at(-1)).toBe('connect');
    await live.acceptConnection();
    await tick(200);
    expect(store.sync).toHaveBeenCalledTimes(1);
  });

  test('a failed access on return leaves the link down', async () => {
    const live = await mountConnected();
    events.changeState('background');
    jest.mocked(client.access).mockRejectedValueOnce(nativeFailure(0, 'Sem rede.'));
    events.changeState('active');
    await tick(1000);
    expect(live.calls.at(-1)).toBe('disconnect');
    expect(store.sync).not.toHaveBeenCalled();
  });

  test('a return that goes back to the background before access answers does not connect', async () => {
    const live = await mountConnected();
    events.changeState('background');
    const access = deferred<never>();
    jest.mocked(client.access).mockReturnValueOnce(access.promise);
    events.changeState('active');
    // Access answers only after this second change, so the state must be looked at again once the
    // answer arrives; otherwise a connect would follow in the background.
    events.changeState('background');
    access.resolve(client.getEnvelope() as never);
    await tick(1000);
    expect(live.calls.at(-1)).toBe('disconnect');
  });
});

describe('the network coming back', () => {
  test('starts the link over at once, with a fresh token, and the connect syncs once', async () => {
    const live = await mountConnected();
    live.serverEvent('disconnect');
    native.clearJournal();
    networkReturn.comeBack();
    await tick();
    expect(client.access).toHaveBeenCalledTimes(1);
    // A link waiting out a long retry delay would not try again for a while by itself.
    expect(live.calls.slice(-2)).toEqual(['disconnect', 'connect']);
    await live.acceptConnection();
    // Waits well past the debounce, so a refresh left pending beside the sync of "connect" would
    // show up as a second request.
    await tick(1000);
    expect(conversationRequests()).toBe(1);
  });

  test('with the link up it refreshes; in the background or unmounted it does nothing', async () => {
    const live = await mountConnected();
    networkReturn.comeBack();
    await tick(200);
    expect(store.sync).toHaveBeenCalledTimes(1);
    expect(store.flush).toHaveBeenCalledTimes(1);
    // The last call is still the connect from mounting: a link that is up is refreshed, not
    // restarted.
    expect(live.calls.at(-1)).toBe('connect');

    events.changeState('background');
    jest.mocked(client.access).mockClear();
    // Fired once in the background and once after unmounting. The empty listener set below shows
    // that `unmount` called the function returned by `subscribe`.
    networkReturn.comeBack();
    connection.unmount();
    networkReturn.comeBack();
    await tick(1000);
    expect(client.access).not.toHaveBeenCalled();
    expect(networkReturn.listeners.size).toBe(0);
  });
});

describe('renewal every minute', () => {
  test('sends the current token and keeps the link when the reply is ok', async () => {
    const live = await mountConnected();
    // `mountConnected` moves the clock by 0 ms, so this lands exactly on the first renewal tick.
    await tick(60000);
    expect(live.emits.map((e) => [e.event, e.payload, e.timeoutMs])).toEqual([
      ['session:mobile-refresh', { accessToken: client.getEnvelope()?.accessToken }, 5000],
    ]);
    live.emits[0].ack({ ok: true });
    await tick(200);
    expect(live.calls).toEqual(['connect']);
    // The renewal tick schedules a refresh too, which is why one sync has run 200 ms later without
    // any announced change.
    expect(store.sync).toHaveBeenCalledTimes(1);
  });

  test('an acknowledgement that never comes reconnects 5000 ms after the emit', async () => {
    const live = await mountConnected();
    await tick(60000);
    // The emit happened at 60000 ms, so 4999 ms later the wait is one millisecond short; the next
    // one ends it and the link is restarted.
    await tick(4999);
    expect(live.calls).toEqual(['connect']);
    await tick(1);
    expect(live.calls).toEqual(['connect', 'disconnect', 'connect']);
  });

  // A reply that is no object, is null or lacks a true `ok` counts as a refusal, and must not
  // throw while being read.
  test.each([[{ ok: false }], [{}], ['ok'], [null]])(
    'a reply %j reconnects at once',
    async (reply) => {
      const live = await mountConnected();
      await tick(60000);
      live.emits[0].ack(reply);
      await tick();
      expect(live.calls).toEqual(['connect', 'disconnect', 'connect']);
    },
  );

  test('a tick while the link is down connects it and schedules a refresh', async () => {
    const live = await mountConnected();
    live.serverEvent('disconnect', 'transport close');
    await tick(60000);
    expect(live.emits).toEqual([]);
    // `calls` records what the connection asked of the link, not the server's event, so the tick
    // added a plain connect with no disconnect before it. Nothing was emitted, as there was no
    // live link to renew.
    expect(live.calls).toEqual(['connect', 'connect']);
    await tick(200);
    expect(store.sync).toHaveBeenCalledTimes(1);
  });

  // The interval started at mounting, so the tick falls 60000 ms after it. A change announced
  // just before the tick is fetched when its own debounce ends; one after it restarts the
  // debounce, as every change does.
  test.each([
    { changeAt: -100, syncAt: 100 },
    { changeAt: 100, syncAt: 300 },
  ])(
    'a change at $changeAt ms from the tick: one sync, $syncAt ms after it',
    async ({ changeAt, syncAt }) => {
      const live = await mountConnected();
      // Sorting puts the change on its proper side of the tick: 59900 then 60000 for -100, and
      // 60000 then 60100 for 100.
      const steps = [
        { at: 60000 + changeAt, run: () => live.serverEvent('chat:updated') },
        { at: 60000, run: () => undefined },
      ].sort((a, b) => a.at - b.at);
      let now = 0;
      for (const step of steps) {
        await tick(step.at - now);
        now = step.at;
        step.run();
      }
      // Stops one millisecond before the sync. A change at 59900 syncs at 60100, so the tick at
      // 60000 must not restart a pending refresh. A change at 60100 syncs at 60300, replacing the
      // refresh that the tick would have run at 60200.
      await tick(60000 + syncAt - 1 - now);
      expect(store.sync).not.toHaveBeenCalled();
      await tick(1);
      expect(store.sync).toHaveBeenCalledTimes(1);
      expect(store.flush).toHaveBeenCalledTimes(1);
      live.emits[0].ack({ ok: true });
      // Another second shows that the tick and the change left no second refresh behind.
      await tick(1000);
      expect(store.sync).toHaveBeenCalledTimes(1);
    },
  );

  test('a tick whose access fails disconnects the link', async () => {
    const live = await mountConnected();
    jest.mocked(client.access).mockRejectedValueOnce(nativeFailure(503, 'Fora do ar.'));
    await tick(60000);
    // Without a token there is nothing to renew with, so the link is dropped and no connect
    // follows.
    expect(live.calls).toEqual(['connect', 'disconnect']);
    expect(live.emits).toEqual([]);
  });
});

describe('unmounting', () => {
  test('cancels the timers, leaves app state, disconnects, then stops the store', async () => {
    const live = await mountConnected();
    live.serverEvent('chat:updated');
    const order: string[] = [];
    jest.spyOn(live, 'disconnect').mockImplementation(() => {
      order.push('disconnect');
      // Calls the prototype's method because the spy has replaced the one on the instance; calling
      // `live.disconnect` here would recurse forever. The store's `stop` below works the same way.
      FakeRealtimeLink.prototype.disconnect.call(live);
    });
    jest.mocked(store.stop).mockImplementation(() => {
      order.push('stop');
      ChatStore.prototype.stop.call(store);
    });
    connection.unmount();
    expect(order).toEqual(['disconnect', 'stop']);
    expect(events.listening.appState).toBe(0);
    // Both the refresh pending from "chat:updated" and the renewal interval have to be gone.
    expect(jest.getTimerCount()).toBe(0);
    // The fake link can still deliver events after unmounting; they must neither schedule a sync
    // nor refresh the duel.
    live.serverEvent('chat:updated');
    live.serverEvent('chat:duel');
    await tick(120000);
    expect(store.sync).not.toHaveBeenCalled();
    expect(live.emits).toEqual([]);
    expect(refreshDuel).toHaveBeenCalledTimes(2); // mount and the first "connect"
  });

  test('a start that ends after unmounting connects nothing', async () => {
    const starting = deferred<void>();
    jest.mocked(store.start).mockReturnValueOnce(starting.promise);
    mount();
    connection.unmount();
    starting.resolve();
    await tick();
    // The one call comes from `unmount`. The code that runs when `start` ends has to notice the
    // unmounting, or a connect would follow it.
    expect(link().calls).toEqual(['disconnect']);
  });
});
