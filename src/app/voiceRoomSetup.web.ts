// In the browser the voice-room client uses the browser's own WebRTC: nothing to install.
export {};
