// One LiveKit room behind the app's voice-room contract. Both twins use livekit-client's `Room`;
// they differ in how the SDK is reached (bundled on the phone, loaded on demand in the browser)
// and in what plays the other participant's audio.
import type * as LiveKit from 'livekit-client';
import type { VoiceRoom, VoiceRoomHandlers } from './voiceRoom';

export type LiveKitModule = Pick<typeof LiveKit, 'Room' | 'RoomEvent' | 'ConnectionState'>;

/** Plays the remote audio of a connected room where the SDK does not do it itself; returns the stop. */
export type RemoteAudio = (room: LiveKit.Room, sdk: LiveKitModule) => () => void;

export const ROOM_OPTIONS = {
  adaptiveStream: false,
  dynacast: false,
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
} as const;

export class LiveKitRoom implements VoiceRoom {
  private room: LiveKit.Room | null = null;
  private handlers: VoiceRoomHandlers | null = null;
  private closed = false;
  private stopAudio: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<LiveKitModule>,
    private readonly remoteAudio: RemoteAudio | null = null,
  ) {}

  listen(handlers: VoiceRoomHandlers): void {
    this.handlers = handlers;
  }

  removeAllListeners(): void {
    this.handlers = null;
    this.room?.removeAllListeners();
  }

  async connect(url: string, token: string): Promise<void> {
    const sdk = await this.load();
    // Disconnected while the SDK loaded: the call is gone, so no room is made at all.
    if (this.closed) return;
    const room = new sdk.Room(ROOM_OPTIONS);
    this.room = room;
    room.on(sdk.RoomEvent.Disconnected, () => this.handlers?.disconnected());
    room.on(sdk.RoomEvent.Reconnecting, () => this.handlers?.reconnecting());
    room.on(sdk.RoomEvent.Reconnected, () => this.handlers?.reconnected());
    this.stopAudio = this.remoteAudio?.(room, sdk) ?? null;
    await room.connect(url, token, { autoSubscribe: true });
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    this.stopAudio?.();
    this.stopAudio = null;
    await this.room?.disconnect();
  }

  isConnected(): boolean {
    return this.room?.state === 'connected';
  }

  canPublish(): boolean {
    return this.room?.localParticipant.permissions?.canPublish === true;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (!this.room) throw new Error('A sala de voz não está conectada.');
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }
}
