import {
  AccessibilityInfo,
  findNodeHandle,
  type GestureResponderEvent,
  type View,
} from 'react-native';

/** The native handle of the view that carries the recording gesture, for the native side. */
export function gestureHandleOf(view: View | null): number | null {
  return view ? findNodeHandle(view) : null;
}

/** Whether a screen reader is on, and its changes. */
export const screenReaderSource = {
  isEnabled: (): Promise<boolean> => AccessibilityInfo.isScreenReaderEnabled(),
  subscribe: (listener: (enabled: boolean) => void): (() => void) => {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
};

/** On the phone a press reaches the microphone only from a screen reader. */
export function pressStartsTapMode(_event: GestureResponderEvent): boolean {
  return false;
}
