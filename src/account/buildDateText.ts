const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A year-month-day build date reads day/month/year; any other form is shown as it came. */
export function buildDateText(buildDate: string): string {
  const parts = YEAR_MONTH_DAY.exec(buildDate);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : buildDate;
}
