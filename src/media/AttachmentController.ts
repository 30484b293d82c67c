import type { Attachment } from '../chat/chatRecords';
import { nativeMedia, type NativeMedia } from '../native/nativeMedia';
import type { MediaFileRecord, PlaybackStatus } from '../native/ZumbraNativeContract';
import { apiError } from '../session/ApiError';
import { saveName } from './mediaFormats';
import { Listeners } from '../session/Listeners';

export const POLL_INTERVAL_MS = 250;

export type AttachmentState = {
  /** The downloaded content, once there. */
  file: MediaFileRecord | null;
  /** A download started by this view is running. */
  busy: boolean;
  /** The last failure's message; empty when none. */
  error: string;
  viewerOpen: boolean;
  /** The player's last status about this file. */
  status: PlaybackStatus | null;
};

export type AttachmentMedia = Pick<
  NativeMedia,
  'download' | 'play' | 'playback' | 'save' | 'viewVideo'
>;

export type AttachmentControllerOptions = {
  media?: AttachmentMedia;
  /** Tells the member the file was saved. */
  onSaved?: () => void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

const INITIAL: AttachmentState = {
  file: null,
  busy: false,
  error: '',
  viewerOpen: false,
  status: null,
};

/**
 * What one attachment on screen knows and does: its one shared download, playback through the
 * app's single audio player, saving and opening. Results that arrive after it left the screen
 * change nothing.
 */
export class AttachmentController {
  private state = INITIAL;
  private readonly listeners = new Listeners();
  private readonly media: AttachmentMedia;
  private readonly onSaved: () => void;
  private readonly schedule: (run: () => void, ms: number) => unknown;
  private readonly cancelSchedule: (handle: unknown) => void;
  private shown = false;
  private startedPlayback = false;
  private inFlight: Promise<MediaFileRecord | null> | null = null;
  private poll: unknown = null;

  constructor(
    public attachment: Attachment,
    options: AttachmentControllerOptions = {},
  ) {
    this.media = options.media ?? nativeMedia;
    this.onSaved = options.onSaved ?? (() => undefined);
    this.schedule = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this.cancelSchedule =
      options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): AttachmentState => this.state;

  /** On screen: a picture starts loading at once, everything else waits to be asked. */
  show(): void {
    this.shown = true;
    if (this.attachment.kind === 'image' && !this.state.file) void this.download();
  }

  /** Off screen: playback this view started is stopped, later results are dropped. */
  hide(): void {
    this.shown = false;
    this.stopPolling();
    if (this.startedPlayback) {
      this.startedPlayback = false;
      this.media.playback('stop').catch(() => undefined);
    }
  }

  /** The shared download: every caller gets the one in flight. Yields null after a failure. */
  download(): Promise<MediaFileRecord | null> {
    if (this.inFlight) return this.inFlight;
    this.update({ busy: true, error: '' });
    const running = (async () => {
      try {
        const file = await this.media.download(this.attachment.url);
        if (this.shown) this.update({ file });
        return file;
      } catch (failure) {
        this.fail(failure);
        return null;
      } finally {
        this.inFlight = null;
        if (this.shown) this.update({ busy: false });
      }
    })();
    this.inFlight = running;
    return running;
  }

  /** The play button: pause, resume where it stopped, or load and start. */
  async play(): Promise<void> {
    try {
      const { file, status } = this.state;
      const ours = file !== null && status !== null && status.id === file.id;
      if (ours && status.playing) {
        const paused = await this.media.playback('pause');
        this.startedPlayback = false;
        this.keepStatus(paused);
        return;
      }
      if (ours && status.position > 0) {
        // The player may have let the file go meanwhile; asking again makes sure it is there.
        await this.media.download(this.attachment.url);
        const resumed = await this.media.playback('resume');
        this.startedPlayback = true;
        this.keepStatus(resumed);
        return;
      }
      const loaded = await this.download();
      if (!loaded || !this.shown) return;
      await this.media.play(loaded.id);
      this.startedPlayback = true;
      this.keepStatus(await this.media.playback('status'));
    } catch (failure) {
      this.fail(failure);
    }
  }

  /** "Salvar como…": under the name with the extension of the downloaded type. */
  async save(): Promise<void> {
    try {
      const file = await this.download();
      if (!file || !this.shown) return;
      const saved = await this.media.save(file, saveName(this.attachment.name, file.mime));
      if (saved && this.shown) this.onSaved();
    } catch (failure) {
      this.fail(failure);
    }
  }

  /** A video opens in the viewer; any other file is saved under its own name. */
  async open(): Promise<void> {
    try {
      const file = await this.download();
      if (!file || !this.shown) return;
      if (this.attachment.kind === 'video') await this.media.viewVideo(file);
      else await this.media.save(file, this.attachment.name);
    } catch (failure) {
      this.fail(failure);
    }
  }

  /** Pressing a picture: enlarge it when loaded, else try loading again. */
  pressImage(): void {
    if (this.state.file) this.update({ viewerOpen: true });
    else void this.download();
  }

  closeViewer(): void {
    this.update({ viewerOpen: false });
  }

  private keepStatus(status: PlaybackStatus): void {
    if (!this.shown) return;
    this.update({ status });
    if (status.playing) this.startPolling();
    else this.stopPolling();
  }

  private startPolling(): void {
    if (this.poll !== null) return;
    this.poll = this.schedule(() => {
      this.poll = null;
      void this.pollOnce();
    }, POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.poll === null) return;
    this.cancelSchedule(this.poll);
    this.poll = null;
  }

  private async pollOnce(): Promise<void> {
    let status: PlaybackStatus | null;
    try {
      status = await this.media.playback('status');
    } catch {
      status = null;
    }
    if (!this.shown) return;
    if (status && status.id === this.state.file?.id) {
      this.startedPlayback = status.playing;
      this.keepStatus(status);
    } else {
      // Another attachment took the player over, or it could not answer.
      this.startedPlayback = false;
      this.update({ status: null });
    }
  }

  private fail(failure: unknown): void {
    if (this.shown) this.update({ error: apiError(failure).message });
  }

  private update(change: Partial<AttachmentState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }
}
