/*
 * Draws a screen as two layers inside one full-height view. The doodle background comes first and
 * sits outside the scroll view, so it lies behind the content and stays put while the children
 * scroll over it. Safe-area padding goes on the outer view, and the theme's canvas colour follows
 * it in the style list.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { DoodleBackground } from './DoodleBackground';
import { useSafeAreaPadding } from './useSafeAreaPadding';

export type PageProps = { children?: ReactNode; padded?: boolean };

/** A full screen with the doodle background behind a scrolling column at most 720 wide. */
export function Page({ children, padded = true }: PageProps) {
  const { tokens } = useAppearance().theme;
  // The top inset belongs to the navigator's header.
  const padding = useSafeAreaPadding({ bottom: true });
  return (
    <View style={[styles.page, padding, { backgroundColor: tokens.canvas }]}>
      <DoodleBackground />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, padded ? styles.padded : null]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` lets short content still fill the height, and `paddingBottom` overrides `padding` on
 * that one side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center', gap: 18 },
  padded: { padding: 20, paddingBottom: 30 },
});
