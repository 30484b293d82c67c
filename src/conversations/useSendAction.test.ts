/*
 * Drives the hook by hand through the two moments a send waits for: the store's answer, which
 * press resolves, and the telling of the screens, which tell runs. Between them the text sent is
 * still in the field, and several tests look at what a press or a key does there. Timers are fake,
 * so a test moves the clock itself to reach the delay of the sending flag.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../../test/doubles/chatFixtures';
import { SHOW_SENDING_MS, useSendAction } from './useSendAction';

/**
 * The hook over a store send and a store's `onTold` the test calls, counting the hook's renders.
 * The member has typed `initialText`.
 */
function mount(initialText = 'oi', shownError = '') {
  const errors: string[] = [];
  const sends: { text: string; ids: string[]; done: ReturnType<typeof deferred<void>> }[] = [];
  const tolds: (() => void)[] = [];
  const sent: string[] = [];
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    return useSendAction({
      send: (message, _replyTo, ids) => {
        const done = deferred<void>();
        // The send stays open until a test settles done, so the test decides how long the store
        // takes.
        sends.push({ text: message, ids, done });
        return done.promise;
      },
      told: (then) => tolds.push(then),
      replyTo: undefined,
      clearReply: () => undefined,
      error: shownError,
      setError: (message) => errors.push(message),
      onSent: () => sent.push('rolou'),
    });
  });
  /** The member types: the screen's change handler. */
  const type = (text: string) =>
    act(() => {
      hook.result.current.changeText(text);
    });
  type(initialText);
  // Taken after the first text is typed, so renders() leaves out the mount and that typing.
  const typedAt = renders;
  /** What the field shows. */
  const text = () => hook.result.current.text;
  /** The store tells the screens of the messages stored so far. */
  const tell = () =>
    act(async () => {
      // splice empties the list first, so each callback runs once. The async act also lets the
      // promise step run in which the hook calls onSent.
      tolds.splice(0).forEach((then) => then());
    });
  return {
    ...hook,
    sends,
    tolds,
    sent,
    errors,
    text,
    type,
    tell,
    renders: () => renders - typedAt,
  };
}

/** A press of the send button, settled up to the store's answer. */
async function press(hook: ReturnType<typeof mount>, ids: string[] = []) {
  let done!: Promise<void>;
  act(() => {
    done = hook.result.current.sendMessage(ids);
  });
  // sendMessage calls send before its first await, so a new send is already recorded here.
  const send = hook.sends.at(-1);
  send?.done.resolve();
  await act(() => done);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSendAction', () => {
  test('a send stored at once redraws nothing for the sending flag', async () => {
    const hook = mount();
    const before = hook.renders();
    await press(hook);
    // The timer was cleared when the send ended; moving past its delay shows that it no longer
    // fires.
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS));
    expect(hook.renders()).toBe(before);
    expect(hook.result.current.sending).toBe(false);
  });

  test.each([
    ['an error shown is cleared by the next send', 'Sem conexão.', ['']],
    // Setting the same empty text would still redraw the screen inside the press.
    ['without one, the send sets nothing', '', []],
  ])('%s', async (_case, shown, cleared) => {
    const hook = mount('oi', shown);
    await press(hook);
    expect(hook.errors).toEqual(cleared);
    expect(hook.sends.map((send) => send.text)).toEqual(['oi']);
  });

  test('the text empties once the screens were told of the message, then the list scrolls', async () => {
    const hook = mount();
    await press(hook);
    // Stored, its post out: nothing is redrawn for it yet, the composer included.
    expect(hook.text()).toBe('oi');
    expect(hook.renders()).toBe(0);
    expect(hook.sent).toEqual([]);
    await hook.tell();
    expect(hook.text()).toBe('');
    expect(hook.sent).toEqual(['rolou']);
  });

  test('a press before the text empties sends nothing more; a voice note goes out without it', async () => {
    const hook = mount();
    await press(hook);
    // The field still holds the text sent and there is no attachment, so this press ends before
    // the store is called.
    await act(() => hook.result.current.sendMessage([]));
    expect(hook.sends.map((send) => send.text)).toEqual(['oi']);
    // An attachment lets the press through, with an empty text so that 'oi' does not go out twice.
    await press(hook, ['voz-1']);
    expect(hook.sends.map((send) => [send.text, send.ids])).toEqual([
      ['oi', []],
      ['', ['voz-1']],
    ]);
    await hook.tell();
    expect(hook.text()).toBe('');
  });

  // The text sent is cut off when exactly one character follows it. 'oi😀' is four code units but
  // three characters, so it counts as one more than 'oi'; 'oi e mais' has nine and is kept whole.
  test.each([
    ['a key typed on after the text sent starts the next text', 'oi!', '!'],
    ['so does an emoji (two code units, one character)', 'oi😀', '😀'],
    // A paste over the whole field may begin with the words just sent: none of it may be lost.
    ['a longer change that begins with the text sent stays whole', 'oi e mais', 'oi e mais'],
    ['the text sent changed otherwise stays as it is', 'o', 'o'],
  ])('a change before the text empties: %s, and is sent', async (_case, typed, kept) => {
    const hook = mount();
    await press(hook);
    hook.type(typed);
    // Typing ended the wait for the text sent, so this telling must not empty the field.
    await hook.tell();
    expect(hook.text()).toBe(kept);
    await press(hook);
    expect(hook.sends.map((send) => send.text)).toEqual(['oi', kept]);
  });

  test('a slow send shows the flag after a moment until it is stored; presses meanwhile do nothing', async () => {
    const { result, sends } = mount();
    let sent!: Promise<void>;
    act(() => {
      sent = result.current.sendMessage([]);
    });
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS - 1));
    expect(result.current.sending).toBe(false);
    // One millisecond before the flag shows, the press is already refused: a ref set at once
    // guards it, not the flag.
    await act(() => result.current.sendMessage([]));
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current.sending).toBe(true);
    expect(sends).toHaveLength(1);
    sends[0].done.resolve();
    await act(() => sent);
    expect(result.current.sending).toBe(false);
  });

  test('a refused send clears the flag, keeps the text and reaches the caller', async () => {
    const hook = mount();
    const { result, sends } = hook;
    let sent!: Promise<void>;
    act(() => {
      sent = result.current.sendMessage([]);
    });
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS));
    expect(result.current.sending).toBe(true);
    sends[0].done.reject(new Error('Armazenamento cheio.'));
    await act(() => expect(sent).rejects.toMatchObject({ message: 'Armazenamento cheio.' }));
    expect(result.current.sending).toBe(false);
    // A timer still left over would raise the flag again here.
    await act(() => jest.advanceTimersByTimeAsync(SHOW_SENDING_MS));
    expect(result.current.sending).toBe(false);
    // told is reached after a stored send alone, so no callback is waiting that could empty the
    // text later.
    expect(hook.tolds).toEqual([]);
    expect(hook.text()).toBe('oi');
  });
});
