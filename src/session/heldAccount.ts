import type { HeldAccount } from './heldAccountRecord';

/** The phone opens signed in only through the native refresh: no account is held. */
export const heldAccount: HeldAccount | null = null;
