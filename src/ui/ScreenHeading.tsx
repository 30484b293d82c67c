import type { ScreenHeadingProps } from './accessibilityProps';

/** On the phone the screen's visible title is what the screen reader starts from. */
export function ScreenHeading(_props: ScreenHeadingProps) {
  return null;
}
