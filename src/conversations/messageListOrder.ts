import type { MessageListOrder } from './messageListOrderContract';

// On the phone the list is inverted: the newest item first, drawn at the bottom, and the list
// stays at its newest end by itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: true,
  order: (newestFirst) => newestFirst,
  scrollToNewest: (list, animated) => list?.scrollToOffset({ offset: 0, animated }),
  keepNewest: (list) => list?.scrollToOffset({ offset: 0, animated: false }),
  holdNewest: () => undefined,
  holdPlace: () => false,
  wentBack: () => false,
  initialCount: () => undefined,
  // The inverted list mounts only the cells around what is on screen.
  firstDrawn: null,
  firstFrame: null,
  nearOldest: () => false,
  atNewest: (event) => event.nativeEvent.contentOffset.y < 40,
};
