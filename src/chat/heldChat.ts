import type { OutboxStorage } from './ChatStore';

/** The phone keeps no copy of the conversations: it opens them from the server. */
export const heldChatStorage: OutboxStorage | null = null;
