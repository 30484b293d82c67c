// Browser twin: livekit-client on the browser's own WebRTC. The SDK is loaded only when a call
// joins, so the first page does not carry it.
import type * as LiveKit from 'livekit-client';
import { LiveKitRoom, type LiveKitModule, type RemoteAudio } from './liveKitRoom';
import type { VoiceRoomClient } from './voiceRoom';

const loadLiveKit = (): Promise<LiveKitModule> => import('livekit-client');

/** The browser plays a subscribed track only through a media element on the page. */
const playRemoteAudio: RemoteAudio = (room, sdk) => {
  const elements = new Set<HTMLMediaElement>();
  room.on(sdk.RoomEvent.TrackSubscribed, (track: LiveKit.RemoteTrack) => {
    if (track.kind !== 'audio') return;
    const element = track.attach();
    element.hidden = true;
    elements.add(element);
    document.body.appendChild(element);
  });
  room.on(sdk.RoomEvent.TrackUnsubscribed, (track: LiveKit.RemoteTrack) => {
    for (const element of track.detach()) {
      elements.delete(element);
      element.remove();
    }
  });
  return () => {
    for (const element of elements) element.remove();
    elements.clear();
  };
};

export const voiceRoomClient: VoiceRoomClient = {
  createRoom: () => new LiveKitRoom(loadLiveKit, playRemoteAudio),
  // The browser routes call audio itself: there is no audio session to manage and no output to
  // choose from the page.
  audioSession: {
    configure: async () => undefined,
    start: async () => undefined,
    stop: async () => undefined,
    outputs: async () => [],
    selectOutput: async () => undefined,
  },
};
