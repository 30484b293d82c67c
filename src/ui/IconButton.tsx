import { Pressable, StyleSheet, type PressableProps } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from './Icon';
import type { IconName } from './icons';

export type IconButtonProps = {
  name: IconName;
  /** Read by screen readers; nothing is shown as text. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  filled?: boolean;
  testID?: string;
  /** Platform properties for the pressable (a twin's, such as keeping the focus elsewhere). */
  pressable?: Partial<PressableProps>;
};

/** A round button showing only an icon. */
export function IconButton({
  name,
  label,
  onPress,
  disabled = false,
  filled = false,
  testID,
  pressable,
}: IconButtonProps) {
  const { tokens } = useAppearance().theme;
  return (
    <Pressable
      {...pressable}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      // A filled button looks the same pressed or not: a fixed style spares it a redraw on every
      // hover, press and release (the composer's send button is pressed for every message).
      style={
        filled
          ? [styles.button, { backgroundColor: tokens.button }, disabled ? styles.disabled : null]
          : ({ pressed }) => [
              styles.button,
              { backgroundColor: pressed ? tokens.hover : 'transparent' },
              disabled ? styles.disabled : null,
            ]
      }
    >
      <Icon name={name} color={filled ? tokens.buttonInk : tokens.ink} size={23} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
});
