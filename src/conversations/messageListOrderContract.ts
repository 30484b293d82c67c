import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { MessageListHandle } from './messageListContract';
import type { MessageItem } from './messageItems';

/** How the message list lays out its items (given newest first) and keeps the newest in view. */
export type MessageListOrder = {
  /** Drawn inverted: the first item at the bottom. */
  inverted: boolean;
  /** The items in the list's own order. */
  order: (newestFirst: MessageItem[]) => MessageItem[];
  /** Brings the newest message into view. */
  scrollToNewest: (list: MessageListHandle | null, animated: boolean) => void;
  /**
   * Keeps the newest message in view after the list or its content changed, unless the member
   * has scrolled back from it by the time that is done.
   */
  keepNewest: (list: MessageListHandle | null) => void;
  /**
   * Keeps the newest message in view in the frame being drawn, after older ones came above,
   * unless the member has scrolled back from it.
   */
  holdNewest: (list: MessageListHandle | null) => void;
  /**
   * Keeps what is on screen in place in the frame being drawn, after older items came above a
   * list that was `before.height` tall, scrolled to `before.offset`; false where the list does
   * that itself.
   */
  holdPlace: (
    list: MessageListHandle | null,
    before: { offset: number; height: number },
  ) => boolean;
  /** Whether the member has scrolled back from where the list last kept its newest message. */
  wentBack: (list: MessageListHandle | null) => boolean;
  /** How many items the list draws at first; the newest among them, wherever the list starts. */
  initialCount: (count: number) => number | undefined;
  /**
   * How many of the newest items a screen opened on a history already in memory draws before the
   * member goes back in time; null draws them all (for a list that windows its cells itself).
   */
  firstDrawn: number | null;
  /** How many of those the screen's first frame draws (the newest), the rest a frame later. */
  firstFrame: number | null;
  /** Whether a scroll position is close to the oldest end, where older items are drawn. */
  nearOldest: (event: NativeSyntheticEvent<NativeScrollEvent>) => boolean;
  /** Whether a scroll position shows the newest end, for following new messages there. */
  atNewest: (event: NativeSyntheticEvent<NativeScrollEvent>) => boolean;
};
