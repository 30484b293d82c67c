// Records of the messenger as the server sends them and as the chat store publishes them.
// Fields the app does not read travel along unchanged; they are simply not named here.

/** "direct", "group" or "hub", a colon, and an identifier (see validConversationKey). */
export type ConversationKey = string;

export type ConversationKind = 'direct' | 'group' | 'hub';

export interface Person {
  /** Account id. */
  id: string;
  nick: string;
  /** API path of the avatar image. */
  avatarUrl?: string;
}

export interface FriendRequest extends Person {
  /** "received" when another member asked this account; any other value: sent by this account. */
  direction: string;
}

export type AttachmentKind = 'image' | 'audio' | 'video' | 'file';

/** One item of a message's `media` list, also the `attachment` of an upload reply. */
export interface Attachment {
  id: string;
  kind: AttachmentKind | string;
  name: string;
  mime: string;
  bytes: number;
  /** Handed unchanged to the native download. */
  url: string;
  /** Seconds of audio or video; absent or 0 when none. */
  duration?: number;
}

/** The single image older messages carry instead of `media`. */
export interface LegacyImage {
  mime?: string;
  size?: number;
  url: string;
}

export interface ConversationLast {
  at?: number;
  text?: string;
  media?: Attachment[];
  image?: LegacyImage;
}

export interface Conversation {
  key: ConversationKey;
  kind: ConversationKind;
  /** Identifier part of the key; for "direct" the friend's account id. */
  id: string;
  title: string;
  subtitle?: string;
  /** "friends", "pending", or another value the app does not act on. */
  relationship: string;
  /** "discovery" for conversations started from player matching. */
  origin?: string;
  person?: Person;
  imageUrl?: string;
  unread: number;
  muted: boolean;
  last?: ConversationLast;
  online?: boolean;
  /** Milliseconds since the epoch. */
  lastSeenAt?: number;
  canCall: boolean;
  canSend: boolean;
}

/** Result of "chat/conversations"; kept as it arrives, changed only by presence. */
export interface ConversationsSnapshot {
  conversations: Conversation[];
  friends: Person[];
  requests: FriendRequest[];
  blocked: Person[];
  /** The account's own contact code. */
  code: string;
  /**
   * The account's history version when the list was read: a latest page read at the same
   * version is still exactly what the server would answer.
   */
  historyVersion?: string;
}

export interface MessageReply {
  nick?: string;
  text?: string;
}

export interface ChatMessage {
  /** Unique in the conversation; an own message carries the derived id of its outbox entry. */
  id: string;
  /** Author's account id. */
  sender: string;
  nick?: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  reply?: MessageReply;
  media?: Attachment[];
  image?: LegacyImage;
}

export interface HistoryPage {
  ok: true;
  messages: ChatMessage[];
  hasMore: boolean;
  /** Passed back as the `before` cursor of the next older page. */
  nextCursor?: string | null;
  /** Pages with the same non-empty value may be merged; another value voids older pages. */
  visibilityKey?: string;
  /** Messages older than this (ms) are no longer shown. */
  cutoffAt?: number;
  /** The account's history version when the page was read (see the snapshot's). */
  historyVersion?: string;
}

export type OutboxState = 'preparing' | 'queued' | 'sending' | 'failed';

export interface OutboxEntry {
  clientId: string;
  /** Derived message id (36 characters). */
  id: string;
  key: ConversationKey;
  /** Trimmed; may be empty when attachments go with it. */
  text: string;
  replyTo?: string;
  attachmentIds?: string[];
  /** Creation time on the phone's clock, ms. */
  at: number;
  state: OutboxState;
  /** Message of the last failed attempt. */
  error?: string;
}

/** Result of "chat/config"; only `enabled` is read. */
export interface ChatConfig {
  enabled: boolean;
}

/** Payload of "social:presence". */
export interface PresencePayload {
  friends: { id: string; online: boolean; lastSeenAt?: number }[];
}

export interface Participant {
  id: string;
  nick: string;
  /** "admin" for an administrator. */
  role?: string;
}

/** Result of a request to the conversation path, passed through as it arrives. */
export interface ConversationDetail {
  person?: Person;
  canAdmin?: boolean;
  participants?: Participant[];
}

/** The published state of the chat store, replaced as a whole on every change. */
export interface ChatState {
  snapshot: ConversationsSnapshot | null;
  loading: boolean;
  error: string | null;
  connected: boolean;
  config: ChatConfig | null;
  histories: ReadonlyMap<ConversationKey, HistoryPage>;
  /** The outbox, in creation order. */
  pending: readonly OutboxEntry[];
}

/** The page stored when a conversation has no viewable history; frozen, shared by every key. */
export const EMPTY_HISTORY_PAGE: HistoryPage = Object.freeze({
  ok: true as const,
  messages: Object.freeze([]) as unknown as ChatMessage[],
  hasMore: false,
});
