/**
 * Chat records and a signed-in session client over the in-memory native double, for tests of the
 * chat store and everything above it.
 *
 *   const native = installInMemoryNative();
 *   const client = await signedInClient(native);          // real ChatClient, "authenticated"
 *   const clock = virtualTiming();                        // pauses advance a virtual clock
 *   const store = new ChatStore(client, 'acc-ana', localRecords, platform, clock);
 */
import type {
  ChatMessage,
  Conversation,
  ConversationsSnapshot,
  HistoryPage,
} from '../../src/chat/chatRecords';
import type { StoreTiming } from '../../src/chat/ChatStore';
import { nativeSession } from '../../src/native/nativeSession';
import { platform } from '../../src/native/platform';
import { ChatClient } from '../../src/session/ChatClient';
import type { Account } from '../../src/session/sessionEnvelope';
import { testAccount, type InMemoryNative } from './InMemoryNative';

export const OWN_ID = 'acc-ana';

export function conversation(key: string, overrides: Partial<Conversation> = {}): Conversation {
  const [kind, id] = key.split(':') as [Conversation['kind'], string];
  return {
    key,
    kind,
    id,
    title: id,
    relationship: 'friends',
    unread: 0,
    muted: false,
    canCall: kind === 'direct',
    canSend: true,
    ...overrides,
  };
}

export function conversationsSnapshot(conversations: Conversation[]): ConversationsSnapshot {
  return { conversations, friends: [], requests: [], blocked: [], code: 'ANA-0001' };
}

export function message(id: string, at: number, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'acc-bia', text: `texto ${id}`, at, ...overrides };
}

export function historyPage(
  messages: ChatMessage[],
  overrides: Partial<HistoryPage> = {},
): HistoryPage {
  return { ok: true, messages, hasMore: false, nextCursor: null, ...overrides };
}

/** The API route of a conversation (path after "/api/", without query). */
export function conversationRoute(key: string, suffix = ''): string {
  return `chat/conversations/${encodeURIComponent(key)}${suffix}`;
}

/** A ChatClient made like the session provider makes it, signed in as `account`. */
export async function signedInClient(
  native: InMemoryNative,
  account: Account = testAccount({ id: OWN_ID }),
): Promise<ChatClient> {
  native.signIn(account);
  const client = new ChatClient(platform, platform.authRedirectUri, nativeSession);
  await client.restore();
  return client;
}

/** A clock that only moves when the store pauses: every pause is recorded and passes at once. */
export function virtualTiming(
  start = 1_000_000,
): StoreTiming & { pauses: number[]; time(): number } {
  let now = start;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => now,
    time: () => now,
    sleep: async (ms) => {
      pauses.push(ms);
      now += ms;
    },
  };
}

/** A promise with its settle operations, for answers the test releases when it chooses. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending work run to its next real wait: a few turns of the event loop. Under Jest fake
 * timers use `jest.advanceTimersByTimeAsync` instead.
 */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i += 1)
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 0));
}

/** Runs every callback queued so far, in one turn: for worlds where nothing waits on a timer. */
export function drain(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}
