/*
 * Drives the signed-out screen through its labels and checks which native operations it causes.
 * Before each test an in-memory native layer with two password accounts is installed and the
 * browser opener is replaced by a spy. A test then picks its channel, login configuration or
 * failing answer, renders, and acts. That order matters, because the screen reads the channel
 * while rendering and the configuration as soon as it mounts. Most checks wait, since an answer
 * crosses several promises before the screen shows it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { deferred } from '../../test/doubles/chatFixtures';
import { renderInSession } from '../../test/doubles/renderInSession';
import { PRODUCTION_ORIGIN } from '../native/buildSettings';
import { platform } from '../native/platform';
import { WelcomeScreen } from './WelcomeScreen';

let native: InMemoryNative;
let openURL: jest.SpyInstance;
const navigation = { navigate: jest.fn() };

beforeEach(() => {
  native = installInMemoryNative();
  native.addPasswordAccount('ana@zumbra.dev', 'segredo', testAccount({ id: 'ana' }));
  // The fourth argument gives this account a second step: its password alone leads to the code
  // field, and only 123456 then signs it in.
  native.addPasswordAccount('carla@zumbra.dev', 'senha-c', testAccount({ id: 'carla' }), '123456');
  // React Native's jest set-up already mocks `openURL`; spying on it keeps its old calls.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  navigation.navigate.mockClear();
});
// Also puts back the channel and origin replaced by `useChannel`, so a test that names no channel
// is not affected by the one before it.
afterEach(() => jest.restoreAllMocks());

/**
 * Call it before rendering. An unlisted channel such as "development" keeps the origin that the
 * platform already has.
 */
function useChannel(channel: string) {
  const origin =
    channel === 'production'
      ? PRODUCTION_ORIGIN
      : channel === 'qa'
        ? 'http://127.0.0.1:3331'
        : platform.origin;
  jest.replaceProperty(platform, 'channel', channel);
  jest.replaceProperty(platform, 'origin', origin);
  // The in-memory native layer holds an origin of its own, which has to agree with the one the app
  // side sees.
  native.platform.origin = origin;
}

/** Renders the screen signed out, once the login configuration has been read. */
async function showWelcome() {
  const view = await renderInSession(<WelcomeScreen navigation={navigation} />);
  // Waiting for the call shows only that the read has started; the empty `act` after it lets the
  // answer reach the screen's state. Without it a test could look at the card before the offered
  // logins are settled.
  await waitFor(() => expect(native.calls('loginConfiguration').length).toBeGreaterThan(0));
  await act(async () => undefined);
  return view;
}

/**
 * A string name has to match the whole label, which keeps "Entrar" apart from "Entrar pelo
 * navegador seguro". This lookup throws when the button is absent; `hasButton` answers false
 * instead.
 */
const button = (label: string) => screen.getByRole('button', { name: label });
const hasButton = (label: string) => screen.queryByRole('button', { name: label }) !== null;
/**
 * Works only while the password form is shown, as both lookups throw once the code field or the
 * browser button has replaced it.
 */
const typeCredentials = (email: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Senha'), password);
};

