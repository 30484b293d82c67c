import type { OutboxStorage } from './ChatStore';
import type { WhenIdle } from './HeldChatKeeper';

/** The phone keeps no copy of the conversations: it opens them from the server. */
export const heldChatStorage: OutboxStorage | null = null;

/** Nothing to write on the phone. */
export const heldChatWhenIdle: WhenIdle | undefined = undefined;
