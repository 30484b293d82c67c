/*
 * Shows its children in bold, 22 on a line height of 29, in the theme's ink colour, with the
 * header role for screen readers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useAppearance } from '../theme/useAppearance';

export type HeadingProps = { children?: ReactNode };

export function Heading({ children }: HeadingProps) {
  const { tokens } = useAppearance().theme;
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color: tokens.ink }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 22, lineHeight: 29, fontWeight: '700' },
});
