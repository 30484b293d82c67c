/*
 * Turns a presence record into one line of text, checking `online` first, then whether the last
 * seen time is usable, and only then formatting it.
 */
import { clockTime, dayMonth } from './clockTime';

export interface PresenceRecord {
  readonly online?: boolean | null;
  readonly lastSeenAt?: number | null;
}

/**
 * The last millisecond a Date can hold, which is below Number.MAX_SAFE_INTEGER, so the integer
 * check alone would let invalid dates through.
 */
const LATEST_DATE_MS = 8.64e15;

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The one-line presence text of a friend under the conversation title. */
export function chatPresenceLabel(presence: PresenceRecord, now: number = Date.now()): string {
  if (presence.online === true) return 'Online';
  const seen = presence.lastSeenAt ?? 0;
  if (!Number.isSafeInteger(seen) || seen <= 0 || seen > LATEST_DATE_MS) return 'Offline';
  const day = sameLocalDay(new Date(seen), new Date(now)) ? 'hoje' : dayMonth(seen);
  return `Visto por último ${day} às ${clockTime(seen)}`;
}
