/*
 * Renders a paragraph of text in the active theme's `ink`, or its `muted` colour on request, at a
 * fixed size and line height.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useAppearance } from '../theme/useAppearance';

/** `centered` centres every line, for a text under a centred icon or heading. */
export type BodyProps = { children?: ReactNode; muted?: boolean; centered?: boolean };

export function Body({ children, muted = false, centered = false }: BodyProps) {
  // Comes from context, so a theme change repaints the text.
  const { tokens } = useAppearance().theme;
  return (
    <Text
      style={[
        styles.body,
        centered ? styles.centered : null,
        { color: muted ? tokens.muted : tokens.ink },
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 23 },
  centered: { textAlign: 'center' },
});
