import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ChatEvents, Presence } from './ChatService';
import type { DuelEvents } from './DuelService';
import { SESSION_EXPIRED } from './HttpError';
import { LINK_MAX_MESSAGE_BYTES, limitLinkEvents } from './linkLimits';
import type { AppearanceRecord, Caller, SessionStore } from './SessionStore';

interface SocketData {
  caller: Caller;
}

export interface RealtimeHooks {
  /** Friends to tell when the account comes online or goes offline. */
  friendIds(accountId: string): string[];
  presenceOf(accountId: string): { id: string; online: boolean; lastSeenAt?: number };
  markLastSeen(accountId: string): void;
  /** A device gained or lost a live link. */
  deviceLinkChanged?(deviceId: string): void;
}

/**
 * How long a live link may run on after the token it carries expired. The app renews the token
 * every minute with one that has at least 45 s left, so a link in use never comes near this; a
 * link nobody renews (a copied token) ends instead of outliving its token.
 */
export const LINK_EXPIRY_GRACE_MS = 60_000;
export const LINK_SWEEP_MS = 5_000;

const accountRoom = (accountId: string) => `account:${accountId}`;
const deviceRoom = (deviceId: string) => `device:${deviceId}`;

/** socket.io on the HTTP server: authenticated links, per-account rooms, presence and chat events. */
export class Realtime implements ChatEvents, DuelEvents, Presence {
  readonly io: Server;
  private readonly connections = new Map<string, number>();
  private readonly deviceLinks = new Map<string, number>();
  private hooks: RealtimeHooks | null = null;
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    server: HttpServer,
    private readonly sessions: SessionStore,
    allowedOrigins: () => string[],
    private readonly now: () => number,
    sweepMs = LINK_SWEEP_MS,
  ) {
    this.io = new Server(server, {
      serveClient: false,
      // The app's events are tiny; a large one is not the app and ends the link.
      maxHttpBufferSize: LINK_MAX_MESSAGE_BYTES,
      cors: { origin: (origin, done) => done(null, !origin || allowedOrigins().includes(origin)) },
      // Phones and tests send the server's own origin or none; a foreign web page is refused.
      allowRequest: (request, done) => {
        const origin = request.headers.origin;
        done(null, !origin || allowedOrigins().includes(origin));
      },
    });
    this.io.use((socket, next) => {
      const auth = socket.handshake.auth as { accessToken?: unknown } | undefined;
      const caller = this.sessions.authenticate(
        typeof auth?.accessToken === 'string' ? auth.accessToken : undefined,
      );
      if (!caller) {
        next(new Error(SESSION_EXPIRED));
        return;
      }
      (socket.data as SocketData).caller = caller;
      next();
    });
    this.io.on('connection', (socket) => this.connected(socket));
    this.sweep = setInterval(() => this.endExpiredLinks(), sweepMs);
  }

  private endExpiredLinks(): void {
    const at = this.now();
    for (const socket of this.io.of('/').sockets.values()) {
      const { caller } = socket.data as SocketData;
      if (caller && caller.expiresAt + LINK_EXPIRY_GRACE_MS <= at) socket.disconnect(true);
    }
  }

  stopSweeping(): void {
    clearInterval(this.sweep);
  }

  attach(hooks: RealtimeHooks): void {
    this.hooks = hooks;
  }

  private connected(socket: Socket): void {
    const { caller } = socket.data as SocketData;
    limitLinkEvents(socket);
    void socket.join([accountRoom(caller.accountId), deviceRoom(caller.deviceId)]);
    const count = (this.connections.get(caller.accountId) ?? 0) + 1;
    this.connections.set(caller.accountId, count);
    if (count === 1) this.announcePresence(caller.accountId);
    this.countDeviceLink(caller.deviceId, 1);

    socket.on('session:mobile-refresh', (payload: unknown, ack?: unknown) => {
      const token = (payload as { accessToken?: unknown } | null)?.accessToken;
      const next = this.sessions.authenticate(typeof token === 'string' ? token : undefined);
      const ok = !!next && next.accountId === caller.accountId;
      if (ok && next) {
        const current = (socket.data as SocketData).caller;
        if (next.deviceId !== current.deviceId) {
          void socket.leave(deviceRoom(current.deviceId));
          void socket.join(deviceRoom(next.deviceId));
        }
        (socket.data as SocketData).caller = next;
      }
      if (typeof ack === 'function') (ack as (answer: { ok: boolean }) => void)({ ok });
    });

    socket.on('disconnect', () => {
      this.countDeviceLink(caller.deviceId, -1);
      const left = (this.connections.get(caller.accountId) ?? 1) - 1;
      if (left > 0) {
        this.connections.set(caller.accountId, left);
        return;
      }
      this.connections.delete(caller.accountId);
      this.hooks?.markLastSeen(caller.accountId);
      this.announcePresence(caller.accountId);
    });
  }

  private countDeviceLink(deviceId: string, change: 1 | -1): void {
    const count = (this.deviceLinks.get(deviceId) ?? 0) + change;
    if (count > 0) this.deviceLinks.set(deviceId, count);
    else this.deviceLinks.delete(deviceId);
    this.hooks?.deviceLinkChanged?.(deviceId);
  }

  deviceOnline(deviceId: string): boolean {
    return (this.deviceLinks.get(deviceId) ?? 0) > 0;
  }

  /** "chat:call" to every live device of the account, each with the record as it sees it. */
  callChanged(accountId: string, recordFor: (deviceId: string) => unknown): void {
    for (const socket of this.io.of('/').sockets.values()) {
      const { caller } = socket.data as SocketData;
      if (caller?.accountId === accountId) socket.emit('chat:call', recordFor(caller.deviceId));
    }
  }

  private announcePresence(accountId: string): void {
    if (!this.hooks) return;
    const payload = { friends: [this.hooks.presenceOf(accountId)] };
    for (const friendId of this.hooks.friendIds(accountId)) {
      this.io.to(accountRoom(friendId)).emit('social:presence', payload);
    }
  }

  isOnline(accountId: string): boolean {
    return (this.connections.get(accountId) ?? 0) > 0;
  }

  /** How many live links the account holds, whatever the devices. */
  links(accountId: string): number {
    return this.io.of('/').adapter.rooms.get(accountRoom(accountId))?.size ?? 0;
  }

  linkedDevices(accountId: string): number {
    const sockets = this.io.of('/').adapter.rooms.get(accountRoom(accountId));
    const devices = new Set<string>();
    for (const id of sockets ?? []) {
      const caller = (this.io.of('/').sockets.get(id)?.data as SocketData | undefined)?.caller;
      if (caller) devices.add(caller.deviceId);
    }
    return devices.size;
  }

  conversationChanged(keys: Map<string, string>, exceptDevice?: string): void {
    for (const [accountId, key] of keys) {
      const members = this.io.to(accountRoom(accountId));
      (exceptDevice ? members.except(deviceRoom(exceptDevice)) : members).emit('chat:updated', {
        key,
      });
    }
  }

  conversationRead(accountId: string, key: string, unread: number): void {
    this.io.to(accountRoom(accountId)).emit('chat:read', { key, unread });
  }

  socialChanged(accountIds: string[]): void {
    for (const accountId of new Set(accountIds))
      this.io.to(accountRoom(accountId)).emit('social:updated', {});
  }

  appearanceChanged(accountId: string, record: AppearanceRecord): void {
    this.io.to(accountRoom(accountId)).emit('chat:appearance', record);
  }

  duelChanged(accountIds: string[]): void {
    for (const accountId of new Set(accountIds))
      this.io.to(accountRoom(accountId)).emit('chat:duel', {});
  }

  /** A revoked device session loses its live links at once. */
  disconnectDevice(deviceId: string): void {
    this.io.in(deviceRoom(deviceId)).disconnectSockets(true);
  }

  close(): Promise<void> {
    this.stopSweeping();
    return new Promise((resolve) => {
      this.io.close(() => resolve());
    });
  }
}
