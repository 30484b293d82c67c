/*
 * Drives VoiceRecorderMachine through its states with an in-memory native module, a mocked
 * permission and a clock the tests move by hand. Each test builds a machine, starts it by touch or
 * tap, lets time pass and then checks the state, the messages, the sent files and the native
 * calls. Gates hold a native call open so that a release, an interruption or a disposal can arrive
 * in the middle of it. The shared variables are reset before each test, and the machine reads them
 * through closures.
 */
import {
  inMemoryNative,
  installInMemoryNative,
  nativeFailure,
} from '../../test/doubles/InMemoryNative';
import type { MediaFileRecord } from '../native/ZumbraNativeContract';
import { HOLD_MESSAGE, VoiceRecorderMachine } from './VoiceRecorderMachine';

/**
 * Lets chains of already settled promises run on. It awaits microtasks only, so it works while the
 * timers are faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('VoiceRecorderMachine', () => {
  let native = inMemoryNative();
  let clock = 0;
  let errors: string[] = [];
  let sent: MediaFileRecord[] = [];
  let sendFailure: Error | null = null;
  let permission: jest.Mock<Promise<void>, []>;

  const recorder = (disabled = false) =>
    new VoiceRecorderMachine(
      {
        disabled,
        // Reads sendFailure at call time, so a test can make sending fail or work again after the
        // machine was built.
        send: async (file) => {
          if (sendFailure) throw sendFailure;
          sent.push(file);
        },
        onError: (message) => void errors.push(message),
      },
      { permission, now: () => clock },
    );

  /** Moves the recorder's clock and its 250 ms ticks together. */
  async function advance(ms: number): Promise<void> {
    // Time moves in whole ticks, so 300 ms would count as 500. The clock moves before the timers
    // fire, so each tick sees its own time, and the flush lets a stop begun by a tick complete.
    for (let step = 0; step < ms; step += 250) {
      clock += 250;
      jest.advanceTimersByTime(250);
      await flush();
    }
  }

  beforeEach(() => {
    jest.useFakeTimers();
    native = installInMemoryNative();
    clock = 1_000_000;
    errors = [];
    sent = [];
    sendFailure = null;
    permission = jest.fn(async () => undefined);
  });
  afterEach(() => jest.useRealTimers());

  test('hold, then release after a while: the recording is finished and sent', async () => {
    const machine = recorder();
    await machine.start('touch');
    expect(machine.state).toBe('holding');
    await advance(7000);
    expect(machine.getSnapshot().elapsed).toBe(7);
    await machine.finish(true);
    expect(sent).toHaveLength(1);
    expect(machine.state).toBe('idle');
    expect(native.ops()).toEqual(['startRecording', 'finishRecording']);
  });

  test('a tap under 450 ms is cancelled with the hold message and nothing is sent', async () => {
    const machine = recorder();
    await machine.start('touch');
    // Moves only the clock, without firing ticks: 449 ms is one below the 450 ms minimum.
    clock += 449;
    await machine.finish(true);
    expect(machine.state).toBe('idle');
    expect(sent).toEqual([]);
    expect(errors.at(-1)).toBe(HOLD_MESSAGE);
    expect(native.calls('cancelRecording')).toHaveLength(1);
  });

  test('released before the microphone was ready: cancelled as soon as recording begins', async () => {
    const gate = native.hold('startRecording');
    const machine = recorder();
    const starting = machine.start('touch');
    await flush();
    expect(machine.state).toBe('starting');
    // The machine is still starting, so this only stores the intent to send. Once recording
    // begins, no time has passed on the clock, 0 ms is under the minimum, and finish cancels with
    // the hold message.
    await machine.finish(true);
    expect(machine.state).toBe('starting');
    gate.release();
    await starting;
    expect(machine.state).toBe('idle');
    expect(errors.at(-1)).toBe(HOLD_MESSAGE);
    expect(native.calls('finishRecording')).toEqual([]);
    expect(sent).toEqual([]);
  });

  test('cancelled while starting: idle at once, the late recording undone, no second start meanwhile', async () => {
    const gate = native.hold('startRecording');
    const machine = recorder();
    const starting = machine.start('touch');
    await flush();
    machine.interrupt();
    expect(machine.state).toBe('idle');
    // The state is already idle, but the first start has not returned from the native call, and
    // that alone blocks a second one.
    await machine.start('touch');
    expect(native.calls('startRecording')).toHaveLength(1);
    gate.release();
    await starting;
    expect(machine.state).toBe('idle');
    expect(native.recording).toBe(false);
  });

  test('a refused permission goes back to idle with its message', async () => {
    permission.mockRejectedValueOnce(new Error('Permita o microfone.'));
    const machine = recorder();
    await machine.start('touch');
    expect(machine.state).toBe('idle');
    // The empty text comes from start, which clears the old message before asking for permission.
    expect(errors).toEqual(['', 'Permita o microfone.']);
    expect(native.calls('startRecording')).toEqual([]);
  });

  test('disabled, nothing starts', async () => {
    const machine = recorder(true);
    await machine.start('tap');
    expect(machine.state).toBe('idle');
    expect(permission).not.toHaveBeenCalled();
  });

  test.each(['touch', 'tap'] as const)(
    'a %s recording stops by itself at 119 s and waits in review',
    async (mode) => {
      const machine = recorder();
      await machine.start(mode);
      expect(machine.state).toBe(mode === 'tap' ? 'locked' : 'holding');
      // 118,750 ms rounds down to 118 s, one tick short of the limit; the next 250 ms reach 119
      // and the tick itself finishes into review.
      await advance(118_750);
      expect(machine.state).not.toBe('review');
      await advance(250);
      expect(machine.state).toBe('review');
      expect(machine.getSnapshot()).toMatchObject({ elapsed: 119, hasRecording: true });
      // Lifting the finger afterwards changes nothing.
      await machine.finish(true);
      expect(machine.state).toBe('review');
      expect(sent).toEqual([]);
    },
  );

  test('a send failure stays in review with the message; sending again works', async () => {
    const machine = recorder();
    await machine.start('tap');
    await advance(2000);
    // Set after the start, so finishing succeeds and only the delivery fails.
    sendFailure = new Error('O anexo deve ter até 25 MB.');
    await machine.sendNow();
    expect(machine.state).toBe('review');
    expect(errors.at(-1)).toBe('O anexo deve ter até 25 MB.');
    expect(machine.getSnapshot().hasRecording).toBe(true);
    await machine.listen();
    expect(native.calls('play')).toHaveLength(1);
    sendFailure = null;
    await machine.sendNow();
    expect(machine.state).toBe('idle');
    expect(sent).toHaveLength(1);
    // The second attempt delivers the kept recording, so the native side is asked to finish only
    // once.
    expect(native.calls('finishRecording')).toHaveLength(1);
  });

  test('locked, the stop button finishes into review; the trash drops it', async () => {
    const machine = recorder();
    await machine.start('touch');
    machine.lock();
    expect(machine.state).toBe('locked');
    await advance(1000);
    await machine.finish(false);
    expect(machine.state).toBe('review');
    machine.trash();
    expect(machine.state).toBe('idle');
    expect(machine.getSnapshot().hasRecording).toBe(false);
  });

  test('a failure to finish goes back to idle with its message', async () => {
    const machine = recorder();
    await machine.start('touch');
    await advance(1000);
    // The failure comes before there is a recording to keep, so the machine returns to idle rather
    // than review.
    native.media.finishRecording.mockRejectedValueOnce(
      nativeFailure('RECORDING', 'Grave novamente.'),
    );
    await machine.finish(true);
    expect(machine.state).toBe('idle');
    expect(errors.at(-1)).toBe('Grave novamente.');
  });

  test('an interruption while holding cancels; in review it keeps the recording', async () => {
    const machine = recorder();
    await machine.start('touch');
    await advance(1000);
    machine.interrupt();
    expect(machine.state).toBe('idle');
    expect(native.recording).toBe(false);
    // Starting again works because the first start had fully returned before the interruption.
    await machine.start('tap');
    await advance(1000);
    await machine.finish(false);
    machine.interrupt();
    expect(machine.state).toBe('review');
  });

  test('gone: results that arrive later change nothing', async () => {
    const machine = recorder();
    await machine.start('tap');
    await advance(1000);
    // The gate must be in place before finish is called, so that disposal falls between the
    // request and its result.
    const gate = native.hold('finishRecording');
    const finishing = machine.finish(true);
    // The state is sending by now, so disposal does not cancel; finish notices the disposal when
    // its result arrives and skips the delivery.
    machine.dispose();
    gate.release();
    await finishing;
    expect(sent).toEqual([]);
  });
});
