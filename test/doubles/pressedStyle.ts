import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Node = { props: { style?: unknown }; parent: Node | null };

/**
 * The style a pressable takes while a finger is on it, read from its own style rule (the test
 * renderer never holds a press down): `expect(pressedStyle(getByRole('button'))).toMatchObject(…)`.
 * A pressable with a fixed style (no rule) looks the same pressed: its style is the element's own.
 */
export function pressedStyle(host: Node): ViewStyle {
  let node: Node | null = host;
  while (node && typeof node.props.style !== 'function') node = node.parent;
  if (!node) return StyleSheet.flatten(host.props.style as StyleProp<ViewStyle>);
  const style = node.props.style as (state: { pressed: boolean }) => StyleProp<ViewStyle>;
  return StyleSheet.flatten(style({ pressed: true }));
}
