import { createContext, useContext, useDeferredValue, useSyncExternalStore } from 'react';
import type { ChatState } from './chatRecords';
import type { ChatStore } from './ChatStore';

/**
 * The account's store alone. Its value never changes while the account stays signed in, so a
 * screen that reads the state through `useChatState` redraws only when what it picked changed,
 * not on every change of the chat state as readers of `useChat` do.
 */
export const ChatStoreContext = createContext<ChatStore | null>(null);

export function useChatStore(): ChatStore {
  const store = useContext(ChatStoreContext);
  if (!store) throw new Error('ChatProvider is required');
  return store;
}

/**
 * One part of the chat state; `pick` returns a field (or anything kept by identity). Like the
 * chat context, a new value is drawn in the background, together with the context's.
 */
export function useChatState<T>(pick: (state: ChatState) => T): T {
  const store = useChatStore();
  return useDeferredValue(useSyncExternalStore(store.subscribe, () => pick(store.getSnapshot())));
}
