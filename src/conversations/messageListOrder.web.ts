import type { MessageListOrder } from './messageListOrderContract';

// In the browser the page order is the reading order of screen readers and of the Tab key, so the
// messages are laid out oldest first, top to bottom, and the list follows its newest end itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: false,
  order: (newestFirst) => [...newestFirst].reverse(),
  // A frame later, once the new content is laid out.
  scrollToNewest: (list, animated) =>
    void requestAnimationFrame(() => list?.scrollToEnd({ animated })),
  // Laid out oldest first, the list would draw the oldest messages first and the newest (the ones
  // on screen) last: the items given to it are drawn at once instead.
  initialCount: (count) => Math.max(count, 10),
  // So that it can draw them at once, it is given only the newest of a long history in memory
  // (about two screens), and more of them as the member scrolls towards the oldest end.
  firstDrawn: 30,
  nearOldest: ({ nativeEvent: { contentOffset, layoutMeasurement } }) =>
    contentOffset.y < layoutMeasurement.height,
  atNewest: ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) =>
    contentOffset.y + layoutMeasurement.height >= contentSize.height - 40,
};
