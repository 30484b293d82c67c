import { deferred } from '../../test/doubles/chatFixtures';
import { LiveKitRoom, ROOM_OPTIONS, type LiveKitModule } from './liveKitRoom';

type Handler = (...args: unknown[]) => void;

/** Just enough of livekit-client's Room to see what the wrapper does with it. */
class SdkRoom {
  static made: SdkRoom[] = [];
  /**
   * LiveKitRoom.isConnected compares this field with the literal 'connected', so `connect` and
   * `disconnect` below must set it themselves.
   */
  state = 'disconnected';
  handlers = new Map<string, Handler>();
  localParticipant = {
    permissions: undefined as { canPublish: boolean } | undefined,
    setMicrophoneEnabled: jest.fn(async () => undefined),
  };
  connect = jest.fn(async () => {
    this.state = 'connected';
  });
  disconnect = jest.fn(async () => {
    this.state = 'disconnected';
  });
  removeAllListeners = jest.fn(() => this.handlers.clear());

  constructor(readonly options: unknown) {
    SdkRoom.made.push(this);
  }

  on(event: string, handler: Handler): this {
    // Keeps one handler per event name; a second registration would replace the first. The wrapper
    // registers one for each of its three events.
    this.handlers.set(event, handler);
    return this;
  }
}

const sdk = {
  Room: SdkRoom,
  RoomEvent: {
    Disconnected: 'disconnected',
    Reconnecting: 'reconnecting',
    Reconnected: 'reconnected',
  },
  ConnectionState: { Connected: 'connected' },
} as unknown as LiveKitModule;

beforeEach(() => {
  SdkRoom.made = [];
});

test('connects a room made with the call options, subscribing by itself, and reports its events', async () => {
  const room = new LiveKitRoom(async () => sdk);
  const seen: string[] = [];
  room.listen({
    disconnected: () => seen.push('disconnected'),
    reconnecting: () => seen.push('reconnecting'),
    reconnected: () => seen.push('reconnected'),
  });
  await room.connect('wss://voice.test', 'token-1');
  const [made] = SdkRoom.made;
  expect(made.options).toEqual(ROOM_OPTIONS);
  expect(made.connect).toHaveBeenCalledWith('wss://voice.test', 'token-1', { autoSubscribe: true });
  expect(room.isConnected()).toBe(true);
  for (const event of ['reconnecting', 'reconnected', 'disconnected']) made.handlers.get(event)?.();
  expect(seen).toEqual(['reconnecting', 'reconnected', 'disconnected']);
  room.removeAllListeners();
  expect(made.removeAllListeners).toHaveBeenCalled();
});

test('reads the publish permission the server granted', async () => {
  const room = new LiveKitRoom(async () => sdk);
  expect(room.canPublish()).toBe(false);
  await room.connect('wss://voice.test', 'token-1');
  // Connected, but `permissions` is still undefined; the strict comparison with true turns that
  // into false.
  expect(room.canPublish()).toBe(false);
  SdkRoom.made[0].localParticipant.permissions = { canPublish: true };
  expect(room.canPublish()).toBe(true);
  await room.setMicrophoneEnabled(true);
  expect(SdkRoom.made[0].localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true);
});

test('a disconnect while the SDK still loads makes no room at all', async () => {
  const loading = deferred<LiveKitModule>();
  const room = new LiveKitRoom(() => loading.promise);
  const connecting = room.connect('wss://voice.test', 'token-1');
  // Runs while `connect` still awaits the loader: it sets `closed` with no room to disconnect, so
  // `connect` returns before constructing one.
  await room.disconnect();
  loading.resolve(sdk);
  await connecting;
  expect(SdkRoom.made).toEqual([]);
  expect(room.isConnected()).toBe(false);
  // The room is still null, so enabling the microphone rejects instead of doing nothing.
  await expect(room.setMicrophoneEnabled(true)).rejects.toThrow();
});

test('stops the remote audio it started when the room disconnects', async () => {
  const stop = jest.fn();
  const room = new LiveKitRoom(
    async () => sdk,
    () => stop,
  );
  await room.connect('wss://voice.test', 'token-1');
  await room.disconnect();
  // `disconnect` calls the stop function that the second constructor argument returned during
  // `connect`.
  expect(stop).toHaveBeenCalledTimes(1);
  expect(SdkRoom.made[0].disconnect).toHaveBeenCalled();
});
