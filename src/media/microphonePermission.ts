import { PermissionsAndroid } from 'react-native';
import { ApiError } from '../session/ApiError';

export const MICROPHONE_REFUSED =
  'Permita o microfone nas configurações do Android para gravar ou ligar.';

/** Asks the Android runtime permission for the microphone; a refusal fails with the text to show. */
export async function microphonePermission(): Promise<void> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new ApiError(0, MICROPHONE_REFUSED);
}
