import { Alert, StyleSheet, type AlertButton } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Conversation } from '../chat/chatRecords';
import { MESSENGER_THEMES } from '../theme/themes';
import { conversation } from '../../test/doubles/chatFixtures';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { pressedStyle } from '../../test/doubles/pressedStyle';
import { clockTime } from './clockTime';
import { ConversationsScreen } from './ConversationsScreen';

const tokens = MESSENGER_THEMES.original.tokens;
const AT = new Date(2026, 11, 23, 9, 7).getTime();

async function openList(conversations: Conversation[]) {
  const chat = await chatHarness({ conversations });
  await chat.render('Conversations', undefined, { Conversations: ConversationsScreen });
  return chat;
}

const row = (key: string) => screen.getByTestId(`conversation-${key}`);
const shownKeys = () =>
  screen
    .queryAllByTestId(/^conversation-/)
    .map((r) => String(r.props.testID).slice('conversation-'.length));

function pressDialogButton(label: string) {
  const calls = jest.mocked(Alert.alert).mock.calls;
  const buttons = calls[calls.length - 1][2] as AlertButton[];
  act(() => buttons.find((b) => b.text === label)?.onPress?.());
}

beforeEach(() => {
  // The list renders in timed batches; with real timers one can land between two act() scopes.
  jest.useFakeTimers();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ConversationsScreen rows', () => {
  test.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('%i unread show the badge "%s" and the time in the emphasis colour', async (unread, badge) => {
    await openList([conversation('direct:bia', { unread, last: { at: AT, text: 'oi' } })]);
    const time = within(row('direct:bia')).getByText(clockTime(AT));
    expect(within(row('direct:bia')).getByText(badge)).toBeTruthy();
    expect(StyleSheet.flatten(time.props.style).color).toBe(tokens.focus);
  });

  test('no unread: no badge and the time muted', async () => {
    await openList([conversation('direct:bia', { unread: 0, last: { at: AT, text: 'oi' } })]);
    const time = within(row('direct:bia')).getByText(clockTime(AT));
    expect(StyleSheet.flatten(time.props.style).color).toBe(tokens.muted);
    expect(within(row('direct:bia')).queryByText(/^\d+\+?$/)).toBeNull();
  });

  test.each([
    [3, 'Bia, Bora jogar?, 3 não lidas'],
    [1, 'Bia, Bora jogar?, 1 não lida'],
    [0, 'Bia, Bora jogar?'],
  ])('with %i unread the accessibility label is "%s"', async (unread, label) => {
    await openList([
      conversation('direct:bia', { title: 'Bia', unread, last: { at: AT, text: 'Bora jogar?' } }),
    ]);
    expect(row('direct:bia').props.accessibilityLabel).toBe(label);
  });

  test('a silenced conversation says so; the others do not', async () => {
    await openList([conversation('group:g1', { muted: true }), conversation('group:g2')]);
    expect(within(row('group:g1')).getByText('Silenciada')).toBeTruthy();
    expect(within(row('group:g2')).queryByText('Silenciada')).toBeNull();
  });

  test.each<[string, Partial<Conversation>, string]>([
    [
      'a voice note over its text',
      {
        last: {
          at: AT,
          text: 'ouve',
          media: [{ id: 'a', kind: 'audio', name: 'v', mime: 'audio/mp4', bytes: 1, url: '/u' }],
        },
      },
      'Mensagem de voz',
    ],
    ['a legacy image', { last: { at: AT, text: 'foto', image: { url: '/i' } } }, 'Imagem'],
    [
      'a pending request without text',
      { relationship: 'pending' },
      'Pedido de amizade · Deu jogo!',
    ],
  ])('previews %s', async (_name, fields, text) => {
    await openList([conversation('direct:bia', fields)]);
    expect(within(row('direct:bia')).getByText(text)).toBeTruthy();
  });

  test.each<[string, Partial<Conversation>, string]>([
    ['a pending request opens the contacts', { relationship: 'pending' }, 'rota Contacts {}'],
    [
      'a friend opens the conversation',
      { title: 'Bia' },
      `rota Messages ${JSON.stringify({ key: 'direct:bia', title: 'Bia' })}`,
    ],
  ])('%s', async (_name, fields, destination) => {
    await openList([conversation('direct:bia', fields)]);
    fireEvent.press(row('direct:bia'));
    expect(screen.getByText(destination)).toBeTruthy();
  });
});

