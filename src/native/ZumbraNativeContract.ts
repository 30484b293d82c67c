// The contract between the app and its native part: the modules `ZumbraPlatform` and `ZumbraMedia`
// as the app finds them in React Native's `NativeModules` registry.
//
// Both platforms fill the registry the same way: on the phone the native part registers the two
// modules; in the browser the host assigns its own implementations to `NativeModules.ZumbraPlatform`
// and `NativeModules.ZumbraMedia` before any app module is imported. The facades in this folder
// are the only readers.
//
// Every operation answers with a promise. A failure is an error carrying a text `code` and a text
// `message` (`NativeFailure`); a server error has the code "HTTP_" followed by the HTTP status and
// the server's user-facing message. Operations typed `Promise<JsonText>` answer with JSON text that
// the facade parses; the app never parses native answers anywhere else.
//
// Event "zumbra:call-ended": the native part announces a call ended outside the app by emitting
// the event on the device event channel with the call id (text) as the only argument. On the phone
// that is React Native's RCTDeviceEventEmitter; in the browser the host calls
// `DeviceEventEmitter.emit('zumbra:call-ended', callId)` from 'react-native' (react-native-web).
// The facade listens with `DeviceEventEmitter.addListener` on both.

/** JSON text produced by the native part; parsed by the facades. */
export type JsonText = string;

/** Build channel announced by the native part. Any other value allows no server. */
export type Channel = 'production' | 'development' | 'qa';

/** The failure every native operation rejects with. */
export interface NativeFailure {
  code: string;
  message: string;
}

export const CALL_ENDED_EVENT = 'zumbra:call-ended';

/** Build facts: constants of `ZumbraPlatform`, read once when the platform facade loads. */
export interface ZumbraPlatformFacts {
  /** Server origin, checked against the channel by `validateTarget`. */
  readonly origin: string;
  /** "production", "development" or "qa"; other values pass through and allow no server. */
  readonly channel: string;
  readonly version: string;
  /** Build date; a year-month-day text is shown as day/month/year. */
  readonly buildDate: string;
  /** Authorization redirect URI, ending in ".auth:/callback"; the deep links derive from it. */
  readonly authRedirectUri: string;
  /** Passed through unread. */
  readonly versionCode?: unknown;
  /** True only when exactly `true`. */
  readonly navigationPreview?: unknown;
  /** Passed through unread. */
  readonly foundation?: unknown;
}

/** Session operations that a build may lack; the facade omits them then. */
export interface ZumbraOptionalSessionOperations {
  /** JSON `{ session? }`, with `session` once a browser login finished outside the app. */
  resumeAuthorization(): Promise<JsonText>;
  /** JSON `{ devQuickLogin?, turnstile?: { required? } }`. */
  loginConfiguration(): Promise<JsonText>;
  /** JSON `{ session? }`. */
  quickTestLogin(): Promise<JsonText>;
  /** JSON `{ session?, mfaRequired?, browserRequired? }`. */
  loginWithPassword(email: string, password: string): Promise<JsonText>;
  /** JSON as `loginWithPassword`. */
  verifyPasswordLogin(code: string): Promise<JsonText>;
  cancelPasswordLogin(): Promise<void>;
}

export interface ZumbraPlatformOperations extends Partial<ZumbraOptionalSessionOperations> {
  /** 16 to 80 letters, digits, "_" and "-". */
  randomId(): Promise<string>;
  /** Hexadecimal SHA-256 digest of the text. */
  sha256(text: string): Promise<string>;
  copyText(text: string): Promise<void>;

  /** Stored text, or null when there is none. */
  getRecord(key: string): Promise<string | null>;
  /** Writing null removes the record. */
  setRecord(key: string, value: string | null): Promise<void>;
  clearRecords(): Promise<void>;

  getCredential(key: string): Promise<string | null>;
  setCredential(key: string, value: string | null): Promise<void>;
  clearCredentials(): Promise<void>;

  getPreference(key: string): Promise<string | null>;
  setPreference(key: string, value: string | null): Promise<void>;

  /** JSON `PushState`. */
  pushState(): Promise<JsonText>;
  enablePush(): Promise<void>;
  disablePush(): Promise<void>;
  syncPush(): Promise<void>;

  /** A failure aborts the call. */
  beginCall(callId: string): Promise<void>;
  endCall(callId: string): Promise<void>;

  /** JSON session envelope; without stored credentials it fails with "HTTP_401". */
  refreshSession(force: boolean): Promise<JsonText>;
  /** `path` begins "/api/"; `body` is JSON text or null. JSON `{ session, result }`. */
  requestApi(path: string, body: JsonText | null): Promise<JsonText>;
  /** JSON `{ ok, authorizeUrl }`. */
  beginAuthorization(): Promise<JsonText>;
  /** JSON session envelope. */
  exchangeAuthorization(code: string, state: string): Promise<JsonText>;
  /** Removes the stored credentials. */
  logoutSession(): Promise<void>;
  flushSessionRevocations(): Promise<void>;
}

export type ZumbraPlatformModule = ZumbraPlatformFacts & ZumbraPlatformOperations;

/** Sources `pick` accepts. */
export type PickSource = 'camera' | 'video-camera' | 'gallery' | 'file' | 'image';

/** Commands `playback` accepts. */
export type PlaybackCommand = 'stop' | 'pause' | 'resume' | 'status';

/** A local file known to the media module. */
export interface MediaFileRecord {
  /** Native handle of the file. */
  id: string;
  mime: string;
  name?: string;
  bytes?: number;
  /** Local address an image view can display. */
  uri?: string;
}

/** State of the app's one audio player. */
export interface PlaybackStatus {
  /** Media file id loaded in the player. */
  id: string;
  playing: boolean;
  /** Seconds played. */
  position: number;
}

export interface PushState {
  enabled: boolean;
  granted: boolean;
  configured: boolean;
}

export interface ZumbraMediaModule {
  /** JSON `MediaFileRecord`, or "" when the member cancelled. */
  pick(source: PickSource): Promise<JsonText>;
  /** Full server path ("/api/…"), then the file's id, mime and name. JSON server reply. */
  upload(path: string, id: string, mime: string, name: string): Promise<JsonText>;
  /** JSON `MediaFileRecord` of the downloaded content. */
  download(url: string): Promise<JsonText>;
  viewVideo(id: string): Promise<void>;
  /** True when the file was saved. */
  save(id: string, fileName: string, mime: string): Promise<boolean>;
  play(id: string): Promise<void>;
  /** JSON `PlaybackStatus`. */
  playback(command: PlaybackCommand): Promise<JsonText>;
  startRecording(): Promise<void>;
  cancelRecording(): Promise<void>;
  /** JSON `MediaFileRecord` of the voice note. */
  finishRecording(): Promise<JsonText>;
  /** Native handle of the record button, or 0 to clear the mark. */
  recordingGestureTarget(handle: number): Promise<void>;
  /** Deletes every local media file. */
  clear(): Promise<void>;
}
