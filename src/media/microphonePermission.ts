import { PermissionsAndroid } from 'react-native';
import { ApiError } from '../session/ApiError';

export const MICROPHONE_REFUSED =
  'Permita o microfone nas configurações do Android para gravar ou ligar.';

/** Asks for the microphone (voice notes and calls); fails with a message unless it is granted. */
export async function microphonePermission(): Promise<void> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
    title: 'Microfone',
    message: 'O ZUMBRA usa seu microfone quando você grava um áudio ou participa de uma chamada.',
    buttonPositive: 'Continuar',
    buttonNegative: 'Cancelar',
  });
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new ApiError(0, MICROPHONE_REFUSED);
}
