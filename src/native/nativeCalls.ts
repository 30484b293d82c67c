import { DeviceEventEmitter } from 'react-native';
import { platformModule } from './nativeModules';
import { CALL_ENDED_EVENT } from './ZumbraNativeContract';

platformModule();

/** The native call notification. */
export const nativeCalls = {
  /** A failure means the call must not go on. */
  begin: (callId: string): Promise<void> => platformModule().beginCall(callId),
  end: (callId: string): Promise<void> => platformModule().endCall(callId),
  /** Delivers the id of each call the native side ended; returns the unsubscribe operation. */
  subscribeEnded(listener: (callId: string) => void): () => void {
    const subscription = DeviceEventEmitter.addListener(CALL_ENDED_EVENT, (payload: unknown) => {
      if (typeof payload === 'string') listener(payload);
    });
    return () => subscription.remove();
  },
};

export type NativeCalls = typeof nativeCalls;
