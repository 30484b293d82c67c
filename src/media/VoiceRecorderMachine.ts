import { nativeMedia, type NativeMedia } from '../native/nativeMedia';
import type { MediaFileRecord } from '../native/ZumbraNativeContract';
import { apiError } from '../session/ApiError';
import { microphonePermission } from './microphonePermission';
import { Listeners } from '../session/Listeners';

export type RecorderState = 'idle' | 'starting' | 'holding' | 'locked' | 'sending' | 'review';
export type StartMode = 'touch' | 'tap';

export const MIN_RECORDING_MS = 450;
export const MAX_RECORDING_SECONDS = 119;
export const CLOCK_INTERVAL_MS = 250;
export const HOLD_MESSAGE = 'Segure o microfone para gravar uma mensagem.';

export type RecorderSnapshot = {
  state: RecorderState;
  /** Whole seconds recorded. */
  elapsed: number;
  /** A finished recording waits for review. */
  hasRecording: boolean;
};

export type RecorderOptions = {
  /** Recording may not start now. */
  disabled: boolean;
  /** Uploads and sends the finished recording; fails when it could not. */
  send: (recording: MediaFileRecord) => Promise<void>;
  /** Shows a message in the screen's failure notice; the empty text clears it. */
  onError: (message: string) => void;
};

export type RecorderDependencies = {
  media?: Pick<
    NativeMedia,
    'startRecording' | 'finishRecording' | 'cancelRecording' | 'play' | 'playback'
  >;
  permission?: () => Promise<void>;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
};

const LIVE: readonly RecorderState[] = ['starting', 'holding', 'locked'];

/**
 * Push-to-talk: when to start, stop, cancel and send a voice note. The state changes at once, so
 * gesture callbacks and operations already running always see the newest one; a release or a
 * cancel that comes while the microphone is still starting is kept as the intent and acted on
 * when the start ends.
 */
export class VoiceRecorderMachine {
  /** Always the latest options, also inside operations already running. */
  options: RecorderOptions;
  private snapshot: RecorderSnapshot = { state: 'idle', elapsed: 0, hasRecording: false };
  private readonly listeners = new Listeners();
  private readonly media: NonNullable<RecorderDependencies['media']>;
  private readonly permission: () => Promise<void>;
  private readonly now: () => number;
  private readonly startClock: (run: () => void, ms: number) => unknown;
  private readonly stopClock: (handle: unknown) => void;
  private clock: unknown = null;
  private shown = true;
  private startRunning = false;
  private startedAt = 0;
  private recording: MediaFileRecord | null = null;
  private intent: 'send' | 'cancel' | null = null;

  constructor(options: RecorderOptions, dependencies: RecorderDependencies = {}) {
    this.options = options;
    this.media = dependencies.media ?? nativeMedia;
    this.permission = dependencies.permission ?? microphonePermission;
    this.now = dependencies.now ?? Date.now;
    this.startClock = dependencies.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.stopClock =
      dependencies.clearInterval ??
      ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): RecorderSnapshot => this.snapshot;

  get state(): RecorderState {
    return this.snapshot.state;
  }

  /** Recording (or about to): the moments a background, blur or lost gesture cancels. */
  get live(): boolean {
    return LIVE.includes(this.state);
  }

  async start(mode: StartMode): Promise<void> {
    if (this.options.disabled || this.startRunning || this.state !== 'idle') return;
    this.startRunning = true;
    this.intent = null;
    this.set('starting');
    this.options.onError('');
    const unwanted = () => !this.shown || this.intent === 'cancel' || this.state !== 'starting';
    try {
      await this.permission();
      if (unwanted()) {
        this.set('idle');
        return;
      }
      await this.media.startRecording();
      if (unwanted()) {
        // Cancelled while the microphone was starting: undo the recording that began.
        await this.media.cancelRecording();
        this.set('idle');
        return;
      }
      this.startedAt = this.now();
      this.set(mode === 'tap' ? 'locked' : 'holding', 0);
      if (this.intent === 'send') await this.finish(true);
    } catch (failure) {
      this.set('idle');
      this.options.onError(apiError(failure).message);
    } finally {
      this.startRunning = false;
    }
  }

  /** Stops the recording; with `send` it goes out at once, otherwise it waits for review. */
  async finish(send: boolean): Promise<void> {
    if (this.state === 'starting') {
      this.intent = send ? 'send' : 'cancel';
      return;
    }
    if (this.state !== 'holding' && this.state !== 'locked') return;
    if (this.now() - this.startedAt < MIN_RECORDING_MS) {
      this.cancel();
      this.options.onError(HOLD_MESSAGE);
      return;
    }
    this.set('sending');
    try {
      const recording = await this.media.finishRecording();
      if (!this.shown) return;
      this.recording = recording;
      if (send) await this.deliver(recording);
      else this.set('review');
    } catch (failure) {
      this.set('idle');
      this.options.onError(apiError(failure).message);
    }
  }

  /** Sends a finished recording; on failure it stays in review for another try. */
  async deliver(recording: MediaFileRecord): Promise<void> {
    this.recording = recording;
    this.set('sending');
    try {
      await this.options.send(recording);
      this.recording = null;
      this.set('idle');
    } catch (failure) {
      this.set('review');
      this.options.onError(apiError(failure).message);
    }
  }

  cancel(): void {
    this.intent = 'cancel';
    this.recording = null;
    this.set('idle');
    this.media.cancelRecording().catch(() => undefined);
    this.media.playback('stop').catch(() => undefined);
  }

  /** The trash button: anything but a send in progress is dropped. */
  trash(): void {
    if (this.state !== 'sending') this.cancel();
  }

  lock(): void {
    if (this.state === 'holding') this.set('locked');
  }

  /** "Enviar áudio": stop listening, then send what is recorded or reviewed. */
  async sendNow(): Promise<void> {
    this.media.playback('stop').catch(() => undefined);
    if (this.state === 'locked') await this.finish(true);
    else if (this.state === 'review' && this.recording) await this.deliver(this.recording);
  }

  async listen(): Promise<void> {
    if (!this.recording) return;
    try {
      await this.media.play(this.recording.id);
    } catch (failure) {
      this.options.onError(apiError(failure).message);
    }
  }

  /** The app went to the background, the screen lost focus or the gesture was taken away. */
  interrupt(): void {
    if (this.live) this.cancel();
  }

  /** The recorder left the screen; a recording waiting in review is dropped with it. */
  dispose(): void {
    this.interrupt();
    this.shown = false;
    this.stopTicking();
  }

  private set(state: RecorderState, elapsed = this.snapshot.elapsed): void {
    this.snapshot = { state, elapsed, hasRecording: this.recording !== null };
    if (state === 'holding' || state === 'locked') this.startTicking();
    else this.stopTicking();
    this.listeners.notify();
  }

  private startTicking(): void {
    if (this.clock !== null) return;
    this.clock = this.startClock(() => this.tick(), CLOCK_INTERVAL_MS);
  }

  private stopTicking(): void {
    if (this.clock === null) return;
    this.stopClock(this.clock);
    this.clock = null;
  }

  private tick(): void {
    if (this.state !== 'holding' && this.state !== 'locked') return;
    const elapsed = Math.floor((this.now() - this.startedAt) / 1000);
    if (elapsed !== this.snapshot.elapsed) this.set(this.state, elapsed);
    if (elapsed >= MAX_RECORDING_SECONDS) void this.finish(false);
  }
}
