import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';

/**
 * A bubble held this long opens its options: react-native-web's Pressable waits its 50 ms
 * press delay and then its 450 ms long-press delay, and the bubble keeps that feel.
 */
export const LONG_PRESS_MS = 500;

/** A held pointer that moves further than this (px) is a drag or a selection, not a press. */
const SLOP_PX = 10;

type Held = {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Takes the page's listeners of this press away again. */
  unwatch: () => void;
};

/** The one press held now: a page has one primary pointer. */
let held: Held | null = null;
/** The element whose press last became a long press: the click that ends it opens nothing. */
let longPressed: Element | null = null;
/** The last press was a touch, until just after it ends (the context menu of a long touch). */
let touchPress = false;

function release(): void {
  if (!held) return;
  if (held.timer !== null) clearTimeout(held.timer);
  held.unwatch();
  held = null;
  setTimeout(() => {
    if (!held) touchPress = false;
  }, 0);
}

function hasSelection(): boolean {
  const selection = document.getSelection?.();
  return !!selection && !selection.isCollapsed && selection.toString() !== '';
}

/**
 * What ends a press besides its pointer coming up: a scroll of the page or of a list under it,
 * text being selected, the window losing the focus.
 */
function watchPage(): () => void {
  const end = () => release();
  const selected = () => {
    if (hasSelection()) release();
  };
  document.addEventListener('pointerup', end, true);
  document.addEventListener('pointercancel', end, true);
  document.addEventListener('scroll', end, true);
  document.addEventListener('selectionchange', selected);
  window.addEventListener('blur', end);
  return () => {
    document.removeEventListener('pointerup', end, true);
    document.removeEventListener('pointercancel', end, true);
    document.removeEventListener('scroll', end, true);
    document.removeEventListener('selectionchange', selected);
    window.removeEventListener('blur', end);
  };
}

const NATIVE_CONTROLS = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);

type KeyHandler = (event: KeyboardEvent<HTMLElement>) => void;
type MenuHandler = (event: MouseEvent<HTMLElement>) => void;

/**
 * The press handling of a message bubble in the browser, on the page's own element: a long press
 * (or a long touch) opens the options, and a bubble with `onPress` (a failed send) opens them on
 * a click or on Enter too. It behaves as react-native-web's Pressable did for the bubble, without
 * the component, its hooks and its listeners per message, which a conversation opened on a slow
 * phone paid for before its first frame.
 */
export function bubblePress(config: {
  onLongPress: () => void;
  onPress?: () => void;
  onKeyDown?: KeyHandler;
  onContextMenu?: MenuHandler;
}) {
  const { onLongPress, onPress, onKeyDown, onContextMenu } = config;
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      const mouse = event.pointerType === 'mouse';
      // Only the primary button without Alt or Ctrl starts a press, as for the Pressable.
      if (!event.isPrimary || (mouse && (event.button !== 0 || event.altKey || event.ctrlKey))) {
        return;
      }
      release();
      longPressed = null;
      touchPress = !mouse;
      const element = event.currentTarget;
      const press: Held = {
        x: event.pageX,
        y: event.pageY,
        timer: null,
        unwatch: watchPage(),
      };
      press.timer = setTimeout(() => {
        press.timer = null;
        longPressed = element;
        onLongPress();
      }, LONG_PRESS_MS);
      held = press;
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!held || held.timer === null) return;
      if (Math.hypot(event.pageX - held.x, event.pageY - held.y) > SLOP_PX) release();
    },
    onClick: (event: MouseEvent<HTMLElement>) => {
      event.stopPropagation();
      if (longPressed === event.currentTarget) {
        longPressed = null;
        event.preventDefault();
      } else if (onPress && !event.altKey) onPress();
    },
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      // A long touch's own menu: the long press is the bubble's answer to it.
      if (touchPress && !event.defaultPrevented) {
        event.preventDefault();
        event.stopPropagation();
      }
      onContextMenu?.(event);
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      const target = event.target as HTMLElement;
      if (event.key === 'Enter' && target.tagName !== 'TEXTAREA' && target.tagName !== 'INPUT') {
        event.stopPropagation();
        // Enter on the bubble itself (not on one of its buttons) presses it when it comes up.
        if (onPress && !event.repeat && !NATIVE_CONTROLS.has(target.tagName)) {
          const element = event.currentTarget;
          const up = (keyUp: globalThis.KeyboardEvent) => {
            if (keyUp.key !== 'Enter') return;
            document.removeEventListener('keyup', up);
            if (keyUp.target === element) onPress();
          };
          document.addEventListener('keyup', up);
        }
      }
      onKeyDown?.(event);
    },
  };
}
