/*
 * Draws a day's label as a rounded chip centred in a row of its own, in the current theme's
 * colours, and exposes it to screen readers as a header.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';

/** "Hoje", "Ontem" or the date, centred above the first message of a day. */
export function DaySeparator({ label }: { label: string }) {
  const tokens = useAppearance().theme.tokens;
  return (
    <View style={styles.row}>
      <Text
        accessibilityRole="header"
        style={[styles.label, { backgroundColor: tokens.raised, color: tokens.ink }]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * On iOS a Text paints its background square past the rounded corners unless its overflow is
 * hidden.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 6 },
  label: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