describe('what each channel offers', () => {
  test('production offers only the web-site login, which opens the browser', async () => {
    useChannel('production');
    await showWelcome();
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    for (const absent of [
      'Teste rápido',
      'Entrar pelo navegador seguro',
      'Criar conta ou recuperar senha',
    ]) {
      expect(hasButton(absent)).toBe(false);
    }
    fireEvent.press(button('Entrar pelo site ZUMBRA'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // The whole address is matched from start to end: the production host, the authorize path and
    // a request value of exactly 43 word characters or hyphens.
    expect(openURL.mock.calls[0][0]).toMatch(
      /^https:\/\/zumbra\.app\/mobile\/authorize\?request=[\w-]{43}$/,
    );
    // The screen cancels a pending password login before it asks for an address. `arrayContaining`
    // checks that both operations happened, not their order.
    expect(native.ops()).toEqual(
      expect.arrayContaining(['cancelPasswordLogin', 'beginAuthorization']),
    );
  });

  test('an authorization address of another site is never opened', async () => {
    // Path and request value have the accepted shape, 43 characters included, so the host is the
    // only thing left to refuse.
    native.platform.beginAuthorization.mockResolvedValueOnce(
      JSON.stringify({
        ok: true,
        authorizeUrl: `https://elsewhere.example/mobile/authorize?request=${'a'.repeat(43)}`,
      }),
    );
    await showWelcome();
    typeCredentials('ana@zumbra.dev', 'segredo');
    fireEvent.press(button('Entrar pelo navegador seguro'));
    expect(await screen.findByText('O endereço de conexão não foi autorizado.')).toBeTruthy();
    expect(openURL.mock.calls).toEqual([]);
    // The password is emptied before the address is requested, so it is gone even though the
    // browser never opened. The e-mail is left alone.
    expect(screen.getByLabelText('Senha')).toHaveProp('value', '');
    expect(screen.getByLabelText('E-mail')).toHaveProp('value', 'ana@zumbra.dev');
  });

  test('a qa build whose configuration requires the security check goes to the browser', async () => {
    useChannel('qa');
    // The test login is switched on here as well, which shows that the channel, and not just the
    // flag, keeps it off a qa build.
    native.loginConfiguration = { devQuickLogin: true, turnstile: { required: true } };
    await showWelcome();
    expect(
      screen.getByText('Continue no navegador para concluir a verificação de segurança.'),
    ).toBeTruthy();
    expect(hasButton('Continuar no navegador seguro')).toBe(true);
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    expect(hasButton('Entrar pelo navegador seguro')).toBe(false);
    // This button opens the same browser login and is hidden only in production, so it stays when
    // the form goes away.
    expect(hasButton('Criar conta ou recuperar senha')).toBe(true);
    expect(hasButton('Teste rápido')).toBe(false);
  });

  // The test login needs both the development channel and the flag; either one alone leaves it
  // out. The password form is there in all three cases.
  test.each([
    ['development', true, true],
    ['development', false, false],
    ['qa', true, false],
  ])(
    'on %s with devQuickLogin %p the test login is offered: %p',
    async (channel, devQuickLogin, offered) => {
      useChannel(channel);
      native.loginConfiguration = { devQuickLogin, turnstile: { required: false } };
      await showWelcome();
      expect(hasButton('Teste rápido')).toBe(offered);
      expect(screen.getByLabelText('E-mail')).toBeTruthy();
    },
  );

  test('the test login signs in the test account', async () => {
    native.loginAccount = testAccount({ id: 'teste-android' });
    await showWelcome();
    fireEvent.press(button('Teste rápido'));
    await waitFor(() => expect(native.envelope?.account.id).toBe('teste-android'));
    expect(native.calls('quickTestLogin')).toHaveLength(1);
  });
});

describe('password login', () => {
  // "Entrar" compares the raw text with the empty string, so the last row, one space in each
  // field, counts as filled in.
  test.each([
    ['', '', true],
    ['ana@zumbra.dev', '', true],
    ['', 'segredo', true],
    [' ', ' ', false],
  ])(
    'with e-mail %p and password %p "Entrar" is disabled: %p',
    async (email, password, disabled) => {
      await showWelcome();
      typeCredentials(email, password);
      expect(button('Entrar')).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled }),
      );
    },
  );

  test('the "done" key of the password field submits even while "Entrar" is disabled', async () => {
    await showWelcome();
    typeCredentials('ana@zumbra.dev', '');
    // The key calls the submit handler directly, and that handler does not look at the button's
    // disabled state. The empty password therefore reaches the native layer, which gives the
    // answer.
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    await waitFor(() =>
      expect(native.calls('loginWithPassword')).toEqual([['ana@zumbra.dev', '']]),
    );
  });

  test('sends the e-mail trimmed and the password as typed', async () => {
    await showWelcome();
    typeCredentials('  ana@zumbra.dev ', 'segredo');
    fireEvent.press(button('Entrar'));
    await waitFor(() =>
      expect(native.calls('loginWithPassword')).toEqual([['ana@zumbra.dev', 'segredo']]),
    );
  });

  test('a refused login shows the failure and keeps what was typed', async () => {
    await showWelcome();
    typeCredentials('ana@zumbra.dev', 'errada');
    fireEvent.press(button('Entrar'));
    expect(await screen.findByText('E-mail ou senha incorretos.')).toBeTruthy();
    expect(screen.getByLabelText('E-mail')).toHaveProp('value', 'ana@zumbra.dev');
    // The fields are emptied only after an answer arrives; a refusal rejects before that point, so
    // the member can correct a typing mistake.
    expect(screen.getByLabelText('Senha')).toHaveProp('value', 'errada');
  });

  test('the two-step code replaces the form; cancelling returns to it with the e-mail kept', async () => {
    await showWelcome();
    typeCredentials('carla@zumbra.dev', 'senha-c');
    fireEvent.press(button('Entrar'));
    const codeField = await screen.findByLabelText('Código de autenticação');
    expect(codeField).toHaveProp('placeholder', 'Código ou código de recuperação');
    expect(screen.getByText('Código de autenticação em duas etapas')).toBeTruthy();
    expect(screen.queryByLabelText('Senha')).toBeNull();
    expect(hasButton('Teste rápido')).toBe(false);
    expect(button('Verificar código')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );

    // Any text will do here: the code is never sent, and cancelling has to discard it.
    fireEvent.changeText(codeField, '000000');
    fireEvent.press(button('Cancelar verificação'));
    // No waiting is needed, because cancelling changes the screen's state at once and lets the
    // native call finish on its own. That is why the native call is awaited separately at the end.
    expect(screen.queryByLabelText('Código de autenticação')).toBeNull();
    expect(screen.getByLabelText('E-mail')).toHaveProp('value', 'carla@zumbra.dev');
    // The password was already emptied when the answer asking for a code came in, so cancelling
    // has nothing to bring back.
    expect(screen.getByLabelText('Senha')).toHaveProp('value', '');
    expect(hasButton('Teste rápido')).toBe(true);
    await waitFor(() => expect(native.calls('cancelPasswordLogin').length).toBeGreaterThan(0));
  });

  test('the code is sent trimmed and signs in', async () => {
    await showWelcome();
    typeCredentials('carla@zumbra.dev', 'senha-c');
    fireEvent.press(button('Entrar'));
    fireEvent.changeText(await screen.findByLabelText('Código de autenticação'), ' 123456 ');
    fireEvent.press(button('Verificar código'));
    await waitFor(() => expect(native.calls('verifyPasswordLogin')).toEqual([['123456']]));
    // The stored envelope is the proof of the login. The screen itself shows no success and
    // navigates nowhere.
    await waitFor(() => expect(native.envelope?.account.id).toBe('carla'));
  });

  test('an answer that requires the browser switches for good and opens it at once', async () => {
    // Installed before the render, because the screen subscribes to app-state changes when it
    // mounts.
    const events = new FakeAppEvents().install();
    // The answer is replaced for one call only, so the account needs no entry in the in-memory
    // layer. It carries no request for a code, so the code field never appears.
    native.platform.loginWithPassword.mockResolvedValueOnce(
      JSON.stringify({ browserRequired: true }),
    );
    await showWelcome();
    typeCredentials('gabi@zumbra.dev', 'gabi');
    fireEvent.press(button('Entrar'));
    // There was only one press: the submit action itself goes on to open the browser.
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(hasButton('Continuar no navegador seguro')).toBe(true);
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    expect(hasButton('Entrar pelo navegador seguro')).toBe(false);

    // A configuration read again later, which requires no security check, does not bring the form back.
    native.loginConfiguration = { devQuickLogin: true, turnstile: { required: false } };
    await act(async () => events.changeState('active'));
    // One read comes from mounting and one from the return to the foreground. The extra `act`
    // afterwards lets the second answer be applied before the form is looked for.
    await waitFor(() => expect(native.calls('loginConfiguration')).toHaveLength(2));
    await act(async () => undefined);
    expect(hasButton('Continuar no navegador seguro')).toBe(true);
    expect(screen.queryByLabelText('E-mail')).toBeNull();
  });
});

