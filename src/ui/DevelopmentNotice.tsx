/*
 * Draws a bordered notice box: a title from the platform texts over one of two Portuguese body
 * texts. Colours are read from the current theme on each render, while sizes and spacing stay in
 * the static style sheet.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { PLATFORM_TEXTS } from './platformTexts';

/**
 * Leaving compact out shows the long text; setting it swaps only the body, so title, box and
 * colours stay the same.
 */
export type DevelopmentNoticeProps = { compact?: boolean };

const FULL_TEXT =
  'Suas conversas e seus amigos do ZUMBRA, com uma interface dedicada a mensagens. Compartilhe os problemas encontrados durante o teste.';

/** Tells testers that this is a beta build. */
export function DevelopmentNotice({ compact = false }: DevelopmentNoticeProps) {
  const { tokens } = useAppearance().theme;
  return (
    <View style={[styles.box, { backgroundColor: tokens.accentSoft, borderColor: tokens.line }]}>
      <Text style={[styles.title, { color: tokens.accentSoftInk }]}>
        {PLATFORM_TEXTS.betaTitle}
      </Text>
      <Text style={[styles.text, { color: tokens.accentSoftInk }]}>
        {compact ? 'Versão de testes' : FULL_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 14, gap: 4 },
  title: { fontSize: 15, lineHeight: 21, fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 20 },
});
