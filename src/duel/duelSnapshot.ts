import type { DuelRecord } from './usePrivateDuel';

// The fields the arena draws, in the order the arena contract fixes.
const ARENA_FIELDS = [
  'id',
  'game',
  'round',
  'phase',
  'players',
  'fighters',
  'result',
  'serverNow',
] as const satisfies readonly (keyof DuelRecord)[];

/**
 * The arena's one input: the record's arena fields, copied unchanged in a fixed order (a missing
 * field is left out, a null stays null), and the viewer's account id when known.
 */
export function duelSnapshot(game: DuelRecord, accountId?: string | null): string {
  const arena: Record<string, unknown> = {};
  for (const field of ARENA_FIELDS) {
    if (field in game && game[field] !== undefined) arena[field] = game[field];
  }
  return JSON.stringify(accountId == null ? { game: arena } : { game: arena, accountId });
}
