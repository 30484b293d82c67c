/*
 * Runs the real Navigation under the real session, theme and chat providers, with doubles for the
 * native side, the app events, the realtime link and the screens. A test first prepares the native
 * double (account, API answers, held calls), then calls mount(), and from there moves through
 * go(), presses, links or setDuel. Results are read from the navigator state in `probe.navigation`
 * and from the rendered tree. Timers are fake, so retries happen only when advance() moves the
 * clock, while settle() runs promise work alone.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StatusBar, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { FakeRealtimeLink } from '../../test/doubles/FakeRealtimeLink';
import {
  installInMemoryNative,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { probe } from '../../test/doubles/ProbeScreens';
import { ChatProvider } from '../chat/ChatProvider';
import { PrivateDuelContext, type DuelRecord, type PrivateDuel } from '../duel/usePrivateDuel';
import { platform } from '../native/platform';
import { SessionProvider, useSession, type SessionContextValue } from '../session/SessionProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { MESSENGER_THEMES } from '../theme/themes';
import { Icon } from '../ui/Icon';
import { Navigation, PENDING_OPEN_RETRY_MS } from './Navigation';
import type { RouteName } from './routes';
import { SLOTS, type CallBannerProps } from './slots';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// double itself with requireActual.
jest.mock('./screens', () => ({
  SCREENS: jest.requireActual('../../test/doubles/ProbeScreens').probeScreens(),
}));

/**
 * Derived from the platform's sign-in address, so the links follow the app's own scheme:
 * 'x.auth:/callback' becomes 'x.chat:/'.
 */
const CHAT_LINKS = platform.authRedirectUri.replace('.auth:/callback', '.chat:/');
/**
 * %3A is an encoded colon, so the key arrives as 'direct:bia'.
 */
const CONVERSATION_LINK = `${CHAT_LINKS}conversation?key=direct%3Abia`;

let native: InMemoryNative;
let events: FakeAppEvents;
/**
 * Set on each render of SessionProbe, so it shows the latest session and pendingOpen.
 */
let session: SessionContextValue;
/**
 * The state setter of the mounted DuelSlot; usable only after mount() and to be called inside act.
 */
let setDuel: (duel: PrivateDuel | null) => void;

function SessionProbe({ children }: { children: ReactNode }) {
  session = useSession();
  return children;
}

/** Puts a duel state where the chat provider will put the real one. */
function DuelSlot({ children }: { children: ReactNode }) {
  // Starts as null, meaning no duel, until a test calls setDuel.
  const [duel, set] = useState<PrivateDuel | null>(null);
  setDuel = set;
  return <PrivateDuelContext.Provider value={duel}>{children}</PrivateDuelContext.Provider>;
}

/**
 * Only phase and id vary, as the tests depend on nothing else; the remaining fields are fillers
 * that satisfy the type.
 */
function duelIn(phase: string, id = 'duel-1'): PrivateDuel {
  const game: DuelRecord = {
    id,
    phase,
    players: [],
    game: 1,
    round: 1,
    deadline: 0,
    serverNow: 0,
  };
  return { game, available: true, refresh: () => undefined, act: () => Promise.resolve(game) };
}

/**
 * Revision 3 stands for a member who has already chosen a theme. With revision 0 the first-choice
 * view appears in place of the navigator.
 */
function account(revision = 3, theme = 'original') {
  return testAccount({ id: 'acc-ana', preferences: { messenger: { theme, revision } } });
}

/** Lets promise chains run inside act. */
async function settle(): Promise<void> {
  // Does not touch the fake clock, so a retry that waits on a timer stays pending.
  await act(async () => {
    for (let step = 0; step < 40; step += 1) await Promise.resolve();
  });
}

/**
 * Fires the due timers first, then settles, so promise work started by those timers is finished
 * when it returns.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * DuelSlot sits inside ChatProvider and directly around Navigation, so its value is the nearest
 * one and wins over one provided further out.
 */
