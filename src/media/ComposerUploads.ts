import type { Attachment } from '../chat/chatRecords';
import { nativeMedia, type NativeMedia } from '../native/nativeMedia';
import type { MediaFileRecord, PickSource } from '../native/ZumbraNativeContract';
import { ApiError, apiError } from '../session/ApiError';
import { attachmentUploadPath } from './uploadPaths';
import { Listeners } from '../session/Listeners';

export const MAX_PENDING_ATTACHMENTS = 4;
const BAD_REPLY = 'O servidor não confirmou o anexo. Tente enviá-lo novamente.';

export type ComposerUploadsState = {
  /** Uploaded for the next message, in the order picked. */
  pending: readonly Attachment[];
  uploading: boolean;
};

type Media = Pick<NativeMedia, 'pick' | 'upload'>;

function attachmentOf(reply: Record<string, unknown>): Attachment {
  const attachment = reply.attachment as Attachment | undefined;
  if (!attachment || typeof attachment !== 'object' || typeof attachment.id !== 'string') {
    throw new ApiError(0, BAD_REPLY);
  }
  return attachment;
}

/**
 * The attachments of the message being written: each is uploaded as soon as it is picked, one at
 * a time, and the message then carries only their ids.
 */
export class ComposerUploads {
  private state: ComposerUploadsState = { pending: [], uploading: false };
  private readonly listeners = new Listeners();
  private shown = true;

  constructor(
    private readonly conversationKey: string,
    private readonly media: Media = nativeMedia,
  ) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): ComposerUploadsState => this.state;

  /** The composer left the screen: uploads that end later change nothing. */
  close(): void {
    this.shown = false;
  }

  reopen(): void {
    this.shown = true;
  }

  /** Whether another attachment may be picked while the screen is (not) sending. */
  canAttach(sending: boolean): boolean {
    return !sending && !this.state.uploading && this.state.pending.length < MAX_PENDING_ATTACHMENTS;
  }

  /** Picks a file from the source and uploads it; failures go to `onError`. */
  async pickAndUpload(
    source: PickSource,
    sending: boolean,
    onError: (message: string) => void,
  ): Promise<void> {
    if (!this.canAttach(sending)) return;
    this.update({ uploading: true });
    onError('');
    try {
      const file = await this.media.pick(source);
      if (!file || !this.shown) return;
      const attachment = attachmentOf(await this.upload(file));
      if (this.shown) this.update({ pending: [...this.state.pending, attachment] });
    } catch (failure) {
      if (this.shown) onError(apiError(failure).message);
    } finally {
      if (this.shown) this.update({ uploading: false });
    }
  }

  remove(id: string): void {
    this.update({ pending: this.state.pending.filter((attachment) => attachment.id !== id) });
  }

  /** Sends the pending attachments with the screen's text; they stay when the send fails. */
  async send(
    sendAction: (attachmentIds: string[]) => Promise<void>,
    onError: (message: string) => void,
  ): Promise<void> {
    const ids = this.state.pending.map((attachment) => attachment.id);
    try {
      await sendAction(ids);
      // A message without attachments leaves the composer as it was, without a redraw.
      if (this.shown && ids.length > 0) {
        this.update({
          pending: this.state.pending.filter((attachment) => !ids.includes(attachment.id)),
        });
      }
    } catch (failure) {
      if (this.shown) onError(apiError(failure).message);
    }
  }

  /** Uploads a finished voice note and sends it on its own; failures go back to the recorder. */
  async sendVoiceNote(
    recording: MediaFileRecord,
    sendAction: (attachmentIds: string[]) => Promise<void>,
  ): Promise<void> {
    this.update({ uploading: true });
    try {
      const attachment = attachmentOf(await this.upload(recording));
      await sendAction([attachment.id]);
    } finally {
      if (this.shown) this.update({ uploading: false });
    }
  }

  private upload(file: MediaFileRecord) {
    return this.media.upload(attachmentUploadPath(this.conversationKey), file);
  }

  private update(change: Partial<ComposerUploadsState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }
}
