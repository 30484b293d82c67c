// The typed contract shared by the phone and browser forms of the accessibility helpers.
import type { ReactNode } from 'react';
import type { AccessibilityRole, AccessibilityState } from 'react-native';

/** A group of mutually exclusive choices, and one choice in it. */
export type ChoiceGroupProps = {
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
};
export type ChoiceProps = {
  accessibilityRole: AccessibilityRole;
  accessibilityState: AccessibilityState;
};

/**
 * The name of a control drawn from several texts. `label` goes on the control, `spoken` is
 * rendered as its first child, and `shown` goes on each visible part.
 */
export type AccessibleName = {
  label: string | undefined;
  spoken: ReactNode;
  shown: { 'aria-hidden'?: boolean };
};

/** A heading for screen readers only, where the screen's title sits inside a control. */
export type ScreenHeadingProps = { children: string };

/** A step of the keyboard inside a group of choices. */
export type ChoiceMove = 1 | -1 | 'first' | 'last';

/** Props that make a choice of a group answer the keyboard (nothing where there is none). */
export type ChoiceKeyProps = { tabIndex?: 0 | -1; onKeyDown?: (event: never) => void };
