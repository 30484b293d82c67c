import { findNodeHandle, type View } from 'react-native';

/** The native handle of the view that carries the recording gesture, for the native side. */
export function gestureHandleOf(view: View | null): number | null {
  return view ? findNodeHandle(view) : null;
}

/** On the phone a press reaches the microphone only from a screen reader. */
export const PRESS_STARTS_TAP_MODE = false;
