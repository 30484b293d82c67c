// Keyboard focus in the browser: never left on the page body after a navigation, a send or a
// closed pane.

function shown(element: Element): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  return getComputedStyle(element).opacity !== '0';
}

/** Focuses a rendered control (a view's host element). */
export function moveFocus(target: unknown): void {
  const element = target as HTMLElement | null | undefined;
  if (element && typeof element.focus === 'function' && shown(element)) element.focus();
}

const FOCUSABLE = 'input, textarea, button, [href], [tabindex="0"]';

/**
 * After a navigation: unless the new screen took the focus itself (the composer, the row one
 * came back to), its visible heading or else its first control gets it. Two frames later, so the
 * screen is drawn and its own focus has run.
 */
export function focusNewScreen(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active && active !== document.body && shown(active)) return;
      const main = document.querySelector('[role="main"]') ?? document.body;
      const heading = Array.from(main.querySelectorAll('[role="heading"], h1, h2')).find(shown);
      const target =
        (heading as HTMLElement | undefined) ??
        (Array.from(main.querySelectorAll(FOCUSABLE)).find(shown) as HTMLElement | undefined);
      if (!target) return;
      if (target === heading && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }),
  );
}

/** In the browser the field of the next step takes the focus, so typing goes on. */
export const FOCUS_FIELD_ON_SHOW = true;
