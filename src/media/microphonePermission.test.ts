/*
 * Checks that microphonePermission resolves only on a granted answer, with Android's permission
 * request replaced by a spy that returns a chosen result.
 */
import { PermissionsAndroid } from 'react-native';
import { microphonePermission } from './microphonePermission';

describe('microphonePermission', () => {
  // Restores the real request, so one test's answer does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  test('asks with the explanation and completes when granted', async () => {
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    // Success carries no value; callers learn of a refusal only through the rejection.
    await expect(microphonePermission()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: 'Microfone',
      message: 'O ZUMBRA usa seu microfone quando você grava um áudio ou participa de uma chamada.',
      buttonPositive: 'Continuar',
      buttonNegative: 'Cancelar',
    });
  });

  // Both kinds of refusal must end in the same message.
  test.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])(
    'any other answer (%s) fails with the settings message',
    async (answer) => {
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(microphonePermission()).rejects.toMatchObject({
        message: 'Permita o microfone nas configurações do Android para gravar ou ligar.',
      });
    },
  );
});
