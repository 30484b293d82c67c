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
