import { useCallback, useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSession } from '../session/SessionProvider';
import { useAppearance } from '../theme/useAppearance';
import { FirstThemeScreen } from '../theme/FirstThemeScreen';
import { usePrivateDuel } from '../duel/usePrivateDuel';
import { BottomNavigation } from './BottomNavigation';
import { BrowserDocument } from './BrowserDocument';
import { HeaderBackButton } from './HeaderBackButton';
import { LANDMARKS } from './landmarks';
import { focusNewScreen } from '../ui/moveFocus';
import { HEADER_TITLE_FONT } from './headerTitleFont';
import { NAVIGATION_LINKING } from './navigationLinking';
import { OpeningView } from './OpeningView';
import {
  CALL_BANNER_HIDDEN_ROUTES,
  SIGNED_IN_ROUTES,
  SIGNED_OUT_ROUTES,
  TAB_BAR_ROUTES,
  routeOptions,
  type RootStackParamList,
  type RouteName,
} from './routes';
import { SCREENS } from './screens';
import { SLOTS } from './slots';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** How often a pending open is tried again until the signed-in navigator can take it. */
export const PENDING_OPEN_RETRY_MS = 150;

const DEFAULT_ROUTE = 'Conversations';

// In the browser only the page's first navigator starts from the address bar; every
// later one (sign-in, sign-out, another account, a renewed restore) starts fresh on its
// first route, as on the phone.
let addressTaken = false;

// The browser tab reads "<screen title> · ZUMBRA Chat".
function documentTitle(options?: { title?: string }): string {
  return options?.title ? `${options.title} · ZUMBRA Chat` : 'ZUMBRA Chat';
}

function routeScreen<R extends RouteName>(name: R) {
  return (
    <Stack.Screen key={name} name={name} component={SCREENS[name]} options={routeOptions(name)} />
  );
}

/**
 * Decides what the member sees (opening view, navigator or first theme choice),
 * builds the navigator for the session's route set, and carries out navigation
 * that comes from outside the screens: pending opens, a running duel, tab switches.
 */
export function Navigation() {
  const { session, pendingOpen, consumeOpen } = useSession();
  const { theme, navigationTheme, ready, needsChoice } = useAppearance();
  const duel = usePrivateDuel();
  const insets = useSafeAreaInsets();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [currentRoute, setCurrentRoute] = useState<string>(DEFAULT_ROUTE);
  // Bumped by every ready notification, so rules that wait for a ready navigator run again.
  const [readyCount, setReadyCount] = useState(0);

  const authenticated = session.status === 'authenticated';
  const navigatorKey = session.account?.id ?? 'entry';
  const game = duel?.game ?? null;
  const tokens = theme.tokens;

  const followRoute = useCallback(() => {
    setCurrentRoute(navigation.getCurrentRoute()?.name ?? DEFAULT_ROUTE);
    focusNewScreen();
  }, [navigation]);

  const onReady = useCallback(() => {
    addressTaken = true;
    followRoute();
    setReadyCount((count) => count + 1);
  }, [followRoute]);

  // Pending open: one attempt now, then every 150 ms until the signed-in route set takes it.
  const consumeRef = useRef(consumeOpen);
  consumeRef.current = consumeOpen;
  useEffect(() => {
    if (!authenticated || !pendingOpen) return undefined;
    const attempt = (): boolean => {
      if (!navigation.isReady() || !navigation.getRootState()?.routeNames.includes('Call'))
        return false;
      if (pendingOpen.type === 'conversation') {
        navigation.navigate('Messages', { key: pendingOpen.key, title: 'Conversa' });
      } else {
        navigation.navigate('Call');
      }
      consumeRef.current();
      return true;
    };
    if (attempt()) return undefined;
    const timer = setInterval(() => {
      if (attempt()) clearInterval(timer);
    }, PENDING_OPEN_RETRY_MS);
    return () => clearInterval(timer);
  }, [authenticated, pendingOpen, navigation]);

  // A duel being played pulls the member to its match, from any other screen.
  const gameId = game?.id;
  const gamePhase = game?.phase;
  useEffect(() => {
    if (!ready || needsChoice || gameId === undefined) return;
    if (gamePhase !== 'choosing' && gamePhase !== 'resolving') return;
    if (!navigation.isReady() || currentRoute === 'DuelMatch') return;
    if (!navigation.getRootState()?.routeNames.includes('DuelMatch')) return;
    navigation.navigate('DuelMatch', { id: gameId });
  }, [gameId, gamePhase, currentRoute, ready, needsChoice, navigation, readyCount]);

  const selectTab = useCallback(
    (route: RouteName) => {
      if (!navigation.isReady() || route === currentRoute) return;
      navigation.reset({ index: 0, routes: [{ name: route }] });
    },
    [navigation, currentRoute],
  );

  const openCall = useCallback(() => {
    if (navigation.isReady()) navigation.navigate('Call');
  }, [navigation]);

  if (session.status === 'restoring' || !ready) return <OpeningView />;

  const statusBar = (
    <>
      <StatusBar barStyle={navigationTheme.dark ? 'light-content' : 'dark-content'} />
      <BrowserDocument tokens={tokens} />
    </>
  );

  if (authenticated && needsChoice) {
    return (
      // No header above it, so the page keeps clear of the status bar itself.
      <View style={[styles.shell, { backgroundColor: tokens.canvas, paddingTop: insets.top }]}>
        {statusBar}
        <View {...LANDMARKS.main} style={styles.navigator}>
          <FirstThemeScreen />
        </View>
      </View>
    );
  }

  const routes: readonly RouteName[] = authenticated ? SIGNED_IN_ROUTES : SIGNED_OUT_ROUTES;
  const firstRoute: RouteName = authenticated ? 'Conversations' : 'Welcome';
  const CallBanner = SLOTS.CallBanner;
  const showBanner =
    authenticated && !(CALL_BANNER_HIDDEN_ROUTES as readonly string[]).includes(currentRoute);
  const showBar = authenticated && (TAB_BAR_ROUTES as readonly string[]).includes(currentRoute);

  return (
    <View style={[styles.shell, { backgroundColor: tokens.canvas }]}>
      {statusBar}
      <View {...LANDMARKS.main} style={styles.navigator}>
        <View style={styles.navigator}>
          <NavigationContainer
            key={navigatorKey}
            ref={navigation}
            theme={navigationTheme}
            linking={NAVIGATION_LINKING}
            initialState={addressTaken ? { routes: [{ name: firstRoute }] } : undefined}
            documentTitle={{ formatter: documentTitle }}
            onReady={onReady}
            onStateChange={followRoute}
          >
            <Stack.Navigator
              initialRouteName={firstRoute}
              screenOptions={({ navigation: stack }) => ({
                headerStyle: { backgroundColor: tokens.panel },
                headerTintColor: tokens.ink,
                headerTitleStyle: { ...HEADER_TITLE_FONT, fontWeight: '600' },
                headerShadowVisible: false,
                contentStyle: { backgroundColor: tokens.canvas },
                animation: 'slide_from_right',
                headerLeft: ({ canGoBack, tintColor }) =>
                  canGoBack ? (
                    <HeaderBackButton
                      color={tintColor ?? tokens.ink}
                      onPress={() => stack.goBack()}
                    />
                  ) : null,
              })}
            >
              {routes.map(routeScreen)}
            </Stack.Navigator>
          </NavigationContainer>
        </View>
        {showBanner && CallBanner ? <CallBanner onOpen={openCall} /> : null}
      </View>
      {showBar ? <BottomNavigation currentRoute={currentRoute} onSelect={selectTab} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  navigator: { flex: 1 },
});
