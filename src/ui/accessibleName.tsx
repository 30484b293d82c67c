import type { AccessibleName } from './accessibilityProps';

/**
 * On the phone the screen reader reads the control's label; `browserLabel` is the browser's
 * fuller name and is not used here.
 */
export function accessibleName(label: string, _browserLabel?: string): AccessibleName {
  return { label, spoken: null, shown: {} };
}
