import { ApiError, apiError } from '../session/ApiError';
import type { ChatClient } from '../session/ChatClient';
import {
  EMPTY_HISTORY_PAGE,
  type ChatConfig,
  type ChatMessage,
  type ChatState,
  type Conversation,
  type ConversationDetail,
  type ConversationKey,
  type ConversationsSnapshot,
  type HistoryPage,
  type OutboxEntry,
} from './chatRecords';
import { deriveMessageId } from './deriveMessageId';
import { mergeMessages } from './mergeMessages';
import { ReceivedList } from './ReceivedList';
import { sharePage, shareSnapshot } from './sharedRecords';
import {
  INVALID_OUTBOX,
  InvalidOutboxError,
  MESSAGE_TEXT_LIMIT,
  OUTBOX_LIMIT,
  outboxRecordKey,
  outboxRecordText,
  parseOutboxRecord,
  refusedRecordKey,
  validClientId,
} from './outboxRecord';
import { validConversationKey } from './validConversationKey';
import { Listeners } from '../session/Listeners';

/** The local record operations the store needs (the `localRecords` facade). */
export interface OutboxStorage {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, text: string | null): Promise<unknown>;
}

/** The platform operations the store needs (the `platform` facade). */
export interface StoreCrypto {
  randomId(): Promise<string>;
  sha256(text: string): Promise<string>;
}

/** Clock and pause, replaceable where a test or a benchmark must control time. */
export interface StoreTiming {
  now(): number;
  sleep(ms: number): Promise<void>;
}

type Listener = () => void;
type CallListener = (payload: unknown) => void;

export const SEND_PAUSE_MS = 650;
/** Longest wait of a sync's new list for the watched histories before the screens are told. */
const HELD_LIST_MS = 250;
/**
 * Longest wait of a new entry's "preparing", "queued" and "sending" for the post's answer before
 * the screens are told.
 */
const HELD_SENDING_MS = 150;
const READ_RECEIPT_LIMIT = 100;

const NOT_ENABLED = 'O mensageiro ainda não foi habilitado neste servidor.';
const BAD_MESSAGE = 'Escreva uma mensagem de até 1.600 caracteres.';
const OUTBOX_FULL = 'Sua fila de envio está cheia. Reenvie ou descarte as mensagens pendentes.';
const NOT_STORED = 'Não foi possível guardar a mensagem. Tente novamente.';
const BAD_CONVERSATION = 'Conversa inválida.';
const BAD_REPLY = 'Resposta do servidor inválida. Tente novamente.';
const STOPPED = 'A conversa foi encerrada neste aparelho.';
const SET_ASIDE = `${INVALID_OUTBOX} As mensagens que esperavam envio foram guardadas à parte neste aparelho e não serão enviadas.`;

const realTiming: StoreTiming = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(() => resolve(), ms)),
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMessage(value: unknown): value is ChatMessage {
  return isRecord(value) && typeof value.id === 'string';
}

/** The conversation path; only a valid key may become a path segment. */
export function conversationPath(key: ConversationKey): string {
  if (typeof key !== 'string' || !validConversationKey(key))
    throw new ApiError(400, BAD_CONVERSATION);
  return `chat/conversations/${encodeURIComponent(key)}`;
}

/**
 * Which of `keys` the list shows a history for: listed and not a pending request. One pass that
 * stops once each key asked about is found, rather than a set of every key: this runs on every
 * sync and every history answer, over a list of thousands.
 */
function shownAmong(
  snapshot: ConversationsSnapshot,
  keys: Iterable<ConversationKey>,
): Set<ConversationKey> {
  const wanted = new Set(keys);
  const shown = new Set<ConversationKey>();
  if (wanted.size === 0) return shown;
  for (const conversation of snapshot.conversations) {
    if (conversation.relationship === 'pending' || !wanted.has(conversation.key)) continue;
    shown.add(conversation.key);
    if (shown.size === wanted.size) break;
  }
  return shown;
}

/** A message's clientId and the id derived from it for its conversation. */
type MessageIdentity = { key: ConversationKey; clientId: string; id: string };

function retryable(failure: ApiError): boolean {
  return failure.status === 0 || failure.status === 429 || failure.status >= 500;
}

/**
 * Everything the messenger knows about one signed-in account: conversations, loaded histories
 * and the outbox. It is the only writer of that data; readers get immutable snapshots.
 */
