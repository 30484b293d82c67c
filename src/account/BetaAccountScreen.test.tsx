/*
 * Exercises the account screen through what a member sees and presses, with the native layer
 * replaced by an in-memory double. `devices` is the list the server side answers with: the
 * handlers set in `beforeEach` read and shrink it, so a revocation shows up in the next reload.
 * Dialogs answer themselves from `answer`, which a test has to set before its press, and each one
 * shown is recorded in `dialogs`. `showAccount` signs in, renders and waits for the first list,
 * and `SessionLine` exposes the session state beside the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Text, type AlertButton } from 'react-native';
import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { deferred } from '../../test/doubles/chatFixtures';
import { renderInSession } from '../../test/doubles/renderInSession';
import { platform } from '../native/platform';
import type { Account } from '../session/sessionEnvelope';
import { useSession } from '../session/SessionProvider';
import { BetaAccountScreen } from './BetaAccountScreen';

type Row = { id: string; current: boolean; device: string; lastSeen: string };

let native: InMemoryNative;
let devices: Row[];
let dialogs: { title: string; message?: string }[];
/**
 * Label of the button that the mocked alert presses. A label the dialog lacks presses nothing, and
 * `beforeEach` resets it to the cancelling one.
 */
let answer: 'Cancelar' | 'Sair' | 'Encerrar';
const navigation = { navigate: jest.fn() };

const ROWS: Row[] = [
  { id: 'this', current: true, device: 'Android 14', lastSeen: '2026-12-20T12:00:00.000Z' },
  { id: 'web', current: false, device: 'Chrome no Windows', lastSeen: '2026-12-19T08:30:00.000Z' },
  { id: 'tablet', current: false, device: 'Tablet da sala', lastSeen: '2026-12-01T08:30:00.000Z' },
];

beforeEach(() => {
  native = installInMemoryNative();
  devices = ROWS.map((row) => ({ ...row }));
  native.onApi('auth/sessions', () => ({ sessions: devices }));
  // Replacing the array is enough for the next `auth/sessions` call, because that handler reads
  // `devices` when it is called. Revoking `web` leaves `this` and `tablet`.
  native.onApi('auth/revoke-session', ({ body }) => {
    devices = devices.filter((row) => row.id !== (body as { id: string }).id);
    return { ok: true };
  });
  dialogs = [];
  answer = 'Cancelar';
  // Settles the dialog at once instead of waiting for a touch. It also holds every dialog to one
  // button order, cancel first and the destructive choice second, so a swapped pair fails inside
  // the mock.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    dialogs.push({ title, message });
    expect(buttons?.[0]).toMatchObject({ text: 'Cancelar', style: 'cancel' });
    expect(buttons?.[1]).toMatchObject({ style: 'destructive' });
    buttons?.find((choice) => choice.text === answer)?.onPress?.();
  });
  navigation.navigate.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the session from the same provider as the screen. Status and error share one string, so
 * `authenticated|` means signed in without an error, and a text after the bar is the session's
 * error.
 */
function SessionLine() {
  const { session } = useSession();
  return <Text testID="session-line">{`${session.status}|${session.error ?? ''}`}</Text>;
}

async function showAccount(
  account: Account = testAccount({ id: 'ana', nick: 'Ana Souza', email: 'ana@zumbra.dev' }),
) {
  native.signIn(account);
  await renderInSession(
    <>
      <SessionLine />
      <BetaAccountScreen navigation={navigation} />
    </>,
  );
  // The first load has been answered once this row appears. Tests can therefore hold or replace
  // the next request without catching that first one.
  await screen.findByText('Chrome no Windows');
}

const button = (label: string) => screen.getByRole('button', { name: label });
const sessionLine = () => screen.getByTestId('session-line').props.children as string;

describe('who is signed in', () => {
  test('shows the nick and the e-mail of the account', async () => {
    await showAccount();
    expect(screen.getByRole('header', { name: 'Ana Souza' })).toBeTruthy();
    expect(screen.getByText('ana@zumbra.dev')).toBeTruthy();
  });

  test('an account without nick or e-mail reads "Sua conta ZUMBRA"', async () => {
    await showAccount(testAccount({ id: 'ana', nick: undefined, email: undefined }));
    expect(screen.getByRole('header', { name: 'Sua conta ZUMBRA' })).toBeTruthy();
    expect(screen.queryByText('ana@example.test')).toBeNull();
  });
});

