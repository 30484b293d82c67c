import { act, renderHook } from '@testing-library/react-native';
import { useValueAfterFrame } from './useValueAfterFrame';

// On the phone the frame's work runs at once: every change reaches the component in the
// background, however many follow each other.
describe('useValueAfterFrame on the phone', () => {
  test('each of several changes in a row is taken', () => {
    let value = 'a';
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const hook = renderHook(() => useValueAfterFrame(subscribe, () => value));
    for (const next of ['b', 'c', 'd']) {
      act(() => {
        value = next;
        listeners.forEach((listener) => listener());
      });
      expect(hook.result.current).toBe(next);
    }
  });
});
