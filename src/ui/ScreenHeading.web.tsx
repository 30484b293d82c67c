import { Text } from 'react-native';
import type { ScreenHeadingProps } from './accessibilityProps';
import { VISUALLY_HIDDEN } from './visuallyHidden';

/**
 * In the browser a screen whose title sits inside a control (the conversation's header) gets
 * its heading here, read by screen readers and kept out of sight.
 */
export function ScreenHeading({ children }: ScreenHeadingProps) {
  return (
    <Text role="heading" aria-level={1} style={VISUALLY_HIDDEN}>
      {children}
    </Text>
  );
}
