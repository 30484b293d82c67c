import type { PressableProps, TextInputProps } from 'react-native';

/** How the composer's field answers the keyboard. */
export type ComposerKeys = {
  /** The field takes the focus when the conversation opens and again after a send. */
  focusOnOpen: boolean;
  /** The field's key handler, given the send action; none where the platform needs none. */
  keyPress: (send: () => void) => TextInputProps['onKeyPress'];
  /** Extra properties of the send button (where a press must leave the focus in the field). */
  sendButton: Partial<PressableProps>;
};
