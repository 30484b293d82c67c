/*
 * Runs the conversation info screen inside a navigation stack against a fake native layer, and
 * checks what it shows, which requests it sends and where it leads. `openInfo` prepares the
 * answers, opens the screen and hands back live records: tests read `actions` for the bodies sent,
 * and change `current` to alter what the next detail load returns. After each press a test has to
 * settle before it looks at results, because requests and confirmations finish asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { CallController } from '../calls/useCalls';
import type { ConversationDetail, Participant, Person } from '../chat/chatRecords';
import { chatHarness, type HarnessOptions } from '../../test/conversations/chatScreenHarness';
import { conversation, conversationRoute, deferred, OWN_ID } from '../../test/doubles/chatFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { catchSystemDialogs, dialogCount, lastDialog } from '../../test/doubles/systemDialogs';
import { ConversationInfoScreen, conversationKindLine } from './ConversationInfoScreen';

/**
 * The part before the colon decides the kind of conversation; the rest is the id, which for the
 * direct conversation is the friend's own.
 */
const GROUP = 'group:g1';
const DIRECT = 'direct:acc-bia';
const HUB = 'hub:h1';
/**
 * Duda is the one friend missing from `MEMBERS`, which makes her the only one the group can still
 * add.
 */
const FRIENDS: Person[] = [
  { id: 'acc-bia', nick: 'Bia' },
  { id: 'acc-caio', nick: 'Caio' },
  { id: 'acc-duda', nick: 'Duda' },
];
/**
 * One participant for each case of the controls: oneself, another administrator and a plain
 * member.
 */
const MEMBERS: Participant[] = [
  { id: OWN_ID, nick: 'Ana', role: 'admin' },
  { id: 'acc-bia', nick: 'Bia', role: 'admin' },
  { id: 'acc-caio', nick: 'Caio', role: 'member' },
];

/**
 * `details` replaces the default answer key by key, whereas `options` is spread over the harness
 * settings, so a `conversations` list given there replaces the default list as a whole.
 */
type Setup = { details?: Record<string, ConversationDetail>; options?: HarnessOptions };

/** The info screen on top of a stack of Conversations and Messages stand-ins. */
async function openInfo(key: string, title: string, { details = {}, options = {} }: Setup = {}) {
  const chat = await chatHarness({
    conversations: [
      conversation(GROUP, { title: 'Turma' }),
      conversation(DIRECT, { title: 'Bia', canCall: true }),
      conversation(HUB, { title: 'Comunidade' }),
    ],
    contacts: { friends: FRIENDS, code: 'ZB ANA0-4821' },
    ...options,
  });
  // Read at the moment of each request, not when the handler is registered, so assigning
  // `current[key]` in the middle of a test changes the answer to the next load.
  const current: Record<string, ConversationDetail> = {
    [GROUP]: { canAdmin: true, participants: MEMBERS },
    [DIRECT]: { person: FRIENDS[0] },
    [HUB]: { canAdmin: false },
    ...details,
  };
  // One entry for each detail request, in the order they arrive.
  const detailLoads: string[] = [];
  for (const k of [GROUP, DIRECT, HUB]) {
    chat.native.onApi(conversationRoute(k), () => {
      detailLoads.push(k);
      return current[k];
    });
  }
  const actions: { path: string; body: unknown }[] = [];
  // Logs the body and answers with success. A test that needs another outcome registers its own
  // handler for the same path after `openInfo` returns.
  const record = (path: string) =>
    chat.native.onApi(path, ({ body }) => {
      actions.push({ path, body });
      return { ok: true };
    });
  record('chat/groups/g1');
  record('chat/contacts/action');
  record(conversationRoute(GROUP, '/mute'));
  await chat.render('Conversations', undefined, { ConversationInfo: ConversationInfoScreen });
  // Builds a stack three screens deep. Going back a single step would land on Messages, so ending
  // on Conversations shows that the screen popped to the top.
  act(() => chat.navigation.navigate('Messages', { key, title }));
  act(() => chat.navigation.navigate('ConversationInfo', { key, title }));
  // Lets the first detail load finish, so tests can look for participants straight away.
  await chat.settle();
  return { chat, actions, current, detailLoads };
}

/**
 * `getByRole` throws when no button or more than one has the name, so calling this is already an
 * assertion, also that names are unique.
 */
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

beforeEach(() => catchSystemDialogs());
afterEach(() => jest.restoreAllMocks());

