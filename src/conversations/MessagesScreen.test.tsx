/*
 * Drives the whole Messages screen over a chat harness whose server answers, storage and clipboard
 * are in memory. A case usually opens the screen with openMessages, sets what the server answers
 * next through chat.native or chat.pages, acts on the screen, and waits with chat.settle() before
 * checking what is drawn, posted or reported as read. System dialogs are caught by a spy that
 * dialog() reads back. The read receipts are also tried on a plain flat list with hand-made layout
 * events, because visibility there depends on sizes that a test has to supply. Everything runs on
 * fake timers, and window size, app state and spies are set anew around each case.
 */
import {
  Alert,
  AppState,
  DeviceEventEmitter,
  Dimensions,
  FlatList,
  StyleSheet,
  Text,
  type AlertButton,
} from 'react-native';
import type { ComponentProps } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { CallController } from '../calls/useCalls';
import type { ChatMessage, Conversation } from '../chat/chatRecords';
import {
  conversation,
  deferred,
  historyPage,
  message,
  OWN_ID,
} from '../../test/doubles/chatFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { chatHarness, type HarnessOptions } from '../../test/conversations/chatScreenHarness';
import { clockTime } from './clockTime';
import { MESSENGER_THEMES } from '../theme/themes';
import { MessagesScreen } from './MessagesScreen';
import { MediaComposer } from '../media/MediaComposer';
import type { MessageItem } from './messageItems';
import { READ_VIEWABILITY, useReadReceipts } from './useReadReceipts';

const GROUP = 'group:g1';
const AT = new Date(2026, 11, 23, 9, 7).getTime();

/**
 * The options are spread over the defaults, so a case that gives its own conversations replaces
 * both default ones and doesn't add to them. The title is the route's, which the header shows only
 * while the snapshot has no title for the key: for the group it shows "Turma".
 */
async function openMessages(
  key: string,
  options: HarnessOptions = {},
  title = 'Conversa de teste',
) {
  const chat = await chatHarness({
    conversations: [
      conversation(GROUP, { title: 'Turma' }),
      conversation('direct:acc-bia', { title: 'Bia' }),
    ],
    ...options,
  });
  await chat.render('Messages', { key, title }, { Messages: MessagesScreen });
  return chat;
}

