/**
 * Renders a conversations screen over a real ChatClient and ChatStore on the in-memory native
 * double, inside a real stack navigator, so focus, blur and navigation behave as in the app.
 *
 *   const chat = await chatHarness({ conversations: [conversation('group:g1')] });
 *   chat.native.onApi(conversationRoute('group:g1', '/messages'), () => historyPage([...]));
 *   await chat.render('Messages', { key: 'group:g1', title: 'G1' });
 */
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { routeOptions, type RootStackParamList, type RouteName } from '../../src/app/routes';
import { CallsContext, type CallController } from '../../src/calls/useCalls';
import { ChatStoreContext } from '../../src/chat/chatStoreContext';
import { PrivateDuelState } from '../../src/duel/PrivateDuelState';
import { PrivateDuelContext } from '../../src/duel/usePrivateDuel';
import { usePublishedDuel } from '../../src/duel/usePrivateDuelState';
import { ChatStore } from '../../src/chat/ChatStore';
import type { Conversation, ConversationsSnapshot, HistoryPage } from '../../src/chat/chatRecords';
import { localRecords } from '../../src/native/localRecords';
import { platform } from '../../src/native/platform';
import type { ChatClient } from '../../src/session/ChatClient';
import { SessionContext } from '../../src/session/SessionProvider';
import {
  conversationRoute,
  conversationsSnapshot,
  historyPage,
  settle,
  signedInClient,
  virtualTiming,
} from '../doubles/chatFixtures';
import { installInMemoryNative, type InMemoryNative } from '../doubles/InMemoryNative';
import type { AppliedThemeId } from '../../src/theme/themes';
import { TestAppearance } from '../doubles/TestAppearance';

export type HarnessOptions = {
  conversations?: Conversation[];
  /** Latest page answered per conversation key; keys without one answer an empty page. */
  pages?: Record<string, HistoryPage>;
  calls?: CallController | null;
  /** Friends, requests, blocked members and own code the list answers beside the conversations. */
  contacts?: Partial<Omit<ConversationsSnapshot, 'conversations'>>;
  /** The applied theme the screens are drawn in; "original" unless told. */
  theme?: AppliedThemeId;
  /** A real duel state over the client (its reads and actions go to the double's "chat/duel"). */
  duel?: boolean;
  /** Called on every render of the stack navigator itself (not of its screens). */
  onNavigatorRender?: () => void;
};

type Screens = Partial<{ [R in RouteName]: ComponentType<never> }>;

const Stack = createNativeStackNavigator<RootStackParamList>();

// Hooks run whether or not a test asked for a duel; this one never publishes.
const IDLE_DUEL = new PrivateDuelState({ api: async () => null });

