// Phone entry point. The voice-room globals come first: later modules may
// reach WebRTC while they load.
import './src/app/voiceRoomSetup';
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => App);