export class ChatStore {
  readonly client: ChatClient;
  readonly accountId: string;
  private readonly storage: OutboxStorage;
  private readonly crypto: StoreCrypto;
  private readonly timing: StoreTiming;
  private live = true;
  private state: ChatState = {
    snapshot: null,
    loading: true,
    error: null,
    connected: false,
    config: null,
    histories: new Map(),
    pending: [],
  };
  /** The state as last told to the listeners: what the screens draw (see `getShown`). */
  private shown: ChatState = this.state;
  private readonly listeners = new Listeners();
  /** A change not yet told to the listeners (a sync's list, a new entry: see updateHeld). */
  private held = false;
  private heldTimer: ReturnType<typeof setTimeout> | null = null;
  /** Callers of `onTold` waiting for a held change to be told. */
  private readonly told = new Listeners();
  private readonly callListeners = new Listeners<[payload: unknown]>();
  private readonly syncListeners = new Listeners();
  private readonly views = new Set<ConversationKey>();
  private syncing: Promise<void> | null = null;
  /** The list as last received, which the next list answer may describe changes to. */
  private readonly received = new ReceivedList();
  /** Conversations the server announced as changed since the last sync started. */
  private announced = new Set<ConversationKey>();
  /** The watched key whose latest page was asked for with the list that has not answered yet. */
  private listAwaited: ConversationKey | null = null;
  private sending: Promise<void> | null = null;
  private readonly pageRequests = new Map<string, Promise<HistoryPage>>();
  /**
   * Stored pages whose newest part is a latest page as the server answered it, with the
   * account's history version it was read at (see `pageCurrent`).
   */
  private readonly readAt = new Map<ConversationKey, { version: string; page: HistoryPage }>();
  private writes: Promise<unknown> = Promise.resolve();
  /**
   * The read-back of the stored outbox, shared by `start` and `send`: a send waits for it so its
   * write cannot drop stored entries. Forgotten when the record could not be read at all.
   */
  private reading: Promise<void> | null = null;
  /** Message of a failed start, shown until a later sync prepares the store again. */
  private startFailure: string | null = null;
  /** Told to the member for the life of the store, in place of an empty `error`. */
  private notice: string | null = null;
  private endLogoutTask: (() => void) | null = null;
  /** End of the last send attempt, for the pause between two posts. */
  private lastAttemptAt = Number.NEGATIVE_INFINITY;
  /**
   * The identity of the next message to the conversation last sent to, drawn once the last
   * message's post was answered, so the next press goes to its post without the draw.
   */
  private nextIdentity: Promise<MessageIdentity | null> | null = null;
  /**
   * Unread counts announced after a read receipt, by key, each with the count of reads seen
   * when it came: a list answer asked for before it would still show the old count.
   */
  private readonly reads = new Map<ConversationKey, { unread: number; seen: number }>();
  private readsSeen = 0;

  constructor(
    client: ChatClient,
    accountId: string,
    storage: OutboxStorage,
    crypto: StoreCrypto,
    timing: StoreTiming = realTiming,
  ) {
    this.client = client;
    this.accountId = accountId;
    this.storage = storage;
    this.crypto = crypto;
    this.timing = timing;
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): ChatState => this.state;

  /**
   * The state as last told to the listeners, for the screens' `useSyncExternalStore`: it changes
   * only when they are told, so a screen redrawn for something else while a change is held (a
   * new entry whose post is out) does not draw that change ahead of its time.
   */
  getShown = (): ChatState => this.shown;

  /**
   * Called after every sync whose list request succeeded, changed or not: a sync that finds the
   * list unchanged publishes no new state, so a screen that reloads something of its own on
   * every sync (a conversation's detail) follows syncs here.
   */
  subscribeSyncs(listener: Listener): () => void {
    return this.syncListeners.add(listener);
  }

  subscribeCalls(listener: CallListener): () => void {
    return this.callListeners.add(listener);
  }

  emitCall(payload: unknown): void {
    this.callListeners.notify(payload);
  }

  update(patch: Partial<ChatState>): void {
    if (!this.live) return;
    this.state = { ...this.state, ...patch };
    this.publish();
  }

  private publish(): void {
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    this.held = false;
    this.shown = this.state;
    this.listeners.notify();
    this.told.notify();
  }

  /**
   * Calls `listener` once the listeners have been told of every change made so far: at once when
   * none is held, else within the telling of the held one (with a new entry's post answer, at the
   * latest when its wait runs out, or at stop), right after the listeners. The Messages screen
   * empties its composer there, not while the post is out; what it changes then (its composer's
   * text, a holder of its own) React draws in the same commit as the store's change, where a
   * promise's continuation would come a commit later.
   */
  onTold(listener: () => void): void {
    if (!this.live || !this.held) {
      listener();
      return;
    }
    const off = this.told.add(() => {
      off();
      listener();
    });
  }

