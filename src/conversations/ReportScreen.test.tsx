/*
 * Exercises the report form from opening to its result, for a message and for a contact. The
 * shared opening step records the bodies sent to the conversation's report route and accepts them;
 * tests that need a pending or refused answer register their own handler afterwards. Success is
 * seen as a return to the Messages route plus a system dialog, and failure as a message on the
 * form with the input kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { conversation, conversationRoute, deferred } from '../../test/doubles/chatFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { catchSystemDialogs, dialogCount, lastDialog } from '../../test/doubles/systemDialogs';
import { ReportScreen } from './ReportScreen';

const KEY = 'direct:acc-bia';

/** Opens the report screen over a Messages stand-in, so going back has somewhere to land. */
async function openReport(params: { key: string; messageId?: string }) {
  const chat = await chatHarness({ conversations: [conversation(KEY, { title: 'Bia' })] });
  const reports: Record<string, unknown>[] = [];
  chat.native.onApi(conversationRoute(KEY, '/report'), ({ body }) => {
    reports.push(body as Record<string, unknown>);
    return { ok: true };
  });
  // Messages is rendered first and the form is navigated to from it, which gives the form a route
  // to return to.
  await chat.render('Messages', { key: KEY, title: 'Bia' }, { Report: ReportScreen });
  act(() => chat.navigation.navigate('Report', params));
  await chat.settle();
  return { chat, reports };
}

const sendButton = () => screen.getByRole('button', { name: /Enviar denúncia|Enviando…/ });
const radio = (label: string) => screen.getByRole('radio', { name: label });

// System dialogs are caught anew for each test and the mocks restored afterwards, so one test's
// dialogs don't count in the next.
beforeEach(() => catchSystemDialogs());
afterEach(() => jest.restoreAllMocks());

describe('ReportScreen', () => {
  test('a message report needs three letters, is sent trimmed with its category and id, then goes back and confirms', async () => {
    const { chat, reports } = await openReport({ key: KEY, messageId: 'm-7' });
    expect(screen.getByText('Denunciar mensagem')).toBeTruthy();
    expect(radio('Outro motivo').props.accessibilityState).toMatchObject({ checked: true });
    expect(radio('Spam').props.accessibilityState).toMatchObject({ checked: false });

    // Six characters but two after trimming, one short of the three needed.
    fireEvent.changeText(screen.getByLabelText('Descreva o motivo da denúncia'), '  ab  ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    // A press on the disabled button; had it sent anything, the single-entry comparison of
    // `reports` below would fail.
    fireEvent.press(sendButton());
    fireEvent.changeText(screen.getByLabelText('Descreva o motivo da denúncia'), '  abc  ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(radio('Golpe ou conteúdo perigoso'));
    expect(radio('Golpe ou conteúdo perigoso').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(radio('Outro motivo').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(sendButton());
    await chat.settle();

    // The chosen label reaches the server as the category 'fraud', and '  abc  ' arrives without
    // its spaces.
    expect(reports).toEqual([{ category: 'fraud', reason: 'abc', messageId: 'm-7' }]);
    expect(screen.getByText(/^rota Messages/)).toBeTruthy();
    expect(lastDialog()).toMatchObject({
      title: 'Denúncia enviada',
      text: 'Seu relato foi encaminhado à administração do ZUMBRA para análise.',
    });
  });

  test('a contact report is titled for the contact and carries no message id', async () => {
    const { chat, reports } = await openReport({ key: KEY });
    expect(screen.getByText('Denunciar contato')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Descreva o motivo da denúncia'), 'Me ameaçou');
    fireEvent.press(sendButton());
    await chat.settle();
    expect(reports).toEqual([{ category: 'other', reason: 'Me ameaçou' }]);
    // `toEqual` treats a key holding undefined as equal to a missing one, so the keys are checked
    // separately to prove the id is left out.
    expect(Object.keys(reports[0])).not.toContain('messageId');
  });

  test('while sending, categories, send and cancel ignore presses', async () => {
    const { chat } = await openReport({ key: KEY, messageId: 'm-1' });
    const answer = deferred();
    const bodies: unknown[] = [];
    chat.native.onApi(conversationRoute(KEY, '/report'), ({ body }) => {
      bodies.push(body);
      // The answer stays pending, which holds the form in its sending state while the presses
      // below are tried.
      return answer.promise;
    });
    fireEvent.changeText(screen.getByLabelText('Descreva o motivo da denúncia'), 'spam demais');
    fireEvent.press(sendButton());
    await chat.settle();

    expect(screen.getByText('Enviando…')).toBeTruthy();
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(radio('Spam').props.accessibilityState).toMatchObject({ disabled: true });
    // Three presses that must do nothing: Spam stays unchecked, the request count stays at 1, and
    // cancelling doesn't bring Messages back.
    fireEvent.press(radio('Spam'));
    fireEvent.press(sendButton());
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await chat.settle();
    expect(radio('Spam').props.accessibilityState).toMatchObject({ checked: false });
    expect(bodies).toHaveLength(1);
    expect(screen.queryByText(/^rota Messages/)).toBeNull();

    // Only the answer ends the wait, and the form then leaves by itself.
    answer.resolve({ ok: true });
    await chat.settle();
    expect(screen.getByText(/^rota Messages/)).toBeTruthy();
  });

  test('a refusal shows its message under the reason and keeps the input', async () => {
    const { chat } = await openReport({ key: KEY, messageId: 'm-1' });
    chat.native.onApi(conversationRoute(KEY, '/report'), () => {
      throw nativeFailure(404, 'Mensagem não encontrada.');
    });
    fireEvent.press(radio('Spam'));
    fireEvent.changeText(screen.getByLabelText('Descreva o motivo da denúncia'), 'links falsos');
    fireEvent.press(sendButton());
    await chat.settle();
    expect(screen.getByText('Mensagem não encontrada.')).toBeTruthy();
    expect(screen.getByDisplayValue('links falsos')).toBeTruthy();
    expect(radio('Spam').props.accessibilityState).toMatchObject({ checked: true });
    // The confirmation dialog belongs to success alone; after a refusal the button is enabled
    // again, so the same report can be resent.
    expect(dialogCount()).toBe(0);
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
