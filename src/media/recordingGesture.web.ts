import type { GestureResponderEvent, View } from 'react-native';

/** A browser has no native view handles; the gesture needs none there. */
export function gestureHandleOf(_view: View | null): number | null {
  return null;
}

/**
 * A browser cannot tell whether a screen reader runs (react-native-web always answers yes), so
 * the pointer gesture stays on and the keyboard gets the tap mode instead.
 */
export const screenReaderSource = {
  isEnabled: (): Promise<boolean> => Promise.resolve(false),
  subscribe:
    (_listener: (enabled: boolean) => void): (() => void) =>
    () =>
      undefined,
};

/**
 * A click the keyboard made (Enter or Space on the focused button, and screen readers' activation)
 * carries no click count; a mouse or finger click is the gesture's, already handled.
 */
export function pressStartsTapMode(event: GestureResponderEvent): boolean {
  return (event.nativeEvent as unknown as { detail?: number }).detail === 0;
}