describe('ConversationsScreen filters and search', () => {
  const all = [
    conversation('direct:ana', { title: 'Ana Souza', unread: 2 }),
    conversation('group:clan', { title: 'Clã dos Amigos' }),
    conversation('hub:geral', { title: 'Hub Geral', origin: 'discovery' }),
  ];

  test('chips filter the list and report the chosen one', async () => {
    await openList(all);
    fireEvent.press(screen.getByTestId('filter-groups'));
    expect(shownKeys()).toEqual(['group:clan']);
    expect(screen.getByTestId('filter-groups').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('filter-all').props.accessibilityState).toMatchObject({
      selected: false,
    });
    fireEvent.press(screen.getByTestId('filter-unread'));
    expect(shownKeys()).toEqual(['direct:ana']);
  });

  test('search ignores case and surrounding spaces and starts empty when reopened', async () => {
    await openList(all);
    fireEvent.press(screen.getByLabelText('Pesquisar conversas'));
    fireEvent.changeText(screen.getByLabelText('Buscar conversas'), '  AMIGOS ');
    expect(shownKeys()).toEqual(['group:clan']);
    fireEvent.press(screen.getByLabelText('Pesquisar conversas'));
    expect(screen.queryByLabelText('Buscar conversas')).toBeNull();
    expect(shownKeys()).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('Pesquisar conversas'));
    expect(screen.getByLabelText('Buscar conversas').props.value).toBe('');
  });

  test.each<[string, string, string, string]>([
    ['discovery', 'discovery', '', 'As conversas iniciadas no Encontre um Jogador aparecem aqui.'],
    ['a search without match', 'all', 'zeca', 'Experimente outra busca ou filtro.'],
    ['a filter without match', 'groups', '', 'Experimente outra busca ou filtro.'],
    ['nothing at all', 'all', '', 'Adicione um amigo pelo código ZB ou crie um grupo.'],
  ])('empty list for %s', async (_name, filter, search, text) => {
    await openList(
      filter === 'all' && !search ? [] : [conversation('direct:ana', { title: 'Ana' })],
    );
    fireEvent.press(screen.getByTestId(`filter-${filter}`));
    if (search) {
      fireEvent.press(screen.getByLabelText('Pesquisar conversas'));
      fireEvent.changeText(screen.getByLabelText('Buscar conversas'), search);
    }
    expect(screen.getByText('Nenhuma conversa por aqui')).toBeTruthy();
    // Centred under the centred heading, also when it wraps to a second line.
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      textAlign: 'center',
    });
  });
});