describe('ConversationInfoScreen: a group the member administers', () => {
  test('controls on every other participant, promote only for non-administrators, none on oneself', async () => {
    await openInfo(GROUP, 'Turma');
    expect(screen.getByText('Grupo privado')).toBeTruthy();
    expect(screen.getByText('Ana · administrador')).toBeTruthy();
    expect(screen.getByText('Bia · administrador')).toBeTruthy();
    expect(screen.getByText('Caio')).toBeTruthy();
    expect(button('Remover do grupo: Bia')).toBeTruthy();
    expect(button('Remover do grupo: Caio')).toBeTruthy();
    expect(button('Tornar administrador: Caio')).toBeTruthy();
    // Bia is an administrator already: she can be removed but not promoted. Ana is the member
    // using the screen, so she gets neither button.
    noButton('Tornar administrador: Bia');
    noButton('Remover do grupo: Ana');
    noButton('Tornar administrador: Ana');
    expect(button('Escolher imagem do grupo')).toBeTruthy();
    // The name field starts from the title passed in the route.
    expect(screen.getByLabelText('Nome').props.value).toBe('Turma');
    // Only friends who are not participants yet can be added.
    expect(button('Adicionar Duda')).toBeTruthy();
    noButton('Adicionar Bia');
    noButton('Adicionar Caio');
  });

  test('an added friend moves into the participants once the detail reloads', async () => {
    const { chat, actions, current } = await openInfo(GROUP, 'Turma');
    // Changes the stored detail before answering, as a server would. The reload that the screen
    // makes after its action then finds Duda among the participants.
    chat.native.onApi('chat/groups/g1', ({ body }) => {
      actions.push({ path: 'chat/groups/g1', body });
      current[GROUP] = {
        canAdmin: true,
        participants: [...MEMBERS, { id: 'acc-duda', nick: 'Duda', role: 'member' }],
      };
      return { ok: true };
    });
    fireEvent.press(button('Adicionar Duda'));
    await chat.settle();
    expect(actions).toEqual([
      { path: 'chat/groups/g1', body: { action: 'add', memberId: 'acc-duda' } },
    ]);
    // The detail had no Duda when the screen opened, so this button can only come from a later
    // load. The same load takes her off the list of friends to add.
    expect(button('Remover do grupo: Duda')).toBeTruthy();
    noButton('Adicionar Duda');
  });

  test('"Salvar nome" needs two letters after trimming and sends the name as typed', async () => {
    const { chat, actions } = await openInfo(GROUP, 'Turma');
    // ' b ' is three characters long but only one after trimming, so a check on the raw length
    // would wrongly let it through.
    for (const name of ['a', '   ', ' b ']) {
      fireEvent.changeText(screen.getByLabelText('Nome'), name);
      expect(isDisabled('Salvar nome')).toBe(true);
    }
    fireEvent.changeText(screen.getByLabelText('Nome'), ' Turma nova ');
    fireEvent.press(button('Salvar nome'));
    await chat.settle();
    // A second action straight after the rename shows that the buttons are usable again once the
    // first has finished.
    fireEvent.press(button('Tornar administrador: Caio'));
    await chat.settle();
    // The spaces around the name are still there: trimming serves only the length check.
    expect(actions.map((a) => a.body)).toEqual([
      { action: 'rename', name: ' Turma nova ' },
      { action: 'promote', memberId: 'acc-caio' },
    ]);
  });

  test('removing asks first; cancelling sends nothing', async () => {
    const { chat, actions } = await openInfo(GROUP, 'Turma');
    fireEvent.press(button('Remover do grupo: Caio'));
    await chat.settle();
    expect(lastDialog()).toMatchObject({
      title: 'Remover participante?',
      text: 'Caio',
      labels: ['Cancelar', 'Remover'],
      styles: { Remover: 'destructive' },
    });
    lastDialog().press('Cancelar');
    await chat.settle();
    // Nothing was sent by the first press or by cancelling, so the request recorded further down
    // comes from the second dialog alone.
    expect(actions).toEqual([]);
    fireEvent.press(button('Remover do grupo: Caio'));
    await chat.settle();
    lastDialog().press('Remover');
    await chat.settle();
    expect(actions).toEqual([
      { path: 'chat/groups/g1', body: { action: 'remove', memberId: 'acc-caio' } },
    ]);
  });

  test('a refused action shows the server’s message and the screen stays', async () => {
    const { chat } = await openInfo(GROUP, 'Turma');
    // Takes the place of the recording handler, so the promotion fails with the server's own text.
    chat.native.onApi('chat/groups/g1', () => {
      throw nativeFailure(403, 'Só administradores do grupo podem fazer isso.');
    });
    fireEvent.press(button('Tornar administrador: Caio'));
    await chat.settle();
    expect(screen.getByText('Só administradores do grupo podem fazer isso.')).toBeTruthy();
    expect(chat.navigation.getCurrentRoute()?.name).toBe('ConversationInfo');
    // The failure also has to release the busy state, or the member could not try again.
    expect(isDisabled('Tornar administrador: Caio')).toBe(false);
  });

  test('the group image: a cancelled choice still syncs; a picture over 2 MB is refused before upload', async () => {
    const { chat } = await openInfo(GROUP, 'Turma');
    // Drops the calls made while opening the screen; otherwise the list request expected below
    // could be one of those.
    chat.native.clearJournal();
    // A null in the queue stands for a picker closed without a choice.
    chat.native.pickQueue.push(null);
    fireEvent.press(button('Escolher imagem do grupo'));
    await chat.settle();
    // Requests are journaled with an '/api/' prefix, removed here so that paths compare with the
    // short form used elsewhere in these tests.
    const paths = () =>
      chat.native.calls('requestApi').map(([path]) => String(path).replace('/api/', ''));
    expect(paths()).toContain('chat/conversations');
    expect(chat.native.calls('upload')).toEqual([]);

    // One byte over the limit: 2 * 1024 * 1024 is 2097152, and this picture has 2097153.
    chat.native.pickQueue.push({
      id: 'big',
      mime: 'image/png',
      name: 'big.png',
      bytes: 2 * 1024 * 1024 + 1,
      uri: 'file:///big.png',
    });
    fireEvent.press(button('Escolher imagem do grupo'));
    await chat.settle();
    expect(screen.getByText('A imagem do grupo deve ter até 2 MB.')).toBeTruthy();
    expect(chat.native.calls('upload')).toEqual([]);
  });

  test('a new group image is in the chat state afterwards, even with a sync running during the upload', async () => {
    const { chat } = await openInfo(GROUP, 'Turma');
    const imageUrl = '/api/chat/group-images/g1?v=nova';
    // This sync asked before the picture was stored; its answer comes after the upload.
    const early = deferred();
    chat.native.onApi('chat/conversations', () => early.promise);
    // Started but not awaited: it stays open on the deferred answer while the picture is chosen
    // and uploaded.
    const running = chat.store.sync();
    // From the upload on, the server's list carries the new picture, so only a sync that asks
    // afterwards can see it.
    chat.native.onUpload('chat/groups/g1/image', () => {
      chat.setConversations([
        conversation(GROUP, { title: 'Turma', imageUrl }),
        conversation(DIRECT, { title: 'Bia', canCall: true }),
        conversation(HUB, { title: 'Comunidade' }),
      ]);
      return { ok: true };
    });
    fireEvent.press(button('Escolher imagem do grupo'));
    await chat.settle();
    // The early sync is answered with the state from before the upload, which has no new picture.
    // The final check passes only if a later sync brings the new one in.
    early.resolve(chat.store.getSnapshot().snapshot);
    await act(() => running);
    await chat.settle();
    expect(chat.native.calls('upload')).toHaveLength(1);
    const group = chat.store.getSnapshot().snapshot?.conversations.find((c) => c.key === GROUP);
    expect(group?.imageUrl).toBe(imageUrl);
    expect(isDisabled('Escolher imagem do grupo')).toBe(false);
  });
});

