import type { PressableProps, TextProps } from 'react-native';
import type { BubbleKeys } from './bubbleKeysContract';

type KeyEvent = {
  key: string;
  shiftKey: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault: () => void;
};

// In the browser the message list is one tab stop: the arrows walk the messages, Home and End
// reach the oldest and newest shown, Enter, the context-menu key (or Shift+F10) and a right click
// open the options. Each message is an article named by everything it says.
export const BUBBLE_KEYS: BubbleKeys = {
  bubble: (_phoneLabel, fullName, tabStop, handlers) => {
    const onKeyDown = (event: KeyEvent) => {
      // Keys pressed on the bubble's own actions (Responder, Denunciar) are theirs.
      if (event.target !== event.currentTarget) return;
      const options =
        (event.key === 'Enter' && !handlers.pressOpensOptions) ||
        event.key === 'ContextMenu' ||
        (event.key === 'F10' && event.shiftKey);
      const moves: Record<string, 1 | -1 | 'oldest' | 'newest'> = {
        ArrowUp: 1,
        ArrowDown: -1,
        Home: 'oldest',
        End: 'newest',
      };
      if (options) handlers.onOptions();
      else if (event.key in moves) handlers.onMove(moves[event.key]);
      else return;
      event.preventDefault();
    };
    return {
      role: 'article',
      accessibilityLabel: fullName,
      tabIndex: tabStop ? 0 : -1,
      onFocus: handlers.onFocus,
      onKeyDown,
      onContextMenu: (event: { preventDefault: () => void }) => {
        event.preventDefault();
        handlers.onOptions();
      },
    } as unknown as Partial<PressableProps>;
  },
  link: (tabStop) => ({ focusable: tabStop }) as Partial<TextProps>,
};