describe('one action at a time', () => {
  test('the browser login button reads "Abrindo login…" while it opens and takes no second press', async () => {
    useChannel('production');
    // Keeps the native operation unanswered until `release`, which leaves the screen busy long
    // enough to inspect.
    const opening = native.hold('beginAuthorization');
    await showWelcome();
    fireEvent.press(button('Entrar pelo site ZUMBRA'));
    await waitFor(() => expect(native.calls('beginAuthorization')).toHaveLength(1));
    expect(button('Abrindo login…')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );
    // The first press is still waiting at this point. If the second one got through, the count of
    // authorizations at the end would be two.
    fireEvent.press(button('Abrindo login…'));
    await act(async () => opening.release());
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(native.calls('beginAuthorization')).toHaveLength(1);
    // The ordinary label returns once the action has ended, so the login can be started again.
    expect(hasButton('Entrar pelo site ZUMBRA')).toBe(true);
  });

  // Each row names an action, the native operation it ends in, and the label its button carries
  // while busy. Only the submit button changes its text; the other two stay as they were and are
  // just disabled.
  test.each([
    ['the submit key', 'loginWithPassword' as const, 'Entrando…'],
    ['the browser login', 'beginAuthorization' as const, 'Entrar pelo navegador seguro'],
    ['the test login', 'quickTestLogin' as const, 'Teste rápido'],
  ])('a second %s while one runs does nothing', async (_case, operation, busyLabel) => {
    const answer = deferred<string>();
    // Only the first call is held. A second one would get the usual answer and still be counted,
    // so it could not go unnoticed.
    native.platform[operation].mockReturnValueOnce(answer.promise);
    await showWelcome();
    typeCredentials('ana@zumbra.dev', 'segredo');
    const start = () => {
      // The submit key is used instead of the button because it is never disabled, so it reaches
      // the screen's own guard against a second action.
      if (operation === 'loginWithPassword')
        fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
      else if (operation === 'beginAuthorization')
        fireEvent.press(button('Entrar pelo navegador seguro'));
      else fireEvent.press(button('Teste rápido'));
    };
    start();
    await waitFor(() => expect(native.calls(operation)).toHaveLength(1));
    start();
    // Tries a different action as well: while a browser or test login runs, the password form must
    // not start one either.
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    await act(async () => undefined);
    // The calls of all three operations are added together, so one in total means that neither a
    // repeat nor a different login was started.
    const started = ['loginWithPassword', 'beginAuthorization', 'quickTestLogin'].flatMap((op) =>
      native.calls(op),
    );
    expect(started).toHaveLength(1);
    for (const label of ['Criar conta ou recuperar senha', busyLabel]) {
      expect(button(label)).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: true }),
      );
    }
    // Reading about the app starts no login, so that button stays usable meanwhile.
    expect(button('Sobre o aplicativo')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: false }),
    );
    // Settles the held call inside `act`, so that the state changes it causes do not land after
    // the test has ended.
    await act(async () => answer.resolve(JSON.stringify({})));
  });
});

