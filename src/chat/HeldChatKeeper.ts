import type { ChatClient } from '../session/ChatClient';
import type {
  ChatMessage,
  ChatState,
  ConversationKey,
  ConversationsSnapshot,
  HistoryPage,
} from './chatRecords';
import type { ChatStore, OutboxStorage } from './ChatStore';
import type { SubscribeDeviceEvent } from './deviceEventsContract';
import { validConversationKey } from './validConversationKey';

/** Changes are written at most this often: a burst of messages makes one write, not one each. */
export const HELD_CHAT_DELAY_MS = 2000;
/** The top of the list, in the server's order, is what a member opens offline. */
export const HELD_CONVERSATIONS = 200;
/** Friends, requests and blocked members kept, each list. */
export const HELD_PEOPLE = 500;
/** Histories kept: the last loaded ones, each of at most `HELD_PAGE_MESSAGES` messages. */
export const HELD_HISTORIES = 12;
export const HELD_PAGE_MESSAGES = 200;
/** Beyond this the copy is made without histories, and beyond it again not at all. */
export const HELD_TEXT_LIMIT = 1_000_000;

export const heldChatKey = (accountId: string): string => `held-chat:${accountId}`;

/** What the keeper needs of the store. */
export type HeldChatSource = Pick<
  ChatStore,
  'accountId' | 'subscribe' | 'getSnapshot' | 'restoreHeld'
> & { client: Pick<ChatClient, 'onLogout'> };

/** Runs `work` once the device is idle; answers the way to call it off. */
export type WhenIdle = (work: () => void) => () => void;

export interface HeldChatOptions {
  /** The page being closed or reloaded (the browser's "pagehide"): a pending write is made now. */
  subscribeLeave?: SubscribeDeviceEvent;
  /**
   * Where a gathered write waits for an idle moment once its delay is over: writing the copy
   * (hundreds of rows to text, then to storage) must not come between an answer and the frame
   * that draws it. Without it the write is made when the delay ends.
   */
  whenIdle?: WhenIdle;
}

type HeldChat = {
  snapshot: ConversationsSnapshot;
  histories: Map<ConversationKey, HistoryPage>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const firstOf = (list: unknown, count: number): unknown =>
  Array.isArray(list) ? list.slice(0, count) : list;

/** The copy's text, or null when even the list alone is too big to keep. */
export function heldChatText(state: Pick<ChatState, 'snapshot' | 'histories'>): string | null {
  const { snapshot } = state;
  if (!snapshot) return null;
  const conversations = snapshot.conversations.slice(0, HELD_CONVERSATIONS);
  const kept = new Set(conversations.map((conversation) => conversation.key));
  const list = {
    ...snapshot,
    conversations,
    friends: firstOf(snapshot.friends, HELD_PEOPLE),
    requests: firstOf(snapshot.requests, HELD_PEOPLE),
    blocked: firstOf(snapshot.blocked, HELD_PEOPLE),
  };
  const histories = [...state.histories]
    .filter(([key, page]) => kept.has(key) && page.messages.length <= HELD_PAGE_MESSAGES)
    .slice(-HELD_HISTORIES);
  const full = JSON.stringify({ snapshot: list, histories });
  if (full.length <= HELD_TEXT_LIMIT) return full;
  const bare = JSON.stringify({ snapshot: list, histories: [] });
  return bare.length <= HELD_TEXT_LIMIT ? bare : null;
}

function readPage(value: unknown): HistoryPage | null {
  if (!isRecord(value) || value.ok !== true || typeof value.hasMore !== 'boolean') return null;
  if (!Array.isArray(value.messages)) return null;
  const messages = value.messages.filter(
    (message): message is ChatMessage => isRecord(message) && typeof message.id === 'string',
  );
  return { ...(value as unknown as HistoryPage), messages };
}

/** A kept copy read back; anything unreadable counts as no copy, a bad history as no history. */
export function parseHeldChat(text: string | null | undefined): HeldChat | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.snapshot)) return null;
  const { conversations } = value.snapshot;
  if (!Array.isArray(conversations)) return null;
  const snapshot = {
    ...value.snapshot,
    conversations: conversations.filter(
      (conversation) =>
        isRecord(conversation) &&
        typeof conversation.key === 'string' &&
        validConversationKey(conversation.key),
    ),
  } as unknown as ConversationsSnapshot;
  const histories = new Map<ConversationKey, HistoryPage>();
  for (const entry of Array.isArray(value.histories) ? value.histories : []) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !validConversationKey(entry[0]))
      continue;
    const page = readPage(entry[1]);
    if (page) histories.set(entry[0], page);
  }
  return { snapshot, histories };
}

