/*
 * Draws one button per offered theme and hands a press to the appearance context, with the wait
 * and a failed choice shown in the same card. A press runs `chooseTheme` inside the screen action,
 * whose message appears below the buttons, while `saving` holds the id under way and locks the
 * buttons. The card keeps no picked theme of its own: the mark moves only when the context hands
 * out another theme.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Body } from '../ui/Body';
import { choiceAccessibility, choiceGroupAccessibility } from '../ui/choiceAccessibility';
import { Card } from '../ui/Card';
import { Heading } from '../ui/Heading';
import { useScreenAction } from '../ui/useScreenAction';
import { MESSENGER_THEMES, type AppliedThemeId } from './themes';
import { useAppearance } from './useAppearance';

const OPTIONS: ReadonlyArray<{ id: AppliedThemeId; label: string }> = [
  { id: 'original', label: 'Escuro' },
  { id: 'warm-light', label: 'Claro' },
];

export type ThemeOptionsProps = {
  /** The first choice of an account: nothing is marked as the current theme yet. */
  first?: boolean;
};

/** The card on which the member picks the dark or the light theme. */
export function ThemeOptions({ first = false }: ThemeOptionsProps) {
  const { theme, chooseTheme } = useAppearance();
  const active = theme.tokens;
  const action = useScreenAction();
  const [saving, setSaving] = useState<AppliedThemeId | null>(null);
  const error = action.message;

  const choose = (id: AppliedThemeId) =>
    action.run(async () => {
      setSaving(id);
      try {
        await chooseTheme(id);
      } finally {
        // Runs after a failure too, so a refused choice unlocks the buttons while the rejection
        // still passes on to `action.run`. The check is needed because a successful first choice
        // can take this card off the screen before it settles.
        if (action.alive()) setSaving(null);
      }
    });

  return (
    <Card>
      <Heading>{first ? 'Escolha a aparência do ZUMBRA Chat' : 'Aparência'}</Heading>
      <Body muted>Você pode mudar o tema quando quiser em Configurações.</Body>
      <View {...choiceGroupAccessibility('Tema')} style={styles.options}>
        {OPTIONS.map(({ id, label }) => {
          // Each button is painted from its own theme, so it previews that theme whichever one is
          // active. Only the border uses the active theme's colours.
          const own = MESSENGER_THEMES[id].tokens;
          // The context hands out a theme even before a first choice, so without the `first` test
          // one option would look picked already.
          const current = !first && theme.id === id;
          return (
            <Pressable
              key={id}
              {...choiceAccessibility(current, saving !== null)}
              disabled={saving !== null}
              onPress={() => void choose(id)}
              testID={`theme-option-${id}`}
              style={[
                styles.option,
                {
                  backgroundColor: own.canvas,
                  borderColor: current ? active.focus : active.lineStrong,
                },
              ]}
            >
              <View
                style={[
                  styles.bar,
                  styles.incoming,
                  { backgroundColor: own.incoming, borderColor: own.incomingBorder },
                ]}
              />
              <View
                style={[
                  styles.bar,
                  styles.outgoing,
                  { backgroundColor: own.outgoing, borderColor: own.outgoingBorder },
                ]}
              />
              <Text style={[styles.label, { color: own.ink }]}>
                {saving === id ? 'Salvando…' : label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {error !== '' ? (
        <Text
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.error, { color: active.danger }]}
        >
          {error}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  options: { flexDirection: 'row', gap: 12 },
  option: { flex: 1, borderWidth: 2, borderRadius: 16, padding: 14, gap: 8 },
  bar: { width: '66%', height: 16, borderWidth: 1, borderRadius: 8 },
  incoming: { alignSelf: 'flex-start' },
  outgoing: { alignSelf: 'flex-end' },
  label: { fontSize: 15, lineHeight: 21, fontWeight: '700', marginTop: 4 },
  error: { fontSize: 14, lineHeight: 20 },
});
