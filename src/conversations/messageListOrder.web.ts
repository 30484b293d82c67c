import type { MessageListOrder } from './messageListOrderContract';

// In the browser the page order is the reading order of screen readers and of the Tab key, so the
// messages are laid out oldest first, top to bottom, and the list follows its newest end itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: false,
  order: (newestFirst) => [...newestFirst].reverse(),
  scrollToNewest: (list, animated) => list?.scrollToEnd({ animated }),
  atNewest: ({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) =>
    contentOffset.y + layoutMeasurement.height >= contentSize.height - 40,
};
