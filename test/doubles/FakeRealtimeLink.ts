import type {
  RealtimeAuth,
  RealtimeHandler,
  RealtimeLink,
  RealtimeLinkSettings,
} from '../../src/chat/RealtimeLink';

/** An emitted event waiting for the test to acknowledge it (or to let it time out). */
export interface FakeEmit {
  event: string;
  payload: unknown;
  timeoutMs: number;
  ack(reply: unknown): void;
  /** Ends the wait as socket.io does when no acknowledgement came in time. */
  timeOut(): void;
}

/**
 * A realtime link driven by the test: `serverEvent` delivers events in, `emits` holds what the
 * app sent, `calls` records connect/disconnect requests in order. `connect` only marks the
 * link as connecting; `acceptConnection` (or `serverEvent('connect')`) completes the handshake.
 * A timed-out acknowledgement rejects after its `timeoutMs` on the (fake) timers.
 */
export class FakeRealtimeLink implements RealtimeLink {
  connected = false;
  connecting = false;
  readonly calls: ('connect' | 'disconnect')[] = [];
  readonly emits: FakeEmit[] = [];
  readonly handshakes: RealtimeAuth[] = [];
  private readonly handlers = new Map<string, RealtimeHandler[]>();

  constructor(readonly settings: RealtimeLinkSettings) {}

  /** A factory for the provider that keeps every link it made, oldest first. */
  static factory(): {
    create: (settings: RealtimeLinkSettings) => FakeRealtimeLink;
    links: FakeRealtimeLink[];
  } {
    const links: FakeRealtimeLink[] = [];
    return {
      links,
      create: (settings: RealtimeLinkSettings) => {
        const link = new FakeRealtimeLink(settings);
        links.push(link);
        return link;
      },
    };
  }

  connect(): void {
    this.calls.push('connect');
    if (!this.connected) this.connecting = true;
  }

  disconnect(): void {
    this.calls.push('disconnect');
    const was = this.connected;
    this.connected = false;
    this.connecting = false;
    // socket.io announces an app-requested close too, when the link was up.
    if (was) this.dispatch('disconnect', 'io client disconnect');
  }

  on(event: string, handler: RealtimeHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  request(event: string, payload: unknown, timeoutMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(
        () => finish(() => reject(new Error('operation has timed out'))),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        settle();
      };
      this.emits.push({
        event,
        payload,
        timeoutMs,
        ack: (reply) => finish(() => resolve(reply)),
        timeOut: () => finish(() => reject(new Error('operation has timed out'))),
      });
    });
  }

  /** Runs the handshake as the server would see it: asks the link's auth for a record. */
  async handshake(): Promise<RealtimeAuth> {
    const record = await this.settings.auth();
    this.handshakes.push(record);
    return record;
  }

  /** Completes a pending connection attempt: handshake, then "connect". */
  async acceptConnection(): Promise<RealtimeAuth> {
    const record = await this.handshake();
    this.serverEvent('connect');
    return record;
  }

  /** Delivers an event from the server (or the transport: "connect", "disconnect", "connect_error"). */
  serverEvent(event: string, payload?: unknown): void {
    if (event === 'connect') {
      this.connected = true;
      this.connecting = false;
    } else if (event === 'disconnect') {
      this.connected = false;
    }
    this.dispatch(event, payload);
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  private dispatch(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}
