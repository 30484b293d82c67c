/*
 * Drives the push settings screen through its texts and buttons, with the native layer, the
 * Android version and the permission request replaced. Each test starts from a signed-in account,
 * a server with push on, API level 34 and a granted permission, and changes only the condition it
 * is about. `showPush` sets the device's push state, renders and waits for the first read, so
 * tests about that first read render the screen themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { renderInSession } from '../../test/doubles/renderInSession';
import type { PushState } from '../native/ZumbraNativeContract';
import { PushSettingsScreen } from './PushSettingsScreen';

/**
 * Both texts are spelled out rather than imported, so a changed wording in the screen makes these
 * tests fail.
 */
const NOT_AVAILABLE =
  'As notificações ainda não foram habilitadas nesta versão do servidor/aplicativo.';
const REFUSED =
  'Permita as notificações nas configurações do Android para receber mensagens e chamadas com o aplicativo fechado.';

let native: InMemoryNative;
let serverPush: boolean;
let permission: jest.SpyInstance;

beforeEach(() => {
  native = installInMemoryNative();
  native.signIn(testAccount({ id: 'ana' }));
  serverPush = true;
  // Reads `serverPush` at the time of the call, so a test may still switch it off after this
  // setup.
  native.onApi('chat/push/config', () => ({ enabled: serverPush }));
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  permission = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});
afterEach(() => jest.restoreAllMocks());

async function showPush(push: Partial<PushState> = {}) {
  native.push = { enabled: false, granted: true, configured: true, ...push };
  await renderInSession(<PushSettingsScreen />);
  // Waits for the text to vanish, which needs a successful first read; after a failed one it stays
  // and this would time out.
  await waitFor(() => expect(screen.queryByText('Verificando…')).toBeNull());
}

const button = (label: string) => screen.getByRole('button', { name: label });
const hasButton = (label: string) => screen.queryByRole('button', { name: label }) !== null;
const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

test('before the push state is read it says "Verificando…" and the main button waits', async () => {
  // The promise executor runs at once and replaces this empty function, so the test decides when
  // the first read is answered.
  let answer: (text: string) => void = () => undefined;
  native.platform.pushState.mockReturnValueOnce(
    new Promise<string>((resolve) => (answer = resolve)),
  );
  await renderInSession(<PushSettingsScreen />);
  expect(screen.getByText('Verificando…')).toBeTruthy();
  expect(disabled('Ativar notificações')).toBe(true);
  // Answers with JSON text, the form in which `pushState` hands over the state.
  await act(async () =>
    answer(JSON.stringify({ enabled: false, granted: true, configured: true })),
  );
  expect(screen.getByText('Notificações desativadas neste aparelho.')).toBeTruthy();
  expect(disabled('Ativar notificações')).toBe(false);
});

test.each([
  [
    { enabled: true, granted: true },
    'Notificações ativadas neste aparelho.',
    'Verificar registro do aparelho',
    true,
  ],
  [
    { enabled: true, granted: false },
    'Notificações desativadas neste aparelho.',
    'Verificar registro do aparelho',
    true,
  ],
  [
    { enabled: false, granted: true },
    'Notificações desativadas neste aparelho.',
    'Ativar notificações',
    false,
  ],
])('push state %p reads %p with %p', async (push, status, main, offersOff) => {
  // The second row is the telling one: with `enabled` true and `granted` false the status reads
  // off, yet the buttons of a registered device appear, since they depend on `enabled` alone.
  await showPush(push);
  expect(screen.getByText(status)).toBeTruthy();
  expect(hasButton(main)).toBe(true);
  expect(hasButton('Desativar neste aparelho')).toBe(offersOff);
  expect(hasButton('Configurações do Android')).toBe(true);
});

