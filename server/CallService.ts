import { randomBytes } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import { HttpError, badRequest, notFound } from './HttpError';
import { sha256Hex } from './secrets';
import type { Caller } from './SessionStore';

/** Where the voice server is and the key pair that signs its room tokens. */
export interface VoiceServer {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export interface CallSettings {
  /** An unanswered call becomes "missed" after this long (ms). */
  ringTimeoutMs: number;
  /** An active call whose devices all lost their live link is ended after this long (ms). */
  graceMs: number;
  voice: VoiceServer | null;
}

export const DEFAULT_RING_TIMEOUT_MS = 45_000;
export const DEFAULT_CALL_GRACE_MS = 90_000;
/** How long a finished call is still answered to its members, so the screens can show how it ended. */
export const FINISHED_CALL_SHOWN_MS = 5 * 60_000;
const VOICE_TOKEN_TTL_S = 10 * 60;

export const CALL_NOT_FOUND = 'Chamada não encontrada.';
export const VOICE_NOT_CONFIGURED =
  'O servidor de voz não está configurado neste servidor. Peça ao administrador para configurá-lo.';

type CallState = 'ringing' | 'connecting' | 'connected' | 'ended' | 'declined' | 'busy' | 'missed';

interface Call {
  id: string;
  callerId: string;
  calleeId: string;
  clientId: string;
  state: CallState;
  callerDevice: string;
  calleeDevice: string | null;
  /** A refused placement: shown to the caller only, never to the other member. */
  callerOnly: boolean;
  createdAt: number;
  updatedAt: number;
  endedAt: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface CallRecord {
  id: string;
  state: CallState;
  direction: 'incoming' | 'outgoing';
  deviceOwned: boolean;
  peer: { id: string; nick: string };
  createdAt: number;
  updatedAt: number;
}

/** What the call service needs of the rest of the server. */
export interface CallHooks {
  now(): number;
  nick(accountId: string): string | null;
  /** Only friends may call each other. */
  mayCall(callerId: string, peerId: string): boolean;
  /** Whether the device holds a live realtime link now. */
  deviceOnline(deviceId: string): boolean;
  /** Sends each live device of the account the record as that device sees it. */
  announce(accountId: string, recordFor: (deviceId: string) => CallRecord | null): void;
}

const ACTIVE: readonly CallState[] = ['ringing', 'connecting', 'connected'];
const isActive = (call: Call) => ACTIVE.includes(call.state);

function text(value: unknown, max = 200): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

/**
 * One-to-one voice calls: "ringing" → "connecting" → "connected" → "ended", or "declined",
 * "busy", "missed". Calls live in memory: a restarted development server simply has none.
 */
export class CallService {
  private readonly calls = new Map<string, Call>();
  private lastStamp = 0;

  constructor(
    private readonly settings: CallSettings,
    private readonly hooks: CallHooks,
  ) {}

  /** The account's current call, or the one that just finished. */
  current(caller: Caller): { call: CallRecord | null } {
    const call = this.latestOf(caller.accountId);
    return { call: call ? this.recordFor(call, caller.accountId, caller.deviceId) : null };
  }

  place(caller: Caller, body: Record<string, unknown>): { call: CallRecord } {
    this.forgetOld();
    const peerId = text(body.peerId, 80);
    const clientId = text(body.clientId, 80);
    if (!peerId || !clientId) throw badRequest('Informe quem você quer chamar.');
    this.checkDevice(caller, body);
    const { accountId, deviceId } = caller;
    const repeated = [...this.calls.values()].find(
      (call) => call.callerId === accountId && call.clientId === clientId,
    );
    if (repeated) return { call: this.recordFor(repeated, accountId, deviceId) };
    if (peerId === accountId || !this.hooks.mayCall(accountId, peerId))
      throw new HttpError(403, 'Você só pode ligar para seus amigos.');
    const busy = this.activeOf(accountId) !== null || this.activeOf(peerId) !== null;
    const at = this.stamp();
    const call: Call = {
      id: `call_${randomBytes(12).toString('base64url')}`,
      callerId: accountId,
      calleeId: peerId,
      clientId,
      state: busy ? 'busy' : 'ringing',
      callerDevice: deviceId,
      calleeDevice: null,
      callerOnly: busy,
      createdAt: at,
      updatedAt: at,
      endedAt: busy ? this.hooks.now() : null,
      timer: null,
    };
    this.calls.set(call.id, call);
    if (!busy) call.timer = setTimeout(() => this.ringEnded(call), this.settings.ringTimeoutMs);
    this.announce(call);
    return { call: this.recordFor(call, accountId, deviceId) };
  }

