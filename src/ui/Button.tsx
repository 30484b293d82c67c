/*
 * Draws a labelled pressable, with an optional leading icon, in the active theme's colours.
 * `secondary` picks between two sets, `raised` with `ink` or `button` with `buttonInk`, and the
 * style function given to `Pressable` swaps in the darker or lighter pressed shade.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from './Icon';
import type { IconName } from './icons';

export type ButtonProps = {
  label: string;
  /** Defaults to `label`. */
  accessibilityLabel?: string;
  onPress: () => void;
  secondary?: boolean;
  icon?: IconName;
  testID?: string;
  disabled?: boolean;
};

/** The app's text button. Disabled it looks the same but ignores presses and reports itself busy. */
export function Button({
  label,
  accessibilityLabel,
  onPress,
  secondary = false,
  icon,
  testID,
  disabled = false,
}: ButtonProps) {
  const { tokens } = useAppearance().theme;
  // Shared by icon and label, so the two cannot differ in colour.
  const ink = secondary ? tokens.ink : tokens.buttonInk;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy: disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        secondary
          ? {
              backgroundColor: pressed ? tokens.hover : tokens.raised,
              borderColor: tokens.lineStrong,
            }
          : {
              backgroundColor: pressed ? tokens.buttonHover : tokens.button,
              borderColor: tokens.button,
            },
      ]}
    >
      <View style={styles.row}>
        {icon ? <Icon name={icon} color={ink} size={20} /> : null}
        <Text style={[styles.label, { color: ink }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * One line of label needs 22 + 2 * 12 + 2 * 1 = 48, so `minHeight` lifts it to 50. A label wrapped
 * to two lines needs 70, and the button grows.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 12,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 15, lineHeight: 22, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});