  /**
   * A change told to the listeners with the next one, or after `ms` at the latest: a sync's new
   * list waits for the watched histories it reloads (their requests leave first and the screens
   * redraw once, with the message in place); a new entry waits for its post's answer, which
   * normally follows at once, so the screens do not redraw before the post leaves nor while it
   * is out.
   */
  private updateHeld(patch: Partial<ChatState>, ms: number): void {
    if (!this.live) return;
    this.state = { ...this.state, ...patch };
    this.held = true;
    this.heldTimer ??= setTimeout(() => {
      this.heldTimer = null;
      this.publishHeld();
    }, ms);
  }

  private publishHeld(): void {
    if (this.live && this.held) this.publish();
  }

  async start(): Promise<void> {
    if (!this.live) return;
    this.endLogoutTask ??= this.client.onLogout(() => this.forgetOutbox());
    if (!(await this.prepare())) return;
    await this.sync();
    void this.flush();
  }

  /**
   * The outbox read back and the configuration loaded: what start needs before anything is
   * synced or sent. A failure stays shown and holds sending back until a later sync prepares
   * again, so a link that connects after a failed start does not undo it.
   */
  private async prepare(): Promise<boolean> {
    try {
      await this.readOutbox();
      const config: unknown = await this.request('chat/config');
      if (!isRecord(config) || config.enabled !== true) throw new ApiError(0, NOT_ENABLED);
      if (!this.live) return false;
      this.startFailure = null;
      this.update({ config: config as unknown as ChatConfig });
      return true;
    } catch (failure) {
      this.startFailure = apiError(failure).message;
      this.update({ loading: false, error: this.startFailure });
      return false;
    }
  }

  /**
   * Reads the stored outbox back, once. A record that could not be read (or set aside) is read
   * again by the next caller, because until it has been read a write would replace the entries
   * it still holds.
   */
  private readOutbox(): Promise<void> {
    if (this.reading) return this.reading;
    const reading: Promise<void> = this.readOutboxOnce().catch((failure: unknown) => {
      if (this.reading === reading) this.reading = null;
      throw failure;
    });
    this.reading = reading;
    return reading;
  }

  private async readOutboxOnce(): Promise<void> {
    const text = await this.storage.read(outboxRecordKey(this.accountId));
    let stored: OutboxEntry[];
    let setAside = false;
    try {
      stored = parseOutboxRecord(text);
    } catch (failure) {
      if (!(failure instanceof InvalidOutboxError) || typeof text !== 'string') throw failure;
      // What the member wrote is kept as it was found, under a record of its own, before the
      // outbox may be written again; the member is told.
      await this.storage.write(refusedRecordKey(this.accountId, this.timing.now()), text);
      this.notice = SET_ASIDE;
      stored = [];
      setAside = true;
    }
    // Entries held in memory already were written after the stored ones.
    const known = new Set(stored.map((entry) => entry.clientId));
    const fresh = this.state.pending.filter((entry) => !known.has(entry.clientId));
    this.update({ pending: [...stored, ...fresh] });
    if (setAside) await this.persist();
  }

  /**
   * Logout: the messages the member wrote and did not send leave the device with the account
   * (the logout dialog says so). Ordered behind any write under way, so none brings them back.
   */
  private async forgetOutbox(): Promise<void> {
    this.update({ pending: [] });
    this.stop();
    const key = outboxRecordKey(this.accountId);
    const removal = this.writes.then(
      () => this.storage.write(key, null),
      () => this.storage.write(key, null),
    );
    this.writes = removal;
    await removal;
  }

  /**
   * What this device last showed of the account (the browser keeps it), standing in until the
   * first list answer: once a sync has answered, the kept copy is older than what is shown.
   */
  restoreHeld(
    snapshot: ConversationsSnapshot,
    histories: ReadonlyMap<ConversationKey, HistoryPage>,
  ): void {
    if (!this.live || this.state.snapshot !== null) return;
    const merged = new Map(histories);
    for (const [key, page] of this.state.histories) merged.set(key, page);
    this.update({ snapshot, histories: merged });
  }

  setConnected(connected: boolean): void {
    this.update({ connected });
    if (connected) {
      void this.sync();
      void this.flush();
    }
  }

