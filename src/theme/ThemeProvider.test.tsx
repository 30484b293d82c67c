/*
 * Exercises the theme provider through a real `ChatClient` over an in-memory native part, with the
 * screens that depend on it mounted below. `start` sets up the channel, the stored record and the
 * account, mounts the tree, restores the session and lets pending promises finish. `Probe` copies
 * the current context value into `seen`, which the assertions read, and choices go in either by
 * pressing an option or through `choose`. `native`, `client` and `seen` are shared by the whole
 * module, so a test that needs an account must call `start` before reading them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { PRODUCTION_ORIGIN } from '../native/buildSettings';
import { nativeSession } from '../native/nativeSession';
import { platform } from '../native/platform';
import { ChatClient } from '../session/ChatClient';
import { SessionContext } from '../session/SessionProvider';
import type { AppearanceRecord } from '../session/sessionEnvelope';
import { FirstThemeScreen } from './FirstThemeScreen';
import { ThemeOptions } from './ThemeOptions';
import { ThemeProvider, useAppearance, type Appearance } from './ThemeProvider';
import { MESSENGER_THEMES } from './themes';

/**
 * Spelled out rather than built from the provider's prefix, so a changed prefix, which would lose
 * sight of records already on devices, fails here.
 */
const KEY = 'warm-theme:ana';
const ORIGINS: Record<string, string> = {
  production: PRODUCTION_ORIGIN,
  development: 'http://127.0.0.1:3330',
  qa: 'http://127.0.0.1:3331',
};

let native: InMemoryNative;
let client: ChatClient;
let seen: Appearance;

function Probe() {
  seen = useAppearance();
  return null;
}

/** The session as the app's provider hands it out, over a real client and the in-memory native part. */
function Session({ children }: { children: ReactNode }) {
  const session = useSyncExternalStore(client.subscribe, client.getSnapshot);
  // `client` can stay out of the dependencies: `start` assigns it before rendering and it does not
  // change while the tree is mounted.
  const value = useMemo(
    () => ({ client, session, pendingOpen: null, consumeOpen: () => {} }),
    [session],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** What the navigator does with the context: the first choice while asked, the settings card otherwise. */
function Screens() {
  const { needsChoice, ready } = useAppearance();
  // Nothing is drawn until the record is read, so a missing header is how a test sees the app
  // waiting.
  if (!ready) return null;
  return needsChoice ? <FirstThemeScreen /> : <ThemeOptions />;
}

/**
 * Gives promise chains thirty turns to finish inside `act`: a record read alone passes through a
 * catch and a then before it sets state. No timer is advanced, and a held native call stays
 * pending however many turns go by.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let step = 0; step < 30; step += 1) await Promise.resolve();
  });
}

/**
 * `messenger` is unknown on purpose, so tests can pass records of the wrong shape. `stored` is the
 * raw text kept under `KEY`; leaving it out means there is no record.
 */
type Setup = { channel?: string; messenger?: unknown; stored?: string; signedIn?: boolean };

/**
 * The order matters: the channel, the record and the account must be in place before the client is
 * built and restored, because the provider derives its key from the channel and the account id and
 * reads the record as soon as that key appears.
 */
async function start({ channel = 'production', messenger, stored, signedIn = true }: Setup) {
  jest.replaceProperty(platform, 'channel', channel);
  if (stored !== undefined) native.records.set(KEY, stored);
  const preferences =
    messenger === undefined ? undefined : { messenger: messenger as AppearanceRecord };
  if (signedIn) native.signIn(testAccount({ id: 'ana', preferences }));
  client = new ChatClient(
    { origin: ORIGINS[channel], channel },
    platform.authRedirectUri,
    nativeSession,
  );
  render(
    <Session>
      <ThemeProvider>
        <Probe />
        <Screens />
      </ThemeProvider>
    </Session>,
  );
  await act(() => client.restore());
  await settle();
}

/**
 * Calls the context directly, since the card would turn a rejection into a message. The failure is
 * caught inside `act` and returned, so null means the choice succeeded.
 */
async function choose(id: string): Promise<unknown> {
  let failure: unknown = null;
  await act(async () => {
    await seen.chooseTheme(id).catch((caught: unknown) => {
      failure = caught;
    });
  });
  await settle();
  return failure;
}

/**
 * Echoes the requested theme with a fixed revision, which lets a test decide whether the server's
 * revision moves on or stays level with the stored record.
 */
function answerChoices(revision: number) {
  native.onApi('chat/appearance', ({ body }) => ({
    theme: (body as { theme: string }).theme,
    revision,
  }));
}

beforeEach(() => {
  native = installInMemoryNative();
});

// Also puts back `platform.channel`, which `start` replaces, so one test's channel does not leak
// into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('outside a provider', () => {
  test('gives the dark theme, ready, nothing to choose, and a choice that does nothing', async () => {
    render(<Probe />);
    expect(seen.theme).toBe(MESSENGER_THEMES.original);
    expect(seen.navigationTheme.dark).toBe(true);
    expect(seen).toMatchObject({ ready: true, needsChoice: false });
    await expect(seen.chooseTheme('warm-light')).resolves.toBeUndefined();
  });
});

