import type { ComposerKeys } from './composerKeysContract';

// On the phone the keyboard's return key makes a new line and the send button sends; opening a
// conversation does not raise the keyboard.
export const COMPOSER_KEYS: ComposerKeys = {
  focusOnOpen: false,
  keyPress: () => undefined,
  sendButton: {},
};
