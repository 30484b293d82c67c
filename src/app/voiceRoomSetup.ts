// The phone's voice-room client (WebRTC through the LiveKit React Native SDK)
// needs its globals installed once, before any module touches WebRTC. Importing
// this module first from the entry point does that.
import { registerGlobals } from '@livekit/react-native';

registerGlobals();
