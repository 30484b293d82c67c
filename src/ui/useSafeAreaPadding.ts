import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type SafeAreaEdges = {
  /** Keep clear of the top inset: for screens drawn without the navigator's header. */
  top?: boolean;
  /** Keep clear of the bottom inset: off, for instance, while the keyboard covers it. */
  bottom?: boolean;
  /** The least bottom padding, for a bar that should never touch the screen's edge. */
  minBottom?: number;
};

export type SafeAreaPadding = {
  paddingTop?: number;
  paddingLeft: number;
  paddingRight: number;
  paddingBottom?: number;
};

/** Padding that keeps a screen or bar clear of the side insets, and of the top and bottom ones when asked. */
export function useSafeAreaPadding({
  top = false,
  bottom = false,
  minBottom = 0,
}: SafeAreaEdges = {}): SafeAreaPadding {
  const insets = useSafeAreaInsets();
  const padding: SafeAreaPadding = { paddingLeft: insets.left, paddingRight: insets.right };
  if (top) padding.paddingTop = insets.top;
  if (bottom) padding.paddingBottom = Math.max(insets.bottom, minBottom);
  return padding;
}
