/**
 * FakeVoiceRoom: the voice-room client of the call controller without WebRTC.
 *
 *   const voice = new FakeVoiceClient();
 *   new CallController({ ..., voice });
 *   voice.rooms[0].grantPublish();            // the server granted the publish permission
 *   const gate = voice.holdConnect();         // the next connect waits until gate.release()
 *   voice.rooms[0].emit('reconnecting');      // room events as the SDK reports them
 *   expect(voice.journal).toEqual(['createRoom', 'configure', 'start', 'connect', ...]);
 *
 * test/setup.ts also maps the real `src/calls/voiceRoomClient` module to one shared instance
 * (`fakeVoiceClient()`), so providers and screens never load the LiveKit SDK under Jest.
 */
import type {
  AudioSession,
  PreferredOutput,
  VoiceRoom,
  VoiceRoomClient,
  VoiceRoomHandlers,
} from '../../src/calls/voiceRoom';

export interface VoiceGate {
  release(): void;
  fail(failure: unknown): void;
}

export class FakeVoiceRoom implements VoiceRoom {
  connected = false;
  publish = false;
  microphone = false;
  handlers: VoiceRoomHandlers | null = null;
  connectedTo: { url: string; token: string } | null = null;

  constructor(private readonly client: FakeVoiceClient) {}

  listen(handlers: VoiceRoomHandlers): void {
    this.handlers = handlers;
  }

  removeAllListeners(): void {
    this.client.journal.push('removeAllListeners');
    this.handlers = null;
  }

  async connect(url: string, token: string): Promise<void> {
    this.client.journal.push('connect');
    const gate = this.client.takeConnectGate();
    if (gate) await gate;
    this.connectedTo = { url, token };
    this.connected = true;
    if (this.client.grantOnConnect) this.publish = true;
  }

  async disconnect(): Promise<void> {
    this.client.journal.push('disconnect');
    this.connected = false;
  }

  isConnected(): boolean {
    return this.connected;
  }

  canPublish(): boolean {
    return this.publish;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.client.journal.push(enabled ? 'microphone:on' : 'microphone:off');
    this.microphone = enabled;
  }

  grantPublish(): void {
    this.publish = true;
  }

  /** A room event; reconnecting also makes the room report itself not connected. */
  emit(event: keyof VoiceRoomHandlers): void {
    if (event === 'reconnecting') this.connected = false;
    if (event === 'reconnected') this.connected = true;
    if (event === 'disconnected') this.connected = false;
    this.handlers?.[event]();
  }
}

export class FakeVoiceClient implements VoiceRoomClient {
  readonly rooms: FakeVoiceRoom[] = [];
  /** Every room and audio-session operation, in call order. */
  journal: string[] = [];
  /** True: the voice server grants the publish permission as the room connects. */
  grantOnConnect = true;
  outputList: string[] = ['speaker', 'earpiece'];
  configuredWith: readonly PreferredOutput[] | null = null;
  private connectGate: Promise<void> | null = null;

  readonly audioSession: AudioSession = {
    configure: async (preferred) => {
      this.journal.push('audio:configure');
      this.configuredWith = preferred;
    },
    start: async () => {
      this.journal.push('audio:start');
    },
    stop: async () => {
      this.journal.push('audio:stop');
    },
    outputs: async () => [...this.outputList],
    selectOutput: async (id) => {
      this.journal.push(`audio:select:${id}`);
      return true;
    },
  };

  createRoom(): VoiceRoom {
    this.journal.push('createRoom');
    const room = new FakeVoiceRoom(this);
    this.rooms.push(room);
    return room;
  }

  /** The last room made. */
  get room(): FakeVoiceRoom {
    return this.rooms[this.rooms.length - 1];
  }

  /** The next `connect` waits until the gate is released or failed. */
  holdConnect(): VoiceGate {
    let gate!: VoiceGate;
    this.connectGate = new Promise<void>((resolve, reject) => {
      gate = { release: resolve, fail: reject };
    });
    return gate;
  }

  takeConnectGate(): Promise<void> | null {
    const gate = this.connectGate;
    this.connectGate = null;
    return gate;
  }

  reset(): void {
    this.rooms.length = 0;
    this.journal = [];
    this.grantOnConnect = true;
    this.outputList = ['speaker', 'earpiece'];
    this.configuredWith = null;
    this.connectGate = null;
  }
}

let shared: FakeVoiceClient | null = null;

/** The instance that stands in for `src/calls/voiceRoomClient` under Jest. */
export function fakeVoiceClient(): FakeVoiceClient {
  shared ??= new FakeVoiceClient();
  return shared;
}