/** Stand-in for routes the screen under test only navigates to. */
function RouteStandIn({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`rota ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

function LiveDuel({ state, children }: { state: PrivateDuelState | null; children: ReactNode }) {
  const duel = usePublishedDuel(state ?? IDLE_DUEL);
  return (
    <PrivateDuelContext.Provider value={state ? duel : null}>
      {children}
    </PrivateDuelContext.Provider>
  );
}

function LiveChat({ store, children }: { store: ChatStore; children: ReactNode }) {
  return <ChatStoreContext.Provider value={store}>{children}</ChatStoreContext.Provider>;
}

/** Lets pending work run, under real or Jest fake timers alike. */
async function run(): Promise<void> {
  const fake = typeof (setTimeout as { clock?: unknown }).clock === 'object';
  if (!fake) return settle();
  for (let i = 0; i < 5; i += 1) await jest.advanceTimersByTimeAsync(0);
}

export async function chatHarness(options: HarnessOptions = {}) {
  const native: InMemoryNative = installInMemoryNative();
  let conversations = options.conversations ?? [];
  let contacts = options.contacts ?? {};
  const snapshot = () => ({ ...conversationsSnapshot(conversations), ...contacts });
  const pages: Record<string, HistoryPage> = { ...(options.pages ?? {}) };
  const posts: { key: string; body: Record<string, unknown> }[] = [];
  const receipts: { key: string; ids: string[] }[] = [];

  native.onApi('chat/config', () => ({ enabled: true }));
  native.onApi('chat/conversations', snapshot);
  const client: ChatClient = await signedInClient(native);
  const timing = virtualTiming();
  const store = new ChatStore(
    client,
    client.getSnapshot().account?.id ?? '',
    localRecords,
    platform,
    timing,
  );

  const routeMessages = (key: string) => {
    native.onApi(conversationRoute(key, '/messages'), ({ body }) => {
      if (body === undefined) return pages[key] ?? historyPage([]);
      const post = body as Record<string, unknown>;
      posts.push({ key, body: post });
      return {
        message: {
          id: `server-${posts.length}`,
          sender: client.getSnapshot().account?.id,
          text: post.text,
          at: timing.now(),
        },
      };
    });
    native.onApi(conversationRoute(key, '/read'), ({ body }) => {
      receipts.push({ key, ids: (body as { ids: string[] }).ids });
      return { ok: true };
    });
  };
  for (const c of conversations) routeMessages(c.key);
  for (const key of Object.keys(pages)) routeMessages(key);

  await run();
  await store.start();

  const duel = options.duel ? new PrivateDuelState(client) : null;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  let view: RenderResult | null = null;

  async function renderScreen<R extends RouteName>(
    name: R,
    params: RootStackParamList[R],
    screens: Screens,
  ): Promise<RenderResult> {
    const session = client.getSnapshot();
    const routes = Object.keys(screens) as RouteName[];
    const others: RouteName[] = [
      'Conversations',
      'Messages',
      'Contacts',
      'NewGroup',
      'PushSettings',
      'Settings',
      'ConversationInfo',
      'Report',
      'Call',
      'Duel',
      'DuelMatch',
    ];
    view = render(
      <SessionContext.Provider
        value={{ client, session, pendingOpen: null, consumeOpen: () => undefined }}
      >
        <TestAppearance theme={options.theme}>
          <LiveChat store={store}>
            <LiveDuel state={duel}>
              <CallsContext.Provider value={options.calls ?? null}>
                <NavigationContainer ref={navigation}>
                  <Stack.Navigator
                    initialRouteName={name}
                    layout={({ children }) => {
                      options.onNavigatorRender?.();
                      return <>{children}</>;
                    }}
                  >
                    {routes.map((route) => (
                      <Stack.Screen
                        key={route}
                        name={route}
                        component={screens[route] as ComponentType<object>}
                        options={routeOptions(route)}
                        initialParams={route === name ? (params as object) : undefined}
                      />
                    ))}
                    {others
                      .filter((route) => !routes.includes(route))
                      .map((route) => (
                        <Stack.Screen
                          key={route}
                          name={route}
                          component={RouteStandIn}
                          options={routeOptions(route)}
                        />
                      ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </CallsContext.Provider>
            </LiveDuel>
          </LiveChat>
        </TestAppearance>
      </SessionContext.Provider>,
    );
    await act(() => run());
    return view;
  }

  return {
    native,
    client,
    store,
    /** The duel state the screens read, when `duel` was asked for. */
    duel,
    timing,
    navigation,
    /** Bodies of the message posts the "server" accepted, in order. */
    posts,
    /** Read receipts the "server" received, in order. */
    receipts,
    pages,
    /** The conversations the next syncs answer (also after a `failApi` of the list). */
    setConversations(next: Conversation[]) {
      conversations = next;
      native.onApi('chat/conversations', snapshot);
      for (const c of next) routeMessages(c.key);
    },
    /** The friends, requests, blocked members and code the next syncs answer. */
    setContacts(next: Partial<Omit<ConversationsSnapshot, 'conversations'>>) {
      contacts = next;
      native.onApi('chat/conversations', snapshot);
    },
    render: renderScreen,
    /** Lets pending store work and renders run. */
    settle: () => act(() => run()),
    unmount: () => view?.unmount(),
  };
}
