import { useCallback, useSyncExternalStore } from 'react';

/**
 * Which conversation is open beside the list. Each row asks only whether it is that one, so
 * opening another conversation redraws the two rows that change instead of the whole list.
 */
export class OpenConversationMark {
  private key: string | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): string | null => this.key;

  set(key: string | null): void {
    if (key === this.key) return;
    this.key = key;
    this.listeners.forEach((listener) => listener());
  }
}

const NOTHING_OPEN = new OpenConversationMark();

/** Whether the conversation of `key` is the one open beside the list. */
export function useOpenBeside(mark: OpenConversationMark | null | undefined, key: string): boolean {
  const shown = mark ?? NOTHING_OPEN;
  const isOpen = useCallback(() => shown.getSnapshot() === key, [shown, key]);
  return useSyncExternalStore(shown.subscribe, isOpen);
}