describe('theme from the account', () => {
  test.each<[string, unknown, string, boolean]>([
    ['no appearance record', undefined, 'original', false],
    ['"warm-light"', { theme: 'warm-light', revision: 3 }, 'warm-light', false],
    ['"graphite"', { theme: 'graphite', revision: 3 }, 'original', false],
    ['"messenger-green"', { theme: 'messenger-green', revision: 3 }, 'original', false],
    ['a label', { theme: 'Claro', revision: 3 }, 'original', false],
    ['revision 0', { theme: 'original', revision: 0 }, 'original', true],
    ['revision "0" as text', { theme: 'original', revision: '0' }, 'original', false],
  ])('%s', async (_case, messenger, theme, needsChoice) => {
    // Only "warm-light" leads to the light theme; other names, even those of catalogue themes,
    // fall back to "original". The first choice is asked for on the number 0 alone, so the text
    // "0" does not trigger it.
    await start({ messenger });
    expect(seen.theme.id).toBe(theme);
    expect(seen).toMatchObject({ ready: true, needsChoice });
  });

  test('signed out: ready, nothing to choose, the dark theme, and no record read', async () => {
    await start({ signedIn: false });
    expect(client.getSnapshot().status).toBe('signed-out');
    expect(seen).toMatchObject({ ready: true, needsChoice: false });
    expect(seen.theme.id).toBe('original');
    // Without an account the key is null, and the provider's effect returns before it reaches the
    // record store.
    expect(native.calls('getRecord')).toEqual([]);
  });

  test('revision 0 with "warm-light" shows the first-choice screen in the light theme', async () => {
    await start({ messenger: { theme: 'warm-light', revision: 0 } });
    expect(seen).toMatchObject({ needsChoice: true });
    expect(seen.theme.id).toBe('warm-light');
    expect(screen.getByRole('header', { name: 'Escolha a aparência do ZUMBRA Chat' })).toBeTruthy();
    const page = screen
      .UNSAFE_getAllByType(View)
      .find(
        (view) =>
          view.props.style &&
          StyleSheet.flatten(view.props.style).backgroundColor ===
            MESSENGER_THEMES['warm-light'].tokens.canvas,
      );
    expect(page).toBeDefined();
  });

  test("navigator theme: the navigator's own dark or light theme with six colours replaced", async () => {
    await start({ messenger: { theme: 'warm-light', revision: 2 } });
    const light = MESSENGER_THEMES['warm-light'].tokens;
    expect(seen.navigationTheme).toEqual({
      ...DefaultTheme,
      colors: {
        ...DefaultTheme.colors,
        primary: light.accent,
        background: light.canvas,
        card: light.panel,
        text: light.ink,
        border: light.line,
        notification: light.accent,
      },
    });
    await act(async () => client.updateAppearance({ theme: 'original', revision: 3 }));
    expect(seen.navigationTheme.dark).toBe(true);
    // Identity, not equality: the fonts must be the navigator's own object, carried over when the
    // base switches to its dark theme.
    expect(seen.navigationTheme.fonts).toBe(DarkTheme.fonts);
    expect(seen.navigationTheme.colors.background).toBe(MESSENGER_THEMES.original.tokens.canvas);
  });

  test('hands out the same objects while the theme stays, new ones when it changes', async () => {
    await start({ messenger: { theme: 'original', revision: 1 } });
    const before = seen;
    // "graphite" is not applied, so the theme id stays "original" although the revision goes from
    // 1 to 2. None of the memo's dependencies change, and consumers keyed on identity are not
    // redrawn.
    await act(async () => client.updateAppearance({ theme: 'graphite', revision: 2 }));
    expect(seen.theme).toBe(before.theme);
    expect(seen.navigationTheme).toBe(before.navigationTheme);
    expect(seen).toBe(before);
    await act(async () => client.updateAppearance({ theme: 'warm-light', revision: 3 }));
    expect(seen.theme).toBe(MESSENGER_THEMES['warm-light']);
    expect(seen.navigationTheme).not.toBe(before.navigationTheme);
  });
});

