import type { View } from 'react-native';

/** A browser has no native view handles; the gesture needs none there. */
export function gestureHandleOf(_view: View | null): number | null {
  return null;
}

/**
 * A pointer is claimed by the gesture area before the button sees it, so a press that reaches
 * the button came from the keyboard: it records in tap mode, as with a screen reader.
 */
export const PRESS_STARTS_TAP_MODE = true;
