import { rowMoment } from './clockTime';
import type { DateDisplay } from './dateDisplayContract';

// In the browser a row whose last message is not from today says "Ontem" or the date, and the
// history is cut into days by "Hoje" / "Ontem" / date separators.
export const DATE_DISPLAY: DateDisplay = { rowMoment: (at) => rowMoment(at), daySeparators: true };
