import type { AppStateSource } from '../chat/ChatConnection';
import type { ChatStore } from '../chat/ChatStore';
import type { NativeCalls } from '../native/nativeCalls';
import { ApiError, apiError } from '../session/ApiError';
import type { ChatClient } from '../session/ChatClient';
import {
  callOfReply,
  isActiveCall,
  isAnsweredCall,
  readCallRecord,
  sameCallRecord,
  supersedes,
  voiceUrlAllowed,
} from './callRecord';
import type { CallController as CallsValue, CallRecord } from './useCalls';
import { PREFERRED_OUTPUTS, type VoiceRoom, type VoiceRoomClient } from './voiceRoom';
import { Listeners } from '../session/Listeners';

export const CALL_REFRESH_MS = 2500;
export const PUBLISH_CHECK_MS = 100;
export const PUBLISH_CHECKS = 40;

export const VOICE_URL_REFUSED = 'O servidor de voz não foi autorizado.';
export const PUBLISH_NOT_CONFIRMED = 'A permissão do microfone não foi confirmada pelo servidor.';
export const VOICE_DISCONNECTED = 'A conexão de voz foi encerrada.';

/** What the controller needs around it; the provider passes the real ones, tests fakes. */
export interface CallControllerParts {
  client: Pick<ChatClient, 'api' | 'access'>;
  store: Pick<ChatStore, 'subscribeCalls'>;
  nativeCalls: Pick<NativeCalls, 'begin' | 'end' | 'subscribeEnded'>;
  /** Stops any voice-note playback before the call takes microphone and speaker. */
  stopPlayback(): Promise<unknown>;
  /** Fails with a message fit to show when the microphone is refused. */
  microphonePermission(): Promise<void>;
  randomId(): Promise<string>;
  /** Build channel: "ws:" voice addresses are allowed only in "qa" and "development". */
  channel: string;
  appState: AppStateSource;
  voice: VoiceRoomClient;
}

type CallState = Pick<CallsValue, 'call' | 'joining' | 'connected' | 'muted' | 'error'>;

const callPath = (id: string) => `chat/calls/${id}`;

const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(() => resolve(), ms);
  });

/** Runs one teardown step; its failure must not stop the next one. */
async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Nothing to report: the call is going away anyway.
  }
}

/**
 * One-to-one voice calls of the signed-in account on this device: the call record as the server
 * reports it, the local media (voice room, audio session, native call notification) and the
 * operations on them. The server decides the state; this device reports what it did and follows
 * the records that come back, from the realtime event, refreshes and its own requests alike.
 */
export class CallController {
  private state: CallState = {
    call: null,
    joining: false,
    connected: false,
    muted: false,
    error: '',
  };
  private snapshot: CallsValue;
  private readonly listeners = new Listeners();

