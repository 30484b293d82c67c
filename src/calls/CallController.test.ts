import { AppState } from 'react-native';
import { OWN_ID, signedInClient } from '../../test/doubles/chatFixtures';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { callRecord } from '../../test/doubles/callFixtures';
import { FakeVoiceClient } from '../../test/doubles/FakeVoiceRoom';
import {
  installInMemoryNative,
  nativeFailure,
  type ApiCall,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { ChatStore } from '../chat/ChatStore';
import { localRecords } from '../native/localRecords';
import { nativeCalls } from '../native/nativeCalls';
import { nativeMedia } from '../native/nativeMedia';
import { platform } from '../native/platform';
import type { ChatClient } from '../session/ChatClient';
import {
  CALL_REFRESH_MS,
  CallController,
  PUBLISH_NOT_CONFIRMED,
  VOICE_DISCONNECTED,
  VOICE_URL_REFUSED,
} from './CallController';
import type { CallRecord } from './useCalls';

const MIC_REFUSED = 'Permita o microfone nas configurações do Android para gravar ou ligar.';
const DEVICE = 'device-test-000001';

const record = callRecord;

let native: InMemoryNative;
let client: ChatClient;
let store: ChatStore;
let voice: FakeVoiceClient;
let events: FakeAppEvents;
let microphonePermission: jest.Mock<Promise<void>, []>;
/** What GET "chat/calls" answers. */
let serverCall: CallRecord | null;
/** What the action request answers, by action. */
let actionReply: (call: ApiCall) => unknown;
let tokenReply: () => unknown;
let controller: CallController;

function requests(route: string): ApiCall[] {
  return native
    .calls('requestApi')
    .map(([path, body]) => ({
      path: String(path).slice(5),
      body: body && JSON.parse(String(body)),
    }))
    .filter((call) => call.path === route) as ApiCall[];
}

function make(channel = 'development'): CallController {
  const made = new CallController({
    client,
    store,
    nativeCalls,
    stopPlayback: () => nativeMedia.playback('stop'),
    microphonePermission,
    randomId: () => platform.randomId(),
    channel,
    // Starts in the foreground; FakeAppEvents delivers the changes.
    appState: {
      currentState: 'active',
      addEventListener: (type, listener) => AppState.addEventListener(type, listener),
    },
    voice,
  });
  return made;
}

async function flush(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** An incoming call accepted here, with the room joined. */
async function joinedIncomingCall(): Promise<void> {
  store.emitCall(record());
  await controller.accept();
  await flush();
}

beforeEach(async () => {
  jest.useFakeTimers();
  native = installInMemoryNative();
  client = await signedInClient(native);
  store = new ChatStore(client, OWN_ID, localRecords, platform);
  voice = new FakeVoiceClient();
  events = new FakeAppEvents().install();
  microphonePermission = jest.fn(async () => undefined);
  serverCall = null;
  actionReply = (call) => {
    const { action } = call.body as { action: string };
    const states: Record<string, string> = {
      accept: 'connecting',
      decline: 'declined',
      end: 'ended',
    };
    return {
      call: record({ state: states[action], deviceOwned: action === 'accept', updatedAt: 200 }),
    };
  };
  tokenReply = () => ({ url: 'wss://voice.zumbra.test', token: 'room-token' });
  native.onApi('chat/calls', (call) =>
    call.body === undefined
      ? { call: serverCall }
      : {
          call: record({
            direction: 'outgoing',
            deviceOwned: true,
            id: 'call-out',
            createdAt: 300,
          }),
        },
  );
  for (const id of ['call-1', 'call-out']) {
    native.onApi(`chat/calls/${id}/action`, (call) => actionReply(call));
    native.onApi(`chat/calls/${id}/token`, () => tokenReply());
    native.onApi(`chat/calls/${id}/connected`, () => ({ ok: true }));
  }
  controller = make();
  controller.mount();
  await flush();
  native.clearJournal();
});

afterEach(async () => {
  await controller.unmount();
  jest.useRealTimers();
});

describe('applying call records', () => {
  it.each([
    ['an older change of the same call', record({ updatedAt: 90 }), false],
    ['a newer change of the same call', record({ state: 'ended', updatedAt: 110 }), true],
    [
      'another call created earlier',
      record({ id: 'call-0', createdAt: 50, updatedAt: 500 }),
      false,
    ],
    ['another call created later', record({ id: 'call-2', createdAt: 150, updatedAt: 150 }), true],
    ['no call at all', null, true],
  ])('%s: applied = %s', (_case, next, applied) => {
    store.emitCall(record());
    store.emitCall(next);
    expect(controller.getSnapshot().call).toEqual(applied ? next : record());
  });

  it('orders text stamps of one fixed form as well as numbers', () => {
    store.emitCall(record({ updatedAt: '2026-12-25T09:00:00.100Z' }));
    store.emitCall(record({ state: 'ended', updatedAt: '2026-12-25T09:00:00.050Z' }));
    expect(controller.getSnapshot().call?.state).toBe('ringing');
  });

  it('ignores a payload that is not a call record, and an id that could change the path', () => {
    store.emitCall(record());
    store.emitCall('call-1');
    store.emitCall(record({ id: '../auth/sessions', createdAt: 900 }));
    expect(controller.getSnapshot().call).toEqual(record());
  });

  it('keeps prepared media on a ringing record, even one held by no device here', async () => {
    await controller.start('bia');
    store.emitCall(
      record({
        id: 'call-out',
        direction: 'outgoing',
        deviceOwned: false,
        createdAt: 300,
        updatedAt: 400,
      }),
    );
    await flush();
    expect(native.calls('endCall')).toEqual([]);
  });
});

describe('the call refresh', () => {
  it('polls every 2500 ms in the foreground only, and at once on each return', async () => {
    await flush(CALL_REFRESH_MS * 2);
    expect(requests('chat/calls')).toHaveLength(2);
    events.changeState('background');
    await flush(CALL_REFRESH_MS * 3);
    expect(requests('chat/calls')).toHaveLength(2);
    events.changeState('active');
    await flush();
    expect(requests('chat/calls')).toHaveLength(3);
  });

  it('publishes nothing when the poll brings the same record again', async () => {
    serverCall = record();
    await controller.refresh();
    const published = jest.fn();
    controller.subscribe(published);
    await flush(CALL_REFRESH_MS * 3);
    expect(requests('chat/calls')).toHaveLength(4);
    expect(published).not.toHaveBeenCalled();
    serverCall = record({ state: 'missed', updatedAt: 200 });
    await flush(CALL_REFRESH_MS);
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('drops a reply that started before a user action', async () => {
    serverCall = record();
    const gate = native.hold('requestApi');
    const refresh = controller.refresh();
    await flush();
    await controller.end();
    gate.release();
    await refresh;
    expect(controller.getSnapshot().call).toBeNull();
  });

  it('shows a failure and keeps the record', async () => {
    store.emitCall(record());
    native.failApi('chat/calls', 503, 'Servidor indisponível.');
    await controller.refresh();
    expect(controller.getSnapshot()).toMatchObject({
      call: record(),
      error: 'Servidor indisponível.',
    });
  });
});

describe('start', () => {
  it('asks the microphone, places the call, prepares it and shows it ringing without a room', async () => {
    await controller.start('bia');
    const [placed] = requests('chat/calls');
    expect(Object.keys(placed.body as object)).toEqual(['peerId', 'deviceId', 'clientId']);
    expect(placed.body).toMatchObject({ peerId: 'bia', deviceId: DEVICE });
    expect(native.ops().filter((op) => op !== 'requestApi' && op !== 'randomId')).toEqual([
      'playback',
      'beginCall',
    ]);
    expect(native.calls('beginCall')).toEqual([['call-out']]);
    expect(controller.getSnapshot().call).toMatchObject({ id: 'call-out', state: 'ringing' });
    expect(voice.rooms).toHaveLength(0);
  });

  it('places one call for two presses in a row', async () => {
    await Promise.all([controller.start('bia'), controller.start('bia')]);
    expect(requests('chat/calls')).toHaveLength(1);
    expect(native.calls('beginCall')).toEqual([['call-out']]);
  });

  it('gives each attempt a fresh client id', async () => {
    await controller.start('bia');
    await controller.end();
    await controller.start('bia');
    const [first, second] = requests('chat/calls').map(
      (call) => (call.body as { clientId: string }).clientId,
    );
    expect(first).not.toBe(second);
  });

  it('shows a busy answer and prepares nothing', async () => {
    native.onApi('chat/calls', () => ({ call: record({ state: 'busy', direction: 'outgoing' }) }));
    await controller.start('bia');
    expect(controller.getSnapshot().call?.state).toBe('busy');
    expect(native.calls('beginCall')).toEqual([]);
    expect(microphonePermission).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the microphone is refused', async () => {
    microphonePermission.mockRejectedValueOnce(new Error(MIC_REFUSED));
    await expect(controller.start('bia')).rejects.toMatchObject({ message: MIC_REFUSED });
    expect(requests('chat/calls')).toEqual([]);
  });

  it('fails with the server message and prepares nothing when placing is refused', async () => {
    native.failApi('chat/calls', 403, 'Vocês não são amigos.');
    await expect(controller.start('bia')).rejects.toMatchObject({
      status: 403,
      message: 'Vocês não são amigos.',
    });
    expect(native.calls('beginCall')).toEqual([]);
  });

  it('hangs the placed call up again when the native call cannot begin', async () => {
    native.platform.beginCall.mockRejectedValueOnce(nativeFailure('CALL', 'Chamada indisponível.'));
    await expect(controller.start('bia')).rejects.toMatchObject({
      message: 'Chamada indisponível.',
    });
    expect(requests('chat/calls/call-out/action').map((call) => call.body)).toEqual([
      { action: 'end', deviceId: DEVICE },
    ]);
  });
});

describe('a call that ends while this device prepares it', () => {
  it.each<[string, () => Promise<void>, CallRecord]>([
    [
      'placed here and declined at once',
      () => controller.start('bia'),
      record({
        id: 'call-out',
        direction: 'outgoing',
        state: 'declined',
        createdAt: 300,
        updatedAt: 400,
      }),
    ],
    [
      'answered here while the caller hung up',
      async () => {
        store.emitCall(record());
        await flush();
        native.clearJournal();
        // The server answers the late accept with the call as it is now.
        actionReply = () => ({ call: record({ state: 'ended', updatedAt: 400 }) });
        await controller.accept();
      },
      record({ state: 'ended', updatedAt: 400 }),
    ],
    [
      'resumed here while the peer hung up',
      async () => {
        store.emitCall(record({ state: 'connected', deviceOwned: true }));
        await flush();
        native.clearJournal();
        await controller.resume();
      },
      record({ state: 'ended', deviceOwned: true, updatedAt: 400 }),
    ],
  ])('%s: the native call it began ends again', async (_case, act, over) => {
    native.platform.beginCall.mockImplementationOnce(async () => {
      store.emitCall(over);
    });
    await act();
    await flush();
    expect(controller.getSnapshot().call?.state).toBe(over.state);
    expect(native.calls('endCall')).toEqual([[over.id]]);
    expect(voice.rooms).toHaveLength(0);
  });
});

describe('accept and the join', () => {
  it('prepares, accepts, and joins the room with the server-issued address and token', async () => {
    await joinedIncomingCall();
    expect(requests('chat/calls/call-1/action').map((call) => call.body)).toEqual([
      { action: 'accept', deviceId: DEVICE },
    ]);
    expect(voice.journal).toEqual([
      'createRoom',
      'audio:configure',
      'audio:start',
      'connect',
      'microphone:on',
    ]);
    expect(voice.configuredWith).toEqual(['bluetooth', 'headset', 'earpiece', 'speaker']);
    expect(voice.room.connectedTo).toEqual({ url: 'wss://voice.zumbra.test', token: 'room-token' });
    expect(requests('chat/calls/call-1/token').map((call) => call.body)).toEqual([
      { deviceId: DEVICE },
    ]);
    expect(requests('chat/calls/call-1/connected').map((call) => call.body)).toEqual([
      { deviceId: DEVICE },
    ]);
    expect(controller.getSnapshot()).toMatchObject({
      joining: false,
      connected: true,
      muted: false,
      error: '',
    });
  });

  it.each([
    ['an outgoing ringing call', record({ direction: 'outgoing' })],
    ['an incoming call no longer ringing', record({ state: 'connecting' })],
  ])('does nothing for %s', async (_case, call) => {
    store.emitCall(call);
    await controller.accept();
    expect(native.ops()).toEqual([]);
  });

  it('tears the prepared call down and fails when the accept is refused', async () => {
    store.emitCall(record());
    actionReply = () => {
      throw nativeFailure(409, 'A chamada já terminou.');
    };
    await expect(controller.accept()).rejects.toMatchObject({ message: 'A chamada já terminou.' });
    expect(native.calls('endCall')).toEqual([['call-1']]);
    expect(voice.rooms).toHaveLength(0);
  });

  it('waits up to 40 checks of 100 ms for the publish permission', async () => {
    voice.grantOnConnect = false;
    store.emitCall(record());
    await controller.accept();
    await flush(1000);
    expect(controller.getSnapshot()).toMatchObject({ joining: true, connected: false });
    voice.room.grantPublish();
    await flush(100);
    expect(controller.getSnapshot()).toMatchObject({ joining: false, connected: true });
  });

  it('gives up without the publish permission and tears down', async () => {
    voice.grantOnConnect = false;
    serverCall = record({ state: 'connecting', deviceOwned: true, updatedAt: 200 });
    store.emitCall(record());
    await controller.accept();
    await flush(3900);
    expect(controller.getSnapshot().error).toBe('');
    await flush(200);
    expect(controller.getSnapshot()).toMatchObject({
      error: PUBLISH_NOT_CONFIRMED,
      connected: false,
      joining: false,
    });
    expect(voice.journal.slice(-3)).toEqual(['removeAllListeners', 'disconnect', 'audio:stop']);
    expect(native.calls('endCall')).toEqual([['call-1']]);
  });

  it('ends the join silently when a teardown comes while the room connects', async () => {
    const gate = voice.holdConnect();
    store.emitCall(record());
    await controller.accept();
    await flush();
    store.emitCall(record({ state: 'ended', updatedAt: 300 }));
    await flush();
    gate.release();
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ error: '', connected: false, joining: false });
    expect(voice.room.isConnected()).toBe(false);
    expect(requests('chat/calls/call-1/connected')).toEqual([]);
  });

  it('shows the server refusal of the token and tears down', async () => {
    tokenReply = () => {
      throw nativeFailure(503, 'O servidor de voz não está configurado.');
    };
    await joinedIncomingCall();
    expect(controller.getSnapshot()).toMatchObject({
      error: 'O servidor de voz não está configurado.',
      connected: false,
    });
    expect(native.calls('endCall')).toEqual([['call-1']]);
  });

  const addresses: [string, string, string, boolean][] = [
    ['production', 'wss://voice.zumbra.test', 'wss', true],
    ['production', 'ws://voice.zumbra.test', 'plain ws', false],
    ['qa', 'ws://127.0.0.1:7880', 'plain ws', true],
    ['development', 'ws://127.0.0.1:7880', 'plain ws', true],
    ['development', 'wss://user:secret@voice.zumbra.test', 'user and password', false],
    ['development', 'wss://user@voice.zumbra.test', 'user name', false],
    ['development', 'https://voice.zumbra.test', 'https', false],
    ['development', 'voice.zumbra.test', 'no scheme', false],
    ['development', 'wss://', 'no host', false],
  ];
  it.each(addresses)('in %s, %s (%s) joins: %s', async (channel, url, _case, joins) => {
    await controller.unmount();
    controller = make(channel);
    controller.mount();
    tokenReply = () => ({ url, token: 'room-token' });
    await joinedIncomingCall();
    expect(controller.getSnapshot()).toMatchObject(
      joins ? { connected: true, error: '' } : { connected: false, error: VOICE_URL_REFUSED },
    );
    expect(voice.journal.includes('connect')).toBe(joins);
  });
});

describe('another device of the account', () => {
  it('tears down what was prepared when the call is accepted elsewhere', async () => {
    store.emitCall(record());
    const gate = native.hold('requestApi');
    const accepting = controller.accept();
    await flush();
    store.emitCall(record({ state: 'connecting', deviceOwned: false, updatedAt: 150 }));
    await flush();
    expect(native.calls('endCall')).toEqual([['call-1']]);
    gate.fail(nativeFailure(409, 'A chamada foi atendida em outro dispositivo.'));
    await expect(accepting).rejects.toMatchObject({ status: 409 });
    expect(voice.rooms).toHaveLength(0);
    expect(controller.getSnapshot().call).toMatchObject({
      state: 'connecting',
      deviceOwned: false,
    });
  });
});

describe('end', () => {
  it('hangs up the active call and releases the media in order', async () => {
    await joinedIncomingCall();
    voice.journal = [];
    native.clearJournal();
    await controller.end();
    expect(requests('chat/calls/call-1/action').map((call) => call.body)).toEqual([
      { action: 'end', deviceId: DEVICE },
    ]);
    // The "ended" reply and the hang-up itself each run a teardown; only the first finds a room.
    expect(voice.journal).toEqual(['removeAllListeners', 'disconnect', 'audio:stop', 'audio:stop']);
    expect(native.calls('endCall')[0]).toEqual(['call-1']);
    expect(controller.getSnapshot()).toMatchObject({ call: { state: 'ended' }, connected: false });
  });

  it('declines with the action given', async () => {
    store.emitCall(record());
    await controller.end('decline');
    expect(requests('chat/calls/call-1/action').map((call) => call.body)).toEqual([
      { action: 'decline', deviceId: DEVICE },
    ]);
    expect(controller.getSnapshot().call?.state).toBe('declined');
  });

  it('without an active call sends nothing but still ends the native call of the last one', async () => {
    store.emitCall(record({ state: 'missed' }));
    await controller.end();
    expect(requests('chat/calls/call-1/action')).toEqual([]);
    expect(native.calls('endCall')).toEqual([['call-1']]);
  });

  it('tears down before passing on a failed request', async () => {
    await joinedIncomingCall();
    actionReply = () => {
      throw nativeFailure(0, 'Sem conexão.');
    };
    await expect(controller.end()).rejects.toMatchObject({ message: 'Sem conexão.' });
    expect(voice.room.isConnected()).toBe(false);
    expect(controller.getSnapshot().connected).toBe(false);
  });
});

describe('teardown', () => {
  it('runs its steps in one chain, so the next call begins only after the last one ended', async () => {
    await joinedIncomingCall();
    const gate = native.hold('endCall');
    const ending = controller.end();
    await flush();
    const starting = controller.start('bia');
    await flush();
    expect(native.calls('beginCall')).toEqual([['call-1']]);
    gate.release();
    await ending;
    await starting;
    const order = native.ops().filter((op) => op === 'beginCall' || op === 'endCall');
    expect(order).toEqual(['beginCall', 'endCall', 'endCall', 'beginCall']);
  });

  it('keeps going when a step fails', async () => {
    await joinedIncomingCall();
    voice.room.disconnect = () => Promise.reject(new Error('já desconectado'));
    await controller.end();
    const from = voice.journal.indexOf('removeAllListeners');
    expect(voice.journal.slice(from, from + 2)).toEqual(['removeAllListeners', 'audio:stop']);
    expect(native.calls('endCall')[0]).toEqual(['call-1']);
  });
});

describe('resume after a restart', () => {
  it('joins nothing by itself, and joins on resume', async () => {
    await controller.unmount();
    serverCall = record({ state: 'connected', deviceOwned: true });
    controller = make();
    controller.mount();
    await flush();
    expect(controller.getSnapshot().call?.state).toBe('connected');
    expect(voice.rooms).toHaveLength(0);
    await controller.resume();
    expect(native.calls('beginCall')).toEqual([['call-1']]);
    expect(controller.getSnapshot()).toMatchObject({ connected: true, joining: false });
  });

  it('does nothing for a call held by another device', async () => {
    store.emitCall(record({ state: 'connected', deviceOwned: false }));
    await controller.resume();
    expect(native.ops()).toEqual([]);
  });
});

describe('room and native events', () => {
  it('a dropped room shows why, tears down and refreshes', async () => {
    await joinedIncomingCall();
    native.clearJournal();
    voice.room.emit('disconnected');
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ error: VOICE_DISCONNECTED, connected: false });
    expect(native.calls('endCall')).toEqual([['call-1']]);
    expect(requests('chat/calls')).toHaveLength(1);
  });

  it('mute works only while the room is connected', async () => {
    await joinedIncomingCall();
    voice.room.emit('reconnecting');
    expect(controller.getSnapshot()).toMatchObject({ joining: true, connected: false });
    await controller.toggleMute();
    expect(controller.getSnapshot().muted).toBe(false);
    voice.room.emit('reconnected');
    await controller.toggleMute();
    expect(controller.getSnapshot()).toMatchObject({
      joining: false,
      connected: true,
      muted: true,
    });
    expect(voice.room.microphone).toBe(false);
    await controller.toggleMute();
    expect(voice.room.microphone).toBe(true);
  });

  it('a native end of this call tears down and refreshes without telling the server', async () => {
    await joinedIncomingCall();
    native.clearJournal();
    native.emitCallEnded('call-1');
    await flush();
    expect(native.calls('endCall')).toEqual([['call-1']]);
    expect(requests('chat/calls/call-1/action')).toEqual([]);
    expect(requests('chat/calls')).toHaveLength(1);
  });

  it('a native end of another call is ignored', async () => {
    await joinedIncomingCall();
    native.clearJournal();
    native.emitCallEnded('call-9');
    await flush();
    expect(native.ops()).toEqual([]);
    expect(controller.getSnapshot().connected).toBe(true);
  });
});

describe('outputs', () => {
  it('lists and selects the audio outputs of the audio session', async () => {
    voice.outputList = ['speaker', 'bluetooth'];
    await expect(controller.outputs()).resolves.toEqual(['speaker', 'bluetooth']);
    await controller.output('bluetooth');
    expect(voice.journal).toEqual(['audio:select:bluetooth']);
  });
});

describe('shut-down', () => {
  it('ends the media, stops polling and publishes nothing more', async () => {
    await joinedIncomingCall();
    const published = jest.fn();
    controller.subscribe(published);
    native.clearJournal();
    await controller.unmount();
    expect(native.calls('endCall')).toEqual([['call-1']]);
    store.emitCall(record({ state: 'ended', updatedAt: 900 }));
    native.emitCallEnded('call-1');
    await flush(CALL_REFRESH_MS * 2);
    expect(requests('chat/calls')).toEqual([]);
    expect(published).not.toHaveBeenCalled();
    expect(events.listening.appState).toBe(0);
  });
});