/** The buttons of the last system dialog, by text. */
function dialog() {
  // Only the latest dialog is read. With none opened, the destructuring below throws, so a case
  // that expects a dialog fails here and not on a later check.
  const calls = jest.mocked(Alert.alert).mock.calls;
  const [title, text, buttons] = calls[calls.length - 1];
  const press = (label: string) => {
    const button = (buttons as AlertButton[]).find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label}`);
    // A button's handler changes the store or the screen, so it runs inside act(). Work it starts
    // asynchronously still needs a chat.settle() from the caller.
    act(() => button.onPress?.());
  };
  return { title, text, labels: (buttons as AlertButton[]).map((b) => b.text), press };
}

/**
 * Returns as soon as the button is pressed. The send goes on asynchronously, so callers settle
 * before they look at the store or the screen.
 */
function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText('Mensagem'), text);
  fireEvent.press(screen.getByLabelText('Enviar mensagem'));
}

beforeEach(() => {
  // The list renders in timed batches; with real timers one can land between two act() scopes.
  jest.useFakeTimers();
  // Keeps the dialog from opening and records its arguments for dialog(). The spy is restored
  // after each case and made again here, so a dialog of an earlier case is never read.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Set before each case because one of them puts the app in the background, and restoring mocks
  // doesn't undo a defineProperty. Without configurable, the second definition with another value
  // would throw.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

/**
 * Taken while the module loads, before a case can resize the window, so it holds the size to go
 * back to.
 */
const WINDOW = Dimensions.get('window');

afterEach(() => {
  // A landscape case must not leave its window to the cases after it, even when it fails.
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MessagesScreen: pending sends', () => {
  test('a queued entry shows " · Na fila" and is replaced once its id arrives, never doubled', async () => {
    const chat = await openMessages(GROUP);
    chat.native.failApi(
      `chat/conversations/${encodeURIComponent(GROUP)}/messages`,
      503,
      'Fora do ar.',
    );
    // GET of the history must keep working while posts fail.
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ body }) => {
      // Reading the history and posting a message share one path, and only a post has a body. The
      // handlers below tell them apart in the same way.
      if (body !== undefined) throw nativeFailure(503, 'Fora do ar.');
      return chat.pages[GROUP] ?? historyPage([]);
    });
    typeAndSend('Bora jogar?');
    await chat.settle();

    const entry = chat.store.getSnapshot().pending[0];
    // A 503 leaves the entry queued, while the 400 of the next test makes it a failed one that
    // waits for the member.
    expect(entry.state).toBe('queued');
    const bubble = screen.getByTestId(`message-${entry.id}`);
    expect(within(bubble).getByText(`${clockTime(entry.at)} · Na fila`)).toBeTruthy();
    expect(within(bubble).queryByLabelText('Mensagem confirmada pelo servidor')).toBeNull();

    // The server's copy has the id of the pending entry but a time 5 ms later, so the two can be
    // matched by id and not by time. If they weren't, the text would be on screen twice after the
    // sync.
    chat.pages[GROUP] = historyPage([
      message(entry.id, entry.at + 5, { sender: OWN_ID, text: 'Bora jogar?' }),
    ]);
    await act(() => chat.store.sync());
    await chat.settle();

    expect(screen.getAllByText('Bora jogar?')).toHaveLength(1);
    expect(screen.queryByText(/Na fila/)).toBeNull();
    expect(
      within(screen.getByTestId(`message-${entry.id}`)).getByLabelText(
        'Mensagem confirmada pelo servidor',
      ),
    ).toBeTruthy();
  });

  test('a refused post shows "Falhou", and a tap offers "Reenviar" and "Descartar"', async () => {
    const chat = await openMessages(GROUP);
    const route = `chat/conversations/${encodeURIComponent(GROUP)}/messages`;
    // Read by the handler at each post: the first post is refused, and the one made by "Reenviar"
    // goes through once the flag is turned.
    let refuse = true;
    chat.native.onApi(route, ({ body }) => {
      if (body === undefined) return historyPage([]);
      if (refuse) throw nativeFailure(400, 'Mensagem recusada pelo servidor.');
      return { message: message('srv-1', AT, { sender: OWN_ID, text: 'oi' }) };
    });
    typeAndSend('oi');
    await chat.settle();
    expect(screen.getByText(/· Falhou · toque para reenviar$/)).toBeTruthy();

    fireEvent.press(screen.getByText('oi'));
    // The dialog's text is the server's own reason for refusing, kept with the entry, and not a
    // general failure text.
    expect(dialog()).toMatchObject({
      title: 'Envio pendente',
      text: 'Mensagem recusada pelo servidor.',
      labels: ['Cancelar', 'Reenviar', 'Descartar'],
    });
    refuse = false;
    dialog().press('Reenviar');
    await chat.settle();
    expect(chat.store.getSnapshot().pending).toHaveLength(0);
    expect(screen.queryByText(/Falhou/)).toBeNull();
  });

  test('"Descartar" removes a failed entry', async () => {
    const chat = await openMessages(GROUP);
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ body }) => {
      if (body === undefined) return historyPage([]);
      throw nativeFailure(400, 'Recusada.');
    });
    typeAndSend('tchau');
    await chat.settle();
    // A long press on a pending message leads to the same choices as the tap in the test above.
    fireEvent(screen.getByText('tchau'), 'longPress');
    dialog().press('Descartar');
    await chat.settle();
    expect(screen.queryByText('tchau')).toBeNull();
    expect(chat.store.getSnapshot().pending).toHaveLength(0);
  });

  test('an entry with attachments and no text shows "Anexo em envio"', async () => {
    const chat = await openMessages(GROUP);
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ body }) => {
      if (body === undefined) return historyPage([]);
      throw nativeFailure(0, 'Sem rede.');
    });
    // Sent through the store, which takes attachment ids directly, so no file has to be picked and
    // uploaded first. The failing post keeps the entry pending, which is where the label stands in
    // for the empty text.
    await act(() => chat.store.send(GROUP, '', undefined, ['att-1']));
    await chat.settle();
    expect(screen.getByText('Anexo em envio')).toBeTruthy();
  });
});

describe('MessagesScreen: sending', () => {
  test('two quick presses queue one message, and the field is emptied', async () => {
    const chat = await openMessages(GROUP);
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'uma vez');
    // Both presses land in the same frame, before the button can show itself disabled.
    const [{ onSend }] = screen
      .UNSAFE_getAllByProps({ conversationKey: GROUP })
      .map((composer) => composer.props as ComponentProps<typeof MediaComposer>);
    // Both calls use the onSend of a single render, so a guard that relied on state drawn after
    // the first press would let the second one through. Exactly one post is expected below.
    await act(async () => {
      await Promise.all([onSend([]), onSend([])]);
    });
    await chat.settle();
    expect(chat.posts.map((p) => p.body.text)).toEqual(['uma vez']);
    expect(screen.getByLabelText('Mensagem').props.value).toBe('');
  });

  test('a message shows with its answer, or "Enviando…" after 150 ms, never drawn ahead by another redraw', async () => {
    const chat = await openMessages(GROUP);
    const route = `chat/conversations/${encodeURIComponent(GROUP)}/messages`;
    const stored: ChatMessage[] = [];
    // Does nothing until the post reaches the handler, which puts the real one in its place. The
    // test must therefore settle after sending and before it calls answer().
    let answer: () => void = () => undefined;
    chat.native.onApi(route, ({ body }) => {
      if (body === undefined) return historyPage(stored);
      // While the post is running its entry is still the first pending one. The stored message
      // takes the entry's id and time, so it replaces the pending row and doesn't join it as a
      // second message.
      const { id, at } = chat.store.getSnapshot().pending[0];
      return new Promise((resolve) => {
        answer = () => {
          stored.push(message(id, at, { sender: OWN_ID, text: 'devagar' }));
          resolve({ message: stored[0] });
        };
      });
    });
    typeAndSend('devagar');
    await chat.settle();
    // The post is out: nothing is drawn for it yet, the emptied field included, also when the
    // screen is redrawn for something else meanwhile (here the member typing on after the text).
    expect(screen.getByLabelText('Mensagem').props.value).toBe('devagar');
    // A text query looks at drawn text and not at the value of an input, so null here means that
    // no bubble exists, even though the field still holds the same word.
    expect(screen.queryByText('devagar')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'devagar ');
    fireEvent.changeText(screen.getByLabelText('Mensagem'), ' e');
    await chat.settle();
    expect(screen.getByLabelText('Mensagem').props.value).toBe(' e');
    expect(screen.queryByText('devagar')).toBeNull();

    // The async form lets promises run between the timers, so work that follows the 150 ms timer
    // is done as well. From then on the message may be drawn without its answer.
    await act(() => jest.advanceTimersByTimeAsync(150));
    await chat.settle();
    // The field no longer holds the text that was sent, so showing the message must not empty it:
    // what was typed meanwhile belongs to the next message.
    expect(screen.getByLabelText('Mensagem').props.value).toBe(' e');
    expect(screen.getByText(/ · Enviando…$/)).toBeTruthy();

    answer();
    await chat.settle();
    // One bubble and no "Enviando…": the confirmed message has taken the place of the pending row.
    expect(screen.getAllByText('devagar')).toHaveLength(1);
    expect(screen.queryByText(/Enviando…/)).toBeNull();
    expect(screen.getByLabelText('Mensagem confirmada pelo servidor')).toBeTruthy();
  });

  test('the field keeps the text sent until its message shows, and empties then', async () => {
    const chat = await openMessages(GROUP);
    const route = `chat/conversations/${encodeURIComponent(GROUP)}/messages`;
    // Holds the server's answer back, so that the state between the post and its answer can be
    // checked before the test lets it through.
    const answer = deferred<void>();
    const stored: ChatMessage[] = [];
    chat.native.onApi(route, ({ body }) =>
      body === undefined
        ? historyPage(stored)
        : answer.promise.then(() => {
            const { id, at } = chat.store.getSnapshot().pending[0];
            stored.push(message(id, at, { sender: OWN_ID, text: 'só uma' }));
            return { message: stored[0] };
          }),
    );
    typeAndSend('só uma');
    await chat.settle();
    expect(screen.getByLabelText('Mensagem').props.value).toBe('só uma');
    expect(screen.queryByText('só uma')).toBeNull();
    answer.resolve();
    await chat.settle();
    // Past the pause between two posts: nothing else was waiting.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await chat.settle();
    // Counts the calls made to the native side, where a second post of the same message would
    // show. Reads of the history end in the same path and are left out by their missing body.
    const posted = chat.native
      .calls('requestApi')
      .filter(([path, body]) => String(path).endsWith('/messages') && body != null);
    expect(posted).toHaveLength(1);
    expect(screen.getByLabelText('Mensagem').props.value).toBe('');
    expect(screen.getAllByText('só uma')).toHaveLength(1);
  });

  test('text typed while the send runs stays in the field', async () => {
    const chat = await openMessages(GROUP);
    // With the storage write held, the send can't finish, which gives the test time to change the
    // field while it runs.
    const write = chat.native.hold('setRecord');
    typeAndSend('primeira');
    await chat.settle();
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'primeira e mais');
    write.release();
    await chat.settle();
    // The field differs from the text sent, so it is left alone, while the post below still
    // carries the text as it was when the button was pressed.
    expect(screen.getByLabelText('Mensagem').props.value).toBe('primeira e mais');
    expect(chat.posts.map((p) => p.body.text)).toEqual(['primeira']);
  });

  test('a pasted text is cut to the 1600 characters the store takes', async () => {
    await openMessages(GROUP);
    // The emoji takes two UTF-16 units, so this text is 1601 long. A plain cut at 1600 would keep
    // half of the emoji, so the whole of it goes and 1599 characters stay.
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'a'.repeat(1599) + '😀');
    expect(screen.getByLabelText('Mensagem').props.value).toBe('a'.repeat(1599));
    fireEvent.changeText(screen.getByLabelText('Mensagem'), 'b'.repeat(1700));
    expect(screen.getByLabelText('Mensagem').props.value).toBe('b'.repeat(1600));
  });

  test('a refused send shows the message and keeps the text', async () => {
    const chat = await openMessages(GROUP);
    // Only the next write fails. The message was never stored, so the text in the field is the
    // member's only copy and has to stay.
    chat.native.platform.setRecord.mockRejectedValueOnce(
      nativeFailure('E_DISK', 'Armazenamento cheio.'),
    );
    typeAndSend('não vai');
    await chat.settle();
    expect(screen.getByText('Armazenamento cheio.')).toBeTruthy();
    expect(screen.getByLabelText('Mensagem').props.value).toBe('não vai');
  });

  test('a reply carries the target and clears the reply bar', async () => {
    const chat = await openMessages(GROUP, {
      pages: {
        [GROUP]: historyPage([message('m1', AT, { nick: 'Bia', text: 'Quem joga hoje?' })]),
      },
    });
    fireEvent.press(screen.getByLabelText('Responder mensagem'));
    expect(screen.getByText('Respondendo a Bia')).toBeTruthy();
    typeAndSend('Eu!');
    await chat.settle();
    expect(chat.posts[0].body).toMatchObject({ text: 'Eu!', replyTo: 'm1' });
    expect(screen.queryByText('Respondendo a Bia')).toBeNull();
  });

  test('a reply target that left the reloaded history is cleared', async () => {
    const chat = await openMessages(GROUP, {
      pages: { [GROUP]: historyPage([message('m1', AT, { nick: 'Bia' }), message('m2', AT + 1)]) },
    });
    // The list holds the newest message first, so the second button is the one of m1, the message
    // from Bia.
    fireEvent.press(screen.getAllByLabelText('Responder mensagem')[1]);
    expect(screen.getByText('Respondendo a Bia')).toBeTruthy();
    // The page comes back without m1 and with another visibilityKey, so the reply would point to a
    // message that is no longer in the conversation.
    chat.pages[GROUP] = historyPage([message('m2', AT + 1)], { visibilityKey: 'v2' });
    await act(() => chat.store.sync());
    await chat.settle();
    expect(screen.queryByText('Respondendo a Bia')).toBeNull();
  });
});

describe('MessagesScreen: bubbles', () => {
  // One message from someone else and one of the member's own. The cases below only read it, so
  // they can share it.
  const history = historyPage([
    message('theirs', AT, { nick: 'Bia', sender: 'acc-bia', text: 'Oi de Bia' }),
    message('mine', AT + 1, { nick: 'Ana', sender: OWN_ID, text: 'Oi de Ana' }),
  ]);

  // In a direct conversation the header already says who the other person is, so the nick is
  // expected on their bubbles only in the group. The member's own bubbles have none in either
  // kind.
  test.each([
    ['group', GROUP, true],
    ['direct', 'direct:acc-bia', false],
  ])('in a %s conversation others carry the nick: %s', async (_kind, key, nickShown) => {
    await openMessages(key, { pages: { [key]: history } });
    const theirs = screen.getByTestId('message-theirs');
    const mine = screen.getByTestId('message-mine');
    expect(within(theirs).queryByText('Bia') !== null).toBe(nickShown);
    expect(within(mine).queryByText('Ana')).toBeNull();
    expect(within(mine).queryByText('Denunciar')).toBeNull();
    expect(within(theirs).getByText('Denunciar')).toBeTruthy();
    expect(within(mine).getByLabelText('Mensagem confirmada pelo servidor')).toBeTruthy();
  });

  test('"Denunciar" opens the report of that message', async () => {
    await openMessages(GROUP, { pages: { [GROUP]: history } });
    // Only the message from the other person has this button, so the query finds a single one. The
    // harness draws the opened route as its name and its parameters in JSON, which makes the order
    // of the keys part of the check.
    fireEvent.press(screen.getByLabelText('Denunciar mensagem'));
    expect(
      screen.getByText(`rota Report ${JSON.stringify({ key: GROUP, messageId: 'theirs' })}`),
    ).toBeTruthy();
  });

  const voice = {
    id: 'a1',
    kind: 'audio',
    name: 'voz-001.m4a',
    mime: 'audio/mp4',
    bytes: 10,
    url: '/u',
  };
  // The last column is the text expected in the bubble, or null when it must be hidden. These two
  // texts are left out only beside an attachment, which already shows what they say. Alone they
  // are ordinary messages, and hiding them would leave an empty bubble.
  test.each<[string, Pick<ChatMessage, 'text' | 'media'>, string | null]>([
    ['"Anexo" with attachments', { text: 'Anexo', media: [voice] }, null],
    ['"Mensagem de voz" with attachments', { text: 'Mensagem de voz', media: [voice] }, null],
    ['"Anexo" without attachments', { text: 'Anexo' }, 'Anexo'],
    ['"Mensagem de voz" without attachments', { text: 'Mensagem de voz' }, 'Mensagem de voz'],
  ])('%s', async (_name, extra, shown) => {
    await openMessages(GROUP, { pages: { [GROUP]: historyPage([message('m', AT, extra)]) } });
    const bubble = screen.getByTestId('message-m');
    if (shown) expect(within(bubble).getByText(shown)).toBeTruthy();
    else expect(within(bubble).queryByText(extra.text)).toBeNull();
    // With the text hidden, the audio player has to be there, or the bubble would show nothing of
    // the message.
    if (extra.media) expect(within(bubble).getByLabelText('Reproduzir áudio')).toBeTruthy();
  });

  // Such a message has its picture in an image field and no media list. It must still get the
  // enlarge and save buttons of an attachment.
  test('an older message’s single picture is shown and loaded through the attachment view', async () => {
    const url = 'http://127.0.0.1:3330/api/chat/attachments/legado';
    const chat = await openMessages(GROUP, {
      pages: {
        [GROUP]: historyPage([
          message('m', AT, { text: 'olha', image: { mime: 'image/png', size: 99, url } }),
        ]),
      },
    });
    const bubble = screen.getByTestId('message-m');
    expect(within(bubble).getByRole('button', { name: 'Ampliar imagem' })).toBeTruthy();
    expect(within(bubble).queryByText('Imagem da conversa')).toBeNull();
    expect(within(bubble).getByText('Salvar como…')).toBeTruthy();
    // The whole list of downloads is compared, so the picture is fetched exactly once.
    expect(chat.native.calls('download')).toEqual([[url]]);
  });

  // The first text has 150 a's and 150 b's, so 200 characters end after 50 b's. In the second the
  // emoji takes the 200th and 201st UTF-16 units: a cut at 200 would split it, so it is dropped
  // and 199 characters are left.
  test.each([
    ['300 characters', 'a'.repeat(150) + 'b'.repeat(150), 'a'.repeat(150) + 'b'.repeat(50)],
    ['an emoji across the cut', 'a'.repeat(199) + '😀 fim', 'a'.repeat(199)],
  ])('the options dialog of %s shows the first 200 and copies all', async (_name, long, shown) => {
    const chat = await openMessages(GROUP, {
      pages: { [GROUP]: historyPage([message('m', AT, { nick: 'Bia', text: long })]) },
    });
    fireEvent(screen.getByTestId('message-m'), 'longPress');
    expect(dialog()).toMatchObject({
      title: 'Bia',
      text: shown,
      labels: ['Cancelar', 'Copiar', 'Responder'],
    });
    dialog().press('Copiar');
    await chat.settle();
    // The copy takes the message's own text, not the shortened one of the dialog.
    expect(chat.native.clipboard).toBe(long);
  });

  test('without permission to send: no "Responder", the notice instead of the composer', async () => {
    await openMessages('hub:avisos', {
      conversations: [conversation('hub:avisos', { title: 'Avisos', canSend: false })],
      pages: { 'hub:avisos': historyPage([message('m', AT, { nick: 'Equipe' })]) },
    });
    fireEvent(screen.getByTestId('message-m'), 'longPress');
    // Copying needs no right to send, so it stays, while replying goes from the dialog and from
    // the bubble.
    expect(dialog().labels).toEqual(['Cancelar', 'Copiar']);
    expect(screen.queryByLabelText('Responder mensagem')).toBeNull();
    expect(screen.queryByLabelText('Mensagem')).toBeNull();
    expect(screen.getByText('Você não pode enviar mensagens nesta conversa.')).toBeTruthy();
    // The header's line of a hub names the kind of conversation and says nothing of presence.
    expect(screen.getByText('Chat da Comunidade')).toBeTruthy();
  });
});

describe('MessagesScreen: header and history', () => {
  test('a conversation not yet in the snapshot shows the route title and no composer', async () => {
    // A call controller is given on purpose: the missing call button then comes from the unknown
    // conversation and not from a missing controller.
    const calls = { start: jest.fn(() => Promise.resolve()) } as unknown as CallController;
    await openMessages('direct:acc-zeca', { calls }, 'Zeca');
    expect(screen.getByText('Zeca')).toBeTruthy();
    expect(screen.getByText('Conversa privada')).toBeTruthy();
    expect(screen.queryByLabelText('Ligar por voz')).toBeNull();
    expect(screen.getByText('Você não pode enviar mensagens nesta conversa.')).toBeTruthy();
  });

  test('without a route title or a conversation the header still names it "Conversa"', async () => {
    await openMessages('direct:acc-zeca', {}, '');
    expect(screen.getByText('Conversa')).toBeTruthy();
    // The picture's initials are made from the fallback name too, so "Conversa" gives "CO" and the
    // circle isn't left blank.
    expect(screen.getByText('CO')).toBeTruthy();
  });

  // The call button needs both a controller and canCall, so each of the last two rows takes one of
  // them away. The last row sets no online value, and without a true or false there the line falls
  // back to "Conversa privada".
  test.each<[string, Partial<Conversation>, boolean, string]>([
    ['online friend with a controller', { online: true, canCall: true }, true, 'Online'],
    ['no call allowed', { online: false, lastSeenAt: 0, canCall: false }, true, 'Offline'],
    ['no call controller', { canCall: true }, false, 'Conversa privada'],
  ])('%s', async (_name, fields, withController, presence) => {
    const start = jest.fn(() => Promise.resolve());
    const calls = withController ? ({ start } as unknown as CallController) : null;
    await openMessages('direct:acc-bia', {
      calls,
      conversations: [conversation('direct:acc-bia', { title: 'Bia', ...fields })],
    });
    expect(screen.getByText(presence)).toBeTruthy();
    const button = screen.queryByLabelText('Ligar por voz');
    expect(button !== null).toBe(withController && fields.canCall === true);
    if (button) {
      fireEvent.press(button);
      // Lets the promise of start() resolve, since the call screen opens only after it.
      await act(() => Promise.resolve());
      // The controller gets the account id, which is the conversation's key without "direct:".
      expect(start).toHaveBeenCalledWith('acc-bia');
      expect(screen.getByText('rota Call {}')).toBeTruthy();
    }
  });

  test('a failed call start shows its message and stays on the conversation', async () => {
    const start = jest.fn(() =>
      Promise.reject(nativeFailure(409, 'Já existe uma chamada em andamento.')),
    );
    await openMessages('direct:acc-bia', {
      calls: { start } as unknown as CallController,
      conversations: [conversation('direct:acc-bia', { title: 'Bia', canCall: true })],
    });
    fireEvent.press(screen.getByLabelText('Ligar por voz'));
    // Lets the rejection reach the screen, which then shows the error's text and doesn't open the
    // call.
    await act(() => Promise.resolve());
    expect(screen.getByText('Já existe uma chamada em andamento.')).toBeTruthy();
    expect(screen.queryByText(/^rota Call/)).toBeNull();
  });

  test('the older-page button appears only with hasMore and asks for the cursor', async () => {
    const chat = await openMessages(GROUP, {
      pages: { [GROUP]: historyPage([message('m5', AT)], { hasMore: true, nextCursor: 'c-5' }) },
    });
    const requests: string[] = [];
    // A request with a cursor gets the last, older page, and any other request gets the first page
    // again, so a refresh during the test doesn't lose the cursor.
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ path }) => {
      requests.push(path);
      return path.includes('before=')
        ? historyPage([message('m1', AT - 10)], { hasMore: false, nextCursor: null })
        : historyPage([message('m5', AT)], { hasMore: true, nextCursor: 'c-5' });
    });
    // Held before the press, so the button can be seen disabled while the page loads. A second
    // press at that time would ask for the same page twice.
    const answer = chat.native.hold('requestApi');
    fireEvent.press(screen.getByText('Carregar mensagens anteriores'));
    await chat.settle();
    expect(screen.getByRole('button', { name: 'Carregando…' })).toBeDisabled();
    answer.release();
    await chat.settle();
    // The list is searched and not compared whole, because the screen may also have asked for its
    // newest page. The cursor is the nextCursor of the page already shown.
    expect(requests).toContain(
      `chat/conversations/${encodeURIComponent(GROUP)}/messages?before=c-5`,
    );
    expect(screen.getByTestId('message-m1')).toBeTruthy();
    expect(screen.queryByText('Carregar mensagens anteriores')).toBeNull();
  });

  test('a failed older page shows its message and keeps the button', async () => {
    const chat = await openMessages(GROUP, {
      pages: { [GROUP]: historyPage([message('m5', AT)], { hasMore: true, nextCursor: 'c-5' }) },
    });
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ path }) => {
      if (path.includes('before=')) throw nativeFailure(0, 'Sem conexão com o servidor.');
      return chat.pages[GROUP];
    });
    fireEvent.press(screen.getByText('Carregar mensagens anteriores'));
    await chat.settle();
    expect(screen.getByText('Sem conexão com o servidor.')).toBeTruthy();
    // The button has to be enabled again after the failure, since it is the way to try the same
    // page once more.
    expect(screen.getByRole('button', { name: 'Carregar mensagens anteriores' })).toBeEnabled();
  });

  test.each(['Informações da conversa', 'Opções da conversa'])(
    '"%s" opens the conversation info with the route key and title',
    async (label) => {
      // The snapshot calls it "Turma"; the route's own title is the one handed on.
      await openMessages(GROUP, {}, 'Turma do link');
      expect(screen.getByText('Turma')).toBeTruthy();
      fireEvent.press(screen.getByLabelText(label));
      const params = JSON.stringify({ key: GROUP, title: 'Turma do link' });
      expect(screen.getByText(`rota ConversationInfo ${params}`)).toBeTruthy();
    },
  );

  test('in landscape with the keyboard open the header goes and the composer turns compact', async () => {
    // The field's maximum height tells the two layouts apart: 48 in the compact composer, more in
    // the normal one.
    const fieldHeight = () =>
      StyleSheet.flatten(screen.getByLabelText('Mensagem').props.style).maxHeight as number;
    await openMessages(GROUP);
    expect(fieldHeight()).toBeGreaterThan(48);
    expect(screen.getByLabelText('Voltar às conversas')).toBeTruthy();
    act(() => {
      Dimensions.set({
        window: { ...WINDOW, width: 800, height: 360 },
        screen: { ...WINDOW, width: 800, height: 360 },
      });
      // The numbers fit the window set above: a keyboard 200 high in a window of 360 starts at
      // 160.
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 200, screenX: 0, screenY: 160, width: 800 },
      });
    });
    expect(screen.queryByLabelText('Voltar às conversas')).toBeNull();
    expect(fieldHeight()).toBe(48);
    // The window stays in landscape here, so the header and the taller field come back because the
    // keyboard closed and not because of a rotation.
    act(() => DeviceEventEmitter.emit('keyboardDidHide', null));
    expect(screen.getByLabelText('Voltar às conversas')).toBeTruthy();
    expect(fieldHeight()).toBeGreaterThan(48);
  });

  test('a refused history shows its message and the empty conversation text', async () => {
    // Built without openMessages, because the failure has to be in place before the screen first
    // asks for its history.
    const chat = await chatHarness({ conversations: [conversation(GROUP)] });
    chat.native.failApi(
      `chat/conversations/${encodeURIComponent(GROUP)}/messages`,
      404,
      'Conversa não encontrada.',
    );
    await chat.render('Messages', { key: GROUP, title: 'G' }, { Messages: MessagesScreen });
    expect(screen.getByText('Conversa não encontrada.')).toBeTruthy();
    expect(screen.getByText('Envie a primeira mensagem desta conversa.')).toBeTruthy();
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, () =>
      historyPage([message('m1', AT)]),
    );
    // The server now answers with a message, so the retry must both clear the error and fill the
    // list.
    fireEvent.press(screen.getByText('Tentar novamente'));
    await chat.settle();
    expect(screen.queryByText('Conversa não encontrada.')).toBeNull();
    expect(screen.getByTestId('message-m1')).toBeTruthy();
  });
});

/** Lays a real inverted list out: a viewport of `height`, then each cell at its offset and height. */
function layOut(height: number, cells: Array<[id: string, y: number, h: number]>) {
  const list = screen.getByTestId('receipt-list');
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
    // The content ends at the bottom of the lowest cell: cells at 0, 100 and 200, each 100 high,
    // make 300.
    fireEvent(list, 'contentSizeChange', 360, Math.max(...cells.map(([, y, h]) => y + h)));
    for (const [id, y, h] of cells) {
      // The list measures its own wrapper around each row, so the search climbs from the row's
      // text to the nearest native element that listens for layout. The string type leaves out
      // React components, which can carry the same onLayout property without being that element.
      let cell: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(`row-${id}`);
      while (
        cell &&
        !(typeof cell.type === 'string' && typeof cell.props.onLayout === 'function')
      ) {
        cell = cell.parent;
      }
      // If no such element is found, nothing is reported for the row and the list never learns its
      // size.
      cell?.props.onLayout({ nativeEvent: { layout: { x: 0, y, width: 360, height: h } } });
    }
  });
}

/**
 * The smallest list that uses the real receipt hook. It has the phone's order, newest first and
 * inverted, and active is always true, so only visibility and time decide what is read.
 */
function ReceiptList({ read }: { read: (key: string, ids: string[]) => Promise<void> }) {
  const active = { current: true };
  const onViewableItemsChanged = useReadReceipts({ key: GROUP, read, active });
  return (
    <FlatList
      testID="receipt-list"
      inverted
      data={[message('m3', AT + 2), message('m2', AT + 1), message('m1', AT)]}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <Text testID={`row-${item.id}`}>{item.text}</Text>}
      viewabilityConfig={READ_VIEWABILITY}
      onViewableItemsChanged={onViewableItemsChanged}
    />
  );
}

describe('read receipts', () => {
  test('on a real list only items 60 % visible for 500 ms are read', async () => {
    jest.useFakeTimers();
    const read = jest.fn((_key: string, _ids: string[]) => Promise.resolve());
    render(<ReceiptList read={read} />);
    // Newest first from the bottom: m3 whole, m2 whole, m1 only half inside the 250 high viewport.
    layOut(250, [
      ['m3', 0, 100],
      ['m2', 100, 100],
      ['m1', 200, 100],
    ]);
    // At 450 ms the 500 ms are not over yet, and the next 100 take the clock to 550. Of m1 only 50
    // of its 100 are inside the viewport, which is 50 % and below the 60 needed.
    act(() => jest.advanceTimersByTime(450));
    expect(read).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    // The list may report in more than one step, so the ids of all calls are put together and
    // repeats dropped. The last call must still hold both messages, in the list's order.
    const ids = read.mock.calls.flatMap(([, seen]) => seen);
    expect(new Set(ids)).toEqual(new Set(['m3', 'm2']));
    expect(read).toHaveBeenLastCalledWith(GROUP, ['m3', 'm2']);
  });

  /** Reports viewable items to the screen's list, as the list does once they were seen long enough. */
  function report(ids: string[]) {
    // Calls the list's callback directly, without layout or waiting, so the cases below test what
    // the screen does with a report. The ids must be in the list's data: an unknown one would give
    // index -1 and no item.
    const list = screen.UNSAFE_getByType(FlatList);
    const items = list.props.data as MessageItem[];
    const viewableItems = ids.map((id) => {
      const index = items.findIndex((item) => item.id === id);
      return { item: items[index], key: id, index, isViewable: true };
    });
    act(() => list.props.onViewableItemsChanged({ viewableItems, changed: viewableItems }));
  }

  test('the screen reads what its list reports, leaves out pending rows and own messages, and stops while covered', async () => {
    const chat = await openMessages(GROUP, {
      pages: {
        [GROUP]: historyPage([
          message('m1', AT),
          message('m2', AT + 1),
          message('mine', AT + 2, { sender: OWN_ID }),
        ]),
      },
    });
    expect(screen.UNSAFE_getByType(FlatList).props.viewabilityConfig).toEqual({
      itemVisiblePercentThreshold: 60,
      minimumViewTime: 500,
    });
    // Posts fail, so the message typed next stays pending and its row can be part of a report.
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ body }) => {
      if (body === undefined) return chat.pages[GROUP];
      throw nativeFailure(0, 'Sem rede.');
    });
    typeAndSend('pendente');
    await chat.settle();
    const pendingId = chat.store.getSnapshot().pending[0].id;

    // Of the four rows, the pending one and the member's own are dropped. The other two keep the
    // order in which they were reported.
    report([pendingId, 'mine', 'm2', 'm1']);
    await chat.settle();
    expect(chat.receipts).toEqual([{ key: GROUP, ids: ['m2', 'm1'] }]);
    // Only own messages on screen: nothing to read.
    report(['mine']);
    await chat.settle();
    expect(chat.receipts).toHaveLength(1);

    // The new route covers the conversation but leaves it mounted, so its list can still report.
    // Those messages aren't in front of the member, and no receipt may go out.
    act(() => chat.navigation.navigate('ConversationInfo', { key: GROUP, title: 'G' }));
    report(['m2']);
    await chat.settle();
    expect(chat.receipts).toHaveLength(1);

    act(() => chat.navigation.goBack());
    await chat.settle();
    report(['m1']);
    await chat.settle();
    // m1 was in the first receipt already and goes out again: a repeat is judged by the whole set
    // of ids against the one sent before, not message by message.
    expect(chat.receipts.at(-1)).toEqual({ key: GROUP, ids: ['m1'] });
  });

  test('the same messages to read send one receipt; a failed one is sent again', async () => {
    const chat = await openMessages(GROUP, {
      pages: { [GROUP]: historyPage([message('m1', AT), message('m2', AT + 1)]) },
    });
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/messages`, ({ body }) => {
      if (body === undefined) return chat.pages[GROUP];
      throw nativeFailure(0, 'Sem rede.');
    });
    report(['m2', 'm1']);
    await chat.settle();
    // An own message shows up pending: the viewable set changed, the messages to read did not.
    typeAndSend('pendente');
    await chat.settle();
    // The report has one row more than the one before, but without the pending row the ids are
    // again m2 and m1, so nothing new is sent.
    report([chat.store.getSnapshot().pending[0].id, 'm2', 'm1']);
    await chat.settle();
    expect(chat.receipts).toEqual([{ key: GROUP, ids: ['m2', 'm1'] }]);

    // From here on receipts fail. A failed set must not count as sent, or the second report of m2
    // would be dropped as a repeat and the message would stay unread on the server.
    chat.native.onApi(`chat/conversations/${encodeURIComponent(GROUP)}/read`, () => {
      throw nativeFailure(0, 'Sem rede.');
    });
    report(['m2']);
    await chat.settle();
    report(['m2']);
    await chat.settle();
    // Three calls: the receipt for m2 and m1 that went through, and the two failed tries for m2
    // alone.
    expect(
      chat.native.calls('requestApi').filter(([path]) => String(path).endsWith('/read')),
    ).toHaveLength(3);
  });

  test('nothing is read while the app is in the background', async () => {
    const chat = await openMessages(GROUP, {
      pages: { [GROUP]: historyPage([message('m1', AT)]) },
    });
    // Changed after the screen is open, so the state has to be looked up when the report comes.
    // The setup before each case makes it active again.
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    report(['m1']);
    await chat.settle();
    expect(chat.receipts).toEqual([]);
  });
});

