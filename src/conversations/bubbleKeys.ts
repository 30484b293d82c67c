import type { BubbleKeys } from './bubbleKeysContract';

// On the phone a bubble is read by its label and its options open with a long press.
export const BUBBLE_KEYS: BubbleKeys = {
  bubble: (phoneLabel) => ({ accessibilityLabel: phoneLabel }),
  link: () => ({}),
};
