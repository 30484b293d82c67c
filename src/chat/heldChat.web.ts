import { localRecords } from '../native/localRecords';
import type { OutboxStorage } from './ChatStore';
import type { WhenIdle } from './HeldChatKeeper';

/**
 * The browser keeps a copy of the last conversation list and histories in its local records, so
 * that the installed app opened without a network shows them.
 */
export const heldChatStorage: OutboxStorage | null = localRecords;

/**
 * The copy is written in an idle moment of the page, within a second even on a busy one; a
 * browser without idle callbacks writes it in a task of its own.
 */
export const heldChatWhenIdle: WhenIdle | undefined = (work) => {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const request = requestIdleCallback(work, { timeout: 1000 });
  return () => cancelIdleCallback(request);
};
