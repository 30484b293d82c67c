/*
 * Mounts SessionProvider against an in-memory native layer and fake app events, then reads the
 * outcome from the context and from the journal of native calls. Probe sits inside the provider
 * and copies each rendered context value into a module variable. State that start-up should see,
 * such as a stored account or a launch link, has to be set before mounting, because the provider's
 * effect reads it at once. Tests about later behaviour mount first and often clear the journal, so
 * that start-up calls don't count.
 */
import { act, render } from '@testing-library/react-native';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import {
  installInMemoryNative,
  testAccount,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { platform } from '../native/platform';
import { SessionProvider, useSession, type SessionContextValue } from './SessionProvider';

const R = platform.authRedirectUri;
/**
 * Swaps the ending of the redirect address: `x.auth:/callback` becomes `x.chat:/`, to which the
 * tests append `conversation?...` or `call?...`. `replace` leaves the string unchanged if that
 * ending is absent.
 */
const CHAT = R.replace('.auth:/callback', '.chat:/');
/**
 * A code of 43 characters and a state of 40 make a redirect that is accepted; the malformed cases
 * shorten one of the two to `short`.
 */
const REDIRECT = `${R}?code=${'c'.repeat(43)}&state=${'s'.repeat(40)}`;

let native: InMemoryNative;
let events: FakeAppEvents;
/**
 * Holds the value of Probe's latest render, so it must be read again after each act; a copy kept
 * in a test stays at the older snapshot.
 */
let context: SessionContextValue;

function Probe() {
  context = useSession();
  return null;
}

/** Lets promise steps run inside act (no timers advance). */
async function settle(): Promise<void> {
  await act(async () => {
    // Start-up awaits the launch link, the restore and the native calls in turn, and each await
    // needs at least one more microtask turn. Thirty turns leave room for the whole chain without
    // moving the fake clock.
    for (let step = 0; step < 30; step += 1) await Promise.resolve();
  });
}

async function mount() {
  const view = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  // Returns once start-up has run through, so whatever a test does next can't mix with the
  // restore.
  await settle();
  return view;
}

beforeEach(() => {
  // Installed before any render, so the provider's foreground timer is created on the fake clock.
  jest.useFakeTimers();
  native = installInMemoryNative();
  events = new FakeAppEvents().install();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  test('restores the session and resumes a browser login when still signed out', async () => {
    await mount();
    expect(context.session.status).toBe('signed-out');
    // The order matters: start-up awaits the restore, and only a status that is still not
    // authenticated leads to the resume request.
    expect(native.ops()).toEqual([
      'refreshSession',
      'flushSessionRevocations',
      'resumeAuthorization',
    ]);
  });

  test('with stored credentials the account is signed in and push is synced once', async () => {
    native.signIn(testAccount({ id: 'acc-bia' }));
    await mount();
    expect(context.session).toMatchObject({ status: 'authenticated', account: { id: 'acc-bia' } });
    expect(native.calls('resumeAuthorization')).toEqual([]);
    // The account id going from null to `acc-bia` runs the push effect once.
    expect(native.calls('syncPush')).toHaveLength(1);
  });

  test('a launch by an authorization redirect signs in without any restore', async () => {
    events.launchUrl = REDIRECT;
    await mount();
    expect(context.session.status).toBe('authenticated');
    expect(native.calls('exchangeAuthorization')).toEqual([['c'.repeat(43), 's'.repeat(40)]]);
    // Handling the redirect reported a completed sign-in, so start-up returned before reaching the
    // restore.
    expect(native.calls('refreshSession')).toEqual([]);
  });

  test('the same redirect as launch link and link event completes one login', async () => {
    events.launchUrl = REDIRECT;
    // Rendered without `mount`, which would settle first: the link event has to arrive while the
    // launch link is still being processed.
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    act(() => events.openLink(REDIRECT));
    await settle();
    expect(native.calls('exchangeAuthorization')).toHaveLength(1);
    expect(context.session.status).toBe('authenticated');
  });

  test('a launch by a conversation link restores as usual and leaves the open pending', async () => {
    native.signIn();
    events.launchUrl = `${CHAT}conversation?key=group%3Ag-1`;
    await mount();
    // One call, with the single argument `true`: a conversation link doesn't count as a sign-in,
    // so the restore still runs.
    expect(native.calls('refreshSession')).toEqual([[true]]);
    // The key is stored decoded: `group%3Ag-1` becomes `group:g-1`.
    expect(context.pendingOpen).toEqual({ type: 'conversation', key: 'group:g-1' });
  });

  test('a malformed redirect at launch is followed by a restore that clears its error', async () => {
    events.launchUrl = `${R}?code=short&state=${'s'.repeat(40)}`;
    await mount();
    expect(context.session).toEqual({ status: 'signed-out', account: null, error: null });
  });
});

describe('links while running', () => {
  // Each row breaks one thing: a key that decodes to `direct:joão` with a non-ASCII letter, a
  // missing key, the kind `channel`, the path `profile`, and a foreign scheme and host.
  test.each([
    ['a conversation link with a bad key', `${CHAT}conversation?key=direct%3Ajo%C3%A3o`],
    ['a conversation link without key', `${CHAT}conversation?other=1`],
    ['a conversation link of another kind', `${CHAT}conversation?key=channel%3Aabc`],
    ['a link of another form', `${CHAT}profile?key=direct%3Aabc`],
    ['another app’s link', 'https://example.test/conversation?key=direct%3Aabc'],
  ])('%s changes nothing and shows nothing', async (_name, url) => {
    await mount();
    const before = context.session;
    native.clearJournal();
    act(() => events.openLink(url));
    await settle();
    expect(context.pendingOpen).toBeNull();
    // Compared by identity: even an equal but newly published snapshot would fail here.
    expect(context.session).toBe(before);
    expect(native.journal).toEqual([]);
  });

  test('two conversation links before the navigator consumes them leave only the second pending', async () => {
    await mount();
    act(() => events.openLink(`${CHAT}conversation?key=direct%3Aacc-1`));
    act(() => events.openLink(`${CHAT}conversation?key=direct%3Aacc-2`));
    await settle();
    expect(context.pendingOpen).toEqual({ type: 'conversation', key: 'direct:acc-2' });

    act(() => context.consumeOpen());
    expect(context.pendingOpen).toBeNull();
  });

  test('a call link sets a pending call', async () => {
    await mount();
    act(() => events.openLink(`${CHAT}call?id=abc`));
    await settle();
    expect(context.pendingOpen).toEqual({ type: 'call' });
  });

  test('a malformed redirect shows "A conexão expirou. Abra o login novamente."', async () => {
    await mount();
    act(() => events.openLink(`${R}?code=${'c'.repeat(43)}&state=short`));
    await settle();
    expect(context.session).toEqual({
      status: 'signed-out',
      account: null,
      error: 'A conexão expirou. Abra o login novamente.',
    });
  });

  test('the resume link picks up a browser login finished outside the app', async () => {
    await mount();
    // Set only after start-up has made its own resume request, so this login can arrive through
    // the link alone.
    native.finishedBrowserLogin = testAccount({ id: 'acc-web' });
    act(() => events.openLink(R.replace('/callback', '/resume')));
    await settle();
    expect(context.session).toMatchObject({ status: 'authenticated', account: { id: 'acc-web' } });
  });

  test('a failing resume link shows the failure', async () => {
    await mount();
    // Queued after mounting; earlier, the resume request of start-up would have used up the single
    // rejection.
    native.platform.resumeAuthorization.mockRejectedValueOnce(
      Object.assign(new Error('Login indisponível.'), { code: 'HTTP_503' }),
    );
    act(() => events.openLink(R.replace('/callback', '/resume')));
    await settle();
    expect(context.session.error).toBe('Login indisponível.');
  });
});

describe('returning to the foreground', () => {
  test('signed out: resumes the authorization 700 ms later', async () => {
    await mount();
    native.clearJournal();
    act(() => events.changeState('active'));
    // One millisecond short of the 700 ms delay nothing may have been asked; the next single
    // millisecond fires the timer.
    act(() => jest.advanceTimersByTime(699));
    expect(native.calls('resumeAuthorization')).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(native.ops()).toEqual(['resumeAuthorization']);
  });

  test('other app states do nothing', async () => {
    native.signIn();
    await mount();
    native.clearJournal();
    act(() => events.changeState('background'));
    // Goes past the 700 ms delay, so a resume timer wrongly armed by `background` would show up in
    // the journal.
    act(() => jest.advanceTimersByTime(1000));
    expect(native.journal).toEqual([]);
  });

  // A lifetime of 15 minutes (900,000 ms) is far from the 45 s margin, so no refresh is due;
  // 30,000 ms lies inside it and costs exactly one.
  test.each([
    ['a fresh token', 0, 15 * 60_000],
    ['a token within 45 s of expiry', 1, 30_000],
  ])('signed in with %s: %i refreshes and one push sync', async (_name, refreshes, ttl) => {
    native.accessTtlMs = ttl;
    native.signIn();
    await mount();
    native.clearJournal();
    act(() => events.changeState('active'));
    await settle();
    expect(native.calls('refreshSession')).toHaveLength(refreshes);
    // The account id hasn't changed since the journal was cleared, so this sync comes from the
    // foreground handler and not from the push effect.
    expect(native.calls('syncPush')).toHaveLength(1);
  });

  test('signed in: a failing refresh is shown', async () => {
    native.accessTtlMs = 30_000;
    native.signIn();
    await mount();
    // Queued after mounting, so the restore succeeds and the rejection hits the refresh caused by
    // the return to the foreground.
    native.platform.refreshSession.mockRejectedValueOnce(
      Object.assign(new Error('Servidor fora do ar.'), { code: 'HTTP_502' }),
    );
    act(() => events.changeState('active'));
    await settle();
    // The failed refresh adds its message but doesn't sign the user out.
    expect(context.session).toMatchObject({
      status: 'authenticated',
      error: 'Servidor fora do ar.',
    });
  });

  test('after teardown nothing listens and a pending resume does nothing', async () => {
    const view = await mount();
    // The app is signed out here, so this arms the 700 ms timer that unmounting must cancel.
    act(() => events.changeState('active'));
    view.unmount();
    native.clearJournal();
    act(() => jest.advanceTimersByTime(1000));
    await settle();
    expect(native.journal).toEqual([]);
    expect(events.listening).toEqual({ links: 0, appState: 0 });
  });
});

describe('push registration', () => {
  test('signing in as another account triggers one push sync for it; a refresh for the same one none', async () => {
    native.signIn(testAccount({ id: 'acc-ana' }));
    await mount();
    expect(native.calls('syncPush')).toHaveLength(1);

    native.loginAccount = testAccount({ id: 'acc-bia' });
    // Logging out takes the push account id to null, which syncs nothing; the login then sets it
    // to `acc-bia`, which syncs once.
    await act(async () => {
      await context.client.logout();
      await context.client.quickTestLogin();
    });
    await act(async () => {
      await context.client.access(true);
    });
    expect(context.session.account?.id).toBe('acc-bia');
    // One sync for `acc-ana` at mount and one for `acc-bia`; the `access(true)` call keeps the
    // same id and adds none.
    expect(native.calls('syncPush')).toHaveLength(2);
  });
});

describe('useSession', () => {
  test('fails outside a SessionProvider', () => {
    // React logs errors thrown while rendering; this silences the expected one until
    // `restoreAllMocks` puts the console back.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('SessionProvider is required');
  });
});
