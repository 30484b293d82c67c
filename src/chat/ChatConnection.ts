import type { ChatClient } from '../session/ChatClient';
import type { AppearanceRecord } from '../session/sessionEnvelope';
import type { ChatStore } from './ChatStore';
import type { CreateRealtimeLink, RealtimeAuth, RealtimeLink } from './RealtimeLink';

export const REFRESH_DEBOUNCE_MS = 200;
export const RENEWAL_INTERVAL_MS = 60000;
export const RENEWAL_ACK_MS = 5000;
export const RENEWAL_EVENT = 'session:mobile-refresh';

/** Server announcements after which the store reloads. */
const CHANGE_EVENTS = [
  'chat:updated',
  'social:updated',
  'social:direct-message',
  'activity:updated',
  'hub:updated',
] as const;

/** What the connection needs of the session client. */
export type ConnectionClient = Pick<ChatClient, 'origin' | 'access' | 'updateAppearance'>;

/** The phone's app-state event, as React Native's `AppState` offers it. */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface ChatConnectionParts {
  store: Pick<
    ChatStore,
    | 'start'
    | 'freshSync'
    | 'flush'
    | 'setConnected'
    | 'setPresence'
    | 'applyRead'
    | 'announce'
    | 'emitCall'
    | 'stop'
  >;
  client: ConnectionClient;
  createLink: CreateRealtimeLink;
  appState: AppStateSource;
  /** Reloads the duel state; its result is not awaited. */
  refreshDuel(): void;
  /** The device's network coming back (the browser's "online"); none where the link notices. */
  subscribeNetworkReturn?: (listener: () => void) => () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The realtime link of one signed-in account and the timers around it: it turns server
 * announcements into store refreshes, keeps the link open only in the foreground and renews
 * the link's authentication every minute. Every step after a wait checks `mounted` first, so
 * nothing touches the link or the store after `unmount`.
 */
export class ChatConnection {
  private mounted = false;
  private foreground = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  private appStateSubscription: { remove(): void } | null = null;
  private endNetworkReturn: (() => void) | null = null;
  private link: RealtimeLink | null = null;
  /**
   * A return to the foreground owes one sync: the link's "connect" brings it; should the
   * connection be refused instead, the debounced refresh stands in for it.
   */
  private resumeSyncOwed = false;

  constructor(private readonly parts: ChatConnectionParts) {}

  mount(): void {
    const { store, client, appState } = this.parts;
    this.mounted = true;
    this.foreground = appState.currentState === 'active';

    const link = this.parts.createLink({ origin: client.origin, auth: () => this.handshake() });
    this.link = link;
    this.listen(link);

    this.appStateSubscription = appState.addEventListener('change', (state) =>
      this.onAppState(state),
    );
    this.endNetworkReturn =
      this.parts.subscribeNetworkReturn?.(() => {
        // The link may be waiting out a long retry delay: it starts over at once.
        if (this.mounted && this.foreground) this.resume(true);
      }) ?? null;
    this.interval = setInterval(() => this.renew(), RENEWAL_INTERVAL_MS);
    this.parts.refreshDuel();

    // Connected only after start, so the outbox is loaded and the first sync done before the
    // first event is handled.
    void store.start().then(() => {
      if (this.mounted && this.foreground) link.connect();
    });
  }

  unmount(): void {
    this.mounted = false;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
    this.endNetworkReturn?.();
    this.endNetworkReturn = null;
    this.link?.disconnect();
    this.parts.store.stop();
  }

  private listen(link: RealtimeLink): void {
    const { store, client } = this.parts;
    const when =
      (handle: (payload: unknown) => void) =>
      (payload: unknown): void => {
        if (this.mounted) handle(payload);
      };
    link.on(
      'connect',
      when(() => {
        this.resumeSyncOwed = false;
        store.setConnected(true);
        this.parts.refreshDuel();
      }),
    );
    link.on(
      'disconnect',
      when(() => store.setConnected(false)),
    );
    link.on(
      'connect_error',
      when(() => {
        store.setConnected(false);
        if (this.resumeSyncOwed) {
          this.resumeSyncOwed = false;
          this.scheduleRefresh();
        }
      }),
    );
    for (const event of CHANGE_EVENTS) {
      link.on(
        event,
        when((payload) => {
          // The conversation named lets the sync ask for its page together with the list.
          if (event === 'chat:updated' && isRecord(payload)) store.announce(payload.key);
          this.scheduleRefresh();
        }),
      );
    }
    link.on(
      'chat:appearance',
      when((payload) => {
        if (isRecord(payload)) client.updateAppearance(payload as unknown as AppearanceRecord);
      }),
    );
    // A read receipt changes one unread count, which the event carries: applied at once, it
    // neither reloads the list nor restarts the debounce of a message arriving meanwhile.
    link.on(
      'chat:read',
      when((payload) => store.applyRead(payload)),
    );
    link.on(
      'social:presence',
      when((payload) => store.setPresence(payload)),
    );
    link.on(
      'chat:call',
      when((payload) => store.emitCall(payload)),
    );
    link.on(
      'chat:duel',
      when(() => this.parts.refreshDuel()),
    );
  }

  /** The handshake record; a failed `access` still answers, and the server refuses the attempt. */
  private handshake(): Promise<RealtimeAuth> {
    return this.parts.client.access().then(
      (envelope) => ({ accessToken: envelope.accessToken }),
      () => ({ accessToken: '' }),
    );
  }

  private scheduleRefresh(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (!this.mounted || !this.foreground) return;
      // After a change: a sync already running may have read before it.
      void this.parts.store.freshSync();
      void this.parts.store.flush();
    }, REFRESH_DEBOUNCE_MS);
  }

  /**
   * A refresh that needs no change of its own (the minute's tick): a pending one already
   * follows it, and restarting it would hold back the change that one was started for.
   */
  private joinRefresh(): void {
    if (this.debounce === null) this.scheduleRefresh();
  }

  private onAppState(state: string): void {
    const link = this.link;
    if (!this.mounted || !link) return;
    this.foreground = state === 'active';
    if (!this.foreground) {
      link.disconnect();
      return;
    }
    this.resume();
  }

  /** Back in the foreground or back online: a fresh token, then the link or a refresh. */
  private resume(restart = false): void {
    const link = this.link;
    if (!link) return;
    this.parts.client.access().then(
      () => {
        // The app may have gone back to the background while the token was renewed.
        if (!this.mounted || !this.foreground) return;
        if (link.connected) {
          this.scheduleRefresh();
          return;
        }
        // The "connect" that follows syncs and flushes: one sync per return, not two.
        this.resumeSyncOwed = true;
        if (restart) link.disconnect();
        link.connect();
      },
      () => undefined,
    );
  }

  private renew(): void {
    const link = this.link;
    if (!this.mounted || !this.foreground || !link) return;
    this.parts.client.access().then(
      (envelope) => {
        if (!this.mounted || !this.foreground) return;
        if (link.connected) {
          link.request(RENEWAL_EVENT, { accessToken: envelope.accessToken }, RENEWAL_ACK_MS).then(
            (reply) => {
              if (!isRecord(reply) || reply.ok !== true) this.reconnect(link);
            },
            () => this.reconnect(link),
          );
        } else {
          link.connect();
        }
        this.joinRefresh();
      },
      () => {
        if (this.mounted) link.disconnect();
      },
    );
  }

  /** A new handshake carries the renewed token. */
  private reconnect(link: RealtimeLink): void {
    if (!this.mounted) return;
    link.disconnect();
    if (this.foreground) link.connect();
  }
}
