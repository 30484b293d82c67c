import { act, renderHook } from '@testing-library/react-native';
import { fakeFrames } from '../../test/doubles/fakeFrames';
import { useValueAfterFrame } from './useValueAfterFrame';

// The browser's frame timing, with the browser's frames run one at a time by the test.
jest.mock('./afterFirstFrame', () => jest.requireActual('./afterFirstFrame.web'));

const frames = fakeFrames();

async function frame() {
  await act(async () => frames.frame());
}

function mount(first: string | null) {
  return renderHook(({ value }: { value: string | null }) => useValueAfterFrame(value), {
    initialProps: { value: first },
  });
}

describe('useValueAfterFrame in the browser', () => {
  test.each([
    ['a first list after none', null, 'lista'],
    ['the same value again', 'lista', 'lista'],
  ])('%s shows at once', async (_case, first, next) => {
    const hook = mount(first);
    hook.rerender({ value: next });
    expect(hook.result.current).toBe(next);
  });

  test('a new value shows only once the frame after the change is out', async () => {
    const hook = mount('antiga');
    hook.rerender({ value: 'nova' });
    expect(hook.result.current).toBe('antiga');
    await frame();
    expect(hook.result.current).toBe('antiga');
    await frame();
    expect(hook.result.current).toBe('nova');
    expect(frames.waiting()).toBe(0);
  });

  test('values that follow each other before a frame end on the last one, without the ones between', async () => {
    const hook = mount('primeira');
    const seen: (string | null)[] = [];
    hook.rerender({ value: 'segunda' });
    await frame();
    hook.rerender({ value: 'terceira' });
    for (let i = 0; i < 4; i += 1) {
      await frame();
      seen.push(hook.result.current);
    }
    expect(seen).not.toContain('segunda');
    expect(hook.result.current).toBe('terceira');
  });
});
