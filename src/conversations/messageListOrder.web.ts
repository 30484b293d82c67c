import type { MessageListOrder } from './messageListOrderContract';

// In the browser the page order is the reading order of screen readers and of the Tab key, so the
// messages are laid out oldest first, top to bottom, and the list follows its newest end itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: false,
  order: (newestFirst) => [...newestFirst].reverse(),
  // A frame later, to the page's own height: the list's `scrollToEnd` goes by the cell sizes it
  // has measured, which do not count a bubble drawn a moment ago, and stops short of it.
  scrollToNewest: (list, animated) =>
    void requestAnimationFrame(() => {
      const node = list?.getScrollableNode() as HTMLElement | undefined;
      node?.scrollTo({ top: node.scrollHeight, behavior: animated ? 'smooth' : 'auto' });
    }),
  // Laid out oldest first, the list would draw the oldest messages first and the newest (the ones
  // on screen) last: the loaded pages are drawn at once instead.
  initialCount: (count) => Math.max(count, 10),
  atNewest: ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) =>
    contentOffset.y + layoutMeasurement.height >= contentSize.height - 40,
};
