/*
 * Checks the day labels, the row moments and the separators built on them, all seen from 5 March
 * 2026 at 09:30 local time.
 */
import { dayLabel, rowMoment } from './clockTime';
import { daySeparators } from './daySeparators';
import type { MessageItem } from './messageItems';

const NOW = new Date(2026, 2, 5, 9, 30).getTime();
/**
 * The month is fixed to March (index 2), so cases vary only by day, time and year.
 */
const at = (day: number, hour: number, minute = 0, year = 2026) =>
  new Date(year, 2, day, hour, minute).getTime();
const item = (id: string, moment: number): MessageItem => ({
  id,
  sender: 'a',
  text: id,
  at: moment,
});

test.each<[string, number, string]>([
  ['earlier today', at(5, 0, 1), 'Hoje'],
  ['one minute before midnight', at(4, 23, 59), 'Ontem'],
  ['yesterday morning', at(4, 0, 0), 'Ontem'],
  ['three days ago', at(2, 12), '02/03'],
  ['another year', at(2, 12, 0, 2025), '02/03/2025'],
])('a moment %s is labelled "%s"', (_case, moment, label) => {
  expect(dayLabel(moment, NOW)).toBe(label);
});

test('a row shows the time for today and the day otherwise, nothing without a moment', () => {
  expect(rowMoment(at(5, 8, 7), NOW)).toBe('08:07');
  expect(rowMoment(at(4, 8, 7), NOW)).toBe('Ontem');
  expect(rowMoment(at(1, 8, 7), NOW)).toBe('01/03');
  // Without a moment the clock time is empty, and it is returned before any day is worked out.
  expect(rowMoment(undefined, NOW)).toBe('');
});

test('each day opens with a separator above its oldest message', () => {
  const newestFirst = [
    item('today-2', at(5, 9)),
    item('today-1', at(5, 8)),
    item('yesterday', at(4, 22)),
    item('older-2', at(1, 10)),
    item('older-1', at(1, 9)),
  ];
  // "today-2" gets no entry because its older neighbour has the same label, while "older-1" gets
  // one because nothing older follows it. The map keeps insertion order, so the newest day comes
  // first.
  expect([...daySeparators(newestFirst, NOW)]).toEqual([
    ['today-1', 'Hoje'],
    ['yesterday', 'Ontem'],
    ['older-1', '01/03'],
  ]);
  expect(daySeparators([], NOW).size).toBe(0);
});
