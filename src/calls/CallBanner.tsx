/*
 * Turns the current call into one line of text and draws a pressable strip from it, leaving what a
 * press does to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { callBannerText } from './callLabels';
import { useCalls } from './useCalls';

/** The strip under the screens while a call is active; pressing it opens the call. */
export function CallBanner({ onOpen }: { onOpen: () => void }) {
  const calls = useCalls();
  const tokens = useAppearance().theme.tokens;
  const text = calls ? callBannerText(calls.call) : null;
  // Null covers both a missing calls value and a call without banner text. The return stays below
  // the hooks, which must run on every render.
  if (text === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onOpen}
      style={({ pressed }) => [
        styles.strip,
        { backgroundColor: pressed ? tokens.hover : tokens.panel, borderTopColor: tokens.accent },
      ]}
    >
      <Text numberOfLines={1} style={[styles.text, { color: tokens.ink }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * At the default text size, a 14-point line plus 20 of padding falls short of 44, so minHeight
 * sets the height.
 */
const styles = StyleSheet.create({
  strip: {
    borderTopWidth: 2,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  text: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
