import { useContext, useEffect, useSyncExternalStore } from 'react';
import type { ConversationsSnapshot } from '../chat/chatRecords';
import { ChatStoreContext } from '../chat/chatStoreContext';
import type { BrowserDocumentProps } from './browserDocumentProps';

const UNREAD_PREFIX = /^\(\d+\) /;

const noChanges = () => () => undefined;

/** Unread messages of the conversations that are not silenced, counted once per list. */
const unreadTotals = new WeakMap<ConversationsSnapshot, number>();
function unreadTotal(snapshot: ConversationsSnapshot | null | undefined): number {
  if (!snapshot) return 0;
  let total = unreadTotals.get(snapshot);
  if (total === undefined) {
    total = snapshot.conversations.reduce(
      (sum, conversation) => sum + (conversation.muted ? 0 : conversation.unread),
      0,
    );
    unreadTotals.set(snapshot, total);
  }
  return total;
}

/**
 * The page around the app: its colours follow the theme (the system dialogs and the focus ring
 * read them), and while the tab is in the background its title leads with the unread count of
 * the conversations that are not silenced.
 */
export function BrowserDocument({ tokens }: BrowserDocumentProps) {
  // Signed out there is no chat state, and nothing unread. Only a new count redraws it.
  const store = useContext(ChatStoreContext);
  const unread = useSyncExternalStore(store?.subscribe ?? noChanges, () =>
    unreadTotal(store?.getSnapshot().snapshot),
  );

  useEffect(() => {
    const root = document.documentElement.style;
    const colours: Record<string, string> = {
      '--zumbra-panel': tokens.panel,
      '--zumbra-raised': tokens.raised,
      '--zumbra-hover': tokens.hover,
      '--zumbra-line': tokens.line,
      '--zumbra-ink': tokens.ink,
      '--zumbra-muted': tokens.muted,
      '--zumbra-accent': tokens.accent,
      '--zumbra-focus': tokens.focus,
      '--zumbra-danger': tokens.danger,
    };
    for (const [name, value] of Object.entries(colours)) root.setProperty(name, value);
  }, [tokens]);

  useEffect(() => {
    const show = () => {
      const base = document.title.replace(UNREAD_PREFIX, '');
      document.title = document.hidden && unread > 0 ? `(${unread}) ${base}` : base;
    };
    show();
    // The navigator writes the title of each screen; the count goes back in front of it.
    const title = document.querySelector('title');
    const observer = title
      ? new MutationObserver(() => {
          if (document.hidden && unread > 0 && !UNREAD_PREFIX.test(document.title)) show();
        })
      : null;
    if (title) observer?.observe(title, { childList: true });
    document.addEventListener('visibilitychange', show);
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', show);
      document.title = document.title.replace(UNREAD_PREFIX, '');
    };
  }, [unread]);

  return null;
}
