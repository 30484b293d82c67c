import type { ViewToken } from 'react-native';

export type ViewableChange<T> = {
  viewableItems: ViewToken<T>[];
  changed: ViewToken<T>[];
};

type Timers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
};

// Called as functions: the browser's timers refuse to run as methods of another object.
const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * Which items of a list count as seen, for a list that learns by itself which items are on screen
 * (the browser's message list): like the phone's list, an item is viewable once it stayed on
 * screen for `minimumViewTime`, and the handler hears the whole viewable set each time it changes.
 */
export class ViewableItems<T> {
  private onScreen: string[] = [];
  private reported = new Map<string, ViewToken<T>>();
  private readonly timers = new Set<unknown>();

  constructor(
    private readonly minimumViewTime: number,
    private readonly tokenFor: (key: string) => ViewToken<T> | null,
    private readonly report: (change: ViewableChange<T>) => void,
    private readonly clock: Timers = realTimers,
  ) {}

  /** The keys on screen now, in the list's order. */
  update(keys: readonly string[]): void {
    if (keys.length === this.onScreen.length && keys.every((key, i) => key === this.onScreen[i]))
      return;
    this.onScreen = [...keys];
    const candidates = this.onScreen;
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      this.settle(candidates);
    }, this.minimumViewTime);
    this.timers.add(handle);
  }

  /** Those of `candidates` still on screen are the viewable set. */
  private settle(candidates: readonly string[]): void {
    const still = new Set(this.onScreen);
    const next = new Map<string, ViewToken<T>>();
    for (const key of candidates) {
      const token = still.has(key) ? this.tokenFor(key) : null;
      if (token) next.set(key, token);
    }
    const changed: ViewToken<T>[] = [];
    for (const [key, token] of next) if (!this.reported.has(key)) changed.push(token);
    for (const [key, token] of this.reported) {
      if (!next.has(key)) changed.push({ ...token, isViewable: false });
    }
    if (changed.length === 0) return;
    this.reported = next;
    this.report({ viewableItems: [...next.values()], changed });
  }

  stop(): void {
    for (const handle of this.timers) this.clock.clearTimeout(handle as never);
    this.timers.clear();
  }
}
