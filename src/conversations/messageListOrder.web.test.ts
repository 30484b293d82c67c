import { fakeFrames } from '../../test/doubles/fakeFrames';
import type { MessageListHandle } from './messageListContract';
import { MESSAGE_LIST_ORDER } from './messageListOrder.web';

const { frame } = fakeFrames();

/** A scroller as the browser lays it out: 700 px on screen, `content` px tall. */
class Scroller {
  clientHeight = 700;
  private top = 0;
  constructor(public scrollHeight: number) {}
  // The browser keeps the position between the top and the end of the content.
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    this.top = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
  }
  scrollToEnd(): void {
    this.scrollTop = this.scrollHeight;
  }
  addEventListener(): void {}
}

function scroller(content: number) {
  const element = new Scroller(content);
  const list = {
    getNativeScrollRef: () => element,
    scrollToEnd: () => undefined,
    scrollToOffset: () => undefined,
  } as unknown as MessageListHandle;
  return { element, list };
}

describe('the browser list at its newest end', () => {
  test('the rest of the first window drawn above keeps the list at its newest end', () => {
    const { element, list } = scroller(700);
    MESSAGE_LIST_ORDER.scrollToNewest(list, false);
    frame();
    element.scrollHeight = 2800;
    MESSAGE_LIST_ORDER.holdNewest(list);
    expect(element.scrollTop).toBe(2800 - 700);
  });

  test('the rest of the first window drawn after the member scrolled back leaves the list there', () => {
    const { element, list } = scroller(1500);
    MESSAGE_LIST_ORDER.scrollToNewest(list, false);
    frame();
    expect(element.scrollTop).toBe(800);
    // The member goes back to the oldest drawn message while the rest is being drawn above.
    element.scrollTop = 0;
    element.scrollHeight = 2800;
    MESSAGE_LIST_ORDER.holdNewest(list);
    expect(element.scrollTop).toBe(0);
  });

  test('a change of the list that came before the member scrolled back does not pull it down a frame later', () => {
    const { element, list } = scroller(2800);
    MESSAGE_LIST_ORDER.scrollToNewest(list, false);
    frame();
    // The list is made shorter (a card above the composer), then the member scrolls back.
    element.clientHeight = 600;
    MESSAGE_LIST_ORDER.keepNewest(list);
    element.scrollTop = 10;
    frame();
    expect(element.scrollTop).toBe(10);
  });

  test('older messages drawn above keep what is on screen in place, wherever the browser left it', () => {
    for (const anchored of [false, true]) {
      const { element, list } = scroller(2800);
      element.scrollTop = 10;
      // Thirty messages come above: the browser kept the position, or anchored it already.
      element.scrollHeight = 4700;
      if (anchored) element.scrollTop = 1910;
      expect(MESSAGE_LIST_ORDER.holdPlace(list, { offset: 10, height: 2800 })).toBe(true);
      expect([anchored, element.scrollTop]).toEqual([anchored, 1910]);
    }
  });
});
