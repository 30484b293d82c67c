/*
 * Checks that only an exact, zero-padded year-month-day text is reordered; a time, a space or a
 * single-digit month leaves it untouched.
 */
import { buildDateText } from './buildDateText';

test.each([
  ['2025-03-07', '07/03/2025'],
  ['1999-12-31', '31/12/1999'],
  ['2025-03-07T10:00:00Z', '2025-03-07T10:00:00Z'],
  ['2025-3-7', '2025-3-7'],
  [' 2025-03-07', ' 2025-03-07'],
  ['07/03/2025', '07/03/2025'],
  ['', ''],
])('build date %p reads %p', (buildDate, shown) => {
  expect(buildDateText(buildDate)).toBe(shown);
});
