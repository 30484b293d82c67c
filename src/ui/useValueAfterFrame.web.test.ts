/*
 * Steps browser frames by hand to pin down when a store's change becomes visible and what it costs
 * in renders. The hook is mounted over a one-value store whose setter tells the listeners inside
 * act; the tests then look at the shown value, the render count or the frame work still waiting.
 */
import { act, renderHook } from '@testing-library/react-native';
import { fakeFrames } from '../../test/doubles/fakeFrames';
import { useValueAfterFrame } from './useValueAfterFrame';

// The browser's frame timing, with the browser's frames run one at a time by the test.
jest.mock('./afterFirstFrame', () => jest.requireActual('./afterFirstFrame.web'));

const frames = fakeFrames();

async function frame() {
  await act(async () => frames.frame());
}

/** A store of one value that tells its listeners of every change. */
function valueStore(first: string | null) {
  let value = first;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    read: () => value,
    set: (next: string | null) =>
      act(() => {
        value = next;
        listeners.forEach((listener) => listener());
      }),
    listeners: () => listeners.size,
  };
}

function mount(first: string | null) {
  const store = valueStore(first);
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    // The hook subscribes again whenever subscribe changes identity, so the store's own function
    // is passed, not a new one per render.
    return useValueAfterFrame(store.subscribe, store.read);
  });
  return { store, hook, renders: () => renders };
}

describe('useValueAfterFrame in the browser', () => {
  test('a first value after none shows at once', async () => {
    const { store, hook } = mount(null);
    // While null is shown the hook takes a value without waiting, so no frame is stepped here.
    store.set('lista');
    expect(hook.result.current).toBe('lista');
  });

  test('the same value again draws nothing', async () => {
    const { store, hook, renders } = mount('lista');
    const before = renders();
    store.set('lista');
    await frame();
    await frame();
    expect(renders()).toBe(before);
    expect(hook.result.current).toBe('lista');
    expect(frames.waiting()).toBe(0);
  });

  test('a new value shows only once the frame after the change is out, with no redraw before it', async () => {
    const { store, hook, renders } = mount('antiga');
    const before = renders();
    store.set('nova');
    expect(hook.result.current).toBe('antiga');
    await frame();
    // One frame is not enough: the old value stays through the first and is replaced in the
    // second, at the cost of a single render.
    expect(hook.result.current).toBe('antiga');
    expect(renders()).toBe(before);
    await frame();
    expect(hook.result.current).toBe('nova');
    expect(renders()).toBe(before + 1);
    expect(frames.waiting()).toBe(0);
  });

  test('values that follow each other before a frame end on the last one, without the ones between', async () => {
    const { store, hook } = mount('primeira');
    const seen: (string | null)[] = [];
    store.set('segunda');
    await frame();
    // The wait begun by 'segunda' is still open, so this change asks for no second one; when it
    // ends, the hook reads the store afresh and finds 'terceira'.
    store.set('terceira');
    for (let i = 0; i < 4; i += 1) {
      await frame();
      seen.push(hook.result.current);
    }
    expect(seen).not.toContain('segunda');
    expect(hook.result.current).toBe('terceira');
  });

  test('unmounted, it stops listening and calls off the frame it waits for', async () => {
    const { store, hook } = mount('antiga');
    store.set('nova');
    hook.unmount();
    expect(store.listeners()).toBe(0);
    // Unsubscribing alone would leave the catch-up already asked for to run after the unmount.
    expect(frames.waiting()).toBe(0);
  });
});
