const CLOCK = new Intl.DateTimeFormat('pt-BR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const DAY_MONTH = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit' });

/** Local hour and minute as "09:07"; empty for a moment that is not a valid date. */
export function clockTime(at: number | undefined | null): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || Math.abs(at) > 8.64e15) return '';
  return CLOCK.format(new Date(at));
}

/** Local day and month as "05/03". */
export function dayMonth(at: number): string {
  return DAY_MONTH.format(new Date(at));
}

const DAY_MONTH_YEAR = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

function dayStart(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * The local day of a moment, seen from `now`: "Hoje", "Ontem", else the day and month ("05/03"),
 * with the year when it is not the present one ("05/03/2025").
 */
export function dayLabel(at: number, now: number = Date.now()): string {
  const today = dayStart(now);
  const day = dayStart(at);
  if (day === today) return 'Hoje';
  // The day before today's start, also across a change of daylight saving time.
  if (day === dayStart(today - 1)) return 'Ontem';
  return new Date(at).getFullYear() === new Date(now).getFullYear()
    ? dayMonth(at)
    : DAY_MONTH_YEAR.format(new Date(at));
}

/** A conversation row's moment: the time for today, else "Ontem" or the date. */
export function rowMoment(at: number | undefined | null, now: number = Date.now()): string {
  const time = clockTime(at);
  if (!time || typeof at !== 'number') return time;
  const day = dayLabel(at, now);
  return day === 'Hoje' ? time : day;
}
