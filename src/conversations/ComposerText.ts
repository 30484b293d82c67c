import type { SetStateAction } from 'react';
import { Listeners } from '../session/Listeners';

/**
 * The text being written in a conversation's composer, a holder the screen reads with
 * `useSyncExternalStore`. Emptied within the store's telling of the message sent, it is drawn in
 * the same commit as that message: React gives a component's state update made there a commit
 * of its own, after the message's (a frame later in the browser, the text then shown twice).
 */
export class ComposerText {
  private text = '';
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): string => this.text;

  set = (change: SetStateAction<string>): void => {
    const next = typeof change === 'function' ? change(this.text) : change;
    if (next === this.text) return;
    this.text = next;
    this.listeners.notify();
  };
}
