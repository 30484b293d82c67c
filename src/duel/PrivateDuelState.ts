import { apiError } from '../session/ApiError';
import type { DuelAction, DuelRecord } from './usePrivateDuel';
import { Listeners } from '../session/Listeners';

/** What the duel state publishes. */
export interface DuelSnapshot {
  game: DuelRecord | null;
  available: boolean | null;
}

/** The one operation of `ChatClient` the duel needs. */
export interface DuelApi {
  api(path: string, body?: unknown): Promise<unknown>;
}

const DUEL_PATH = 'chat/duel';

function duelOf(result: unknown): DuelRecord | null {
  const duel = (result as { duel?: unknown } | null)?.duel;
  if (typeof duel !== 'object' || duel === null) return null;
  const { id, phase, players } = duel as Partial<DuelRecord>;
  return typeof id === 'string' && typeof phase === 'string' && Array.isArray(players)
    ? (duel as DuelRecord)
    : null;
}

/**
 * The duel of the signed-in account. Reads and actions may overlap (realtime events, focus,
 * presses); each takes a number from one counter, and only the reply of the request that started
 * last is published, so a slow read can never put back a duel that a newer action replaced.
 */
export class PrivateDuelState {
  private snapshot: DuelSnapshot = { game: null, available: null };
  private readonly listeners = new Listeners();
  private latest = 0;
  private alive = true;

  constructor(private readonly client: DuelApi) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): DuelSnapshot => this.snapshot;

  /** Reads the duel again. Only a 404 says anything (no duel on this server); other failures keep what is shown. */
  refresh = async (): Promise<void> => {
    const ticket = ++this.latest;
    try {
      const result = await this.client.api(DUEL_PATH);
      if (ticket === this.latest) this.publish({ game: duelOf(result), available: true });
    } catch (failure) {
      if (ticket === this.latest && apiError(failure).status === 404)
        this.publish({ game: null, available: false });
    }
  };

  /** Sends an action; its failure goes to the caller and its reply record always comes back to it. */
  act = async (body: DuelAction): Promise<DuelRecord | null> => {
    const ticket = ++this.latest;
    const game = duelOf(await this.client.api(DUEL_PATH, body));
    if (ticket === this.latest) this.publish({ game, available: true });
    return game;
  };

  /** Publishing again, for a provider mounted anew (development renders mount twice). */
  open(): void {
    this.alive = true;
  }

  /** Nothing is published after the account's chat provider went away. */
  close(): void {
    this.alive = false;
  }

  private publish(next: DuelSnapshot): void {
    if (!this.alive) return;
    this.snapshot = next;
    this.listeners.notify();
  }
}