describe('other channels keep no local record', () => {
  test.each(['development', 'qa'])(
    '%s: ready at once, and a 400 refusal of "warm-light" is an error',
    async (channel) => {
      // This hold is not released, so `ready` can be true only if the provider never waits for a
      // read. The stored "2" equals the server's revision 2, so reading it would wrongly switch to
      // the light theme.
      native.hold('getRecord');
      native.failApi('chat/appearance', 400, 'Tema indisponível.');
      await start({ channel, messenger: { theme: 'original', revision: 2 }, stored: '2' });
      expect(seen).toMatchObject({ ready: true });
      expect(seen.theme.id).toBe('original');

      await act(async () => fireEvent.press(screen.getByTestId('theme-option-warm-light')));
      await settle();
      expect(screen.getByText('Tema indisponível.')).toBeTruthy();
      expect(seen.theme.id).toBe('original');
      expect(native.calls('getRecord')).toEqual([]);
      expect(native.calls('setRecord')).toEqual([]);
    },
  );
});

describe('warm-theme record in production', () => {
  test('the app waits for the record before deciding anything', async () => {
    const gate = native.hold('getRecord');
    await start({ messenger: { theme: 'original', revision: 4 }, stored: '4' });
    expect(seen.ready).toBe(false);
    expect(screen.queryByRole('header')).toBeNull();
    gate.release();
    await settle();
    expect(seen.ready).toBe(true);
    expect(seen.theme.id).toBe('warm-light');
    // One read in all: the effect depends on the key text, not on the account object, so a new
    // snapshot of the same account does not read again.
    expect(native.calls('getRecord')).toEqual([[KEY]]);
  });

  test('a failed read counts as no record', async () => {
    // The stored "4" would match the server's revision 4, so ending on "original" shows that the
    // rejection was taken as no record. `ready` must still become true, or the app would stay
    // blank.
    native.platform.getRecord.mockRejectedValueOnce(nativeFailure('IO', 'Falha de leitura.'));
    await start({ messenger: { theme: 'original', revision: 4 }, stored: '4' });
    expect(seen).toMatchObject({ ready: true, needsChoice: false });
    expect(seen.theme.id).toBe('original');
  });

  // Each stored text sits beside the server revision that a lax reading of it would match.
  test.each<[string, string | undefined, unknown]>([
    ['"-1"', '-1', -1],
    ['"1.5"', '1.5', 1.5],
    ['text', 'claro', 0],
    ['digits with text', '4abc', 4],
    ['a padded number', ' 4', 4],
    ['an empty text', '', 0],
    ['no record', undefined, 0],
    ['a number beyond 2^53 − 1', '9007199254740993', 9007199254740992],
  ])('a stored %s is ignored', async (_case, stored, revision) => {
    // The last row shows why the size is checked: `Number('9007199254740993')` rounds to
    // 9007199254740992, exactly the server revision beside it, so a plain comparison would apply
    // the light theme.
    await start({ messenger: { theme: 'original', revision }, stored });
    expect(seen.ready).toBe(true);
    expect(seen.theme.id).toBe('original');
    // An ignored record does not count as a choice made, so the rows with server revision 0 still
    // ask for one.
    expect(seen.needsChoice).toBe(revision === 0);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a text', 'warm-light'],
    ['a number', 0],
  ])('an appearance record that is %s counts as none', async (_case, messenger) => {
    // With no usable appearance record there is no revision to tie a fallback to. The stored "0"
    // therefore matches nothing, and a refused "warm-light" is passed on as an error instead of
    // being written down.
    native.failApi('chat/appearance', 400, 'Recusado.');
    await start({ messenger, stored: '0' });
    expect(seen).toMatchObject({ ready: true, needsChoice: false });
    expect(seen.theme.id).toBe('original');
    expect(await choose('warm-light')).toMatchObject({ status: 400, message: 'Recusado.' });
    expect(native.calls('setRecord')).toEqual([]);
    expect(seen.theme.id).toBe('original');
  });

  test("a stored revision equal to the server's applies the light theme and ends the first choice", async () => {
    await start({ messenger: { theme: 'original', revision: 0 }, stored: '0' });
    expect(seen.theme.id).toBe('warm-light');
    // Revision 0 normally asks for a choice, but the stored "0" matches it, which means the light
    // theme was already picked on this device and refused by the server.
    expect(seen.needsChoice).toBe(false);
  });

  test('the server revision moving on ends the fallback', async () => {
    await start({ messenger: { theme: 'original', revision: 4 }, stored: '4' });
    expect(seen.theme.id).toBe('warm-light');
    // The fallback for revision 4 is still in state here; it stops applying only because 4 no
    // longer equals 5. A choice the server accepted later thus wins over the local one.
    await act(async () => client.updateAppearance({ theme: 'original', revision: 5 }));
    expect(seen.theme.id).toBe('original');
  });

  test('a refused first choice of "warm-light" writes "0" and closes the choice, with no error', async () => {
    native.failApi('chat/appearance', 400, 'Tema indisponível.');
    await start({ messenger: { theme: 'original', revision: 0 } });
    expect(screen.getByRole('header', { name: 'Escolha a aparência do ZUMBRA Chat' })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('theme-option-warm-light')));
    await settle();
    // The refusal is turned into a local record of the server's current revision, 0. That match
    // applies the light theme and ends the first choice, so the settings card takes over;
    // `chooseTheme` resolves, which is why no message appears.
    expect(native.records.get(KEY)).toBe('0');
    expect(seen).toMatchObject({ needsChoice: false });
    expect(seen.theme.id).toBe('warm-light');
    expect(screen.getByRole('header', { name: 'Aparência' })).toBeTruthy();
    expect(screen.queryByText('Tema indisponível.')).toBeNull();
  });

  test.each<[string, number, unknown]>([
    ['a successful "original" after the light fallback', 5, { theme: 'original', revision: 5 }],
    [
      'a successful "original" that leaves the revision as it was',
      4,
      { theme: 'original', revision: 4 },
    ],
  ])('%s clears the record and the fallback', async (_case, revision, expected) => {
    answerChoices(revision);
    await start({ messenger: { theme: 'original', revision: 4 }, stored: '4' });
    expect(seen.theme.id).toBe('warm-light');
    expect(await choose('original')).toBeNull();
    // In the second row the server stays at revision 4, equal to the stored "4", so the comparison
    // alone would keep the light theme on. The provider has to drop the fallback from state and
    // from the store itself.
    expect(native.calls('setRecord')).toEqual([[KEY, null]]);
    expect(native.records.has(KEY)).toBe(false);
    expect(seen.theme.id).toBe('original');
    expect(client.getSnapshot().account?.preferences?.messenger).toEqual(expected);
  });

  test('a choice stands when clearing the record fails', async () => {
    answerChoices(5);
    await start({ messenger: { theme: 'original', revision: 4 }, stored: '4' });
    // Set up after `start`, so that it hits the clearing write. The old "4" stays behind but does
    // no harm: the server is now at revision 5, and the light theme comes from the account itself.
    native.platform.setRecord.mockRejectedValueOnce(nativeFailure('IO', 'Falha de escrita.'));
    expect(await choose('warm-light')).toBeNull();
    expect(seen.theme.id).toBe('warm-light');
    expect(client.getSnapshot().account?.preferences?.messenger).toEqual({
      theme: 'warm-light',
      revision: 5,
    });
  });

  test.each<[string, string, number, unknown]>([
    ['a 400 for "original"', 'original', 400, { theme: 'original', revision: 2 }],
    ['a 500 for "warm-light"', 'warm-light', 500, { theme: 'original', revision: 2 }],
    ['a 400 without an appearance record', 'warm-light', 400, undefined],
  ])('%s fails as it came and changes nothing', async (_case, id, status, messenger) => {
    native.failApi('chat/appearance', status, 'Recusado.');
    await start({ messenger });
    // Each row breaks one condition of the fallback: the id must be "warm-light", the status must
    // be 400, and the account must hold a valid revision. If one is missing, the server's failure
    // is rethrown untouched.
    const failure = await choose(id);
    expect(failure).toMatchObject({ status, message: 'Recusado.' });
    expect(seen.theme.id).toBe('original');
    expect(native.calls('setRecord')).toEqual([]);
  });

  test('a refusal whose record cannot be written fails with the write failure', async () => {
    native.failApi('chat/appearance', 400, 'Recusado.');
    await start({ messenger: { theme: 'original', revision: 0 } });
    native.platform.setRecord.mockRejectedValueOnce(nativeFailure('IO', 'Falha de escrita.'));
    // The record is written before the state changes, so a failed write leaves the theme and the
    // open first choice as they were. The caller gets the write's error in place of the 400.
    expect(await choose('warm-light')).toMatchObject({ message: 'Falha de escrita.' });
    expect(seen.theme.id).toBe('original');
    expect(seen.needsChoice).toBe(true);
  });

  test('signing out forgets the fallback; a late read for an earlier account is dropped', async () => {
    await start({ messenger: { theme: 'original', revision: 4 }, stored: '4' });
    expect(seen.theme.id).toBe('warm-light');

    await act(() => client.logout());
    expect(seen).toMatchObject({ ready: true, needsChoice: false });
    expect(seen.theme.id).toBe('original');
    // The stored record is kept for the next sign-in: only a successful choice removes it.
    expect(native.records.get(KEY)).toBe('4');

    // Holds the second read for "ana", so that it is still pending when "bia" signs in.
    const slow = native.hold('getRecord');
    native.signIn(
      testAccount({ id: 'ana', preferences: { messenger: { theme: 'original', revision: 4 } } }),
    );
    await act(() => client.restore());
    expect(seen.ready).toBe(false);
    native.records.set('warm-theme:bia', '9');
    native.signIn(
      testAccount({ id: 'bia', preferences: { messenger: { theme: 'original', revision: 9 } } }),
    );
    await act(() => client.restore());
    await settle();
    expect(seen).toMatchObject({ ready: true });
    expect(seen.theme.id).toBe('warm-light');

    // The cleanup for the old key has marked this read as stale. If it were still applied, the
    // loaded key would become ana's, `ready` would fall back to false for bia, and her fallback at
    // revision 9 would be lost.
    slow.release();
    await settle();
    expect(client.getSnapshot().account?.id).toBe('bia');
    expect(seen).toMatchObject({ ready: true });
    expect(seen.theme.id).toBe('warm-light');
  });
});