describe('ConversationInfoScreen: other conversations', () => {
  test('a participant who does not administer sees the members, no controls, and can leave after confirming', async () => {
    // The participants are the same as for an administrator; only `canAdmin` differs, so the
    // missing controls follow from that flag alone.
    const { chat, actions } = await openInfo(GROUP, 'Turma', {
      details: { [GROUP]: { canAdmin: false, participants: MEMBERS } },
    });
    expect(screen.getByText('Caio')).toBeTruthy();
    for (const name of ['Salvar nome', 'Escolher imagem do grupo', 'Remover do grupo: Caio'])
      noButton(name);
    expect(screen.queryByText('Adicionar amigos')).toBeNull();
    fireEvent.press(button('Sair do grupo'));
    await chat.settle();
    expect(lastDialog()).toMatchObject({
      title: 'Sair deste grupo?',
      text: 'Você perderá acesso às mensagens do grupo.',
      labels: ['Cancelar', 'Sair'],
      styles: { Sair: 'destructive' },
    });
    lastDialog().press('Sair');
    await chat.settle();
    expect(actions).toEqual([{ path: 'chat/groups/g1', body: { action: 'leave' } }]);
    // The screen returns to the list and not to Messages, whose group the member has just left.
    expect(chat.navigation.getCurrentRoute()?.name).toBe('Conversations');
  });

  test('a direct conversation: the friend’s card, report, and a confirmed block that goes back to the start', async () => {
    const { chat, actions } = await openInfo(DIRECT, 'Bia');
    expect(screen.getByText('Conversa entre amigos')).toBeTruthy();
    expect(screen.getByText('Amigo no ZUMBRA')).toBeTruthy();
    noButton('Sair do grupo');
    // The conversation allows calls, but no call controller was given, and the button needs both.
    noButton('Ligar por voz');

    fireEvent.press(button('Bloquear contato'));
    await chat.settle();
    expect(lastDialog()).toMatchObject({
      title: 'Bloquear este contato?',
      text: 'Bia',
      labels: ['Cancelar', 'Bloquear'],
      styles: { Bloquear: 'destructive' },
    });
    lastDialog().press('Bloquear');
    await chat.settle();
    expect(actions).toEqual([
      { path: 'chat/contacts/action', body: { id: 'acc-bia', action: 'block' } },
    ]);
    expect(chat.navigation.getCurrentRoute()?.name).toBe('Conversations');
    // A single route is left, so the screens above were popped; navigating to a new Conversations
    // on top of them would leave more.
    expect(chat.navigation.getRootState()?.routes).toHaveLength(1);
  });

  test('"Denunciar contato" opens the report without a message id', async () => {
    await openInfo(DIRECT, 'Bia');
    fireEvent.press(button('Denunciar contato'));
    expect(screen.getByText(`rota Report ${JSON.stringify({ key: DIRECT })}`)).toBeTruthy();
  });

  test('with a call controller the call starts with the friend’s id and opens the call', async () => {
    const start = jest.fn(() => Promise.resolve());
    // The double cast lets a controller with nothing but `start` stand in for the whole type, as
    // the screen calls no other method on it.
    const { chat } = await openInfo(DIRECT, 'Bia', {
      options: { calls: { start } as unknown as CallController },
    });
    fireEvent.press(button('Ligar por voz'));
    await chat.settle();
    expect(start).toHaveBeenCalledWith('acc-bia');
    expect(chat.navigation.getCurrentRoute()?.name).toBe('Call');
  });

  test('a hub says where it is administered and offers no leaving', async () => {
    await openInfo(HUB, 'Comunidade');
    expect(screen.getByText('Chat da Comunidade · administrado no ZUMBRA completo')).toBeTruthy();
    noButton('Sair do grupo');
    expect(screen.queryByText('Participantes')).toBeNull();
  });

  // The ids are made up: only the prefix of the key matters for the line.
  test.each([
    ['hub:x', 'Chat da Comunidade · administrado no ZUMBRA completo'],
    ['group:x', 'Grupo privado'],
    ['direct:x', 'Conversa entre amigos'],
  ])('the kind line of %s', (key, line) => {
    expect(conversationKindLine(key)).toBe(line);
  });

  test('a silenced conversation offers "Ativar notificações" and sends muted false', async () => {
    const { chat, actions } = await openInfo(GROUP, 'Turma', {
      options: { conversations: [conversation(GROUP, { title: 'Turma', muted: true })] },
    });
    fireEvent.press(button('Ativar notificações'));
    await chat.settle();
    // The body carries the state wanted and not the present one: the conversation is muted, so
    // false is sent. Neither direction asks for confirmation.
    expect(actions).toEqual([{ path: conversationRoute(GROUP, '/mute'), body: { muted: false } }]);
    expect(dialogCount()).toBe(0);
  });
});

describe('ConversationInfoScreen: the detail follows the chat state', () => {
  test('each sync reloads the detail; a failed reload keeps the previous one and shows why', async () => {
    const { chat, current, detailLoads } = await openInfo(GROUP, 'Turma');
    // Opening the screen already loads the detail, so the test compares with this count instead of
    // expecting a fixed number.
    const before = detailLoads.length;
    current[GROUP] = {
      canAdmin: true,
      participants: [...MEMBERS, { id: 'acc-duda', nick: 'Duda', role: 'member' }],
    };
    await act(() => chat.store.sync());
    await chat.settle();
    expect(detailLoads.length).toBeGreaterThan(before);
    expect(screen.getByText('Duda')).toBeTruthy();

    // From here on the detail request fails, while the sync that triggers it can still succeed.
    chat.native.failApi(conversationRoute(GROUP), 500, 'Servidor indisponível.');
    await act(() => chat.store.sync());
    await chat.settle();
    expect(screen.getByText('Servidor indisponível.')).toBeTruthy();
    // The participants of the last good load stay, with their controls, next to the error message.
    expect(screen.getByText('Duda')).toBeTruthy();
    expect(button('Remover do grupo: Duda')).toBeTruthy();
  });
});
