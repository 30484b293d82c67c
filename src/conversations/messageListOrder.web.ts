import type { MessageListHandle } from './messageListContract';
import type { MessageListOrder } from './messageListOrderContract';

/** react-native-web's scroll view: its element, which also scrolls to its content's height. */
type ScrollElement = {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollToEnd?: (options: { animated: boolean }) => void;
  addEventListener: (type: 'scrollend', listener: () => void, options: { once: true }) => void;
};

/**
 * Where each list was last taken to its newest end. A member who scrolls back from there must
 * not be pulled down again by a change that was under way (the rest of the first window drawn,
 * the list made shorter): the scroll events that tell the screen so come a frame or more later.
 */
const kept = new WeakMap<ScrollElement, number>();

/** How far above where it was kept the list counts as taken back by the member, in px. */
const BACK_PX = 40;

function keep(scroller: ScrollElement): void {
  kept.set(scroller, scroller.scrollTop);
}

/** Scrolled back by the member since it was kept at its newest end, and not at its end now. */
function wentBack(scroller: ScrollElement): boolean {
  const at = kept.get(scroller);
  return (
    at !== undefined &&
    scroller.scrollTop < at - BACK_PX &&
    scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1
  );
}

function scrollToEnd(scroller: ScrollElement, animated: boolean): void {
  const moves = scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
  scroller.scrollToEnd?.({ animated });
  keep(scroller);
  // Cells drawn while the animation ran (the message just sent, say) make the page longer than
  // it was when it started: the rest of the way is gone at once.
  if (animated && moves) {
    scroller.addEventListener(
      'scrollend',
      () => {
        scroller.scrollToEnd?.({ animated: false });
        keep(scroller);
      },
      { once: true },
    );
  }
}

const scrollerOf = (list: MessageListHandle | null) =>
  list?.getNativeScrollRef() as unknown as ScrollElement | null | undefined;

/** A frame later, once the new content is laid out, to the scroller's own end. */
function toEndNextFrame(list: MessageListHandle | null, animated: boolean, unlessBack: boolean) {
  requestAnimationFrame(() => {
    const scroller = scrollerOf(list);
    if (!scroller?.scrollToEnd) list?.scrollToEnd({ animated });
    else if (!unlessBack || !wentBack(scroller)) scrollToEnd(scroller, animated);
  });
}

// In the browser the page order is the reading order of screen readers and of the Tab key, so the
// messages are laid out oldest first, top to bottom, and the list follows its newest end itself.
export const MESSAGE_LIST_ORDER: MessageListOrder = {
  inverted: false,
  order: (newestFirst) => [...newestFirst].reverse(),
  // A frame later, once the new content is laid out, to the scroller's own end: the list's
  // estimate leaves out its padding and the cells it has not measured yet.
  scrollToNewest: (list, animated) => toEndNextFrame(list, animated, false),
  keepNewest: (list) => toEndNextFrame(list, false, true),
  // At once: the scroller's end, laid out now, so the frame never shows the top of the list.
  holdNewest: (list) => {
    const scroller = scrollerOf(list);
    if (!scroller || wentBack(scroller)) return;
    scroller.scrollTop = scroller.scrollHeight;
    keep(scroller);
  },
  // At once too, from the height laid out now: where the browser anchors the scroll position it
  // is there already.
  holdPlace: (list, before) => {
    const scroller = scrollerOf(list);
    if (!scroller) return false;
    scroller.scrollTop = before.offset + scroller.scrollHeight - before.height;
    return true;
  },
  wentBack: (list) => {
    const scroller = scrollerOf(list);
    return !!scroller && wentBack(scroller);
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