/**
 * Keeps a copy of the account's conversation list and loaded histories in a local record, and
 * gives it back to the store at the next start, so that the app opened without a network shows
 * what it showed last. The copy leaves the device at logout, like the outbox.
 */
export class HeldChatKeeper {
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Calls off the write waiting for an idle moment, if one is. */
  private idle: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private endLeave: (() => void) | null = null;
  private endLogoutTask: (() => void) | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private written: Pick<ChatState, 'snapshot' | 'histories'> | null = null;

  constructor(
    private readonly store: HeldChatSource,
    private readonly storage: OutboxStorage,
    private readonly options: HeldChatOptions = {},
  ) {}

  private get key(): string {
    return heldChatKey(this.store.accountId);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.endLogoutTask = this.store.client.onLogout(() => this.forget());
    this.unsubscribe = this.store.subscribe(() => this.changed());
    this.endLeave = this.options.subscribeLeave?.(() => this.writePending()) ?? null;
    void this.restore();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.idle?.();
    this.idle = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.endLeave?.();
    this.endLeave = null;
    this.endLogoutTask?.();
    this.endLogoutTask = null;
  }

  private async restore(): Promise<void> {
    let text: string | null | undefined;
    try {
      text = await this.storage.read(this.key);
    } catch {
      return;
    }
    const held = parseHeldChat(text);
    if (!held || !this.running) return;
    this.store.restoreHeld(held.snapshot, held.histories);
    // What was just read back need not be written again.
    const { snapshot, histories } = this.store.getSnapshot();
    if (snapshot === held.snapshot) this.written = { snapshot, histories };
  }

  private changed(): void {
    if (!this.running || this.timer !== null || this.idle !== null) return;
    const { snapshot, histories } = this.store.getSnapshot();
    if (!snapshot) return;
    if (this.written?.snapshot === snapshot && this.written.histories === histories) return;
    // The first list of this start is kept at once; later changes gather for a while.
    if (this.written === null) {
      this.write();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      const { whenIdle } = this.options;
      if (!whenIdle) {
        this.write();
        return;
      }
      let done = false;
      const callOff = whenIdle(() => {
        done = true;
        this.idle = null;
        this.write();
      });
      // Unless the idle moment was now.
      if (!done) this.idle = callOff;
    }, HELD_CHAT_DELAY_MS);
  }

  private writePending(): void {
    if (this.timer === null && this.idle === null) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.idle?.();
    this.idle = null;
    this.write();
  }

  private write(): void {
    if (!this.running) return;
    const state = this.store.getSnapshot();
    const { snapshot, histories } = state;
    this.written = { snapshot, histories };
    const text = heldChatText(state);
    this.chain(text);
  }

  /** Writes in call order; a failed write (a full storage) leaves no copy rather than an old one. */
  private chain(text: string | null): Promise<unknown> {
    const key = this.key;
    const storage = this.storage;
    const write = this.writes.then(() =>
      storage.write(key, text).catch((failure: unknown) => {
        if (text === null) throw failure;
        return storage.write(key, null);
      }),
    );
    this.writes = write.catch(() => undefined);
    return write;
  }

  /** Logout: the copy leaves with the account, after any write already under way. */
  private async forget(): Promise<void> {
    this.stop();
    await this.chain(null);
  }
}
