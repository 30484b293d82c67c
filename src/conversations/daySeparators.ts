import { dayLabel } from './clockTime';
import type { MessageItem } from './messageItems';

/**
 * The day separator above each message that opens a day: the oldest message shown and every one
 * whose older neighbour lies on another local day. Items come newest first.
 */
export function daySeparators(
  newestFirst: readonly MessageItem[],
  now: number = Date.now(),
): Map<string, string> {
  const labels = new Map<string, string>();
  newestFirst.forEach((item, index) => {
    const older = newestFirst[index + 1];
    const label = dayLabel(item.at, now);
    if (!older || dayLabel(older.at, now) !== label) labels.set(item.id, label);
  });
  return labels;
}
