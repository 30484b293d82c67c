/*
 * Renders ChatProvider inside the real SessionProvider over an in-memory native layer, and checks
 * that one store and one link live as long as one signed-in account. Probes print what the
 * contexts hold as a line of text, so awaiting that text also waits for login and the first list.
 * Fake links and spied ChatStore methods write to a shared `order` log, from which the tests read
 * the sequence of setup and teardown. Accounts are signed in before rendering, because mounting
 * starts the store and its requests.
 */
import { useContext } from 'react';
import { AppState, Text } from 'react-native';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { conversation, conversationsSnapshot } from '../../test/doubles/chatFixtures';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { FakeRealtimeLink } from '../../test/doubles/FakeRealtimeLink';
import {
  installInMemoryNative,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { useCalls } from '../calls/useCalls';
import { usePrivateDuel } from '../duel/usePrivateDuel';
import { SessionProvider, useSession } from '../session/SessionProvider';
import type { ChatClient } from '../session/ChatClient';
import { ChatProvider } from './ChatProvider';
import { ChatStoreContext, useChat } from './chatStoreContext';
import { ChatStore } from './ChatStore';

const ANA = testAccount({ id: 'acc-ana', nick: 'Ana' });
const BIA = testAccount({ id: 'acc-bia', nick: 'Bia' });

let native: InMemoryNative;
let links: ReturnType<typeof FakeRealtimeLink.factory>;
/**
 * One log for links and stores, emptied before each test. Entries carry the link's index or the
 * account id, so the steps of two accounts can be told apart.
 */
let order: string[];
let client: ChatClient | null;

/** Shows what a screen would see: the chat state when there is a store. */
function Probe() {
  // Taken out on every render, so a test drives login, logout and appearance through the same
  // client the tree uses.
  client = useSession().client;
  const store = useContext(ChatStoreContext);
  return store ? <ChatProbe /> : <Text>sem conversa</Text>;
}

function ChatProbe() {
  const chat = useChat();
  const calls = useCalls();
  const duel = usePrivateDuel();
  const titles = chat.chat.snapshot?.conversations.map((c) => c.title).join(',') ?? 'carregando';
  // With a call controller but no call, `calls?.call?.state` is undefined and the text falls back
  // to `calls !== null`, giving `calls:true`; a ringing call gives `calls:ringing`. The last word
  // is `false` when a duel holder is provided.
  return (
    <Text>{`${chat.store.accountId}: ${titles} calls:${calls?.call?.state ?? calls !== null} ${duel === null}`}</Text>
  );
}

function renderApp() {
  return render(
    <SessionProvider>
      <ChatProvider createLink={links.create}>
        <Probe />
      </ChatProvider>
    </SessionProvider>,
  );
}

beforeEach(() => {
  native = installInMemoryNative();
  native.onApi('chat/config', () => ({ enabled: true }));
  // The title is built from the session behind the request, so the text on screen shows whose list
  // was loaded, not just that one came.
  native.onApi('chat/conversations', ({ session }) =>
    conversationsSnapshot([
      conversation('direct:caio', { title: `amigo de ${session.account.id}` }),
    ]),
  );
  new FakeAppEvents().install();
  // ChatConnection reads this at mount and connects the link only while it is 'active', so it must
  // be set before rendering.
  Object.defineProperty(AppState, 'currentState', {
    value: 'active',
    configurable: true,
    writable: true,
  });
  order = [];
  const factory = FakeRealtimeLink.factory();
  links = {
    links: factory.links,
    create: (settings) => {
      // `disconnect` is replaced on the instance with the original bound first, so closing is
      // logged and the fake still does its own work. The index is the link's position in
      // `factory.links`: 0 for the first account, 1 for the next.
      const link = factory.create(settings);
      const disconnect = link.disconnect.bind(link);
      link.disconnect = () => {
        order.push(`disconnect link ${factory.links.indexOf(link)}`);
        disconnect();
      };
      order.push(`create link ${factory.links.length - 1}`);
      return link;
    },
  };
  // Both originals are saved before the spies go in; the replacements call them with the store as
  // `this`, so the real start and stop still run.
  const start = ChatStore.prototype.start;
  const stop = ChatStore.prototype.stop;
  jest.spyOn(ChatStore.prototype, 'start').mockImplementation(function (this: ChatStore) {
    order.push(`start ${this.accountId}`);
    return start.call(this);
  });
  jest.spyOn(ChatStore.prototype, 'stop').mockImplementation(function (this: ChatStore) {
    order.push(`stop ${this.accountId}`);
    stop.call(this);
  });
  client = null;
});

afterEach(() => {
  // Takes the spies off the ChatStore prototype. Left there, the next setup would save a spy as
  // the original and its replacement would call itself.
  jest.restoreAllMocks();
});

test('useChat outside a chat provider fails with "ChatProvider is required"', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useChat())).toThrow('ChatProvider is required');
});