describe('switching on', () => {
  test('asks the permission, registers the device and shows the new state', async () => {
    await showPush();
    fireEvent.press(button('Ativar notificações'));
    expect(await screen.findByText('Notificações ativadas neste aparelho.')).toBeTruthy();
    expect(permission).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // The filter leaves the four calls whose order matters: the read on mount, the server's
    // configuration, the registration and the read that brings the new state.
    expect(
      native.ops().filter((op) => ['requestApi', 'enablePush', 'pushState'].includes(op)),
    ).toEqual(['pushState', 'requestApi', 'enablePush', 'pushState']);
    expect(hasButton('Desativar neste aparelho')).toBe(true);
  });

  test.each([
    ['the server has push off', false, true],
    ['the build has no push service', true, false],
  ])('refuses without asking the permission when %s', async (_case, server, configured) => {
    serverPush = server;
    await showPush({ configured });
    fireEvent.press(button('Ativar notificações'));
    expect(await screen.findByText(NOT_AVAILABLE)).toBeTruthy();
    // Both checks come before the permission request, so a member isn't asked for something that
    // couldn't be used.
    expect(permission).not.toHaveBeenCalled();
    expect(native.calls('enablePush')).toHaveLength(0);
  });

  test('a refused permission is explained and nothing is registered', async () => {
    permission.mockResolvedValueOnce('denied');
    await showPush();
    fireEvent.press(button('Ativar notificações'));
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    expect(native.calls('enablePush')).toHaveLength(0);
    expect(screen.getByText('Notificações desativadas neste aparelho.')).toBeTruthy();
  });

  test('below API level 33 no permission is asked before registering', async () => {
    // Replaces the level 34 from `beforeEach`. The runtime permission exists from level 33 on, so
    // 32 is the highest level without it.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    await showPush();
    fireEvent.press(button('Ativar notificações'));
    await waitFor(() => expect(native.calls('enablePush')).toHaveLength(1));
    expect(permission).not.toHaveBeenCalled();
  });

  test('a failing registration shows its message and keeps the last state', async () => {
    native.platform.enablePush.mockRejectedValueOnce(
      nativeFailure('PUSH', 'Serviço de push indisponível.'),
    );
    await showPush();
    fireEvent.press(button('Ativar notificações'));
    expect(await screen.findByText('Serviço de push indisponível.')).toBeTruthy();
    // The rejection skips the second read, so the state from mount stays and the button becomes
    // usable again.
    expect(screen.getByText('Notificações desativadas neste aparelho.')).toBeTruthy();
    expect(disabled('Ativar notificações')).toBe(false);
  });
});

test('while a switch runs the main button reads "Aguarde…" and only the Android settings stay usable', async () => {
  const registration = native.hold('enablePush');
  // `enabled` has to be true here, or the button for switching off wouldn't be there to be tested.
  await showPush({ enabled: true, granted: false });
  fireEvent.press(button('Verificar registro do aparelho'));
  // Once the held call is recorded, the action is under way and stays so until the release.
  await waitFor(() => expect(native.calls('enablePush')).toHaveLength(1));
  expect(disabled('Aguarde…')).toBe(true);
  expect(disabled('Desativar neste aparelho')).toBe(true);
  expect(disabled('Configurações do Android')).toBe(false);
  // A press on the disabled button has to be lost, not queued: after the release there is still no
  // `disablePush` call.
  fireEvent.press(button('Desativar neste aparelho'));
  await act(async () => registration.release());
  await waitFor(() => expect(disabled('Verificar registro do aparelho')).toBe(false));
  expect(native.calls('disablePush')).toHaveLength(0);
});

test('switching off unregisters this device and reads the state again', async () => {
  await showPush({ enabled: true });
  fireEvent.press(button('Desativar neste aparelho'));
  await waitFor(() =>
    expect(screen.getByText('Notificações desativadas neste aparelho.')).toBeTruthy(),
  );
  expect(native.calls('disablePush')).toHaveLength(1);
  expect(hasButton('Desativar neste aparelho')).toBe(false);
});

test('a failed first read shows its message', async () => {
  native.platform.pushState.mockRejectedValueOnce(
    nativeFailure('PUSH', 'Estado das notificações indisponível.'),
  );
  await renderInSession(<PushSettingsScreen />);
  expect(await screen.findByText('Estado das notificações indisponível.')).toBeTruthy();
  // No state was ever stored, so the status stays at its initial text beside the failure.
  expect(screen.getByText('Verificando…')).toBeTruthy();
});

test('"Configurações do Android" opens the app settings page', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue();
  await showPush();
  fireEvent.press(button('Configurações do Android'));
  expect(openSettings).toHaveBeenCalledTimes(1);
});
