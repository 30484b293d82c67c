import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../../test/doubles/chatFixtures';
import { SHOW_SENDING_MS, useSendAction } from './useSendAction';

/** The hook over a store send the test settles, counting the hook's renders. */
function mount() {
  const sends: { text: string; done: ReturnType<typeof deferred<void>> }[] = [];
  const setText = jest.fn();
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    return useSendAction({
      send: (text) => {
        const done = deferred<void>();
        sends.push({ text, done });
        return done.promise;
      },
      text: 'oi',
      replyTo: undefined,
      setText,
      clearReply: () => undefined,
      setError: () => undefined,
      onSent: () => undefined,
    });
  });
  return { ...hook, sends, setText, renders: () => renders };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSendAction', () => {
  test('a send stored at once redraws nothing for the sending flag', async () => {
    const { result, sends, setText, renders } = mount();
    const before = renders();
    let sent!: Promise<void>;
    act(() => {
      sent = result.current.sendMessage([]);
    });
    sends[0].done.resolve();
    await act(() => sent);
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS));
    expect(renders()).toBe(before);
    expect(result.current.sending).toBe(false);
    expect(setText).toHaveBeenCalledTimes(1);
  });

  test('a slow send shows the flag after a moment until it is stored; presses meanwhile do nothing', async () => {
    const { result, sends } = mount();
    let sent!: Promise<void>;
    act(() => {
      sent = result.current.sendMessage([]);
    });
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS - 1));
    expect(result.current.sending).toBe(false);
    await act(() => result.current.sendMessage([]));
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current.sending).toBe(true);
    expect(sends).toHaveLength(1);
    sends[0].done.resolve();
    await act(() => sent);
    expect(result.current.sending).toBe(false);
  });

  test('a refused send clears the flag and reaches the caller', async () => {
    const { result, sends } = mount();
    let sent!: Promise<void>;
    act(() => {
      sent = result.current.sendMessage([]);
    });
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS));
    expect(result.current.sending).toBe(true);
    sends[0].done.reject(new Error('Armazenamento cheio.'));
    await act(() => expect(sent).rejects.toMatchObject({ message: 'Armazenamento cheio.' }));
    expect(result.current.sending).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS));
    expect(result.current.sending).toBe(false);
  });
});
