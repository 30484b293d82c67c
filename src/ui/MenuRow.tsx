/*
 * Draws a pressable menu row with an icon tile, two lines of text and a chevron. The title and
 * detail are joined into one accessible name for the whole row, while the visible texts stay
 * separate.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { accessibleName } from './accessibleName';
import { Icon } from './Icon';
import type { IconName } from './icons';

export type MenuRowProps = {
  title: string;
  detail: string;
  icon: IconName;
  onPress: () => void;
  testID?: string;
};

/** A row of a menu: icon tile, title over detail, and a chevron. */
export function MenuRow({ title, detail, icon, onPress, testID }: MenuRowProps) {
  const { tokens } = useAppearance().theme;
  // For title "A" and detail "B" the name is built from "A. B"; the full stop separates the two
  // parts. The three pieces of the result belong together: label goes on the pressable, spoken is
  // rendered inside it, and shown is spread on the text column, where the row's own style comes
  // after it and wins.
  const name = accessibleName(`${title}. ${detail}`);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name.label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? tokens.hover : tokens.panel, borderColor: tokens.line },
      ]}
    >
      {name.spoken}
      <View style={[styles.tile, { backgroundColor: tokens.accentSoft }]}>
        <Icon name={icon} color={tokens.accent} size={24} />
      </View>
      <View {...name.shown} style={styles.texts}>
        <Text style={[styles.title, { color: tokens.ink }]}>{title}</Text>
        <Text style={[styles.detail, { color: tokens.muted }]}>{detail}</Text>
      </View>
      <Icon name="chevron" color={tokens.subtle} size={18} />
    </Pressable>
  );
}

/**
 * The text column takes the width left over, which pushes the chevron to the far edge. The row has
 * a minimum height only, so longer texts can make it grow.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 80,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  detail: { fontSize: 13, lineHeight: 18 },
});
