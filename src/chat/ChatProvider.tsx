import { useEffect, useMemo, useRef, type ReactNode } from 'react';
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
import { createSocketLink } from './createSocketLink';
import { heldChatStorage, heldChatWhenIdle } from './heldChat';
import { HeldChatKeeper } from './HeldChatKeeper';
import { subscribeNetworkReturn, subscribePageLeave } from './deviceEvents';
import type { CreateRealtimeLink } from './RealtimeLink';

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
      whenIdle: heldChatWhenIdle,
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
    // Only the store, whose value stays while the account does: a provider whose value changed on
    // every new chat state would have React look through the whole tree for its readers each time.
    <ChatStoreContext.Provider value={store}>
      <PrivateDuelContext.Provider value={duel}>
        <CallProvider store={store}>{children}</CallProvider>
      </PrivateDuelContext.Provider>
    </ChatStoreContext.Provider>
  );
}
