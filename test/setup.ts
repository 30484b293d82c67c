// Jest set-up shared by every app test.
import { installInMemoryNative } from './doubles/InMemoryNative';

jest.mock('react-native-safe-area-context', () => {
  const mock: { default: object } = jest.requireActual('react-native-safe-area-context/jest/mock');
  return mock.default;
});

// Every test file starts with a fresh in-memory native part; `inMemoryNative()` returns it.
installInMemoryNative();

// The LiveKit SDK needs WebRTC and native modules: app tests get the fake voice room instead.
jest.mock('../src/calls/voiceRoomClient', () => {
  const { fakeVoiceClient } = jest.requireActual('./doubles/FakeVoiceRoom');
  return { voiceRoomClient: fakeVoiceClient() };
});
