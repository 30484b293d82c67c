import type { MessageListOrder } from './messageListOrderContract';

/** react-native-web's scroll view: its element, which also scrolls to its content's height. */
type ScrollElement = HTMLElement & { scrollToEnd?: (options: { animated: boolean }) => void };

function scrollToEnd(scroller: ScrollElement, animated: boolean): void {
  const moves = scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
  scroller.scrollToEnd?.({ animated });
  // Cells drawn while the animation ran (the message just sent, say) make the page longer than
  // it was when it started: the rest of the way is gone at once.
  if (animated && moves) {
    scroller.addEventListener('scrollend', () => scroller.scrollToEnd?.({ animated: false }), {
      once: true,
    });
  }
}

// In the browser the page order is the reading order of screen readers and of the Tab key, so the
// messages are laid out oldest first, top to bottom, and the list follows its newest end itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: false,
  order: (newestFirst) => [...newestFirst].reverse(),
  // A frame later, once the new content is laid out, to the scroller's own end: the list's
  // estimate leaves out its padding and the cells it has not measured yet.
  scrollToNewest: (list, animated) =>
    void requestAnimationFrame(() => {
      const scroller = list?.getNativeScrollRef() as unknown as ScrollElement | null | undefined;
      if (scroller?.scrollToEnd) scrollToEnd(scroller, animated);
      else list?.scrollToEnd({ animated });
    }),
  // At once: the scroller's end, laid out now, so the frame never shows the top of the list.
  holdNewest: (list) => {
    const scroller = list?.getNativeScrollRef() as unknown as ScrollElement | null | undefined;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  },
  // Laid out oldest first, the list would draw the oldest messages first and the newest (the ones
  // on screen) last: the items given to it are drawn at once instead.
  initialCount: (count) => Math.max(count, 10),
  // So that it can draw them at once, it is given only the newest of a long history in memory
  // (about a screen), and more of them once that is drawn or as the member scrolls back.
  firstDrawn: 15,
  // The first frame of a conversation opened on a history in memory draws fewer of them, the
  // newest, at the bottom of the list: what a member opens it for, drawn sooner on a slow phone.
  firstFrame: 8,
  nearOldest: ({ nativeEvent: { contentOffset, layoutMeasurement } }) =>
    contentOffset.y < layoutMeasurement.height,
  atNewest: ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) =>
    contentOffset.y + layoutMeasurement.height >= contentSize.height - 40,
};
