import { ApiError } from './ApiError';
import { isAccessToken } from './accessToken';

/** The account's messenger appearance: a catalogue theme id and a revision that grows with each change. */
export interface AppearanceRecord {
  theme: string;
  revision: number;
}

export interface AccountPreferences {
  messenger?: AppearanceRecord;
  [other: string]: unknown;
}

/** The signed-in account inside the envelope. `nick`, `email` and `preferences` are not checked. */
export interface Account {
  id: string;
  role: 'owner' | 'member';
  needsPasswordChange?: false;
  needsTerms?: false;
  nick?: string;
  email?: string;
  preferences?: AccountPreferences;
}

/** What proves a signed-in device. Held in memory only; never stored by the app. */
export interface SessionEnvelope {
  ok: true;
  accessToken: string;
  /** Milliseconds since the epoch, device clock, from which the token is no longer to be used. */
  localAccessExpiresAt: number;
  deviceId: string;
  account: Account;
}

export const INVALID_SESSION_MESSAGE = 'Entre novamente na sua conta.';

const DEVICE_ID = /^[A-Za-z0-9_-]{16,80}$/;
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,80}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absentOrFalse(value: unknown): boolean {
  return value === undefined || value === false;
}

function valid(value: unknown): value is SessionEnvelope {
  if (!isRecord(value)) return false;
  const { ok, accessToken, localAccessExpiresAt, deviceId, account } = value;
  if (ok !== true || !isAccessToken(accessToken)) return false;
  if (typeof localAccessExpiresAt !== 'number' || !Number.isFinite(localAccessExpiresAt))
    return false;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return false;
  if (!isRecord(account)) return false;
  if (typeof account.id !== 'string' || !ACCOUNT_ID.test(account.id)) return false;
  if (account.role !== 'owner' && account.role !== 'member') return false;
  // An account that still has to change its password or accept terms cannot use the messenger.
  return absentOrFalse(account.needsPasswordChange) && absentOrFalse(account.needsTerms);
}

/** Returns the value itself when it is a valid session envelope; otherwise fails with 401. */
export function sessionEnvelope(value: unknown): SessionEnvelope {
  if (!valid(value)) throw new ApiError(401, INVALID_SESSION_MESSAGE);
  return value;
}