  setPresence(payload: unknown): void {
    const snapshot = this.state.snapshot;
    if (!snapshot || !isRecord(payload) || !Array.isArray(payload.friends)) return;
    const friends = new Map<string, Record<string, unknown>>();
    for (const friend of payload.friends) {
      if (isRecord(friend) && typeof friend.id === 'string' && typeof friend.online === 'boolean') {
        friends.set(friend.id, friend);
      }
    }
    const conversations = snapshot.conversations.map((conversation) => {
      const friend = friends.get(conversation.id);
      if (!friend || conversation.kind !== 'direct' || conversation.relationship !== 'friends') {
        return conversation;
      }
      const { lastSeenAt: _previous, ...rest } = conversation;
      return typeof friend.lastSeenAt !== 'number'
        ? { ...rest, online: friend.online as boolean }
        : { ...rest, online: friend.online as boolean, lastSeenAt: friend.lastSeenAt as number };
    });
    this.update({ snapshot: { ...snapshot, conversations } });
  }

  sync(): Promise<void> {
    if (this.syncing) return this.syncing;
    if (!this.live) return Promise.resolve();
    const run = this.runSync().finally(() => {
      if (this.syncing === run) this.syncing = null;
    });
    this.syncing = run;
    return run;
  }

  private async runSync(): Promise<void> {
    if (this.startFailure !== null) {
      if (!(await this.prepare())) return;
      void this.flush();
    }
    const readsBefore = this.readsSeen;
    const announced = this.announced;
    this.announced = new Set();
    const listing = this.request(this.received.path());
    const early = this.historyWithList(announced);
    let received: ConversationsSnapshot | null;
    try {
      received = this.received.read(await listing);
      // Changes to a list this store does not hold: the whole list, once.
      received ??= this.received.read(await this.request(this.received.path()));
      if (!received) throw new ApiError(0, BAD_REPLY);
    } catch (failure) {
      this.listAwaited = null;
      this.update({ loading: false, error: apiError(failure).message });
      return;
    }
    this.listAwaited = null;
    if (!this.live) return;
    // Kept beside the list, not in it: a new version alone must not redraw the screens.
    const { historyVersion, ...listed } = received;
    received = listed;
    // A watched page the list proves current is not asked for at all.
    const shown = shownAmong(received, [...this.views, ...this.state.histories.keys()]);
    const stale = (key: ConversationKey) =>
      shown.has(key) && !this.pageCurrent(key, historyVersion);
    const watched = Array.from(this.views);
    const first = watched.find(stale);
    // Without the early request, the first watched history's leaves before the long list is
    // compared with the one before; the loop below waits for that same request, in its turn.
    if (first !== undefined && first !== early?.key) this.history(first).catch(() => undefined);
    const snapshot = shareSnapshot(this.state.snapshot, this.withLaterReads(received, readsBefore));
    const histories = new Map<ConversationKey, HistoryPage>();
    for (const [key, page] of this.state.histories) if (shown.has(key)) histories.set(key, page);
    const { state } = this;
    // Nothing changed: no new state, so no screen redraws for the minute's renewal.
    const unchanged =
      snapshot === state.snapshot &&
      histories.size === state.histories.size &&
      !state.loading &&
      state.error === this.notice;
    // The list waits for the first watched history unless that one is in already.
    const waiting = first !== undefined && !(first === early?.key && early.done);
    if (!unchanged) {
      const change = { snapshot, histories, loading: false, error: this.notice };
      if (waiting) this.updateHeld(change, HELD_LIST_MS);
      else this.update(change);
    } else if (!waiting) {
      this.publishHeld();
    }
    this.syncListeners.notify();

    try {
      for (const key of watched) {
        if (!this.live) return;
        if (stale(key)) {
          await (key === early?.key ? early.page : this.history(key).catch(() => undefined));
        } else if (!shown.has(key)) {
          this.storePage(key, EMPTY_HISTORY_PAGE);
        }
      }
    } finally {
      this.publishHeld();
    }
  }

  /**
   * The server announced a change of this conversation ("chat:updated"): the next sync asks
   * for its latest page, if it is watched, together with the list.
   */
  announce(key: unknown): void {
    if (typeof key === 'string' && validConversationKey(key)) this.announced.add(key);
  }

  /**
   * The latest page of the first watched conversation announced as changed that the list shows
   * now, asked for together with the list rather than after its answer: the open conversation's
   * new message then does not wait for the long list to be read. Its page reaches the listeners
   * with the new list.
   */
  private historyWithList(
    announced: ReadonlySet<ConversationKey>,
  ): { key: ConversationKey; page: Promise<unknown>; done: boolean } | null {
    const snapshot = this.state.snapshot;
    if (!snapshot || announced.size === 0) return null;
    const shown = shownAmong(
      snapshot,
      Array.from(this.views).filter((candidate) => announced.has(candidate)),
    );
    const key = Array.from(this.views).find((candidate) => shown.has(candidate));
    if (key === undefined) return null;
    this.listAwaited = key;
    const early = {
      key,
      done: false,
      page: this.history(key).then(
        () => undefined,
        () => undefined,
      ),
    };
    void early.page.then(() => {
      early.done = true;
    });
    return early;
  }

