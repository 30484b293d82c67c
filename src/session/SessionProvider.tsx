/*
 * Creates the chat client once and shares it, its current snapshot and any pending deep link with
 * the tree through a context. If the client can't be constructed, a plain failure message replaces
 * the children. Otherwise one effect listens for links and app-state changes and runs start-up:
 * launch link first, then restore, then a resume request if still signed out. A second effect
 * syncs push registration when the signed-in account changes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState, Linking, StyleSheet, Text, View } from 'react-native';
import { nativePush } from '../native/nativePush';
import { nativeSession } from '../native/nativeSession';
import { platform } from '../native/platform';
import { apiError } from './ApiError';
import { ChatClient, type SessionSnapshot } from './ChatClient';
import { deepLinkForms, handleDeepLink, type PendingOpen } from './deepLinks';
import { heldAccount } from './heldAccount';

export type { PendingOpen } from './deepLinks';

/**
 * `pendingOpen` stays set until `consumeOpen` is called, and a newer link replaces an older one
 * that nobody consumed.
 */
export interface SessionContextValue {
  client: ChatClient;
  session: SessionSnapshot;
  pendingOpen: PendingOpen | null;
  consumeOpen: () => void;
}

/** Signed-out return to the foreground: give a browser login that just finished time to land. */
export const FOREGROUND_RESUME_DELAY_MS = 700;

/** Exported for test harnesses that provide a session of their own; the app uses `SessionProvider`. */
export const SessionContext = createContext<SessionContextValue | null>(null);

/**
 * For background calls whose failure needs no message here; without a handler they would become
 * unhandled rejections.
 */
const ignore = (): void => undefined;

type Construction = { client: ChatClient } | { failure: string };

function construct(): Construction {
  try {
    return {
      client: new ChatClient(platform, platform.authRedirectUri, nativeSession, heldAccount),
    };
  } catch (failure) {
    // Kept as a value, so the provider can render the message where a throw would break the whole
    // tree.
    return { failure: apiError(failure).message };
  }
}

/** Owns the one `ChatClient`: restores the session, follows deep links and foreground returns. */
export function SessionProvider({ children }: { children: ReactNode }) {
  // Passes the function itself, so React calls it for the initial state and later renders keep the
  // same client.
  const [construction] = useState(construct);
  if ('failure' in construction) return <TargetFailure message={construction.failure} />;
  return <SessionRuntime client={construction.client}>{children}</SessionRuntime>;
}

function SessionRuntime({ client, children }: { client: ChatClient; children: ReactNode }) {
  // Both methods are passed unbound, so they must work without `this`; `getSnapshot` must also
  // return the same object until something changes, or React would render again and again.
  const session = useSyncExternalStore(client.subscribe, client.getSnapshot);
  const [pendingOpen, setPendingOpen] = useState<PendingOpen | null>(null);
  const consumeOpen = useCallback(() => setPendingOpen(null), []);

  useEffect(() => {
    // Cleared by the cleanup; async steps that outlive the effect check it before they touch the
    // client again.
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const target = {
      forms: deepLinkForms(client.redirectUri),
      isAlive: () => alive,
      open: setPendingOpen,
    };
    const handle = (url: string) => handleDeepLink(url, client, target);

    // Subscribed before start-up reads the launch link, so a link arriving in the meantime isn't
    // missed.
    const links = Linking.addEventListener('url', ({ url }: { url: string }) => {
      void handle(url);
    });
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      if (client.getSnapshot().status !== 'authenticated') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (alive) client.resumeAuthorization().catch(ignore);
        }, FOREGROUND_RESUME_DELAY_MS);
        // Several returns within the delay can each leave a timer, so all are kept for the
        // cleanup.
        timers.add(timer);
        return;
      }
      client.access().catch((failure: unknown) => {
        if (alive) client.showError(apiError(failure).message);
      });
      // Runs on each signed-in return, even for an unchanged account, which the push effect below
      // wouldn't notice.
      nativePush.sync().catch(ignore);
    });

    const startUp = async () => {
      // A launch link that can't be read counts as none, and start-up goes on to the restore.
      const launchUrl = await Linking.getInitialURL().catch(() => null);
      // A launch by the authorization redirect already signed in: no restore.
      if (launchUrl && (await handle(launchUrl))) return;
      if (!alive) return;
      await client.restore();
      if (alive && client.getSnapshot().status !== 'authenticated') {
        client.resumeAuthorization().catch(ignore);
      }
    };
    startUp().catch(ignore);

    return () => {
      alive = false;
      links.remove();
      appState.remove();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [client]);

  // Keeps the device's push registration in step with the signed-in account.
  const pushAccountId = session.status === 'authenticated' ? (session.account?.id ?? null) : null;
  // Depends on the id alone: null to `acc-1` syncs once, while a new snapshot with the same id
  // syncs nothing.
  useEffect(() => {
    if (pushAccountId !== null) nativePush.sync().catch(ignore);
  }, [pushAccountId]);

  // Keeps the value's identity while its parts are unchanged, so consumers don't render again
  // without need.
  const value = useMemo(
    () => ({ client, session, pendingOpen, consumeOpen }),
    [client, session, pendingOpen, consumeOpen],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** A build whose server origin does not match its channel cannot run; say so plainly. */
function TargetFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure} testID="session-target-failure">
      <Text accessibilityRole="alert" style={styles.failureText}>
        {message}
      </Text>
    </View>
  );
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  // The context defaults to null, which is how a missing provider is told apart from a signed-out
  // session.
  if (!value) throw new Error('SessionProvider is required');
  return value;
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 16, textAlign: 'center' },
});
