/*
 * Reads and changes the push registration through the platform module; the state answer is JSON,
 * parsed into an object whose fields are not checked here.
 */
import { platformModule } from './nativeModules';
import { parseNativeRecord } from './parseNativeJson';
import type { PushState } from './ZumbraNativeContract';

// Makes the import itself throw when the platform module is missing.
platformModule();

/** The device's push registration, held by the native part. */
export const nativePush = {
  state: async (): Promise<PushState> =>
    parseNativeRecord(await platformModule().pushState()) as unknown as PushState,
  enable: (): Promise<void> => platformModule().enablePush(),
  disable: (): Promise<void> => platformModule().disablePush(),
  sync: (): Promise<void> => platformModule().syncPush(),
};

export type NativePush = typeof nativePush;
