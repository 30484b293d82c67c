/**
 * One running copy of the app per browser profile. Tabs of one profile share
 * the refresh cookie and localStorage, so two running copies would overwrite
 * each other's outbox record. The copy that runs holds a Web Lock; another tab
 * asks it over a BroadcastChannel to step aside and then waits for the lock.
 */
export type TabGuardEvents = {
  /** This tab now holds the lock: start the app. */
  run: () => void;
  /** Another tab took over: stop the app here (synchronously) before the lock goes. */
  stop: () => void;
  /** The app runs elsewhere: show the notice with the button to use it here. */
  blocked: () => void;
};

type LockGrant = (lock: unknown) => Promise<void> | null;
export type LockManagerLike = {
  request(name: string, options: { ifAvailable?: boolean }, grant: LockGrant): Promise<unknown>;
};
export type ChannelLike = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
};

const LOCK_NAME = 'zumbra-chat-app';
const TAKE_OVER = 'zumbra:take-over';

export class TabGuard {
  private release: (() => void) | null = null;
  private waiting = false;

  constructor(
    private readonly locks: LockManagerLike | undefined,
    private readonly channel: ChannelLike | undefined,
    private readonly events: TabGuardEvents,
  ) {
    channel?.addEventListener('message', (event) => {
      if (event.data === TAKE_OVER) this.stepAside();
    });
  }

  get running(): boolean {
    return this.release !== null;
  }

  /** Runs the app here when no other tab does; otherwise reports blocked. */
  async start(): Promise<void> {
    if (!this.locks) {
      // Without Web Locks there is no way to coordinate: run, as a lone tab would.
      this.events.run();
      return;
    }
    let granted = false;
    await this.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) return null;
      granted = true;
      return this.hold();
    });
    if (!granted) this.events.blocked();
  }

  /** Asks the running tab to step aside and runs here once the lock is free. */
  takeOver(): void {
    if (!this.locks || this.running || this.waiting) return;
    this.waiting = true;
    void this.locks.request(LOCK_NAME, {}, () => {
      this.waiting = false;
      return this.hold();
    });
    this.channel?.postMessage(TAKE_OVER);
  }

  private hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.release = resolve;
      this.events.run();
    });
  }

  private stepAside(): void {
    const release = this.release;
    if (!release) return;
    this.release = null;
    this.events.stop();
    release();
    this.events.blocked();
  }
}
