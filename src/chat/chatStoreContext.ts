import { createContext, useContext, useDeferredValue, useMemo, useSyncExternalStore } from 'react';
import type { ChatState } from './chatRecords';
import type { ChatStore } from './ChatStore';

/**
 * The account's store alone, and the only chat context. Its value never changes while the account
 * stays signed in: each reader subscribes to the state itself, so a screen that reads it through
 * `useChatState` redraws only when what it picked changed, not on every change of the chat state
 * as readers of `useChat` do.
 */
export const ChatStoreContext = createContext<ChatStore | null>(null);

/** What `useChat` gives: the account's store and its current chat state. */
export interface ChatContextValue {
  store: ChatStore;
  chat: ChatState;
}

export function useChatStore(): ChatStore {
  const store = useContext(ChatStoreContext);
  if (!store) throw new Error('ChatProvider is required');
  return store;
}

/**
 * One part of the chat state; `pick` returns a field (or anything kept by identity). A new value
 * is drawn in the very commit that follows the store's telling, not deferred: the open
 * conversation shows a delivered message in one redraw, painted in the frame after its history
 * answer, instead of a redraw with nothing new first and the message a few frames later. A
 * screen that stays mounted under another takes its large values a frame later
 * (`useValueAfterFrame`). Reads the state the store has told (`getShown`), never a change it
 * still holds.
 */
export function useChatState<T>(pick: (state: ChatState) => T): T {
  const store = useChatStore();
  return useSyncExternalStore(store.subscribe, () => pick(store.getShown()));
}

/**
 * The store and its whole current state, drawn in the background: the component redraws on
 * every change of the chat state, so it never holds up the screen the member is looking at.
 */
export function useChat(): ChatContextValue {
  const store = useChatStore();
  const chat = useDeferredValue(useSyncExternalStore(store.subscribe, store.getShown));
  return useMemo(() => ({ store, chat }), [store, chat]);
}
