import { useCallback, useSyncExternalStore } from 'react';
import { ValueHolder } from '../ui/ValueHolder';

/**
 * Which conversation is open beside the list. Each row asks only whether it is that one, so
 * opening another conversation redraws the two rows that change instead of the whole list.
 */
export class OpenConversationMark extends ValueHolder<string | null> {
  constructor() {
    super(null);
  }
}

const NOTHING_OPEN = new OpenConversationMark();

/** Whether the conversation of `key` is the one open beside the list. */
export function useOpenBeside(mark: OpenConversationMark | null | undefined, key: string): boolean {
  const shown = mark ?? NOTHING_OPEN;
  const isOpen = useCallback(() => shown.getSnapshot() === key, [shown, key]);
  return useSyncExternalStore(shown.subscribe, isOpen);
}
