/*
 * Checks the browser rules for starting tap mode from a click and for reporting a screen reader,
 * importing the web module by its explicit `.web` path.
 */
import type { GestureResponderEvent } from 'react-native';
import { pressStartsTapMode, screenReaderSource } from './recordingGesture.web';

/**
 * `pressStartsTapMode` reads only `nativeEvent.detail`, so this partial event is enough.
 */
const click = (detail: number) => ({ nativeEvent: { detail } }) as unknown as GestureResponderEvent;

describe('recording gesture in a browser', () => {
  test('only a click the keyboard made starts the tap mode; mouse clicks belong to the gesture', () => {
    expect(pressStartsTapMode(click(0))).toBe(true);
    expect(pressStartsTapMode(click(1))).toBe(false);
    expect(pressStartsTapMode(click(2))).toBe(false);
  });

  test('the pointer gesture stays on: no screen reader is assumed', async () => {
    await expect(screenReaderSource.isEnabled()).resolves.toBe(false);
  });
});
