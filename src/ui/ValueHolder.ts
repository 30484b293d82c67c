import type { SetStateAction } from 'react';
import { Listeners } from '../session/Listeners';

/**
 * One value that components read with `useSyncExternalStore`: only those reading it redraw when
 * it changes, and a change made within another holder's telling is drawn in the same commit.
 */
export class ValueHolder<T> {
  private readonly listeners = new Listeners();

  constructor(private value: T) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): T => this.value;

  set = (change: SetStateAction<T>): void => {
    const next = typeof change === 'function' ? (change as (current: T) => T)(this.value) : change;
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.listeners.notify();
  };
}
