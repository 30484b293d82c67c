/*
 * Renders the settings menu for a signed-in account and checks how the account row is labelled and
 * where the rows lead. One helper installs the in-memory native layer, signs the account in,
 * forgets earlier navigation and waits for the account row. The navigation double is shared by the
 * module, so its calls have to be cleared before a render.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { installInMemoryNative, testAccount } from '../../test/doubles/InMemoryNative';
import { renderInSession } from '../../test/doubles/renderInSession';
import type { Account } from '../session/sessionEnvelope';
import { SettingsScreen } from './SettingsScreen';

const navigation = { navigate: jest.fn() };

async function showSettings(account: Account) {
  installInMemoryNative().signIn(account);
  navigation.navigate.mockClear();
  await renderInSession(<SettingsScreen navigation={navigation} />);
  // The pattern is anchored only at the start: without a nick, "Sua conta" matches the longer
  // fallback label, and an empty nick passes `??` and leaves just the prefix.
  await screen.findByRole('button', {
    name: new RegExp(`^Conta ZUMBRA\\. ${account.nick ?? 'Sua conta'}`),
  });
}

test.each([
  ['Ana Souza', 'Conta ZUMBRA. Ana Souza'],
  [undefined, 'Conta ZUMBRA. Sua conta e seus dispositivos'],
  ['', 'Conta ZUMBRA. Sua conta e seus dispositivos'],
])('the account row of nick %p reads %p', async (nick, label) => {
  await showSettings(testAccount({ nick }));
  expect(screen.getByRole('button', { name: label })).toBeTruthy();
});

test('the menu opens the account, the notifications and the about screen, then shows the theme and the notice', async () => {
  await showSettings(testAccount({ nick: 'Ana' }));
  fireEvent.press(screen.getByRole('button', { name: 'Conta ZUMBRA. Ana' }));
  fireEvent.press(
    screen.getByRole('button', { name: 'Notificações. Mensagens e chamadas neste aparelho' }),
  );
  fireEvent.press(screen.getByTestId('settings-about'));
  expect(navigation.navigate.mock.calls).toEqual([['Account'], ['PushSettings'], ['About']]);
  expect(
    screen.getByRole('button', { name: 'Sobre o aplicativo. Versão e informações deste teste' }),
  ).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Aparência' })).toBeTruthy();
  expect(screen.getByText('Versão de testes')).toBeTruthy();
});
