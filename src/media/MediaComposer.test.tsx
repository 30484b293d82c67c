/*
 * Drives the composer inside the whole Messages screen, from button presses to native calls and
 * posted messages. openComposer builds the chat over in-memory doubles; a test then presses
 * buttons by their accessible names, calls settle to let pending work finish, and reads the native
 * call journal or chat.posts. Failures are queued on a double before the press that should meet
 * them. The voice-note group also freezes the clock, so recorded time passes just when a test
 * moves it.
 */
import { AccessibilityInfo, Alert, PermissionsAndroid, type AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { conversation, historyPage, message } from '../../test/doubles/chatFixtures';
import { nativeFailure, type InMemoryNative } from '../../test/doubles/InMemoryNative';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { MessagesScreen } from '../conversations/MessagesScreen';

const GROUP = 'group:g1';
/**
 * The colon of the key group:g1 is percent-encoded as %3A, since the key is one segment of the
 * path.
 */
const UPLOAD = '/api/chat/conversations/group%3Ag1/attachments';

async function openComposer(pages = {}) {
  const chat = await chatHarness({
    conversations: [conversation(GROUP, { title: 'Turma' })],
    pages,
  });
  await chat.render('Messages', { key: GROUP, title: 'Turma' }, { Messages: MessagesScreen });
  return chat;
}

/** The id of the attachment the n-th upload answered. */
async function uploadedId(chat: { native: InMemoryNative }, n = 0) {
  // The mock keeps the promise the upload returned, hence the await; it resolves to the reply as
  // JSON text, which still has to be parsed.
  const answer = (await chat.native.media.upload.mock.results[n].value) as string;
  return (JSON.parse(answer) as { attachment: { id: string } }).attachment.id;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Comparing with true makes a button without an accessibility state count as enabled. A button
 * that is not drawn throws in getByRole instead of passing as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
}

async function attachFromGallery() {
  // "Anexar" toggles the menu, so it is pressed just when the menu is closed; a second press would
  // hide "Galeria" again.
  if (!screen.queryByRole('button', { name: 'Galeria' })) await press('Anexar');
  await press('Galeria');
}

beforeEach(() => {
  // Opens no dialog but records the arguments, from which a test can take a button and call its
  // onPress.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('MediaComposer: attachments', () => {
  test('a picked picture is uploaded at once and goes with the message by its id', async () => {
    const chat = await openComposer();
    await attachFromGallery();
    await chat.settle();
    expect(chat.native.calls('pick')).toEqual([['gallery']]);
    expect(chat.native.calls('upload')[0][0]).toBe(UPLOAD);
    // The pick itself closes the menu, before the upload starts.
    expect(screen.queryByRole('button', { name: 'Galeria' })).toBeNull();
    expect(button('Remover anexo')).toBeTruthy();
    // Something pending: send instead of the microphone and the camera shortcut.
    expect(screen.queryByRole('button', { name: 'Gravar áudio' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir câmera' })).toBeNull();
    await press('Enviar mensagem');
    await chat.settle();
    expect(chat.posts).toHaveLength(1);
    // An empty text is accepted here because an attachment is pending, so the message is not
    // blank.
    expect(chat.posts[0].body).toMatchObject({ text: '', attachmentIds: [await uploadedId(chat)] });
    expect(screen.queryByRole('button', { name: 'Remover anexo' })).toBeNull();
  });

  test('four pending attachments disable attaching and send all four; removing one enables it', async () => {
    const chat = await openComposer();
    // Settling inside the loop matters: attaching is disabled until the running upload has ended.
    for (let i = 0; i < 4; i += 1) {
      await attachFromGallery();
      await chat.settle();
    }
    expect(screen.getAllByRole('button', { name: 'Remover anexo' })).toHaveLength(4);
    expect(disabled('Anexar')).toBe(true);
    expect(disabled('Enviar mensagem')).toBe(false);
    // Takes out the second of four. Three are left, below MAX_PENDING_ATTACHMENTS, so attaching is
    // enabled again.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remover anexo' })[1]);
    expect(disabled('Anexar')).toBe(false);
    // Opens the menu by hand; attachFromGallery then finds "Galeria" and does not press "Anexar" a
    // second time.
    await press('Anexar');
    await attachFromGallery();
    await chat.settle();
    expect(disabled('Anexar')).toBe(true);
    await press('Enviar mensagem');
    await chat.settle();
    expect((chat.posts[0].body.attachmentIds as string[]).length).toBe(4);
  });

  test('a refused upload shows the server message and leaves the pending list as it was', async () => {
    const chat = await openComposer();
    await attachFromGallery();
    await chat.settle();
    // Queued after the first upload has succeeded, so the refusal meets the second one and the
    // list must stay at one attachment.
    chat.native.media.upload.mockRejectedValueOnce(
      nativeFailure(413, 'O anexo deve ter até 25 MB.'),
    );
    await attachFromGallery();
    await chat.settle();
    expect(screen.getByText('O anexo deve ter até 25 MB.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Remover anexo' })).toHaveLength(1);
    expect(screen.queryByText('Transferindo anexo…')).toBeNull();
  });

  test('a cancelled pick uploads nothing and shows no error', async () => {
    const chat = await openComposer();
    // A null file makes pickAndUpload return before the upload, while its finally block still
    // clears the uploading flag.
    chat.native.pickQueue.push(null);
    await attachFromGallery();
    await chat.settle();
    expect(chat.native.calls('upload')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Remover anexo' })).toBeNull();
  });

  test('while uploading: "Transferindo anexo…", attaching and sending disabled', async () => {
    const chat = await openComposer();
    // Keeps the upload unanswered until release, so the state in between can be looked at.
    const gate = chat.native.hold('upload');
    // Without text and with nothing pending yet, the microphone would stand in the place of the
    // send button, and the check on "Enviar mensagem" would find no button.
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'legenda');
    await attachFromGallery();
    expect(screen.getByText('Transferindo anexo…')).toBeTruthy();
    expect(disabled('Anexar')).toBe(true);
    expect(disabled('Enviar mensagem')).toBe(true);
    gate.release();
    await chat.settle();
    expect(screen.queryByText('Transferindo anexo…')).toBeNull();
    expect(disabled('Enviar mensagem')).toBe(false);
  });

  test('a failed send keeps the pending attachments for another try', async () => {
    const chat = await openComposer();
    await attachFromGallery();
    await chat.settle();
    // Makes the send action reject, so ComposerUploads.send skips the step that empties the list
    // and passes the message to onError.
    chat.native.platform.setRecord.mockRejectedValueOnce(
      nativeFailure('STORAGE', 'Não foi possível guardar a mensagem.'),
    );
    await press('Enviar mensagem');
    await chat.settle();
    expect(screen.getByText('Não foi possível guardar a mensagem.')).toBeTruthy();
    expect(button('Remover anexo')).toBeTruthy();
  });

  test('the camera choice offers photo, video and gallery', async () => {
    const chat = await openComposer();
    await press('Abrir câmera');
    // Alert.alert takes its arguments by position: title, text, buttons, options. The last call is
    // the one the press has just made.
    const [title, text, buttons, options] = jest.mocked(Alert.alert).mock.calls.at(-1)!;
    expect([title, text, options]).toEqual(['Câmera', 'Escolha uma opção.', { cancelable: true }]);
    const choices = buttons as AlertButton[];
    expect(choices.map((choice) => choice.text)).toEqual([
      'Tirar foto',
      'Gravar vídeo',
      'Abrir galeria',
    ]);
    // Index 1 is "Gravar vídeo", which must ask the picker for the video-camera source. Its
    // handler is called directly because the mocked alert draws nothing to press.
    await act(async () => choices[1].onPress?.());
    await chat.settle();
    expect(chat.native.calls('pick')).toEqual([['video-camera']]);
  });

  test('text of only spaces shows the microphone, not the send button', async () => {
    await openComposer();
    // Three spaces trim to an empty text, and with no attachment the message counts as blank.
    fireEvent.changeText(screen.getByLabelText('Mensagem'), '   ');
    expect(button('Gravar áudio')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enviar mensagem' })).toBeNull();
  });

  test('leaving the conversation stops the voice note playing and closes the menu', async () => {
    const voice = {
      id: 'a1',
      kind: 'audio',
      name: 'nota',
      mime: 'audio/mp4',
      bytes: 10,
      url: 'http://127.0.0.1:3330/api/chat/attachments/a1',
      duration: 4,
    };
    const chat = await openComposer({
      [GROUP]: historyPage([message('m', Date.now(), { text: 'Mensagem de voz', media: [voice] })]),
    });
    await press('Reproduzir áudio');
    await press('Anexar');
    // Starting to play and opening the menu may have left calls in the journal. Clearing it proves
    // that the stop comes from leaving the screen.
    chat.native.clearJournal();
    await act(async () => chat.navigation.navigate('ConversationInfo', { key: GROUP, title: 'T' }));
    await chat.settle();
    expect(chat.native.calls('playback')).toContainEqual(['stop']);
    // Coming back shows whether the menu was really closed, and not just hidden behind the other
    // screen.
    await act(async () => chat.navigation.goBack());
    await chat.settle();
    expect(screen.queryByRole('button', { name: 'Galeria' })).toBeNull();
  });
});

describe('MediaComposer: voice notes', () => {
  let now = 5_000_000;
  beforeEach(() => {
    // Tests add to the shared clock, so it goes back to the start before the next one.
    now = 5_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // Grants the permission request at once, as no system dialog can be answered here.
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });

  test('with a screen reader, a tap records locked and "Enviar áudio" uploads and sends it alone', async () => {
    // Set before the screen is rendered, so the recorder can already offer its tap mode and the
    // matching hint.
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    const chat = await openComposer();
    expect(button('Gravar áudio').props.accessibilityHint).toBe(
      'Toque para começar. Depois use Enviar áudio ou Cancelar gravação.',
    );
    await press('Gravar áudio');
    await chat.settle();
    expect(screen.getByText('Gravação bloqueada · 0:00')).toBeTruthy();
    expect(screen.getByLabelText('Mensagem').props.editable).toBe(false);
    // With Date.now mocked, this is what gives the note its three seconds.
    now += 3000;
    await press('Enviar áudio');
    await chat.settle();
    expect(chat.native.calls('upload')).toHaveLength(1);
    // The id of the finished recording is compared with the upload's second argument, which shows
    // that this very file was uploaded.
    const recorded = JSON.parse(
      (await chat.native.media.finishRecording.mock.results[0].value) as string,
    ) as { id: string };
    expect(chat.native.calls('upload')[0].slice(0, 3)).toEqual([UPLOAD, recorded.id, 'audio/mp4']);
    expect(chat.posts[0].body).toMatchObject({ text: '', attachmentIds: [await uploadedId(chat)] });
    expect(screen.queryByText(/Gravação bloqueada/)).toBeNull();
  });

  test('a failed voice note upload waits in review with send, play and trash', async () => {
    jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
    const chat = await openComposer();
    await press('Gravar áudio');
    await chat.settle();
    now += 1000;
    // sendVoiceNote does not catch the failure but lets it reach the recorder, which keeps the
    // note for review.
    chat.native.media.upload.mockRejectedValueOnce(
      nativeFailure(413, 'O anexo deve ter até 25 MB.'),
    );
    await press('Enviar áudio');
    await chat.settle();
    expect(screen.getByText('Áudio pronto para enviar')).toBeTruthy();
    expect(screen.getByText('O anexo deve ter até 25 MB.')).toBeTruthy();
    expect(['Enviar áudio', 'Ouvir gravação', 'Cancelar gravação'].map((n) => !!button(n))).toEqual(
      [true, true, true],
    );
    // The upload comes before the send action, so a refused upload posts no message.
    expect(chat.posts).toEqual([]);
  });
});