async function mount() {
  const links = FakeRealtimeLink.factory();
  render(
    <SafeAreaProvider>
      <SessionProvider>
        <SessionProbe>
          <ThemeProvider>
            <ChatProvider createLink={links.create}>
              <DuelSlot>
                <Navigation />
              </DuelSlot>
            </ChatProvider>
          </ThemeProvider>
        </SessionProbe>
      </SessionProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

/** The navigator's stack, bottom first, as route names with their parameters. */
function stack(): { name: string; params?: object }[] {
  // Without a mounted navigator the state is undefined and the stack reads as empty.
  const state = probe.navigation?.getState();
  return (state?.routes ?? []).map(({ name, params }) => (params ? { name, params } : { name }));
}

function topRoute(): string | undefined {
  return stack().at(-1)?.name;
}

/**
 * Needs a mounted navigator: with a null `probe.navigation` the call throws. The cast is there
 * because the route and its parameters are not tied together by type here.
 */
async function go(name: RouteName, params?: object): Promise<void> {
  await act(async () => {
    (probe.navigation?.navigate as (route: string, params?: object) => void)(name, params);
  });
  await settle();
}

/**
 * Returns an empty list both when no tab is marked and when the bar is absent, so the tests check
 * the bar separately.
 */
function selectedTabs(): string[] {
  return screen
    .queryAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected === true)
    .map((tab) => tab.props.testID as string);
}

// Stands in for the call feature's banner, so its placement can be seen.
function TestBanner({ onOpen }: CallBannerProps) {
  return <Pressable testID="call-banner" accessibilityRole="button" onPress={onOpen} />;
}

beforeAll(() => {
  // SLOTS is a shared module object that is read while rendering, so the banner has to be in place
  // before the first mount.
  SLOTS.CallBanner = TestBanner;
});

afterAll(() => {
  SLOTS.CallBanner = null;
});

beforeEach(() => {
  // Must precede mount(), so that timers started by the components are already the fake ones.
  jest.useFakeTimers();
  native = installInMemoryNative();
  native.onApi('chat/config', () => ({ enabled: true }));
  native.onApi('chat/conversations', () => ({
    conversations: [],
    friends: [],
    requests: [],
    blocked: [],
    code: 'ANA-1',
  }));
  events = new FakeAppEvents().install();
  // Cleared so that a null later proves no navigator was mounted in this test, rather than showing
  // one left over from the test before.
  probe.navigation = null;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what is shown', () => {
  test('the opening view stands alone while the session is restored, then the signed-in navigator', async () => {
    native.signIn(account());
    // Keeps the session restore unfinished from the first render until release().
    const restore = native.hold('refreshSession');
    await mount();

    expect(screen.getByLabelText('Abrindo ZUMBRA Chat')).toBeTruthy();
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
    // Null means the navigator was not even mounted behind the opening view.
    expect(probe.navigation).toBeNull();

    restore.release();
    await settle();
    expect(screen.queryByLabelText('Abrindo ZUMBRA Chat')).toBeNull();
    expect(stack()).toEqual([{ name: 'Conversations' }]);
  });

  test('the opening view: the white cloud at 80 on #4310a2, light status bar, one labelled element', async () => {
    // Not released, as this test needs only the opening view.
    native.hold('refreshSession');
    await mount();
    const opening = screen.getByLabelText('Abrindo ZUMBRA Chat');
    expect(opening.props.accessible).toBe(true);
    expect(StyleSheet.flatten(opening.props.style)).toMatchObject({ backgroundColor: '#4310a2' });
    // Compares the complete list, so a second icon in this view would fail as well.
    expect(screen.UNSAFE_getAllByType(Icon).map(({ props }) => props)).toEqual([
      { name: 'cloud', size: 80, color: '#ffffff' },
    ]);
    expect(screen.UNSAFE_getAllByType(StatusBar).map(({ props }) => props.barStyle)).toEqual([
      'light-content',
    ]);
  });

  test.each<[string, number, string, string]>([
    ['the dark navigator', 3, 'original', 'light-content'],
    ['the light navigator', 3, 'warm-light', 'dark-content'],
    ['the first choice in the light theme', 0, 'warm-light', 'dark-content'],
    ['the first choice in the dark theme', 0, 'original', 'light-content'],
  ])('over %s the status bar uses %s content', async (_case, revision, theme, barStyle) => {
    native.signIn(account(revision, theme));
    await mount();
    // Checked in both directions: revision 0 shows the choice and revision 3 must not.
    expect(screen.queryByText('Escolha a aparência do ZUMBRA Chat') !== null).toBe(revision === 0);
    // The list has exactly one entry, so two status bars mounted at once would fail even with the
    // right style.
    expect(screen.UNSAFE_getAllByType(StatusBar).map(({ props }) => props.barStyle)).toEqual([
      barStyle,
    ]);
  });

  test('signed out, the navigator starts on Welcome without bar or banner, and About is reachable', async () => {
    await mount();
    expect(stack()).toEqual([{ name: 'Welcome' }]);
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
    expect(screen.queryByTestId('call-banner')).toBeNull();

    await go('About');
    expect(topRoute()).toBe('About');
    expect(screen.queryByTestId('call-banner')).toBeNull();
  });

  test('a renewed restore takes the navigator down until it ends', async () => {
    native.signIn(account());
    await mount();
    await go('Settings');

    const restore = native.hold('refreshSession');
    // Not awaited, since the held refresh would keep the promise open and the test would hang. The
    // braces keep act from receiving that promise.
    act(() => {
      void session.client.restore();
    });
    await settle();
    expect(screen.getByLabelText('Abrindo ZUMBRA Chat')).toBeTruthy();
    expect(screen.queryByTestId('screen-Settings')).toBeNull();

    restore.release();
    await settle();
    // The navigator is built anew, so Settings is gone from the stack.
    expect(stack()).toEqual([{ name: 'Conversations' }]);
  });
});

describe('pending opens', () => {
  test.each([
    ['as the launch link', true],
    ['while the app runs', false],
  ])(
    'a conversation link %s during the restore opens Messages titled "Conversa" once',
    async (_case, atLaunch) => {
      native.signIn(account());
      // The launch link must exist before mount(); the other case sends its link to the app once
      // it is running.
      if (atLaunch) events.launchUrl = CONVERSATION_LINK;
      const restore = native.hold('refreshSession');
      await mount();
      if (!atLaunch) act(() => events.openLink(CONVERSATION_LINK));
      // Three retry periods pass during the held restore, which shows that retrying alone does not
      // open anything early.
      await advance(PENDING_OPEN_RETRY_MS * 3);
      expect(probe.navigation).toBeNull();

      restore.release();
      await settle();
      // Messages lies on top of Conversations, so the back control has somewhere to lead.
      expect(stack()).toEqual([
        { name: 'Conversations' },
        { name: 'Messages', params: { key: 'direct:bia', title: 'Conversa' } },
      ]);
      expect(session.pendingOpen).toBeNull();

      // Consumed: leaving the conversation does not bring it back.
      act(() => probe.navigation?.goBack());
      // Five more periods would expose a retry that still holds the link.
      await advance(PENDING_OPEN_RETRY_MS * 5);
      expect(stack()).toEqual([{ name: 'Conversations' }]);
    },
  );

  test('a call link opens Call', async () => {
    native.signIn(account());
    await mount();
    act(() => events.openLink(`${CHAT_LINKS}call?id=c1`));
    await settle();
    expect(topRoute()).toBe('Call');
    expect(session.pendingOpen).toBeNull();
  });

  test('a link that arrives during the first theme choice is carried out after the choice', async () => {
    native.signIn(account(0));
    // Echoes the chosen theme with revision 1. As that is no longer 0, the choice view gives way
    // to the navigator.
    native.onApi('chat/appearance', ({ body }) => ({
      theme: (body as { theme: string }).theme,
      revision: 1,
    }));
    await mount();
    expect(screen.getByText('Escolha a aparência do ZUMBRA Chat')).toBeTruthy();

    act(() => events.openLink(CONVERSATION_LINK));
    // The navigator does not exist yet, so after four periods the open must still be waiting and
    // not dropped.
    await advance(PENDING_OPEN_RETRY_MS * 4);
    expect(probe.navigation).toBeNull();
    expect(session.pendingOpen).toEqual({ type: 'conversation', key: 'direct:bia' });

    fireEvent.press(screen.getByText('Escuro'));
    await settle();
    expect(screen.queryByText('Escolha a aparência do ZUMBRA Chat')).toBeNull();
    // One further period gives a waiting retry its chance to run now that the navigator is
    // mounted.
    await advance(PENDING_OPEN_RETRY_MS);
    expect(stack()).toEqual([
      { name: 'Conversations' },
      { name: 'Messages', params: { key: 'direct:bia', title: 'Conversa' } },
    ]);
    expect(session.pendingOpen).toBeNull();
  });
});

describe('duel auto-navigation', () => {
  // Only the two phases in which a round is being played move the member; an invitation or an
  // ended duel leaves the screen alone.
  test.each([
    ['choosing', true],
    ['resolving', true],
    ['invited', false],
    ['finished', false],
    ['cancelled', false],
  ])('a duel in phase "%s" on Call: moves to DuelMatch = %s', async (phase, moves) => {
    native.signIn(account());
    await mount();
    // Starts away from the duel screens, so the expected stack also shows that DuelMatch is put on
    // top and Call stays below it.
    await go('Call');

    act(() => setDuel(duelIn(phase)));
    await settle();
    expect(stack()).toEqual(
      moves
        ? [
            { name: 'Conversations' },
            { name: 'Call' },
            { name: 'DuelMatch', params: { id: 'duel-1' } },
          ]
        : [{ name: 'Conversations' }, { name: 'Call' }],
    );
  });

  test('on DuelMatch itself a duel update changes nothing', async () => {
    native.signIn(account());
    await mount();
    act(() => setDuel(duelIn('choosing')));
    await settle();
    expect(topRoute()).toBe('DuelMatch');

    // Even another duel's id does not replace the open match: the parameter remains 'duel-1'.
    act(() => setDuel(duelIn('resolving', 'duel-2')));
    await settle();
    expect(stack()).toEqual([
      { name: 'Conversations' },
      { name: 'DuelMatch', params: { id: 'duel-1' } },
    ]);
  });

  test('during a theme choice nothing moves; once chosen, the running duel takes over', async () => {
    native.signIn(account(0));
    // The answer has to carry a revision above 0, or the choice would stay on screen.
    native.onApi('chat/appearance', () => ({ theme: 'original', revision: 1 }));
    await mount();
    act(() => setDuel(duelIn('resolving', 'duel-7')));
    await advance(1000);
    expect(screen.getByText('Escolha a aparência do ZUMBRA Chat')).toBeTruthy();
    // The duel was set while no navigator was mounted, so it has to be picked up later without a
    // new update.
    expect(probe.navigation).toBeNull();

    fireEvent.press(screen.getByText('Escuro'));
    await settle();
    expect(topRoute()).toBe('DuelMatch');
    expect(stack().at(-1)).toEqual({ name: 'DuelMatch', params: { id: 'duel-7' } });
  });
});

describe('bottom bar and call banner', () => {
  // The columns are route, parameters, bar shown, marked tabs and banner shown. Account keeps the
  // bar with no tab marked; Call and DuelMatch are the two listed routes without the banner.
  test.each<[RouteName, object | undefined, boolean, string[], boolean]>([
    ['Conversations', undefined, true, ['tab-Conversations'], true],
    ['Contacts', undefined, true, ['tab-Contacts'], true],
    ['Duel', undefined, true, ['tab-Duel'], true],
    ['Account', undefined, true, [], true],
    ['Messages', { key: 'direct:bia' }, false, [], true],
    ['ConversationInfo', { key: 'direct:bia' }, false, [], true],
    ['Settings', undefined, false, [], true],
    ['About', undefined, false, [], true],
    ['Call', undefined, false, [], false],
    ['DuelMatch', { id: 'duel-1' }, false, [], false],
  ])(
    'on %s %j: bar %s, marked tabs %j, banner %s',
    async (route, params, bar, selected, banner) => {
      native.signIn(account());
      await mount();
      // Conversations is the start route, so it needs no move.
      if (route !== 'Conversations') await go(route, params);
      expect(topRoute()).toBe(route);

      expect(screen.queryByTestId('bottom-navigation') !== null).toBe(bar);
      expect(selectedTabs()).toEqual(selected);
      expect(screen.queryByTestId('call-banner') !== null).toBe(banner);
    },
  );

  test('the banner opens Call', async () => {
    native.signIn(account());
    await mount();
    fireEvent.press(screen.getByTestId('call-banner'));
    await settle();
    expect(topRoute()).toBe('Call');
    // Call is one of the routes without a banner, so opening it removes the very control that was
    // pressed.
    expect(screen.queryByTestId('call-banner')).toBeNull();
  });

  test('another tab replaces the whole stack by its route; the current tab changes nothing', async () => {
    native.signIn(account());
    await mount();
    // Puts a second screen on the stack, so the tab press below has history to discard.
    await go('Account');
    expect(stack().map(({ name }) => name)).toEqual(['Conversations', 'Account']);

    fireEvent.press(screen.getByTestId('tab-Contacts'));
    await settle();
    // Contacts is now the only entry: neither Account nor Conversations is left to go back to.
    expect(stack()).toEqual([{ name: 'Contacts' }]);
    expect(probe.navigation?.canGoBack()).toBe(false);
    expect(selectedTabs()).toEqual(['tab-Contacts']);

    const before = probe.navigation?.getState();
    fireEvent.press(screen.getByTestId('tab-Contacts'));
    await settle();
    // Compared by identity: even a new state object with equal contents would mean that the second
    // press had changed the navigator.
    expect(probe.navigation?.getState()).toBe(before);
  });
});

/**
 * The small part of a test renderer node that topScreen() uses; findAll searches the whole
 * subtree, and a string type marks a host node.
 */
type HostNode = {
  type: unknown;
  props: Record<string, unknown>;
  findAll: (test: (node: HostNode) => boolean) => HostNode[];
};

/** The native screen on top of the stack, with its header settings and whether it offers a back control. */
function topScreen() {
  const root = screen.UNSAFE_root as unknown as HostNode;
  // These are the host names used by react-native-screens. The nodes come in stack order, so the
  // last one is the top screen.
  const screens = root.findAll((node) => node.type === 'RNSScreen');
  const top = screens.at(-1);
  const header = top?.findAll((node) => node.type === 'RNSScreenStackHeaderConfig')[0];
  const content = top?.findAll((node) => node.type === 'RNSScreenContentWrapper')[0];
  const back = top?.findAll(
    (node) => node.props.testID === 'header-back' && typeof node.type === 'string',
  );
  // If there is no native screen, the props are undefined and `back` is false.
  return {
    screen: top?.props,
    header: header?.props,
    content: content?.props,
    back: (back?.length ?? 0) > 0,
  };
}

describe('headers and screen options', () => {
  const light = MESSENGER_THEMES['warm-light'].tokens;

  // A null title stands for a hidden header; the last column says whether the back control is
  // drawn.
  test.each<[RouteName, object | undefined, string | null, boolean]>([
    ['Conversations', undefined, null, false],
    ['Contacts', undefined, 'Contatos', false],
    ['Duel', undefined, 'Duelo', false],
    ['DuelMatch', { id: 'duel-1' }, null, false],
    ['Messages', { key: 'direct:bia', title: 'Bia' }, null, false],
    ['ConversationInfo', { key: 'direct:bia', title: 'Bia' }, 'Conversa', true],
    ['Report', { key: 'direct:bia' }, 'Denunciar', true],
    ['NewGroup', undefined, 'Novo grupo', true],
    ['PushSettings', undefined, 'Notificações', true],
    ['Call', undefined, 'Chamada de voz', true],
    ['Settings', undefined, 'Configurações', true],
    ['Account', undefined, 'Conta ZUMBRA', true],
    ['About', undefined, 'Sobre o aplicativo', true],
  ])('signed in, %s %j: title %p, back control %p', async (route, params, title, back) => {
    native.signIn(account(3, 'warm-light'));
    await mount();
    // go() opens Contacts and Duel over Conversations, so there is a screen below them. Their
    // missing back control is therefore a header setting and not a lack of history.
    if (route !== 'Conversations') await go(route, params);
    expect(topRoute()).toBe(route);

    const shown = topScreen();
    expect(shown.header).toMatchObject({ hidden: title === null });
    if (title !== null) {
      expect(shown.header).toMatchObject({
        title,
        backgroundColor: light.panel,
        color: light.ink,
        titleColor: light.ink,
        titleFontWeight: '600',
        hideShadow: true,
      });
    }
    // A hidden header draws nothing, whatever it holds.
    if (title !== null) expect(shown.back).toBe(back);
    if (route === 'Contacts' || route === 'Duel')
      expect(shown.header).toMatchObject({ hideBackButton: true });
    // Only DuelMatch asks for landscape; the other routes leave the orientation unset.
    expect(shown.screen).toMatchObject({
      stackAnimation: 'slide_from_right',
      screenOrientation: route === 'DuelMatch' ? 'landscape' : undefined,
    });
    // The background is that of the content wrapper, which lies behind whatever the screen draws.
    expect(StyleSheet.flatten(shown.content?.style as never)).toMatchObject({
      backgroundColor: light.canvas,
    });
  });

  // About can be opened in both session states, so its header is checked here as well as in the
  // signed-in table.
  test.each<[RouteName, string | null]>([
    ['Welcome', null],
    ['About', 'Sobre o aplicativo'],
  ])('signed out, %s: title %p', async (route, title) => {
    await mount();
    if (route !== 'Welcome') await go(route);
    expect(topRoute()).toBe(route);
    expect(topScreen().header).toMatchObject(
      title === null ? { hidden: true } : { hidden: false, title },
    );
  });
});

describe('account changes', () => {
  test('signing out from deep in the stack lands on Welcome with no back history', async () => {
    native.signIn(account());
    await mount();
    await go('Settings');
    await go('About');
    // Conversations, Settings and About, so there is real history that the sign-out has to clear.
    expect(stack()).toHaveLength(3);

    // Awaited inside act, so the session change and the renders it causes belong to the same step.
    await act(async () => {
      await session.client.logout();
    });
    await settle();
    expect(session.session.status).toBe('signed-out');
    expect(stack()).toEqual([{ name: 'Welcome' }]);
    // Nothing of the signed-in stack can be reached by going back from Welcome.
    expect(probe.navigation?.canGoBack()).toBe(false);
    expect(screen.queryByTestId('bottom-navigation')).toBeNull();
    expect(screen.queryByTestId('call-banner')).toBeNull();
  });
});