  act(caller: Caller, id: string, body: Record<string, unknown>): { call: CallRecord } {
    const call = this.memberCall(caller, id);
    this.checkDevice(caller, body);
    const callee = call.calleeId === caller.accountId;
    switch (body.action) {
      case 'accept':
        if (!callee) throw new HttpError(409, 'Só quem recebe a chamada pode atendê-la.');
        if (call.state !== 'ringing') {
          const elsewhere = call.calleeDevice !== null && call.calleeDevice !== caller.deviceId;
          throw new HttpError(
            409,
            elsewhere
              ? 'Esta chamada já foi atendida em outro dispositivo.'
              : 'Esta chamada não pode mais ser atendida.',
          );
        }
        call.calleeDevice = caller.deviceId;
        this.change(call, 'connecting');
        break;
      case 'decline':
        if (!callee) throw new HttpError(409, 'Só quem recebe a chamada pode recusá-la.');
        if (call.state === 'ringing') this.change(call, 'declined');
        break;
      case 'end':
        if (isActive(call)) this.change(call, 'ended');
        break;
      default:
        throw badRequest('Ação de chamada desconhecida.');
    }
    return { call: this.recordFor(call, caller.accountId, caller.deviceId) };
  }

  /** A room access token for the device that holds the call's media. */
  async token(caller: Caller, id: string, body: Record<string, unknown>) {
    const call = this.ownedCall(caller, id, body);
    const voice = this.settings.voice;
    if (!voice) throw new HttpError(503, VOICE_NOT_CONFIGURED);
    const token = new AccessToken(voice.apiKey, voice.apiSecret, {
      // One identity per device, without handing the other member this device's session id.
      identity: `${caller.accountId}:${sha256Hex(caller.deviceId).slice(0, 16)}`,
      name: this.hooks.nick(caller.accountId) ?? caller.accountId,
      ttl: VOICE_TOKEN_TTL_S,
    });
    token.addGrant({
      roomJoin: true,
      room: call.id,
      canPublish: true,
      canSubscribe: true,
      canPublishData: false,
    });
    return { url: voice.url, token: await token.toJwt() };
  }

  /** The device reports its media live: the call is "connected". */
  connected(caller: Caller, id: string, body: Record<string, unknown>): { ok: true } {
    const call = this.ownedCall(caller, id, body);
    if (call.state === 'connecting') this.change(call, 'connected');
    return { ok: true };
  }

  /** A device gained or lost its live link: a call nobody holds any more ends after the grace. */
  deviceLinkChanged(deviceId: string): void {
    for (const call of this.calls.values()) {
      if (!isActive(call) || call.state === 'ringing') continue;
      if (call.callerDevice !== deviceId && call.calleeDevice !== deviceId) continue;
      const held = [call.callerDevice, call.calleeDevice].some(
        (device) => device !== null && this.hooks.deviceOnline(device),
      );
      if (held && call.timer) {
        clearTimeout(call.timer);
        call.timer = null;
      } else if (!held && !call.timer) {
        call.timer = setTimeout(() => {
          call.timer = null;
          if (isActive(call)) this.change(call, 'ended');
        }, this.settings.graceMs);
      }
    }
  }

