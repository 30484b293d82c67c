/*
 * Renders the bar under real session and chat providers, with the native side, the app events and
 * the realtime link replaced by doubles. The setup before each test signs an account in and
 * registers the chat answers; mount() then renders and waits until the chat has loaded. The shared
 * variable `requests` feeds the server answer, so a test sets it before mount() or before a new
 * sync. ChatProbe hands the chat context out to the tests through `chat`.
 */
import type { ReactNode } from 'react';
import { Alert, Keyboard, Linking, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pressedStyle } from '../../test/doubles/pressedStyle';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { FakeRealtimeLink } from '../../test/doubles/FakeRealtimeLink';
import {
  installInMemoryNative,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { ChatProvider } from '../chat/ChatProvider';
import { useChat, type ChatContextValue } from '../chat/chatStoreContext';
import type { FriendRequest } from '../chat/chatRecords';
import { platform } from '../native/platform';
import { SessionProvider, useSession } from '../session/SessionProvider';
import { MESSENGER_THEMES } from '../theme/themes';
import { Icon } from '../ui/Icon';
import { BottomNavigation } from './BottomNavigation';

/**
 * Replaced before each test, so handlers and sign-ins do not leak from one test into the next.
 */
let native: InMemoryNative;
let requests: FriendRequest[];
/**
 * Assigned while ChatProbe renders, so it is current only after mount() has settled.
 */
let chat: ChatContextValue;

/**
 * The id doubles as the nick; only the direction matters to the bar.
 */
function request(id: string, direction: string): FriendRequest {
  return { id, nick: id, direction };
}

/**
 * Calls useChat, so it has to stay below ChatProvider and be rendered only when signed in.
 */
function ChatProbe({ children }: { children: ReactNode }) {
  chat = useChat();
  return children;
}

/** The bar lives under the signed-in screens only, where the chat context exists. */
function SignedIn({ children }: { children: ReactNode }) {
  // While the session is still being restored this renders nothing, so the bar appears only after
  // settle().
  return useSession().session.status === 'authenticated' ? <ChatProbe>{children}</ChatProbe> : null;
}

async function settle(): Promise<void> {
  await act(async () => {
    // Runs up to 40 rounds of chained promise callbacks inside act, enough for sign-in and the
    // first chat load without real waiting.
    for (let step = 0; step < 40; step += 1) await Promise.resolve();
  });
}

const noInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * Every option has a default, so a test names only what it is about. Returns the onSelect in use.
 */
async function mount({
  currentRoute = 'Conversations',
  onSelect = jest.fn(),
  insets = noInsets,
}: {
  currentRoute?: string;
  onSelect?: jest.Mock;
  insets?: typeof noInsets;
} = {}) {
  const links = FakeRealtimeLink.factory();
  // initialMetrics gives the safe area at once; there is no native view in the test to measure it.
  // No ThemeProvider is mounted.
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 360, height: 720 } }}>
      <SessionProvider>
        <ChatProvider createLink={links.create}>
          <SignedIn>
            <BottomNavigation currentRoute={currentRoute} onSelect={onSelect} />
          </SignedIn>
        </ChatProvider>
      </SessionProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return onSelect;
}

/**
 * Undefined when the element carries no selected state, which differs from an explicit false.
 */
function selected(testID: string): boolean | undefined {
  return screen.getByTestId(testID).props.accessibilityState?.selected;
}

beforeEach(() => {
  native = installInMemoryNative();
  // Signing in must come before the render, because the session is restored as the providers
  // mount.
  native.signIn(testAccount());
  requests = [];
  native.onApi('chat/config', () => ({ enabled: true }));
  // The handler reads `requests` when it is called, not when it is registered, so a later
  // reassignment shows in the next answer.
  native.onApi('chat/conversations', () => ({
    conversations: [],
    friends: [],
    requests,
    blocked: [],
    code: 'ANA-1',
  }));
  new FakeAppEvents().install();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('tabs', () => {
  test.each([
    ['Conversations', 'tab-Conversations'],
    ['Contacts', 'tab-Contacts'],
    ['Duel', 'tab-Duel'],
    ['Account', 'none'],
  ])('on %s the marked tab is %s', async (currentRoute, marked) => {
    // For Account the marked id is 'none', which equals no testID, so the loop below expects false
    // on all three tabs.
    await mount({ currentRoute });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.props.testID, tab.props.accessibilityLabel])).toEqual([
      ['tab-Conversations', 'Conversas'],
      ['tab-Contacts', 'Contatos'],
      ['tab-Duel', 'Duelo'],
    ]);
    for (const tab of tabs) expect(selected(tab.props.testID)).toBe(tab.props.testID === marked);
  });

  test('a press closes the keyboard first, then hands over the route, also the current one', async () => {
    // Both mocks write into one list, which proves their relative order and not just that each was
    // called.
    const order: string[] = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('dismiss'));
    const onSelect = jest.fn((route: string) => order.push(route));
    await mount({ currentRoute: 'Duel', onSelect });

    fireEvent.press(screen.getByTestId('tab-Contacts'));
    fireEvent.press(screen.getByTestId('tab-Duel'));
    expect(order).toEqual(['dismiss', 'Contacts', 'dismiss', 'Duel']);
  });

  // The bottom inset counts only above the minimum of 4: 0 and 2 both give 4, while 30 stays 30.
  // The side insets are passed on unchanged.
  test.each([
    [noInsets, { paddingLeft: 0, paddingRight: 0, paddingBottom: 4 }],
    [
      { top: 24, left: 12, right: 16, bottom: 30 },
      { paddingLeft: 12, paddingRight: 16, paddingBottom: 30 },
    ],
    [
      { ...noInsets, bottom: 2 },
      { paddingLeft: 0, paddingRight: 0, paddingBottom: 4 },
    ],
  ])('insets %j keep the spacing %j', async (insets, spacing) => {
    await mount({ insets });
    expect(StyleSheet.flatten(screen.getByTestId('bottom-navigation').props.style)).toMatchObject(
      spacing,
    );
  });
});

