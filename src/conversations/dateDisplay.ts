import { clockTime } from './clockTime';
import type { DateDisplay } from './dateDisplayContract';

// On the phone a row shows the clock time of its last message and the history has no separators.
export const DATE_DISPLAY: DateDisplay = { rowMoment: clockTime, daySeparators: false };
