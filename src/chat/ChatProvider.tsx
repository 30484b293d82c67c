import {
  createContext,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';
import { CallProvider } from '../calls/CallProvider';
import { PrivateDuelContext, type PrivateDuel } from '../duel/usePrivateDuel';
import { usePrivateDuelState } from '../duel/usePrivateDuelState';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import { useSession } from '../session/SessionProvider';
import { ChatConnection } from './ChatConnection';
import { ChatStoreContext } from './chatStoreContext';
import { ChatStore } from './ChatStore';
import type { ChatState } from './chatRecords';
import { createSocketLink } from './createSocketLink';
import { heldChatStorage } from './heldChat';
import { HeldChatKeeper } from './HeldChatKeeper';
import { subscribeNetworkReturn, subscribePageLeave } from './deviceEvents';
import type { CreateRealtimeLink } from './RealtimeLink';

/** What `useChat` gives: the account's store and its current chat state. */
export interface ChatContextValue {
  store: ChatStore;
  chat: ChatState;
}

export const ChatContext = createContext<ChatContextValue | null>(null);

interface ChatProviderProps {
  children: ReactNode;
  /** The realtime link maker; tests pass a fake. */
  createLink?: CreateRealtimeLink;
}

/**
 * One chat store per signed-in account. The subtree is keyed by the account id, so another
 * account gets a fresh store, link, duel state and call controller, and the old ones are torn
 * down before the new ones start.
 */
export function ChatProvider({ children, createLink = createSocketLink }: ChatProviderProps) {
  const { client, session } = useSession();
  const accountId = session.account?.id ?? null;
  const store = useMemo(
    () => (accountId === null ? null : new ChatStore(client, accountId, localRecords, platform)),
    [client, accountId],
  );
  if (!store) return <>{children}</>;
  return (
    <ConnectedChat key={store.accountId} store={store} createLink={createLink}>
      {children}
    </ConnectedChat>
  );
}

interface ConnectedChatProps {
  store: ChatStore;
  children: ReactNode;
  createLink?: CreateRealtimeLink;
}

/** Owns the realtime link of the store while mounted and provides the account's holders. */
export function ConnectedChat({
  store,
  children,
  createLink = createSocketLink,
}: ConnectedChatProps) {
  // The screens redraw for a new state in the background, in slices: a request the store sends
  // right after a change, and the answer of one in flight, are not held up behind a whole redraw.
  const chat = useDeferredValue(useSyncExternalStore(store.subscribe, store.getSnapshot));
  const value = useMemo(() => ({ store, chat }), [store, chat]);

  // The duel state lives and dies with this account's link; the link's duel refreshes reach it
  // through the ref, so a new published value never restarts the link.
  const duel: PrivateDuel = usePrivateDuelState(store.client);
  const duelRef = useRef<PrivateDuel | null>(duel);
  useEffect(() => {
    duelRef.current = duel;
  }, [duel]);

  // Read once per mount: a new link maker must not tear down the running store.
  const createLinkRef = useRef(createLink);

  // Before the connection starts the store, so the kept copy is read back alongside the outbox.
  useEffect(() => {
    if (!heldChatStorage) return;
    const keeper = new HeldChatKeeper(store, heldChatStorage, {
      subscribeLeave: subscribePageLeave,
    });
    keeper.start();
    return () => keeper.stop();
  }, [store]);

  useEffect(() => {
    const connection = new ChatConnection({
      store,
      client: store.client,
      createLink: createLinkRef.current,
      appState: AppState,
      refreshDuel: () => duelRef.current?.refresh(),
      subscribeNetworkReturn,
    });
    connection.mount();
    return () => connection.unmount();
  }, [store]);

  return (
    <ChatStoreContext.Provider value={store}>
      <ChatContext.Provider value={value}>
        <PrivateDuelContext.Provider value={duel}>
          <CallProvider store={store}>{children}</CallProvider>
        </PrivateDuelContext.Provider>
      </ChatContext.Provider>
    </ChatStoreContext.Provider>
  );
}

/** The chat store of the signed-in account and its current state. */
export function useChat(): ChatContextValue {
  const value = useContext(ChatContext);
  if (!value) throw new Error('ChatProvider is required');
  return value;
}