  /**
   * The server's count after a read receipt of this account (from any of its devices): only
   * that conversation's unread count changes, so it is applied without reloading the list.
   */
  applyRead(payload: unknown): void {
    if (!isRecord(payload) || typeof payload.key !== 'string') return;
    const { key, unread } = payload;
    if (!validConversationKey(key) || !Number.isInteger(unread) || (unread as number) < 0) return;
    this.readsSeen += 1;
    this.reads.set(key, { unread: unread as number, seen: this.readsSeen });
    const snapshot = this.state.snapshot;
    if (!snapshot) return;
    // Copied only when a count changes: one pass over the list, no new list of thousands for
    // a receipt that changes nothing.
    const rows = snapshot.conversations;
    let conversations: Conversation[] | null = null;
    for (let index = 0; index < rows.length; index += 1) {
      const conversation = rows[index];
      if (conversation.key !== key || conversation.unread === unread) continue;
      conversations ??= rows.slice();
      conversations[index] = { ...conversation, unread: unread as number };
    }
    if (conversations) this.update({ snapshot: { ...snapshot, conversations } });
  }

  /** A list answer with the counts of reads announced after it was asked for. */
  private withLaterReads(
    snapshot: ConversationsSnapshot,
    readsBefore: number,
  ): ConversationsSnapshot {
    for (const [key, read] of this.reads) if (read.seen <= readsBefore) this.reads.delete(key);
    if (this.reads.size === 0) return snapshot;
    return {
      ...snapshot,
      conversations: snapshot.conversations.map((conversation) => {
        const read = this.reads.get(conversation.key);
        return read ? { ...conversation, unread: read.unread } : conversation;
      }),
    };
  }

  /**
   * A sync that starts after now: a running one may have asked before a change was made. Callers
   * during one running sync share the one sync that follows it.
   */
  async freshSync(): Promise<void> {
    if (this.syncing) await this.syncing;
    if (this.live) await this.sync();
  }

  watch(key: ConversationKey): () => void {
    this.views.add(key);
    this.history(key).catch(() => undefined);
    return () => {
      this.views.delete(key);
    };
  }

  history(key: ConversationKey, cursor?: string | null): Promise<HistoryPage> {
    // A tuple cannot collide: a cursor that happens to read "latest" is still a cursor.
    const requestKey = JSON.stringify([key, cursor || null]);
    const running = this.pageRequests.get(requestKey);
    if (running) return running;
    const request = this.loadPage(key, cursor || null).finally(() => {
      if (this.pageRequests.get(requestKey) === request) this.pageRequests.delete(requestKey);
    });
    this.pageRequests.set(requestKey, request);
    return request;
  }

  private async loadPage(key: ConversationKey, cursor: string | null): Promise<HistoryPage> {
    let received: HistoryPage;
    let version: unknown;
    try {
      const path = `${conversationPath(key)}/messages${cursor ? `?before=${encodeURIComponent(cursor)}` : ''}`;
      const result: unknown = await this.request(path);
      if (!isRecord(result) || !Array.isArray(result.messages)) throw new ApiError(0, BAD_REPLY);
      // Kept beside the page, not in it: a new version alone must not redraw the screen.
      const { historyVersion, ...page } = result;
      version = historyVersion;
      received = {
        ...(page as unknown as HistoryPage),
        messages: result.messages.filter(isMessage),
      };
    } catch (failure) {
      const normalised = apiError(failure);
      if (normalised.status === 401 || normalised.status === 403 || normalised.status === 404) {
        this.storePage(key, EMPTY_HISTORY_PAGE, !cursor);
      }
      throw normalised;
    }

    // A sync may have emptied this history meanwhile (the conversation vanished or became
    // pending): the late page must not bring it back.
    if (!this.historyShown(key)) {
      await this.retireDelivered(key, received);
      return this.state.histories.get(key) ?? EMPTY_HISTORY_PAGE;
    }

    const existing = this.state.histories.get(key);
    const existingView = existing?.visibilityKey;
    const sameView =
      typeof received.visibilityKey === 'string' &&
      received.visibilityKey !== '' &&
      received.visibilityKey === existingView;

    if (cursor && typeof existingView === 'string' && existingView !== '' && !sameView) {
      // The account's view changed (cleared history, new membership): older pages are void.
      this.storePage(key, EMPTY_HISTORY_PAGE);
      return this.history(key);
    }

    let page = received;
    if (cursor || sameView) {
      const cutoff = typeof received.cutoffAt === 'number' ? received.cutoffAt : 0;
      const messages = mergeMessages(existing?.messages ?? [], received.messages).filter(
        (message) => !(message.at < cutoff),
      );
      page = { ...received, messages };
      if (!cursor && existing && existing.messages.length > received.messages.length) {
        page.hasMore = existing.hasMore;
        page.nextCursor = existing.nextCursor;
      }
    }
    // Unchanged messages keep their records, so only new or changed bubbles redraw.
    page = sharePage(existing, page);
    if (page !== existing) this.storePage(key, page, !cursor);
    this.noteLoaded(key, existing, page, cursor ? null : version);
    await this.retireDelivered(key, received);
    return page;
  }