  private alive = false;
  private foreground = false;
  private current: CallRecord | null = null;
  private room: { room: VoiceRoom; callId: string } | null = null;
  private prepared: string | null = null;
  private joiningId: string | null = null;
  private generation = 0;
  private refreshCounter = 0;
  private chain: Promise<void> = Promise.resolve();
  private unsubscribes: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly parts: CallControllerParts) {
    this.snapshot = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): CallsValue => this.snapshot;

  /** Start-up: listen to call events, native call ends and the app state, and poll the server. */
  mount(): void {
    const { store, nativeCalls, appState } = this.parts;
    this.alive = true;
    this.foreground = appState.currentState === 'active';
    const fromEvent = store.subscribeCalls((payload) => {
      const record = readCallRecord(payload);
      if (record !== undefined) this.apply(record);
    });
    const fromNative = nativeCalls.subscribeEnded((callId) => {
      if (!this.current || callId !== this.current.id) return;
      // Ended by the phone (the notification, another app): nothing to tell the server.
      void this.teardown();
      void this.refresh();
    });
    const fromAppState = appState.addEventListener('change', (next) => {
      this.foreground = next === 'active';
      if (this.foreground) void this.refresh();
    });
    this.unsubscribes = [fromEvent, fromNative, () => fromAppState.remove()];
    this.timer = setInterval(() => {
      if (this.foreground) void this.refresh();
    }, CALL_REFRESH_MS);
    void this.refresh();
  }

  /** Shut-down: nothing is published any more; local media and the native call end. */
  unmount(): Promise<void> {
    this.alive = false;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    return this.teardown();
  }

  /** GET "chat/calls"; a reply that started before a user action loses to that action's record. */
  async refresh(): Promise<void> {
    const counter = this.refreshCounter;
    try {
      const reply = await this.parts.client.api('chat/calls');
      const record = callOfReply(reply);
      if (this.alive && counter === this.refreshCounter && record !== undefined) this.apply(record);
    } catch (failure) {
      this.publish({ error: apiError(failure).message });
    }
  }

  /** Places a call; a second press while one is being placed shares it instead of placing another. */
  start(peerId: string): Promise<void> {
    if (this.starting) return this.starting;
    const starting = this.place(peerId).finally(() => {
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  private async place(peerId: string): Promise<void> {
    this.refreshCounter += 1;
    this.publish({ error: '' });
    try {
      await this.parts.microphonePermission();
      const { deviceId } = await this.parts.client.access();
      const clientId = await this.parts.randomId();
      const call = callOfReply(
        await this.parts.client.api('chat/calls', { peerId, deviceId, clientId }),
      );
      if (call === undefined) return;
      if (isActiveCall(call)) {
        try {
          await this.prepare(call.id);
        } catch (failure) {
          // The call exists on the server but cannot go on here: hang it up again.
          await quietly(() =>
            this.parts.client.api(`${callPath(call.id)}/action`, { action: 'end', deviceId }),
          );
          throw failure;
        }
      }
      this.apply(call);
    } catch (failure) {
      throw apiError(failure);
    }
  }

  async accept(): Promise<void> {
    this.refreshCounter += 1;
    const call = this.current;
    if (!call || call.state !== 'ringing' || call.direction !== 'incoming') return;
    this.publish({ error: '' });
    try {
      await this.prepare(call.id);
    } catch (failure) {
      throw apiError(failure);
    }
    try {
      const { deviceId } = await this.parts.client.access();
      const reply = await this.parts.client.api(`${callPath(call.id)}/action`, {
        action: 'accept',
        deviceId,
      });
      const record = callOfReply(reply);
      if (record !== undefined) this.apply(record);
    } catch (failure) {
      await this.teardown();
      throw apiError(failure);
    }
  }

  async end(action = 'end'): Promise<void> {
    this.refreshCounter += 1;
    const call = this.current;
    let failure: unknown = null;
    if (isActiveCall(call)) {
      try {
        const { deviceId } = await this.parts.client.access();
        const reply = await this.parts.client.api(`${callPath(call.id)}/action`, {
          action,
          deviceId,
        });
        const record = callOfReply(reply);
        if (record !== undefined) this.apply(record);
      } catch (caught) {
        failure = caught;
      }
    }
    // Local media goes in every case, also when the server could not be told.
    await this.teardown();
    if (failure !== null) throw apiError(failure);
  }

  /** Rebuilds the media of a call this device owns whose room is gone (after a restart, a drop). */
  async resume(): Promise<void> {
    const call = this.current;
    if (!call || call.deviceOwned !== true || !isActiveCall(call)) return;
    try {
      await this.prepare(call.id);
    } catch (failure) {
      throw apiError(failure);
    }
    // The call may have ended while it was being prepared.
    this.releaseStaleMedia();
    const latest = this.current?.id === call.id ? this.current : call;
    await this.join(latest);
  }

  async toggleMute(): Promise<void> {
    const room = this.room?.room;
    if (!room || !room.isConnected()) return;
    const muted = !this.state.muted;
    try {
      await room.setMicrophoneEnabled(!muted);
    } catch (failure) {
      throw apiError(failure);
    }
    this.publish({ muted });
  }

  async outputs(): Promise<string[]> {
    try {
      return await this.parts.voice.audioSession.outputs();
    } catch (failure) {
      throw apiError(failure);
    }
  }

  async output(id: string): Promise<unknown> {
    try {
      return await this.parts.voice.audioSession.selectOutput(id);
    } catch (failure) {
      throw apiError(failure);
    }
  }

  private makeSnapshot(): CallsValue {
    return {
      ...this.state,
      start: (peerId) => this.start(peerId),
      accept: () => this.accept(),
      end: (action) => this.end(action),
      resume: () => this.resume(),
      toggleMute: () => this.toggleMute(),
      outputs: () => this.outputs(),
      output: (id) => this.output(id),
    };
  }

  private publish(patch: Partial<CallState>): void {
    if (!this.alive) return;
    // The poll answers the same thing most of the time: the screens are redrawn only for news.
    const keys = Object.keys(patch) as (keyof CallState)[];
    if (keys.every((key) => patch[key] === this.state[key])) return;
    this.state = { ...this.state, ...patch };
    this.snapshot = this.makeSnapshot();
    this.listeners.notify();
  }

  /** Every record from any source passes here; the newest one wins whatever the arrival order. */
  private apply(next: CallRecord | null): void {
    const news = !sameCallRecord(next, this.current) && supersedes(next, this.current);
    if (news) {
      this.current = next;
      this.publish({ call: next });
    }
    // Also for a record that brings nothing new: a call placed or accepted here may have ended while
    // its native call was being begun, and its media must not outlive it.
    this.releaseStaleMedia();
    if (news && next) void this.join(next);
  }

  /** Tears local media down once the current call is over or held by another device. */
  private releaseStaleMedia(): void {
    const call = this.current;
    const over = !isActiveCall(call);
    const heldElsewhere = isAnsweredCall(call) && call.deviceOwned !== true;
    const hasMedia = this.room !== null || this.prepared !== null || this.joiningId !== null;
    if ((over || heldElsewhere) && hasMedia) void this.teardown();
  }

  /** Waits until every teardown queued so far has run. */
  private async drained(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.chain;
      await tail;
    } while (tail !== this.chain);
  }

  private async prepare(callId: string): Promise<void> {
    // The previous call's native end and audio stop must come before this call's begin.
    await this.drained();
    await this.parts.microphonePermission();
    await this.parts.stopPlayback();
    await this.parts.nativeCalls.begin(callId);
    this.prepared = callId;
  }

  /** Connects the room of a call this device placed, accepted or resumed; never throws. */
  private async join(call: CallRecord): Promise<void> {
    if (this.joiningId !== null || this.room?.callId === call.id) return;
    if (this.prepared !== call.id || call.deviceOwned !== true || !isAnsweredCall(call)) return;
    const { client, voice } = this.parts;
    this.joiningId = call.id;
    this.publish({ joining: true, error: '' });
    const generation = this.generation;
    const current = () => this.alive && this.generation === generation;
    try {
      // Held by the controller before any wait, so a teardown meanwhile finds and releases it.
      const room = voice.createRoom();
      this.room = { room, callId: call.id };
      await this.parts.stopPlayback();
      await voice.audioSession.configure(PREFERRED_OUTPUTS);
      await voice.audioSession.start();
      const { deviceId } = await client.access();
      const reply = (await client.api(`${callPath(call.id)}/token`, { deviceId })) as {
        url?: unknown;
        token?: unknown;
      } | null;
      const url = reply?.url;
      const token = reply?.token;
      if (!voiceUrlAllowed(url, this.parts.channel) || typeof url !== 'string')
        throw new ApiError(0, VOICE_URL_REFUSED);
      if (!current()) return;
      room.listen({
        disconnected: () => {
          if (!this.alive || this.room?.room !== room) return;
          this.publish({ error: VOICE_DISCONNECTED });
          void this.teardown();
          void this.refresh();
        },
        reconnecting: () => this.publish({ joining: true, connected: false }),
        reconnected: () => this.publish({ joining: false, connected: true }),
      });
      await room.connect(url, typeof token === 'string' ? token : '');
      if (!current()) {
        await quietly(() => room.disconnect());
        return;
      }
      await client.api(`${callPath(call.id)}/connected`, { deviceId });
      for (let waits = 0; !room.canPublish() && waits < PUBLISH_CHECKS && current(); waits += 1) {
        await wait(PUBLISH_CHECK_MS);
      }
      if (!current()) return;
      if (!room.canPublish()) throw new ApiError(0, PUBLISH_NOT_CONFIRMED);
      await room.setMicrophoneEnabled(true);
      if (current()) this.publish({ connected: true, muted: false });
    } catch (failure) {
      if (current()) {
        this.publish({ error: apiError(failure).message });
        await this.teardown();
      }
    } finally {
      if (this.joiningId === call.id) this.joiningId = null;
      this.publish({ joining: false });
    }
  }

  /** Releases the local media; the steps run one after another across teardowns. */
  private async teardown(): Promise<void> {
    const room = this.room?.room ?? null;
    const callId = this.room?.callId ?? this.prepared ?? this.current?.id ?? null;
    this.generation += 1;
    this.joiningId = null;
    this.prepared = null;
    this.room = null;
    const { voice, nativeCalls } = this.parts;
    const step = this.chain.then(async () => {
      if (room) {
        await quietly(() => room.removeAllListeners());
        await quietly(() => room.disconnect());
      }
      await quietly(() => voice.audioSession.stop());
      if (callId !== null) await quietly(() => nativeCalls.end(callId));
    });
    this.chain = step;
    await step;
    this.publish({ connected: false, joining: false, muted: false });
  }
}