/**
 * Merges nested style arrays into one object and drops false entries, so single properties can be
 * compared.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>);

describe('look', () => {
  // The expected colours are read from the theme itself, so a changed palette does not break these
  // tests.
  const tokens = MESSENGER_THEMES.original.tokens;

  test('a tablist row on panel under a line; tabs share the width, the link a little more', async () => {
    await mount({ currentRoute: 'Contacts' });
    const bar = screen.getByTestId('bottom-navigation');
    expect(bar.props.accessibilityRole).toBe('tablist');
    expect(flat(bar)).toMatchObject({
      flexDirection: 'row',
      backgroundColor: tokens.panel,
      borderTopColor: tokens.line,
    });
    for (const tab of screen.getAllByRole('tab')) {
      expect(flat(tab)).toMatchObject({ flex: 1, minHeight: 58 });
    }
    expect(flat(screen.getByTestId('open-zumbra-complete'))).toMatchObject({ flex: 1.1 });
  });

  test('the selected tab in focus and ink over an accent bar; the others in muted', async () => {
    await mount({ currentRoute: 'Contacts' });
    // Icons come in tree order: the three tabs, then the link. The comparison covers the whole
    // list, so an extra icon would fail it too.
    const icons = screen
      .UNSAFE_getAllByType(Icon)
      .map(({ props }) => [props.name, props.color, props.size]);
    expect(icons).toEqual([
      ['chat', tokens.muted, 23],
      ['contacts', tokens.focus, 23],
      ['gamepad', tokens.muted, 23],
      ['externalLink', tokens.accent, 16],
    ]);
    expect(flat(screen.getByText('Conversas'))).toMatchObject({ color: tokens.muted });
    expect(flat(screen.getByText('Contatos'))).toMatchObject({ color: tokens.ink });
    expect(screen.getByText('Contatos').props.numberOfLines).toBe(1);
    // The marker has no testID, so it is found by its width of 34. Only host nodes (string type)
    // count, since the component around one can carry the same style and be counted twice.
    const markers = screen
      .getAllByRole('tab')
      .map((tab) =>
        tab
          .findAll(
            (node: { type: unknown; props: { style?: unknown } }) =>
              typeof node.type === 'string' && flat(node)?.width === 34,
          )
          .map(flat),
      );
    expect(markers).toEqual([
      [],
      [expect.objectContaining({ width: 34, height: 3, backgroundColor: tokens.accent })],
      [],
    ]);
  });

  test('a pressed tab turns hover; the pressed link fades to 0.65; both lines of the link in ink', async () => {
    await mount();
    expect(pressedStyle(screen.getByTestId('tab-Duel'))).toMatchObject({
      backgroundColor: tokens.hover,
    });
    // Unpressed, the style array holds false in place of the hover colour, and flattening leaves
    // no background at all.
    expect(flat(screen.getByTestId('tab-Duel')).backgroundColor).toBeUndefined();
    expect(pressedStyle(screen.getByTestId('open-zumbra-complete'))).toMatchObject({
      opacity: 0.65,
    });
    expect(flat(screen.getByTestId('open-zumbra-complete')).opacity).toBeUndefined();
    for (const line of ['ZUMBRA', 'Completo']) {
      expect(flat(screen.getByText(line))).toMatchObject({ color: tokens.ink });
    }
  });
});

describe('received-request dot', () => {
  test.each<[string, boolean, FriendRequest[]]>([
    ['no requests', false, []],
    ['only sent ones', false, [request('bia', 'sent'), request('caio', 'outgoing')]],
    ['a received one among sent ones', true, [request('bia', 'sent'), request('caio', 'received')]],
  ])('with %s the dot shows: %s', async (_case, shown, given) => {
    requests = given;
    await mount();
    // Proves the requests reached the store, so a missing dot is a decision of the bar and not a
    // list that has not loaded.
    expect(chat.chat.snapshot?.requests).toHaveLength(given.length);
    expect(screen.queryByTestId('contacts-request-dot') !== null).toBe(shown);
  });

  test('goes away once no received request is left', async () => {
    requests = [request('bia', 'received')];
    await mount();
    expect(screen.getByTestId('contacts-request-dot')).toBeTruthy();

    // Only the server answer changes here; the dot stays until the sync below brings the new
    // snapshot.
    requests = [];
    await act(async () => {
      await chat.store.sync();
    });
    expect(screen.queryByTestId('contacts-request-dot')).toBeNull();
  });
});

describe('web-site link', () => {
  test('closes the keyboard and opens the web site', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // Replaces the real call, so no browser is needed and the promise settles at once.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert');
    await mount();

    const link = screen.getByTestId('open-zumbra-complete');
    expect(link.props.accessibilityRole).toBe('link');
    expect(link.props.accessibilityLabel).toBe('ZUMBRA Completo, abrir no navegador');
    fireEvent.press(link);
    // The link does not wait for openURL, so its promise has to finish before the absence of an
    // alert means anything.
    await settle();
    expect(dismiss).toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith(platform.websiteUrl);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a browser that cannot open it gets an alert', async () => {
    // A rejection is the way openURL reports that the address could not be opened.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await mount();

    fireEvent.press(screen.getByTestId('open-zumbra-complete'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Não foi possível abrir o site',
      'Tente novamente para abrir o ZUMBRA no navegador.',
    );
  });
});