  /**
   * A latest page stored is current as of the version it was read at; an older page merged
   * below a proven one leaves its newest part, and so its proof, as it was.
   */
  private noteLoaded(
    key: ConversationKey,
    existing: HistoryPage | undefined,
    page: HistoryPage,
    latestReadAt: unknown,
  ): void {
    const read = this.readAt.get(key);
    if (latestReadAt !== null) this.noteReadAt(key, page, latestReadAt);
    else if (read && read.page === existing) this.readAt.set(key, { ...read, page });
  }

  /**
   * Whether the stored page of `key` is still exactly what its latest page would answer: its
   * latest part was read at the history version `version`, which a later list answer carries
   * only while no write any history of this account shows was made since. Anything else the
   * store did to the page (an own message added, an empty page) leaves it unproven.
   */
  private pageCurrent(key: ConversationKey, version: unknown): boolean {
    const read = this.readAt.get(key);
    if (!read) return false;
    if (this.state.histories.get(key) !== read.page) {
      this.readAt.delete(key);
      return false;
    }
    return typeof version === 'string' && read.version === version;
  }

  /** Notes the version the newest part of a stored page was read at; without one it is unproven. */
  private noteReadAt(key: ConversationKey, page: HistoryPage, version: unknown): void {
    if (typeof version === 'string' && version !== '') this.readAt.set(key, { version, page });
    else this.readAt.delete(key);
  }

  /** Outbox entries whose id the server's page holds were delivered. */
  private async retireDelivered(key: ConversationKey, received: HistoryPage): Promise<void> {
    const delivered = new Set(received.messages.map((message) => message.id));
    const pending = this.state.pending.filter(
      (entry) => !(entry.key === key && delivered.has(entry.id)),
    );
    if (pending.length !== this.state.pending.length) {
      this.update({ pending });
      await this.persist();
    }
  }

  /** Before the first sync every history is shown; afterwards only those the last sync kept. */
  private historyShown(key: ConversationKey): boolean {
    const snapshot = this.state.snapshot;
    return snapshot === null || shownAmong(snapshot, [key]).has(key);
  }

  private storePage(key: ConversationKey, page: HistoryPage, latest = false): void {
    if (!this.live) return;
    const histories = new Map(this.state.histories);
    histories.set(key, page);
    // The latest page asked for with the list waits for it, so the screens redraw once.
    if (latest && key === this.listAwaited) this.updateHeld({ histories }, HELD_LIST_MS);
    else this.update({ histories });
  }

  async detail(key: ConversationKey): Promise<ConversationDetail> {
    return (await this.request(conversationPath(key))) as ConversationDetail;
  }

  async send(
    key: ConversationKey,
    text: string,
    replyTo?: string | null,
    attachmentIds?: readonly string[] | null,
  ): Promise<void> {
    const attachments = attachmentIds ? [...attachmentIds] : [];
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (
      typeof key !== 'string' ||
      !validConversationKey(key) ||
      typeof text !== 'string' ||
      text.length > MESSAGE_TEXT_LIMIT ||
      (trimmed === '' && attachments.length === 0)
    ) {
      throw new ApiError(400, BAD_MESSAGE);
    }
    if (this.state.pending.length >= OUTBOX_LIMIT) throw new ApiError(400, OUTBOX_FULL);

    const { clientId, id } = (await this.takeIdentity(key)) ?? (await this.drawIdentity(key));
    await this.readOutbox().catch((failure: unknown) => {
      throw apiError(failure);
    });
    if (!this.live) throw new ApiError(0, NOT_STORED);
    // Checked again: sends started together all passed the first check while ids were drawn,
    // and a stored outbox above the limit would be refused whole at the next start.
    if (this.state.pending.length >= OUTBOX_LIMIT) throw new ApiError(400, OUTBOX_FULL);

    const entry: OutboxEntry = {
      clientId,
      id,
      key,
      text: trimmed,
      ...(replyTo ? { replyTo } : {}),
      ...(attachments.length > 0 ? { attachmentIds: attachments } : {}),
      at: this.timing.now(),
      state: 'preparing',
    };
    // Not shown while preparing; told with the post's answer, or when it must wait long for the pause.
    this.updateHeld({ pending: [...this.state.pending, entry] }, HELD_SENDING_MS);

    let written: boolean;
    try {
      written = await this.writeOutbox();
    } catch (failure) {
      this.removeEntry(clientId);
      // A later write may already carry the entry; write again so storage forgets it too.
      this.persist().catch(() => undefined);
      throw apiError(failure);
    }
    // Stopped before its write came up: the entry never reached storage.
    if (!written) throw new ApiError(0, NOT_STORED);
    if (!this.live) return;
    this.patchEntry(
      clientId,
      (current) => (current.state === 'preparing' ? { ...current, state: 'queued' } : current),
      HELD_SENDING_MS,
    );
    void this.flush();
  }

