/*
 * Draws a bordered, rounded panel around its children in the theme's `panel` and `line` colours,
 * stacking them 12 apart.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppearance } from '../theme/useAppearance';

export type CardProps = {
  children?: ReactNode;
  /** Applied last, over the card's own look. */
  style?: StyleProp<ViewStyle>;
};

export function Card({ children, style }: CardProps) {
  // Read from context, so a theme change repaints the card.
  const { tokens } = useAppearance().theme;
  return (
    <View style={[styles.card, { backgroundColor: tokens.panel, borderColor: tokens.line }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 20, gap: 12 },
});
