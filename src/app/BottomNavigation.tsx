/*
 * Draws the bottom bar: three tabs and a link that leaves for the browser. The bar holds no
 * navigation state: the parent passes the focused route in, and a press only reports the chosen
 * route back through onSelect. The dot on the contacts tab comes from the chat store and shows
 * while the snapshot holds a request whose direction is 'received'; without a snapshot there is no
 * dot. Since it reads the chat state, the bar must be rendered inside the chat provider.
 */
import { Alert, Keyboard, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useChatState } from '../chat/chatStoreContext';
import { platform } from '../native/platform';
import { useAppearance } from '../theme/useAppearance';
import { accessibleName } from '../ui/accessibleName';
import { Icon } from '../ui/Icon';
import { useSafeAreaPadding } from '../ui/useSafeAreaPadding';
import type { RouteName } from './routes';
import { LANDMARKS } from './landmarks';

/**
 * Extract keeps only names that exist in RouteName. If one of these routes is renamed there, it
 * drops out of this union and its BOTTOM_TABS entry no longer compiles.
 */
export type TabRoute = Extract<RouteName, 'Conversations' | 'Contacts' | 'Duel'>;

/**
 * The array order is the order on screen. The route also serves as React key and as the end of the
 * testID, so it must stay unique.
 */
export const BOTTOM_TABS: readonly { route: TabRoute; title: string; icon: string }[] = [
  { route: 'Conversations', title: 'Conversas', icon: 'chat' },
  { route: 'Contacts', title: 'Contatos', icon: 'contacts' },
  { route: 'Duel', title: 'Duelo', icon: 'gamepad' },
];

type Props = {
  /** Name of the focused route; no tab is marked when it is not a tab's route. */
  currentRoute: string;
  /** Receives the chosen tab's route, also when it is the current one. */
  onSelect: (route: TabRoute) => void;
};

/**
 * Built once, as the text is fixed. The link needs all three parts: `label` on the Pressable,
 * `spoken` as a child and `shown` spread on the visible text.
 */
const linkName = accessibleName('ZUMBRA Completo, abrir no navegador');

/**
 * Handles its own failure, so the press handler can start it without waiting and no rejection is
 * left unhandled.
 */
async function openWebsite() {
  try {
    // The await keeps a rejection inside the try; returning the promise unawaited would skip the
    // alert.
    await Linking.openURL(platform.websiteUrl);
  } catch {
    Alert.alert(
      'Não foi possível abrir o site',
      'Tente novamente para abrir o ZUMBRA no navegador.',
    );
  }
}

/** The tab bar under the signed-in main screens, with the link to the full web site. */
export function BottomNavigation({ currentRoute, onSelect }: Props) {
  const { tokens } = useAppearance().theme;
  // Only the dot's answer is picked: a new message or outbox state does not redraw the bar.
  const requestWaiting = useChatState(
    (state) =>
      state.snapshot?.requests?.some((request) => request.direction === 'received') ?? false,
  );
  // At least 4 below the tabs, more when the system's bottom inset is larger: an inset of 30 gives
  // 30, one of 2 gives 4.
  const padding = useSafeAreaPadding({ bottom: true, minBottom: 4 });

  return (
    <View
      {...LANDMARKS.bar}
      testID="bottom-navigation"
      style={[styles.bar, padding, { backgroundColor: tokens.panel, borderTopColor: tokens.line }]}
    >
      <View {...LANDMARKS.tabs} style={styles.tabs}>
        {BOTTOM_TABS.map((tab) => {
          // Compared by name, so on Account no tab is selected and no marker is drawn.
          const selected = tab.route === currentRoute;
          // For the icon only; the title of the selected tab uses ink instead of focus.
          const color = selected ? tokens.focus : tokens.muted;
          return (
            <Pressable
              key={tab.route}
              testID={`tab-${tab.route}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              accessibilityState={{ selected }}
              onPress={() => {
                // Dismissed first, so the keyboard is already closing when the parent changes the
                // screen.
                Keyboard.dismiss();
                onSelect(tab.route);
              }}
              style={({ pressed }) => [styles.tab, pressed && { backgroundColor: tokens.hover }]}
            >
              <View>
                <Icon name={tab.icon} size={23} color={color} />
                {tab.route === 'Contacts' && requestWaiting ? (
                  <View
                    testID="contacts-request-dot"
                    style={[styles.dot, { backgroundColor: tokens.accent }]}
                  />
                ) : null}
              </View>
              <Text
                numberOfLines={1}
                style={[styles.title, { color: selected ? tokens.ink : tokens.muted }]}
              >
                {tab.title}
              </Text>
              {selected ? (
                <View style={[styles.marker, { backgroundColor: tokens.accent }]} />
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <Pressable
        testID="open-zumbra-complete"
        accessibilityRole="link"
        accessibilityLabel={linkName.label}
        onPress={() => {
          // The keyboard would otherwise still be open when the member comes back from the
          // browser.
          Keyboard.dismiss();
          void openWebsite();
        }}
        style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
      >
        {linkName.spoken}
        <View {...linkName.shown} style={styles.linkText}>
          <Text numberOfLines={1} style={[styles.linkLine, { color: tokens.ink }]}>
            ZUMBRA
          </Text>
          <Text numberOfLines={1} style={[styles.linkLine, { color: tokens.ink }]}>
            Completo
          </Text>
        </View>
        <Icon name="externalLink" size={16} color={tokens.accent} />
      </Pressable>
    </View>
  );
}

/**
 * With a width of 360 and no side insets, the tabs get 360 × 3 / 4.1, about 263 or 88 each, and
 * the link about 97. The dot and the marker are positioned absolutely, so showing them does not
 * shift the icon or the title.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch', borderTopWidth: StyleSheet.hairlineWidth },
  // The tabs take three shares of the row, the link 1.1.
  tabs: { flex: 3, flexDirection: 'row', alignItems: 'stretch' },
  tab: {
    flex: 1,
    minHeight: 58,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingVertical: 6,
  },
  title: { fontSize: 11, fontWeight: '600' },
  dot: { position: 'absolute', top: -1, right: -3, width: 9, height: 9, borderRadius: 5 },
  marker: { position: 'absolute', bottom: 0, width: 34, height: 3, borderRadius: 2 },
  link: {
    flex: 1.1,
    minHeight: 58,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  linkPressed: { opacity: 0.65 },
  linkText: { alignItems: 'flex-end' },
  linkLine: { fontSize: 11, fontWeight: '700', lineHeight: 14 },
});
