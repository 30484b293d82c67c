import type { CallRecord } from './useCalls';

const ACTIVE_STATES: readonly string[] = ['ringing', 'connecting', 'connected'];

// Call ids go into request paths as they are; only ids made of these characters are taken, so a
// forged record can never point a request at another path.
const CALL_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** "ringing", "connecting" and "connected" are active; every other state counts as over. */
export function isActiveCall(call: CallRecord | null | undefined): call is CallRecord {
  return !!call && ACTIVE_STATES.includes(call.state);
}

/** Answered and holding (or about to hold) media: "connecting" or "connected". */
export function isAnsweredCall(call: CallRecord | null | undefined): call is CallRecord {
  return !!call && (call.state === 'connecting' || call.state === 'connected');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stamp(value: unknown): value is number | string {
  return typeof value === 'number' || typeof value === 'string';
}

/**
 * A call record from the server: the record, null for "no current call", or undefined when the
 * value is not a call record at all (ignored by the caller).
 */
export function readCallRecord(value: unknown): CallRecord | null | undefined {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) return undefined;
  const { id, state, direction, deviceOwned, peer, createdAt, updatedAt } = value;
  if (typeof id !== 'string' || !CALL_ID.test(id) || typeof state !== 'string') return undefined;
  if (!stamp(createdAt) || !stamp(updatedAt)) return undefined;
  const peerRecord = isRecord(peer) ? peer : {};
  return {
    id,
    state,
    direction: typeof direction === 'string' ? direction : '',
    deviceOwned: deviceOwned === true,
    peer: {
      id: typeof peerRecord.id === 'string' ? peerRecord.id : '',
      nick: typeof peerRecord.nick === 'string' ? peerRecord.nick : '',
    },
    createdAt,
    updatedAt,
  };
}

/** The `call` of a reply of the call requests; a reply without one means no current call. */
export function callOfReply(reply: unknown): CallRecord | null | undefined {
  return readCallRecord(isRecord(reply) ? reply.call : undefined);
}

/**
 * True when a record may replace the current one: an older change of the same call, or a call
 * created before the current one, lost the race to it. The stamps are only ordered, never parsed.
 */
export function supersedes(next: CallRecord | null, current: CallRecord | null): boolean {
  if (!next || !current) return true;
  if (next.id === current.id) return !(next.updatedAt < current.updatedAt);
  return !(next.createdAt < current.createdAt);
}

/** The same call in the same state: a refresh that brings nothing new. */
export function sameCallRecord(a: CallRecord | null, b: CallRecord | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.state === b.state &&
    a.direction === b.direction &&
    a.deviceOwned === b.deviceOwned &&
    a.peer.id === b.peer.id &&
    a.peer.nick === b.peer.nick &&
    a.createdAt === b.createdAt &&
    a.updatedAt === b.updatedAt
  );
}

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([/?#][^\s]*)?$/;
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~-]+)(:\d{1,5})?$/;

/**
 * The voice server address rule: wss, or ws in the "qa" and "development" channels, with a host
 * and no user name or password. An address that does not parse is refused as well.
 */
export function voiceUrlAllowed(url: unknown, channel: string): boolean {
  if (typeof url !== 'string') return false;
  const parts = ADDRESS.exec(url);
  if (!parts) return false;
  const scheme = parts[1].toLowerCase();
  const insecureAllowed = channel === 'qa' || channel === 'development';
  if (scheme !== 'wss' && !(scheme === 'ws' && insecureAllowed)) return false;
  // A user name or password would sit before an "@" in the authority.
  return HOST.test(parts[2]);
}
