import type { MessageListOrder } from './messageListOrderContract';

type ScrollToEnd = (options: { animated: boolean }) => void;

// In the browser the page order is the reading order of screen readers and of the Tab key, so the
// messages are laid out oldest first, top to bottom, and the list follows its newest end itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: false,
  order: (newestFirst) => [...newestFirst].reverse(),
  // A frame later, once the new content is laid out, to the scroller's own end: the list's
  // estimate leaves out its padding and the cells it has not measured yet.
  scrollToNewest: (list, animated) =>
    void requestAnimationFrame(() => {
      const scroller = list?.getNativeScrollRef() as { scrollToEnd?: ScrollToEnd } | null;
      if (scroller?.scrollToEnd) scroller.scrollToEnd({ animated });
      else list?.scrollToEnd({ animated });
    }),
  // Laid out oldest first, the list would draw the oldest messages first and the newest (the ones
  // on screen) last: the items given to it are drawn at once instead.
  initialCount: (count) => Math.max(count, 10),
  // So that it can draw them at once, it is given only the newest of a long history in memory
  // (about a screen), and more of them once that is drawn or as the member scrolls back.
  firstDrawn: 15,
  nearOldest: ({ nativeEvent: { contentOffset, layoutMeasurement } }) =>
    contentOffset.y < layoutMeasurement.height,
  atNewest: ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) =>
    contentOffset.y + layoutMeasurement.height >= contentSize.height - 40,
};
