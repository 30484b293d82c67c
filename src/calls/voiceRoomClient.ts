// Phone twin: the LiveKit React Native SDK, whose globals the entry point installed at start.
import { PermissionsAndroid, Platform } from 'react-native';
import { AndroidAudioTypePresets, AudioSession } from '@livekit/react-native';
import * as LiveKit from 'livekit-client';
import { LiveKitRoom } from './liveKitRoom';
import type { VoiceRoomClient } from './voiceRoom';

/** Android asks for the right to reach Bluetooth devices from API level 31 on. */
const BLUETOOTH_PERMISSION_API_LEVEL = 31;

async function askBluetooth(): Promise<void> {
  // On Android `Version` is the API level; this build only runs there.
  if (typeof Platform.Version !== 'number' || Platform.Version < BLUETOOTH_PERMISSION_API_LEVEL)
    return;
  // The answer does not matter: without it the list simply holds no Bluetooth output.
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT).catch(
    () => undefined,
  );
}

export const voiceRoomClient: VoiceRoomClient = {
  // The SDK plays the remote audio itself on the phone.
  createRoom: () => new LiveKitRoom(async () => LiveKit),
  audioSession: {
    configure: (preferredOutputs) =>
      AudioSession.configureAudio({
        android: {
          preferredOutputList: [...preferredOutputs],
          audioTypeOptions: AndroidAudioTypePresets.communication,
        },
      }),
    start: () => AudioSession.startAudioSession(),
    stop: () => AudioSession.stopAudioSession(),
    outputs: async () => {
      await askBluetooth();
      return AudioSession.getAudioOutputs();
    },
    selectOutput: (id) => AudioSession.selectAudioOutput(id),
  },
};