type Host = { props: { style?: unknown }; parent: Host | null };

/** The style of the nearest element above `node` whose style sets `property`. */
function ancestorStyle(node: Host, property: string): Record<string, unknown> {
  // Starts at the parent, so a style on the node itself doesn't count. With no match up to the
  // root the result is an empty object, and the caller's check fails with a readable difference.
  for (let at = node.parent; at; at = at.parent) {
    // A style may be a nested array, and flattening merges it so that the property can be looked
    // up directly.
    const style = StyleSheet.flatten(at.props.style as object) as
      Record<string, unknown> | undefined;
    if (style && property in style) return style;
  }
  return {};
}

describe('MessagesScreen look', () => {
  const tokens = MESSENGER_THEMES.original.tokens;

  test('own bubbles sit right in the outgoing colours, others left in the incoming ones', async () => {
    await openMessages(GROUP, {
      pages: {
        [GROUP]: historyPage([
          message('theirs', AT, { sender: 'acc-bia', nick: 'Bia' }),
          message('mine', AT + 1, { sender: OWN_ID }),
        ]),
      },
    });
    // The colours are on the bubble, but its side is set by the row around it, so the two styles
    // are read from different elements.
    const look = (id: string) => {
      const bubble = screen.getByTestId(`message-${id}`);
      return {
        bubble: StyleSheet.flatten(bubble.props.style),
        line: ancestorStyle(bubble, 'justifyContent'),
      };
    };
    expect(look('mine').bubble).toMatchObject({
      backgroundColor: tokens.outgoing,
      borderColor: tokens.outgoingBorder,
      maxWidth: '92%',
    });
    expect(look('theirs').bubble).toMatchObject({
      backgroundColor: tokens.incoming,
      borderColor: tokens.incomingBorder,
    });
    expect(look('mine').line).toMatchObject({ justifyContent: 'flex-end' });
    expect(look('theirs').line).toMatchObject({ justifyContent: 'flex-start' });
  });

  // Only a friend who is online gets the online colour. The offline line is drawn in the muted
  // one, so the colour has to change along with the text.
  test.each([
    [true, 'Online', tokens.online],
    [false, 'Offline', tokens.muted],
  ])('presence online=%s reads "%s" in its colour', async (online, text, color) => {
    await openMessages('direct:acc-bia', {
      conversations: [conversation('direct:acc-bia', { title: 'Bia', online })],
    });
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      color,
      fontSize: 12,
    });
  });
});