  /** A fresh clientId and the message id derived from it. */
  private async drawIdentity(key: ConversationKey): Promise<MessageIdentity> {
    const clientId = await this.crypto.randomId().catch((failure: unknown) => {
      throw apiError(failure);
    });
    // An entry whose clientId the read-back would refuse would be lost at the next start.
    if (!validClientId(clientId)) throw new ApiError(0, NOT_STORED);
    const id = await deriveMessageId(this.crypto, this.accountId, key, clientId).catch(
      (failure: unknown) => {
        throw apiError(failure);
      },
    );
    return { key, clientId, id };
  }

  /** The identity drawn ahead for this conversation, used once; none for another one. */
  private async takeIdentity(key: ConversationKey): Promise<MessageIdentity | null> {
    const next = this.nextIdentity;
    if (!next) return null;
    this.nextIdentity = null;
    const identity = await next;
    return identity?.key === key ? identity : null;
  }

  /** Draws the next message's identity ahead; a failure leaves it to the next send to draw. */
  private drawAhead(key: ConversationKey): void {
    this.nextIdentity = this.drawIdentity(key).catch(() => null);
  }

  async retry(clientId: string): Promise<void> {
    this.patchEntry(clientId, (current) => {
      if (current.state !== 'failed' && current.state !== 'queued') return current;
      const { error: _error, ...rest } = current;
      return { ...rest, state: 'queued' };
    });
    await this.persist();
    await this.flush();
  }

  async discard(clientId: string): Promise<void> {
    this.removeEntry(clientId);
    await this.persist();
  }

  flush(): Promise<void> {
    if (this.sending) return this.sending;
    if (!this.live) return Promise.resolve();
    // The loop starts within this call, so a post due now leaves before the redraws the caller's
    // changes scheduled; `sending` holds it first, for callers reached from within. The loop
    // clears `sending` in the same step in which it finds nothing left, so no entry queued
    // meanwhile is overlooked.
    let adopt!: (loop: Promise<void>) => void;
    const run = new Promise<void>((resolve) => {
      adopt = resolve;
    });
    this.sending = run;
    adopt(this.flushLoop());
    return run;
  }

  private async flushLoop(): Promise<void> {
    let rested = false;
    try {
      // A failed start (a disabled messenger, an outbox not read yet) sends nothing.
      if (this.startFailure !== null) return;
      while (this.live) {
        const entry = this.state.pending.find((candidate) => candidate.state === 'queued');
        if (!entry) return;
        // The pause also holds across flushes: a trigger right after a refusal must not post at once.
        // Never longer than the pause itself: a clock set back must not hold sending for the jump.
        const pause = Math.min(
          SEND_PAUSE_MS,
          this.lastAttemptAt + SEND_PAUSE_MS - this.timing.now(),
        );
        if (!rested && pause > 0) {
          // A new entry waiting for the pause longer than it may go unseen is shown queued
          // meanwhile; a shorter wait is not worth a redraw so close to the post.
          if (pause > HELD_SENDING_MS) this.publishHeld();
          await this.timing.sleep(pause);
          rested = true;
          continue;
        }
        rested = false;
        const outcome = await this.post(entry);
        if (!(await this.writeOutbox().catch(() => false))) return;
        if (outcome === 'sent') {
          void this.freshSync();
          this.drawAhead(entry.key);
        }
        if (outcome === 'halt') return;
      }
    } finally {
      this.sending = null;
    }
  }

