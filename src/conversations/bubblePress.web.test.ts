type Handler = (event: never) => void;
type PressHandlers = Record<
  'onPointerDown' | 'onPointerMove' | 'onClick' | 'onContextMenu' | 'onKeyDown',
  Handler
>;

// The browser's module, typed here without the page's own types (the phone's checks have none).
const { bubblePress, LONG_PRESS_MS } = jest.requireActual<{
  bubblePress: (config: {
    onLongPress: () => void;
    onPress?: () => void;
    onKeyDown?: Handler;
    onContextMenu?: Handler;
  }) => PressHandlers;
  LONG_PRESS_MS: number;
}>('./bubblePress.web');

type Listener = (event: { key?: string; target?: unknown }) => void;

/** The page as far as a press touches it: its listeners, and the text selected. */
class Page {
  readonly listeners = new Map<string, Set<Listener>>();
  selected = '';
  /**
   * The capture argument is ignored: listeners are kept by type and function alone, and dispatch
   * has no phases.
   */
  addEventListener(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Loops over a copy, since a listener that ends the press removes itself and its siblings during
   * the call.
   */
  dispatch(type: string, event: { key?: string; target?: unknown } = {}) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
  /**
   * Gives the two things the module asks of a selection: that it is not collapsed and that its
   * text is not empty.
   */
  getSelection() {
    return { isCollapsed: this.selected === '', toString: () => this.selected };
  }
  /**
   * Zero means that each listener added for a press was removed again.
   */
  count() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * Two separate pages, because the module listens for `blur` on the window and for the other events
 * on the document.
 */
const page = new Page();
const browserWindow = new Page();
/**
 * The tag decides who owns Enter: BUTTON counts as a native control, ARTICLE does not. Targets are
 * compared by identity, so events must share these same objects.
 */
const bubble = { tagName: 'ARTICLE' };
const replyButton = { tagName: 'BUTTON' };

beforeAll(() => {
  // Assigning these after the module has loaded is enough, as it reads `document` and `window`
  // only when a handler runs.
  Object.assign(globalThis, { document: page, window: browserWindow });
});
afterAll(() => {
  Object.assign(globalThis, { document: undefined, window: undefined });
});
beforeEach(() => {
  jest.useFakeTimers();
  page.listeners.clear();
  browserWindow.listeners.clear();
  page.selected = '';
});
afterEach(() => {
  // Must run before the real timers return: ending a press leaves a zero-delay timer that clears
  // the module's touch flag, and dropping it would carry the flag into the next test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

function pointer(init: Partial<{ x: number; y: number; button: number; kind: string }> = {}) {
  const { x = 10, y = 10, button = 0, kind = 'mouse' } = init;
  return {
    currentTarget: bubble,
    pointerType: kind,
    isPrimary: true,
    button,
    altKey: false,
    ctrlKey: false,
    pageX: x,
    pageY: y,
  } as never;
}

function click(altKey = false) {
  const event = {
    currentTarget: bubble,
    altKey,
    stopPropagation: jest.fn(),
    preventDefault: jest.fn(),
  };
  return event;
}

/**
 * `failed` gives the bubble an `onPress`, the same mock as the long press, so `options` counts
 * openings from either way.
 */
function setUp(failed = false) {
  const options = jest.fn();
  const keys = jest.fn();
  const menu = jest.fn();
  const handlers = bubblePress({
    onLongPress: options,
    onPress: failed ? options : undefined,
    onKeyDown: keys,
    onContextMenu: menu,
  });
  return { options, keys, menu, handlers };
}

describe('a bubble held down', () => {
  it('opens the options once, after the long-press delay, and the click that ends it nothing', () => {
    const { options, handlers } = setUp(true);
    handlers.onPointerDown(pointer());
    jest.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(options).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(options).toHaveBeenCalledTimes(1);
    page.dispatch('pointerup');
    const ending = click();
    // The long press marked this element, so its click is swallowed and the mark cleared. That is
    // why the next click counts again.
    handlers.onClick(ending as never);
    expect(options).toHaveBeenCalledTimes(1);
    expect(ending.preventDefault).toHaveBeenCalled();
    // The page's listeners of the press are gone with it.
    expect(page.count() + browserWindow.count()).toBe(0);
    // The next plain click of a failed send opens them again.
    handlers.onClick(click() as never);
    expect(options).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the pointer comes up', () => page.dispatch('pointerup')],
    ['the pointer is taken by the browser', () => page.dispatch('pointercancel')],
    ['the list under it scrolls', () => page.dispatch('scroll')],
    ['the window loses the focus', () => browserWindow.dispatch('blur')],
    [
      'text is selected',
      () => {
        page.selected = 'Bom dia';
        page.dispatch('selectionchange');
      },
    ],
  ])('opens nothing when %s before the delay', (_case, end) => {
    const { options, handlers } = setUp();
    handlers.onPointerDown(pointer());
    // 200 ms plus the full delay passes the 500 ms mark, so a timer left running would have fired.
    jest.advanceTimersByTime(200);
    end();
    jest.advanceTimersByTime(LONG_PRESS_MS);
    expect(options).not.toHaveBeenCalled();
    expect(page.count() + browserWindow.count()).toBe(0);
  });

  it('holds through a small tremble, not through a drag', () => {
    const { options, handlers } = setUp();
    handlers.onPointerDown(pointer());
    // 6 across and 7 down is about 9.2 px, inside the 10 px limit.
    handlers.onPointerMove(pointer({ x: 16, y: 17 }));
    jest.advanceTimersByTime(LONG_PRESS_MS);
    expect(options).toHaveBeenCalledTimes(1);
    page.dispatch('pointerup');

    handlers.onPointerDown(pointer());
    // 11 px straight down is past the limit, so the press is released and the count stays at 1.
    handlers.onPointerMove(pointer({ x: 10, y: 21 }));
    jest.advanceTimersByTime(LONG_PRESS_MS);
    expect(options).toHaveBeenCalledTimes(1);
  });

  it('starts no press from another button than the primary one, nor with Alt or Ctrl', () => {
    const { options, handlers } = setUp();
    // Four refused starts, one condition each: secondary button, Ctrl, Alt and a pointer that is
    // not primary. The first three are checked for a mouse only.
    handlers.onPointerDown(pointer({ button: 2 }));
    handlers.onPointerDown({ ...(pointer() as object), ctrlKey: true } as never);
    handlers.onPointerDown({ ...(pointer() as object), altKey: true } as never);
    handlers.onPointerDown({ ...(pointer() as object), isPrimary: false } as never);
    jest.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(options).not.toHaveBeenCalled();
  });
});

describe('a bubble clicked', () => {
  it.each([
    ['a failed send opens its options', true, false, 1],
    ['any other message opens nothing', false, false, 0],
    ['an Alt-click opens nothing', true, true, 0],
  ])('%s, and the click goes no further than the bubble', (_case, failed, alt, opened) => {
    const { options, handlers } = setUp(failed);
    const event = click(alt);
    // Propagation is stopped before the handler decides anything, so it holds even when nothing
    // opens.
    handlers.onClick(event as never);
    expect(options).toHaveBeenCalledTimes(opened);
    expect(event.stopPropagation).toHaveBeenCalled();
  });
});

describe('keys on a bubble', () => {
  function enter(target: object, repeat = false) {
    return {
      key: 'Enter',
      repeat,
      target,
      currentTarget: bubble,
      stopPropagation: jest.fn(),
    };
  }

  it('Enter on a failed send opens its options once the key comes up on it', () => {
    const { options, keys, handlers } = setUp(true);
    const down = enter(bubble);
    handlers.onKeyDown(down as never);
    expect(down.stopPropagation).toHaveBeenCalled();
    expect(keys).toHaveBeenCalledWith(down);
    expect(options).not.toHaveBeenCalled();
    // A repeated keydown adds no second `keyup` listener, so holding Enter still opens the options
    // once.
    handlers.onKeyDown(enter(bubble, true) as never);
    page.dispatch('keyup', { key: 'Enter', target: bubble });
    expect(options).toHaveBeenCalledTimes(1);
    // The first `keyup` removed its own listener, so this one finds nothing to call.
    page.dispatch('keyup', { key: 'Enter', target: bubble });
    expect(options).toHaveBeenCalledTimes(1);
  });

  it('Enter on one of its buttons is the button’s, and other keys go to the bubble’s handler', () => {
    const { options, keys, handlers } = setUp(true);
    handlers.onKeyDown(enter(replyButton) as never);
    page.dispatch('keyup', { key: 'Enter', target: replyButton });
    expect(options).not.toHaveBeenCalled();
    const arrow = { ...enter(bubble), key: 'ArrowUp' };
    handlers.onKeyDown(arrow as never);
    expect(arrow.stopPropagation).not.toHaveBeenCalled();
    // Two calls: Enter on the button and the arrow. The bubble's key handler is told of both, even
    // where the press logic does nothing.
    expect(keys).toHaveBeenCalledTimes(2);
  });
});

describe('the context menu of a bubble', () => {
  it.each([
    ['a long touch keeps the browser’s menu away', 'touch', true],
    ['a right click leaves it to the bubble’s handler', 'mouse', false],
  ])('%s', (_case, kind, prevented) => {
    const { menu, handlers } = setUp();
    // The touch starts a press and sets the touch flag. Mouse button 2 starts none, so the flag
    // stays off and the event is passed on untouched.
    handlers.onPointerDown(pointer({ kind, button: kind === 'mouse' ? 2 : 0 }));
    const event = {
      defaultPrevented: false,
      preventDefault: jest.fn(),
      stopPropagation: jest.fn(),
    };
    handlers.onContextMenu(event as never);
    expect(event.preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
    expect(menu).toHaveBeenCalledWith(event);
    // Ends the touch press; the timer this leaves is run in `afterEach`, so the mouse row starts
    // with the flag off.
    page.dispatch('pointerup');
  });
});
