/*
 * Checks how many of the newest items the hook draws as the list grows, shrinks or is scrolled
 * back. The lists are plain numbers, newest first, so a drawn window can be compared with a slice
 * of the same list. Much of the arithmetic rests on the hidden part set on the first render: 100
 * items with a first size of 30 hide the oldest 70.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useNewestWindow } from './useNewestWindow';

/** `count` ids newest first, the newest being `newest`. */
function ids(count: number, newest = count - 1): number[] {
  // ids(3) is [2, 1, 0]. A higher newest adds items at the front: ids(101, 100) is ids(100) with
  // 100 before it.
  return Array.from({ length: count }, (_, index) => newest - index);
}

function mount(items: number[], first: number | null) {
  // A rerender passes a new list, while the first size stays the one given here.
  return renderHook(({ list }: { list: number[] }) => useNewestWindow(list, first), {
    initialProps: { list: items },
  });
}

describe('useNewestWindow', () => {
  test.each([
    ['without a first size, everything', 500, null, 500],
    ['a long history, its newest `first`', 500, 30, 30],
    ['a history shorter than `first`, all of it', 12, 30, 12],
    ['nothing in memory yet, nothing', 0, 30, 0],
  ])('opened on %s is drawn', (_case, length, first, drawn) => {
    const { result } = mount(ids(length), first);
    expect(result.current.items).toEqual(ids(length).slice(0, drawn));
    expect(result.current.all).toBe(drawn === length);
  });

  test('scrolling back draws older items step by step, never past the oldest', () => {
    const { result } = mount(ids(100), 30);
    // 70 hidden become 40, so 60 are drawn; the next 50 would go below zero and stop at 0.
    act(() => result.current.showOlder(30));
    expect(result.current.items).toEqual(ids(100).slice(0, 60));
    act(() => result.current.showOlder(50));
    expect(result.current.items).toEqual(ids(100));
    expect(result.current.all).toBe(true);
    act(() => result.current.showOlder(30));
    expect(result.current.items).toHaveLength(100);
  });

  test('a message that arrives is drawn without dropping the oldest drawn one', () => {
    const { result, rerender } = mount(ids(100), 30);
    const oldestDrawn = result.current.items[29];
    // 70 stay hidden, so 101 items draw 31 and the oldest drawn moves from index 29 to 30.
    rerender({ list: ids(101, 100) });
    expect(result.current.items).toHaveLength(31);
    expect(result.current.items[0]).toBe(100);
    expect(result.current.items[30]).toBe(oldestDrawn);
  });

  test('pages loaded while everything is drawn are drawn too: the first visit pages back', () => {
    // Mounted empty, the hook hides nothing, and pages that come later leave that at 0.
    const { result, rerender } = mount([], 30);
    rerender({ list: ids(30, 99) });
    rerender({ list: ids(60, 99) });
    rerender({ list: ids(90, 99) });
    expect(result.current.items).toEqual(ids(90, 99));
    expect(result.current.all).toBe(true);
  });

  test.each([
    ['an older one', 74, 75],
    ['the oldest', 99, 100],
    ['one already drawn', 10, 30],
  ])('revealing %s draws it and everything newer', (_case, index, drawn) => {
    // Index 74 leaves 100 - 1 - 74 = 25 hidden, so 75 are drawn. Index 10 would leave 89, more
    // than the 70 already hidden, so nothing changes.
    const { result } = mount(ids(100), 30);
    act(() => result.current.reveal(index));
    expect(result.current.items).toHaveLength(drawn);
    expect(result.current.items[index]).toBe(ids(100)[index]);
  });

  test('a history that shrinks still draws up to `first` of its newest', () => {
    const { result, rerender } = mount(ids(100), 30);
    rerender({ list: ids(20) });
    expect(result.current.items).toEqual(ids(20));
    // The hidden 70 outlast the short list, so 100 items draw 30 again.
    rerender({ list: ids(100) });
    expect(result.current.items).toHaveLength(30);
  });

  test.each([
    ['a long history: its newest `firstFrame`, then `first`', 500, [8, 15]],
    ['a history between the two sizes: its newest `firstFrame`, then all', 12, [8, 12]],
    ['a short history: all of it from the start', 5, [5, 5]],
  ])('the first frame of %s', (_case, length, sizes) => {
    // On the phone the first frame is out at once: the window grows right after it is built.
    const drawn: number[] = [];
    const { result } = renderHook(() => {
      const window = useNewestWindow(ids(length), 15, 8);
      drawn.push(window.items.length);
      return window;
    });
    expect(drawn[0]).toBe(sizes[0]);
    expect(result.current.items).toEqual(ids(length).slice(0, sizes[1]));
    expect(result.current.opening).toBe(false);
    expect(result.current.all).toBe(sizes[1] === length);
  });

  test('while the first frame is drawn, no older item is offered as all drawn', () => {
    let rendersOpening = 0;
    renderHook(() => {
      const window = useNewestWindow(ids(12), 15, 8);
      if (window.opening) {
        rendersOpening += 1;
        expect(window.all).toBe(false);
        expect(window.items).toEqual(ids(12).slice(0, 8));
      }
      return window;
    });
    // Without this the test would pass even if no render were in the opening state.
    expect(rendersOpening).toBeGreaterThan(0);
  });
});