  close(): void {
    for (const call of this.calls.values()) if (call.timer) clearTimeout(call.timer);
    this.calls.clear();
  }

  /** Finished calls nobody is shown any more are dropped, so the map only holds recent calls. */
  private forgetOld(): void {
    const cutoff = this.hooks.now() - FINISHED_CALL_SHOWN_MS;
    for (const [id, call] of this.calls) {
      if (call.endedAt !== null && call.endedAt < cutoff) this.calls.delete(id);
    }
  }

  private ringEnded(call: Call): void {
    call.timer = null;
    if (call.state === 'ringing') this.change(call, 'missed');
  }

  private change(call: Call, state: CallState): void {
    call.state = state;
    call.updatedAt = this.stamp();
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
    if (!isActive(call)) call.endedAt = this.hooks.now();
    this.announce(call);
    // Answered with every device gone already: the grace starts at once.
    if (state === 'connecting' || state === 'connected') this.deviceLinkChanged(call.callerDevice);
  }

  /** Strictly increasing, so two changes within one millisecond still order as they happened. */
  private stamp(): number {
    this.lastStamp = Math.max(this.hooks.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  private announce(call: Call): void {
    const members = call.callerOnly ? [call.callerId] : [call.callerId, call.calleeId];
    for (const accountId of members) {
      this.hooks.announce(accountId, (deviceId) => this.recordFor(call, accountId, deviceId));
    }
  }

  private recordFor(call: Call, accountId: string, deviceId: string): CallRecord {
    const outgoing = call.callerId === accountId;
    const peerId = outgoing ? call.calleeId : call.callerId;
    return {
      id: call.id,
      state: call.state,
      direction: outgoing ? 'outgoing' : 'incoming',
      deviceOwned: (outgoing ? call.callerDevice : call.calleeDevice) === deviceId,
      peer: { id: peerId, nick: this.hooks.nick(peerId) ?? peerId },
      createdAt: call.createdAt,
      updatedAt: call.updatedAt,
    };
  }

  private involves(call: Call, accountId: string): boolean {
    return call.callerId === accountId || (call.calleeId === accountId && !call.callerOnly);
  }

  private activeOf(accountId: string): Call | null {
    for (const call of this.calls.values())
      if (isActive(call) && this.involves(call, accountId)) return call;
    return null;
  }

  private latestOf(accountId: string): Call | null {
    const active = this.activeOf(accountId);
    if (active) return active;
    const cutoff = this.hooks.now() - FINISHED_CALL_SHOWN_MS;
    let latest: Call | null = null;
    for (const call of this.calls.values()) {
      if (!this.involves(call, accountId) || (call.endedAt ?? 0) < cutoff) continue;
      if (!latest || call.createdAt > latest.createdAt) latest = call;
    }
    return latest;
  }

  /** The body's device must be the one whose token made the request. */
  private checkDevice(caller: Caller, body: Record<string, unknown>): void {
    if (body.deviceId !== caller.deviceId)
      throw badRequest('O dispositivo informado não é o desta sessão.');
  }

  private memberCall(caller: Caller, id: string): Call {
    const call = this.calls.get(id);
    // Someone else's call is reported as missing, so ids cannot be probed.
    if (!call || !this.involves(call, caller.accountId)) throw notFound(CALL_NOT_FOUND);
    return call;
  }

  private ownedCall(caller: Caller, id: string, body: Record<string, unknown>): Call {
    const call = this.memberCall(caller, id);
    this.checkDevice(caller, body);
    const owner = call.callerId === caller.accountId ? call.callerDevice : call.calleeDevice;
    if (owner !== caller.deviceId)
      throw new HttpError(403, 'Esta chamada está conectada em outro dispositivo da sua conta.');
    if (call.state !== 'connecting' && call.state !== 'connected')
      throw new HttpError(409, 'Esta chamada não está em andamento.');
    return call;
  }
}
