import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';
import type { ChatStore } from '../chat/ChatStore';
import { microphonePermission } from '../media/microphonePermission';
import { nativeCalls } from '../native/nativeCalls';
import { nativeMedia } from '../native/nativeMedia';
import { platform } from '../native/platform';
import { CallController } from './CallController';
import { CallsContext } from './useCalls';
import { voiceRoomClient } from './voiceRoomClient';

// A build without the media module has no voice note to stop; that must not block a call.
const stopPlayback = () => nativeMedia.playback('stop').catch(() => undefined);

/** The call controller of the account whose store it is given, read through `useCalls`. */
export function CallProvider({ store, children }: { store: ChatStore; children: ReactNode }) {
  const controller = useMemo(
    () =>
      new CallController({
        client: store.client,
        store,
        nativeCalls,
        stopPlayback,
        microphonePermission,
        randomId: () => platform.randomId(),
        channel: platform.channel,
        appState: AppState,
        voice: voiceRoomClient,
      }),
    [store],
  );
  useEffect(() => {
    controller.mount();
    return () => {
      void controller.unmount();
    };
  }, [controller]);
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return <CallsContext.Provider value={value}>{children}</CallsContext.Provider>;
}
