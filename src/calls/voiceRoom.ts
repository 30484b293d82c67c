// The app's own view of the WebRTC audio room client: the call controller and its tests see
// only this contract. The phone twin (voiceRoomClient.ts) wraps the LiveKit React Native SDK,
// the browser twin (voiceRoomClient.web.ts) wraps livekit-client, loaded only when a call joins.

/** Audio outputs in the order the phone should prefer them when several are present. */
export const PREFERRED_OUTPUTS = ['bluetooth', 'headset', 'earpiece', 'speaker'] as const;

export type PreferredOutput = (typeof PREFERRED_OUTPUTS)[number];

/** What the room reports while it lives. */
export interface VoiceRoomHandlers {
  disconnected(): void;
  reconnecting(): void;
  reconnected(): void;
}

/**
 * One room of one call. Made with adaptive stream quality and dynamic pausing off, and audio
 * capture with echo cancellation, noise suppression and automatic gain control on.
 */
export interface VoiceRoom {
  /** Attaches the handlers; `removeAllListeners` drops them again. */
  listen(handlers: VoiceRoomHandlers): void;
  removeAllListeners(): void;
  /** Connects and subscribes to the other participant's audio by itself. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): boolean;
  /** The publish permission that the voice server granted the local participant. */
  canPublish(): boolean;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
}

/** The phone's audio session around a call. */
export interface AudioSession {
  /** Voice-communication audio, the outputs tried in the given order. */
  configure(preferredOutputs: readonly PreferredOutput[]): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Output identifiers offered now ("speaker", "earpiece", "headset", "bluetooth" or others). */
  outputs(): Promise<string[]>;
  selectOutput(id: string): Promise<unknown>;
}

export interface VoiceRoomClient {
  createRoom(): VoiceRoom;
  audioSession: AudioSession;
}
