import type { PressableProps, TextProps } from 'react-native';

/** What a message bubble does with the keyboard: one list stop, arrows, options. */
export type BubbleKeyHandlers = {
  /** Opens the message's options (the long press on the phone). */
  onOptions: () => void;
  /** Moves the focus to the older (+1) or newer (−1) message, or to the oldest or newest one. */
  onMove: (step: 1 | -1 | 'oldest' | 'newest') => void;
  /** The bubble got the focus: it becomes the list's one tab stop. */
  onFocus: () => void;
  /** A press already opens the options (a failed send), so Enter is left to it. */
  pressOpensOptions: boolean;
};

export type BubbleKeys = {
  /** Props of the bubble's pressable: its name, role and keyboard handling. */
  bubble: (
    phoneLabel: string,
    fullName: string,
    tabStop: boolean,
    handlers: BubbleKeyHandlers,
  ) => Partial<PressableProps>;
  /** Props of the bubble's small actions: tab stops only on the list's tab stop. */
  link: (tabStop: boolean) => Partial<TextProps>;
};