test('a signed-in account gets its store, whose state redraws the screens; with its call controller and duel state', async () => {
  native.signIn(ANA);
  const view = renderApp();
  expect(await screen.findByText('acc-ana: amigo de acc-ana calls:true false')).toBeTruthy();
  // The link connects after `store.start()` resolves, which may be later than the text appearing,
  // hence the wait.
  await waitFor(() => expect(links.links[0].calls).toEqual(['connect']));
  expect(links.links[0].settings.origin).toBe(client?.origin);
  view.unmount();
  expect(order.slice(-2)).toEqual(['disconnect link 0', 'stop acc-ana']);
});

test('signing in as another account tears the old store and link down before the new ones start', async () => {
  native.signIn(ANA);
  renderApp();
  await screen.findByText('acc-ana: amigo de acc-ana calls:true false');
  native.loginAccount = BIA;
  await act(() => client!.quickTestLogin());
  expect(await screen.findByText('acc-bia: amigo de acc-bia calls:true false')).toBeTruthy();
  // The whole log is compared, not just its end: link 0 and Ana's store must be finished before
  // link 1 exists. The key on the account id gives this order, as React cleans up the old
  // subtree's effects before running the new ones.
  expect(order).toEqual([
    'create link 0',
    'start acc-ana',
    'disconnect link 0',
    'stop acc-ana',
    'create link 1',
    'start acc-bia',
  ]);
});

test('a new snapshot for the same account keeps its store and link', async () => {
  native.signIn(ANA);
  renderApp();
  await screen.findByText('acc-ana: amigo de acc-ana calls:true false');
  // The account record changes but its id does not, and the store is memoized on client and id, so
  // the log gains no entry.
  act(() => client!.updateAppearance({ theme: 'warm-light', revision: 4 }));
  expect(client!.getSnapshot().account?.preferences?.messenger?.revision).toBe(4);
  expect(order).toEqual(['create link 0', 'start acc-ana']);
});

test('signing out stops the store, closes the link and leaves the children without chat', async () => {
  native.signIn(ANA);
  renderApp();
  await screen.findByText('acc-ana: amigo de acc-ana calls:true false');
  await act(() => client!.logout());
  expect(await screen.findByText('sem conversa')).toBeTruthy();
  expect(order.slice(-2)).toEqual(['disconnect link 0', 'stop acc-ana']);
});

test('the account’s duel state is read when the provider starts and again on each "chat:duel"', async () => {
  native.signIn(ANA);
  // Read when a request comes in, so changing it later alters the next answer without registering
  // the route again.
  let phase = 'invited';
  native.onApi('chat/duel', () => ({
    duel: { id: 'duel-1', phase, players: [], game: 1, round: 1, deadline: 0, serverNow: 0 },
  }));
  function DuelProbe() {
    const duel = usePrivateDuel();
    return <Text>{`duelo ${duel?.game?.phase ?? 'nenhum'} ${String(duel?.available)}`}</Text>;
  }
  render(
    <SessionProvider>
      <ChatProvider createLink={links.create}>
        <DuelProbe />
      </ChatProvider>
    </SessionProvider>,
  );
  expect(await screen.findByText('duelo invited true')).toBeTruthy();
  phase = 'choosing';
  act(() => links.links[0].serverEvent('chat:duel'));
  expect(await screen.findByText('duelo choosing true')).toBeTruthy();
});

test('a "chat:call" event reaches the call controller, and signing out ends its native call', async () => {
  native.onApi('chat/calls', () => ({ call: null }));
  native.signIn(ANA);
  renderApp();
  // Once the link has connected, the store's start is complete and the event meets a running
  // account.
  await waitFor(() => expect(links.links[0].calls).toEqual(['connect']));
  const ringing = {
    id: 'call-7',
    state: 'ringing',
    direction: 'incoming',
    deviceOwned: false,
    peer: { id: 'acc-caio', nick: 'Caio' },
    createdAt: 1,
    updatedAt: 1,
  };
  act(() => links.links[0].serverEvent('chat:call', ringing));
  expect(await screen.findByText('acc-ana: amigo de acc-ana calls:ringing false')).toBeTruthy();
  await act(() => client!.logout());
  // Signing out while call-7 rings ends it asynchronously, so the native call is waited for.
  // `[['call-7']]` means one call with one argument.
  await waitFor(() => expect(native.calls('endCall')).toEqual([['call-7']]));
});