describe('device sessions', () => {
  test('lists the devices in the server order; only others can be ended', async () => {
    await showAccount();
    const names = ['Este aplicativo', 'Chrome no Windows', 'Tablet da sala'];
    // `getAllByText` returns nodes in tree order, so comparing their texts checks the order of the
    // rows as well as their names.
    const shown = screen
      .getAllByText(new RegExp(`^(${names.join('|')})$`))
      .map((node) => node.props.children);
    expect(shown).toEqual(names);
    expect(screen.getAllByRole('button', { name: 'Encerrar sessão' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Sair deste aplicativo' })).toHaveLength(1);
    // The current row shows `Este aplicativo` in place of its device name.
    expect(screen.queryByText('Android 14')).toBeNull();
    // Checks only the shape of the date, one match for each of the three rows, and leaves the
    // exact day and hour open.
    expect(screen.getAllByText(/^Atividade: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/)).toHaveLength(3);
  });

  test('a confirmed revocation ends that session and the reload drops it', async () => {
    answer = 'Encerrar';
    await showAccount();
    // The current device has no such button, so index 0 is `web`, the second row.
    fireEvent.press(screen.getAllByRole('button', { name: 'Encerrar sessão' })[0]);
    await waitFor(() => expect(screen.queryByText('Chrome no Windows')).toBeNull());
    expect(dialogs).toEqual([{ title: 'Encerrar esta sessão?', message: 'Chrome no Windows' }]);
    // The first list, the revocation and the second list, in this order: the row disappears
    // because the server no longer sends it, not because the screen removed it.
    expect(native.calls('requestApi').map(([path, body]) => [path, body])).toEqual([
      ['/api/auth/sessions', null],
      ['/api/auth/revoke-session', JSON.stringify({ id: 'web' })],
      ['/api/auth/sessions', null],
    ]);
    expect(screen.getByText('Tablet da sala')).toBeTruthy();
  });

  test('a refused revocation shows its failure and keeps the list', async () => {
    answer = 'Encerrar';
    native.failApi('auth/revoke-session', 404, 'Sessão não encontrada.');
    await showAccount();
    fireEvent.press(screen.getAllByRole('button', { name: 'Encerrar sessão' })[1]);
    expect(await screen.findByText('Sessão não encontrada.')).toBeTruthy();
    expect(screen.getByText('Tablet da sala')).toBeTruthy();
  });

  test.each([
    ['Encerrar sessão', 'Encerrar esta sessão?'],
    ['Sair deste aplicativo', 'Sair do ZUMBRA?'],
    ['Sair da conta', 'Sair do ZUMBRA?'],
  ])('cancelling the dialog of "%s" changes nothing', async (label, title) => {
    await showAccount();
    // Marks the journal after loading, so the slice below holds only what the press caused.
    const before = native.journal.length;
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    // Lets pending promises settle, so a call wrongly made after cancelling would be in the
    // journal before it is checked.
    await act(async () => undefined);
    expect(dialogs.map((dialog) => dialog.title)).toEqual([title]);
    expect(native.journal.slice(before)).toEqual([]);
    expect(sessionLine()).toBe('authenticated|');
  });

  test('an earlier reload that answers late does not bring an ended device back', async () => {
    answer = 'Encerrar';
    await showAccount();
    // Holds the answer of the second reload. The revocation then starts the third, which is
    // answered first and becomes the one that counts.
    const lateReload = native.hold('requestApi');
    fireEvent.press(button('Atualizar sessões'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Encerrar sessão' })[0]);
    await act(async () => undefined);
    await waitFor(() => expect(screen.queryByText('Chrome no Windows')).toBeNull());
    // The third reload has cleared the spinner although the second is still open.
    expect(screen.queryByLabelText('Carregando sessões')).toBeNull();
    await act(async () => lateReload.release());
    expect(screen.queryByText('Chrome no Windows')).toBeNull();
    expect(screen.getByText('Tablet da sala')).toBeTruthy();
    expect(screen.queryByLabelText('Carregando sessões')).toBeNull();
  });

  test('rows stay under the spinner while reloading and after a failed reload', async () => {
    await showAccount();
    const reply = deferred<string>();
    // Set after `showAccount`, as the first load would otherwise take this one-time answer.
    native.platform.requestApi.mockReturnValueOnce(reply.promise);
    fireEvent.press(button('Atualizar sessões'));
    expect(screen.getByLabelText('Carregando sessões')).toBeTruthy();
    expect(screen.getByText('Chrome no Windows')).toBeTruthy();
    expect(button('Atualizar sessões')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );
    await act(async () => reply.reject(nativeFailure(503, 'Servidor em manutenção.')));
    expect(screen.getByText('Servidor em manutenção.')).toBeTruthy();
    expect(screen.queryByLabelText('Carregando sessões')).toBeNull();
    expect(screen.getByText('Chrome no Windows')).toBeTruthy();
  });
});

describe('leaving this app', () => {
  test.each(['Sair deste aplicativo', 'Sair da conta'])(
    '"%s" signs out once confirmed',
    async (label) => {
      answer = 'Sair';
      await showAccount();
      fireEvent.press(button(label));
      await waitFor(() => expect(native.calls('logoutSession')).toHaveLength(1));
      expect(dialogs[0]).toEqual({
        title: 'Sair do ZUMBRA?',
        message:
          'Mensagens ainda não enviadas e os dados locais deste aplicativo serão removidos deste aparelho. O histórico confirmado continua no ZUMBRA.',
      });
      expect(sessionLine()).toBe('signed-out|');
    },
  );

  test('a failed logout still signs out and hands its text to the session', async () => {
    answer = 'Sair';
    native.platform.logoutSession.mockRejectedValueOnce(
      nativeFailure('IO', 'Não foi possível apagar os dados.'),
    );
    await showAccount();
    fireEvent.press(button('Sair da conta'));
    // The screen catches the rejection and passes its text to `client.showError`, so status and
    // error must both appear.
    await waitFor(() => expect(sessionLine()).toBe('signed-out|Não foi possível apagar os dados.'));
  });
});

describe('links', () => {
  test.each([
    ['Abrir ZUMBRA completo', () => platform.websiteUrl, 'Não foi possível abrir o navegador.'],
    [
      'Solicitar exclusão da minha conta',
      () => 'http://127.0.0.1:3330/support.html?request=delete-account',
      'Não foi possível abrir o atendimento.',
    ],
  ])('"%s" opens its address, and says so when it cannot', async (label, address, failureText) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValueOnce(true);
    await showAccount();
    fireEvent.press(button(label));
    // Calling `address` here reads `platform.websiteUrl` during the test, whereas the table is
    // built before `beforeEach` has installed the native double.
    expect(openURL).toHaveBeenLastCalledWith(address());
    expect(screen.queryByText(failureText)).toBeNull();
    openURL.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(button(label));
    expect(await screen.findByText(failureText)).toBeTruthy();
  });

  test('"Configurações" opens the settings', async () => {
    await showAccount();
    fireEvent.press(button('Configurações'));
    expect(navigation.navigate).toHaveBeenCalledWith('Settings');
  });
});
