/*
 * Draws a back arrow as a labelled button; where it leads is up to the caller's onPress.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '../ui/Icon';

type Props = { color: string; onPress: () => void };

/** The header's back control, labelled in Portuguese (the library's default label is English). */
export function HeaderBackButton({ color, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      testID="header-back"
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="back" color={color} size={24} />
    </Pressable>
  );
}

/**
 * With the hitSlop of 8 on each side, the minimum box of 40 reacts to touches over 56 by 56.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 40,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  pressed: { opacity: 0.6 },
});
