/*
 * Checks chatPresenceLabel against one fixed moment, 23 December 2026 at 10:30 local time, passed
 * in as `now` so the result never depends on the real clock. The tables follow the function's own
 * order: being online wins over whatever the last seen time holds, an unusable time gives
 * "Offline", and a usable one gives a day and a clock time.
 */
import { chatPresenceLabel } from './chatPresenceLabel';

describe('chatPresenceLabel', () => {
  // Local-time construction keeps these cases independent of the machine's time zone.
  const now = new Date(2026, 11, 23, 10, 30).getTime();

  test.each([
    ['online with a last seen time', { online: true, lastSeenAt: now - 1000 }],
    ['online without a last seen time', { online: true }],
    ['online with a broken last seen time', { online: true, lastSeenAt: -5 }],
  ])('%s gives "Online"', (_name, presence) => {
    expect(chatPresenceLabel(presence, now)).toBe('Online');
  });

  // `now - 0.5` and 2 ** 53 fail the safe integer check. 8.64e15 + 1 passes it and is stopped only
  // by the date limit.
  test.each<[string, { online?: boolean; lastSeenAt?: number }]>([
    ['absent', { online: false }],
    ['zero', { online: false, lastSeenAt: 0 }],
    ['negative', { lastSeenAt: -1000 }],
    ['fractional', { lastSeenAt: now - 0.5 }],
    ['not a number', { lastSeenAt: Number.NaN }],
    ['beyond the safe integers', { lastSeenAt: 2 ** 53 }],
    ['beyond the date range', { lastSeenAt: 8.64e15 + 1 }],
  ])('last seen %s gives "Offline"', (_name, presence) => {
    expect(chatPresenceLabel(presence, now)).toBe('Offline');
  });

  // The label carries no year, so 23/12/2025 differs from "hoje" only through the year comparison.
  test.each([
    [
      'earlier today',
      new Date(2026, 11, 23, 0, 0).getTime(),
      now,
      'Visto por último hoje às 00:00',
    ],
    ['a moment ago', new Date(2026, 11, 23, 9, 7).getTime(), now, 'Visto por último hoje às 09:07'],
    [
      'one minute before midnight of the previous day',
      new Date(2026, 11, 22, 23, 59).getTime(),
      new Date(2026, 11, 23, 0, 0).getTime(),
      'Visto por último 22/12 às 23:59',
    ],
    [
      'same day and month of another year',
      new Date(2025, 11, 23, 10, 0).getTime(),
      now,
      'Visto por último 23/12 às 10:00',
    ],
    ['another month', new Date(2026, 2, 5, 9, 7).getTime(), now, 'Visto por último 05/03 às 09:07'],
  ])('%s', (_name, lastSeenAt, at, expected) => {
    expect(chatPresenceLabel({ online: false, lastSeenAt }, at)).toBe(expected);
  });
});
