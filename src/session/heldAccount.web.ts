import { localRecords } from '../native/localRecords';
import { heldAccountRecord, type HeldAccount } from './heldAccountRecord';

/**
 * The browser keeps the last signed-in account, so that the installed app opened without a
 * network shows that account's kept conversations and outbox.
 */
export const heldAccount: HeldAccount | null = heldAccountRecord(localRecords);
