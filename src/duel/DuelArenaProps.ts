import type { DuelRecord } from './usePrivateDuel';

/** What both arenas (the phone's native view, the browser's drawing) are given. */
export interface DuelArenaProps {
  game: DuelRecord;
  /** The signed-in account, which the arena draws as the viewer. */
  accountId?: string | null;
}

/** The arena fills the free space of the match, never less than this tall. */
export const ARENA_MIN_HEIGHT = 80;
