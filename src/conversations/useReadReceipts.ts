import { useRef } from 'react';
import { AppState, type ViewToken } from 'react-native';
import type { ConversationKey } from '../chat/chatRecords';
import type { MessageItem } from './messageItems';

/** An item counts as seen once 60 % of it has been on screen for 500 ms. */
export const READ_VIEWABILITY = Object.freeze({
  itemVisiblePercentThreshold: 60,
  minimumViewTime: 500,
});

type ReceiptTarget = {
  key: ConversationKey;
  read: (key: ConversationKey, ids: string[]) => Promise<unknown>;
  /** True while the screen has the focus; a reference, so a blur counts at once. */
  active: { readonly current: boolean };
  /** The signed-in account: its own messages are never unread, so never read. */
  ownId?: string | null;
};

/**
 * The list's viewability handler. It is made once (the list refuses a new one) and reads the
 * current key, store and focus from a reference, so a screen that lost the focus or an app in the
 * background never sends a receipt.
 */
export function useReadReceipts(target: ReceiptTarget) {
  const current = useRef(target);
  current.current = target;
  // The receipt last sent: a change of the viewable set that leaves the same messages to read
  // (an own message appearing as pending) sends nothing new. A failed one may be sent again.
  const lastSent = useRef<string | null>(null);
  const handler = useRef(({ viewableItems }: { viewableItems: ViewToken<MessageItem>[] }) => {
    const { key, read, active, ownId } = current.current;
    if (!active.current || AppState.currentState !== 'active') return;
    // An own message just sent changes what is on screen, not what there is to read: no receipt
    // follows each send (the server would move the read mark past it and tell every device).
    const ids = viewableItems
      .filter(
        (token) =>
          token.isViewable &&
          token.item &&
          !token.item.pending &&
          (ownId == null || token.item.sender !== ownId),
      )
      .map((token) => token.item.id);
    if (!ids.length) return;
    const receipt = JSON.stringify([key, ids]);
    if (receipt === lastSent.current) return;
    lastSent.current = receipt;
    read(key, ids).catch(() => {
      if (lastSent.current === receipt) lastSent.current = null;
    });
  });
  return handler.current;
}
