import { localRecords } from '../native/localRecords';
import type { OutboxStorage } from './ChatStore';

/**
 * The browser keeps a copy of the last conversation list and histories in its local records, so
 * that the installed app opened without a network shows them.
 */
export const heldChatStorage: OutboxStorage | null = localRecords;
