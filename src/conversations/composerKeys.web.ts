import type { PressableProps } from 'react-native';
import type { ComposerKeys } from './composerKeysContract';

type KeyEvent = {
  nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean };
  preventDefault: () => void;
};

// In the browser, as in desktop messengers: Enter sends, Shift+Enter makes a new line, and the
// field has the focus as soon as the conversation opens.
export const COMPOSER_KEYS: ComposerKeys = {
  focusOnOpen: true,
  keyPress: (send) => (event) => {
    const { key, shiftKey, isComposing } = (event as unknown as KeyEvent).nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    (event as unknown as KeyEvent).preventDefault();
    send();
  },
  // A mouse press on the send button leaves the focus in the field, so typing goes on there and
  // the page is not laid out again to bring the focus back. The keyboard still reaches the button.
  sendButton: {
    onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
  } as unknown as Partial<PressableProps>,
};