describe('when the server cannot be reached', () => {
  test('the development hint reloads the configuration until it answers', async () => {
    // Only the first read fails. The read started by the hint's button gets the normal
    // configuration, which offers the test login.
    native.platform.loginConfiguration.mockRejectedValueOnce(nativeFailure('NETWORK', 'Sem rede.'));
    await showWelcome();
    expect(screen.getByText(/Conecte o celular ao PC com a depuração USB ativada/)).toBeTruthy();
    expect(hasButton('Teste rápido')).toBe(false);
    // An unreachable server does not take the form away; only the test login depends on the
    // configuration having been read.
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    fireEvent.press(button('Verificar conexão DEV'));
    await waitFor(() => expect(hasButton('Teste rápido')).toBe(true));
    expect(native.calls('loginConfiguration')).toHaveLength(2);
    expect(screen.queryByText(/Conecte o celular ao PC/)).toBeNull();
  });

  // Development counts the read on mounting plus one for the return, 2 in all. On qa the screen
  // does not listen for the return, so the count stays at 1.
  test.each([
    ['development', 2],
    ['qa', 1],
  ])(
    'coming back to the foreground on %s reads the configuration %p time(s) in all',
    async (channel, reads) => {
      const events = new FakeAppEvents().install();
      useChannel(channel);
      await showWelcome();
      // The session provider's own foreground handling runs too; only the configuration reads count here.
      await act(async () => events.changeState('active'));
      await act(async () => undefined);
      expect(native.calls('loginConfiguration')).toHaveLength(reads);
    },
  );

  test('qa shows no development hint', async () => {
    useChannel('qa');
    // The read fails just as in the development test, so the missing hint can only be due to the
    // channel.
    native.platform.loginConfiguration.mockRejectedValueOnce(nativeFailure('NETWORK', 'Sem rede.'));
    await showWelcome();
    expect(hasButton('Verificar conexão DEV')).toBe(false);
  });

  test('a failed restore offers to try again and shows its failure', async () => {
    // The first refresh is the session's own attempt to restore itself, not something the screen
    // asks for. It fails once, and the button's attempt is the second call counted below.
    native.platform.refreshSession.mockRejectedValueOnce(
      nativeFailure('NETWORK', 'Sem conexão com o servidor.'),
    );
    await showWelcome();
    expect(await screen.findByText('Sem conexão com o servidor.')).toBeTruthy();
    fireEvent.press(button('Tentar conexão novamente'));
    await waitFor(() => expect(native.calls('refreshSession')).toHaveLength(2));
  });

  test("the screen's own failure is shown in place of the session's", async () => {
    native.platform.refreshSession.mockRejectedValueOnce(
      nativeFailure('NETWORK', 'Sem conexão com o servidor.'),
    );
    await showWelcome();
    expect(await screen.findByText('Sem conexão com o servidor.')).toBeTruthy();
    typeCredentials('ana@zumbra.dev', 'errada');
    fireEvent.press(button('Entrar'));
    expect(await screen.findByText('E-mail ou senha incorretos.')).toBeTruthy();
    // There is one place for a failure, and the session's text gives way as soon as the screen has
    // a message of its own.
    expect(screen.queryByText('Sem conexão com o servidor.')).toBeNull();
  });
});

test('leaving the screen drops a half-done password login', async () => {
  const view = await showWelcome();
  // Counted after the screen has settled, so that only the call made by unmounting makes the
  // difference.
  const before = native.calls('cancelPasswordLogin').length;
  view.unmount();
  // No waiting here: the cancel has to be sent during the unmount itself.
  expect(native.calls('cancelPasswordLogin')).toHaveLength(before + 1);
});

test('both about buttons open About', async () => {
  await showWelcome();
  fireEvent.press(button('Sobre o ZUMBRA'));
  fireEvent.press(button('Sobre o aplicativo'));
  expect(navigation.navigate.mock.calls).toEqual([['About'], ['About']]);
});
