import type { Account } from './sessionEnvelope';

/** The record operations the held account needs (the `localRecords` facade). */
export interface HeldAccountStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/**
 * The account last signed in on this device, so that a start without a network can open that
 * account's kept conversations instead of the welcome screen. Only what the screens read of
 * the account is kept: never a token or a device id.
 */
export interface HeldAccount {
  read(): Promise<Account | null>;
  keep(account: Account): Promise<void>;
  forget(): Promise<void>;
}

export const HELD_ACCOUNT_KEY = 'held-account';

const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,80}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields kept, each only when it has the type the app expects. */
function keptFields(value: unknown): Account | null {
  if (!isRecord(value)) return null;
  const { id, role, nick, email, preferences } = value;
  if (typeof id !== 'string' || !ACCOUNT_ID.test(id)) return null;
  if (role !== 'owner' && role !== 'member') return null;
  const account: Account = { id, role };
  if (typeof nick === 'string') account.nick = nick;
  if (typeof email === 'string') account.email = email;
  const messenger = isRecord(preferences) ? preferences.messenger : undefined;
  if (
    isRecord(messenger) &&
    typeof messenger.theme === 'string' &&
    Number.isSafeInteger(messenger.revision)
  ) {
    account.preferences = {
      messenger: { theme: messenger.theme, revision: messenger.revision as number },
    };
  }
  return account;
}

/** The held account in one local record; a record that is not a sound account counts as none. */
export function heldAccountRecord(storage: HeldAccountStorage): HeldAccount {
  let written: string | null = null;
  // Writes in call order, so a logout's removal is never overtaken by an earlier keep.
  let writes: Promise<void> = Promise.resolve();
  const write = (text: string | null): Promise<void> => {
    const next = writes
      .catch(() => undefined)
      .then(async () => {
        if (text !== null && text === written) return;
        written = null;
        await storage.write(HELD_ACCOUNT_KEY, text);
        written = text;
      });
    writes = next;
    return next;
  };
  return {
    async read() {
      const text = await storage.read(HELD_ACCOUNT_KEY);
      if (!text) return null;
      try {
        return keptFields(JSON.parse(text));
      } catch {
        return null;
      }
    },
    // Every token refresh accepts the account again; the record is written when it changed.
    keep: (account) => {
      const kept = keptFields(account);
      return kept ? write(JSON.stringify(kept)) : Promise.resolve();
    },
    forget: () => write(null),
  };
}