describe('ConversationsScreen state and actions', () => {
  test('shows the reconnecting line while the link is down', async () => {
    const chat = await openList([]);
    expect(screen.getByText('Reconectando… Seus envios permanecem na fila.')).toBeTruthy();
    act(() => chat.store.setConnected(true));
    await chat.settle();
    expect(screen.queryByText('Reconectando… Seus envios permanecem na fila.')).toBeNull();
  });

  test('a failed sync shows its message with a retry that syncs again', async () => {
    const chat = await openList([conversation('direct:bia')]);
    chat.native.failApi('chat/conversations', 503, 'Servidor em manutenção.');
    await act(() => chat.store.sync());
    expect(screen.getByText('Servidor em manutenção.')).toBeTruthy();
    expect(shownKeys()).toEqual(['direct:bia']);
    chat.setConversations([conversation('direct:bia'), conversation('group:g1')]);
    fireEvent.press(screen.getByText('Tentar novamente'));
    await chat.settle();
    expect(screen.queryByText('Servidor em manutenção.')).toBeNull();
    expect(shownKeys()).toEqual(['direct:bia', 'group:g1']);
  });

  test('rows two screens down are drawn once the member scrolls the list, not before', async () => {
    const keys = Array.from({ length: 100 }, (_, i) => `group:g${String(i).padStart(2, '0')}`);
    await openList(keys.map((key) => conversation(key)));
    const list = () => screen.getByTestId('conversations-list');
    const layout = (height: number, y = 0) => ({
      nativeEvent: { layout: { x: 0, y, width: 400, height } },
    });
    // The browser lays the list out: a 700 px screen, rows of 70 px, each cell measured.
    const measure = () => {
      fireEvent(list(), 'layout', layout(700));
      fireEvent(list(), 'contentSizeChange', 400, keys.length * 70);
      for (const key of shownKeys())
        fireEvent(row(key), 'layout', layout(70, keys.indexOf(key) * 70));
      act(() => jest.runOnlyPendingTimers());
    };
    for (let i = 0; i < 4; i++) measure();
    const twoScreensDown = keys[25];
    expect(shownKeys()).toContain(keys[15]);
    expect(shownKeys()).not.toContain(twoScreensDown);
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 70 },
        contentSize: { width: 400, height: keys.length * 70 },
        layoutMeasurement: { width: 400, height: 700 },
      },
    });
    for (let i = 0; i < 4; i++) measure();
    expect(shownKeys()).toContain(twoScreensDown);
  });

  test('pulling the list down syncs', async () => {
    const chat = await openList([]);
    chat.setConversations([conversation('group:g1')]);
    const list = screen.getByTestId('conversations-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await chat.settle();
    expect(shownKeys()).toEqual(['group:g1']);
  });

  test.each([
    ['Adicionar contato', 'rota Contacts {}'],
    ['Novo grupo', 'rota NewGroup {}'],
  ])('"Nova conversa" then "%s"', async (choice, destination) => {
    await openList([]);
    fireEvent.press(screen.getByLabelText('Nova conversa'));
    const [title, text, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect([title, text]).toEqual(['Nova conversa', 'Escolha como começar.']);
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual([
      'Cancelar',
      'Adicionar contato',
      'Novo grupo',
    ]);
    pressDialogButton(choice);
    expect(screen.getByText(destination)).toBeTruthy();
  });

  test.each([
    ['Notificações', 'rota PushSettings {}'],
    ['Abrir configurações', 'rota Settings {}'],
  ])('the header button "%s" opens its screen', async (label, destination) => {
    await openList([]);
    fireEvent.press(screen.getByLabelText(label));
    expect(screen.getByText(destination)).toBeTruthy();
  });
});

describe('ConversationsScreen look', () => {
  test.each(['original', 'warm-light'] as const)(
    'in "%s" the chosen chip takes the text colour of its filled background',
    async (theme) => {
      const themed = MESSENGER_THEMES[theme].tokens;
      const chat = await chatHarness({ conversations: [conversation('direct:bia')], theme });
      await chat.render('Conversations', undefined, { Conversations: ConversationsScreen });
      fireEvent.press(screen.getByTestId('filter-groups'));
      const label = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
      expect(label('Grupos').color).toBe(themed.buttonInk);
      expect(label('Todas').color).toBe(themed.ink);
    },
  );

  test('the chosen chip and the others, a pressed row, the brand and the shell', async () => {
    await openList([conversation('direct:bia')]);
    const chip = (name: string) =>
      StyleSheet.flatten(screen.getByTestId(`filter-${name}`).props.style);
    expect(chip('all')).toMatchObject({
      backgroundColor: tokens.button,
      borderColor: tokens.accent,
    });
    expect(chip('hubs')).toMatchObject({ backgroundColor: tokens.panel, borderColor: tokens.line });
    expect(StyleSheet.flatten(row('direct:bia').props.style)).toMatchObject({
      backgroundColor: tokens.canvas,
      borderBottomColor: tokens.line,
    });
    expect(pressedStyle(row('direct:bia'))).toMatchObject({ backgroundColor: tokens.hover });
    expect(StyleSheet.flatten(screen.getByText('ZUMBRA').props.style)).toMatchObject({
      fontSize: 22,
      color: tokens.ink,
    });
    expect(StyleSheet.flatten(screen.getByTestId('foundation-shell').props.style)).toMatchObject({
      backgroundColor: tokens.canvas,
    });
  });
});