  /**
   * One attempt to post an entry. A failure without status, 429 or 5xx leaves it queued and
   * halts the flush, as does 401; any other refusal fails only this entry.
   */
  private async post(entry: OutboxEntry): Promise<'sent' | 'refused' | 'halt'> {
    const { clientId } = entry;
    this.patchEntry(clientId, (current) => ({ ...current, state: 'sending' }), HELD_SENDING_MS);
    let result: unknown;
    try {
      result = await this.request(`${conversationPath(entry.key)}/messages`, {
        clientId,
        text: entry.text,
        ...(entry.replyTo !== undefined ? { replyTo: entry.replyTo } : {}),
        ...(entry.attachmentIds !== undefined ? { attachmentIds: entry.attachmentIds } : {}),
      });
    } catch (error) {
      this.lastAttemptAt = this.timing.now();
      const failure = apiError(error);
      const again = retryable(failure);
      this.patchEntry(clientId, (current) => ({
        ...current,
        state: again ? 'queued' : 'failed',
        error: failure.message,
      }));
      return again || failure.status === 401 ? 'halt' : 'refused';
    }
    this.lastAttemptAt = this.timing.now();
    if (!isRecord(result) || !isMessage(result.message)) this.delivered(entry, null);
    else this.delivered(entry, result.message, result.historyVersionBefore, result.historyVersion);
    return 'sent';
  }

  /**
   * The server stored the entry: it leaves the outbox and its message joins the history. A page
   * proven current at the version the answer gives for just before the post is, with the
   * message, current at the version just after it: the sync that follows need not ask for it.
   */
  private delivered(
    entry: OutboxEntry,
    message: ChatMessage | null,
    versionBefore?: unknown,
    versionAfter?: unknown,
  ): void {
    const pending = this.state.pending.filter((candidate) => candidate.clientId !== entry.clientId);
    if (!message) {
      this.update({ pending });
      return;
    }
    const stored = this.state.histories.get(entry.key);
    const proven =
      stored !== undefined &&
      typeof versionBefore === 'string' &&
      this.pageCurrent(entry.key, versionBefore);
    const page = stored ?? EMPTY_HISTORY_PAGE;
    const next = { ...page, messages: mergeMessages(page.messages, [message]) };
    const histories = new Map(this.state.histories);
    histories.set(entry.key, next);
    if (proven) this.noteReadAt(entry.key, next, versionAfter);
    this.update({ pending, histories });
  }

  async action(path: string, body?: unknown): Promise<unknown> {
    const result: unknown = await this.request(path, body);
    await this.freshSync();
    return result;
  }

  async read(key: ConversationKey, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const distinct = Array.from(new Set(ids)).slice(-READ_RECEIPT_LIMIT);
    await this.request(`${conversationPath(key)}/read`, { ids: distinct });
  }

  /** Every request of the store: a stopped store sends nothing. */
  private request(path: string, body?: unknown): Promise<unknown> {
    if (!this.live) return Promise.reject(new ApiError(0, STOPPED));
    return this.client.api(path, body);
  }

  stop(): void {
    this.live = false;
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    this.endLogoutTask?.();
    this.endLogoutTask = null;
    this.listeners.clear();
    // Nobody waits for a change that will never be told.
    this.told.notify();
    this.told.clear();
    this.syncListeners.clear();
    this.views.clear();
    this.callListeners.clear();
  }

  persist(): Promise<void> {
    return this.writeOutbox().then(() => undefined);
  }

  /**
   * Chains one write of the outbox as it is now behind the previous write, whatever that
   * write's outcome. Resolves true when written, false when the store stopped before its turn.
   */
  private writeOutbox(): Promise<boolean> {
    const text = outboxRecordText(this.state.pending);
    const write = this.writes.then(
      () => this.writeNow(text),
      () => this.writeNow(text),
    );
    this.writes = write;
    return write;
  }

  private async writeNow(text: string): Promise<boolean> {
    if (!this.live) return false;
    await this.storage.write(outboxRecordKey(this.accountId), text);
    return true;
  }

  /** Changes one entry; with `holdMs` the listeners hear of it with the next change (see updateHeld). */
  private patchEntry(
    clientId: string,
    change: (entry: OutboxEntry) => OutboxEntry,
    holdMs?: number,
  ): void {
    let changed = false;
    const pending = this.state.pending.map((entry) => {
      if (entry.clientId !== clientId) return entry;
      const next = change(entry);
      if (next !== entry) changed = true;
      return next;
    });
    if (!changed) return;
    if (holdMs === undefined) this.update({ pending });
    else this.updateHeld({ pending }, holdMs);
  }

  private removeEntry(clientId: string): void {
    const pending = this.state.pending.filter((entry) => entry.clientId !== clientId);
    if (pending.length !== this.state.pending.length) this.update({ pending });
  }
}
