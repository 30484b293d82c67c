import { Text } from 'react-native';
import type { AccessibleName } from './accessibilityProps';
import { VISUALLY_HIDDEN } from './visuallyHidden';

/**
 * In the browser a label on the control would have to repeat its visible texts word for word
 * (speech control users say what they see), and separate texts run together for the checkers.
 * So the name is a text the screen reader reads inside the control, and the visible parts,
 * whose words it holds, are left out of the reading.
 */
export function accessibleName(label: string, browserLabel?: string): AccessibleName {
  return {
    label: undefined,
    spoken: <Text style={VISUALLY_HIDDEN}>{browserLabel ?? label}</Text>,
    shown: { 'aria-hidden': true },
  };
}
