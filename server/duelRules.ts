// The rules of a duel turn, kept apart from timing and storage so they read (and test) as a table.

export const ZONES = ['head', 'body', 'feet'] as const;
export type Zone = (typeof ZONES)[number];

export const ZONE_LABELS: Record<Zone, string> = { head: 'Cabeça', body: 'Peito', feet: 'Pés' };

/** Hearts each fighter starts a game with. */
export const MAX_HEARTS = 3;
/** A game that reaches this round without a knock-out is decided by the hearts left. */
export const MAX_ROUNDS = 9;

export interface Choice {
  attack: Zone;
  defend: Zone;
}

/** What one fighter did in a resolved turn. */
export interface Shot {
  /** Null when the fighter did not choose before the deadline. */
  attack: Zone | null;
  defend: Zone | null;
  /** The shot reached the rival. */
  hit: boolean;
}

export type Pair<T> = [T, T];

export type TurnOutcome =
  | { kind: 'next'; hearts: Pair<number>; shots: Pair<Shot>; suddenDeath: boolean }
  | {
      kind: 'won';
      hearts: Pair<number>;
      shots: Pair<Shot>;
      winner: 0 | 1;
      /** "ko": the rival ran out of hearts; "hearts": more hearts at the last round; "draw": a tie drawn by lot. */
      reason: 'ko' | 'hearts' | 'draw';
    }
  | { kind: 'abandoned' };

export function isZone(value: unknown): value is Zone {
  return typeof value === 'string' && (ZONES as readonly string[]).includes(value);
}

/**
 * Resolves one turn. Both shots happen at once: a shot hits unless the rival defends the zone it
 * aims at, and each hit costs one heart. A fighter without a choice at the deadline neither shoots
 * nor defends; when neither chose, the duel is abandoned. When both fall in the same turn, both get
 * up with one heart for a sudden-death round. At the last round the fighter with more hearts wins,
 * and equal hearts are settled by `draw` (0 or 1).
 */
export function resolveTurn(
  hearts: Pair<number>,
  choices: Pair<Choice | null>,
  round: number,
  draw: () => 0 | 1,
): TurnOutcome {
  if (!choices[0] && !choices[1]) return { kind: 'abandoned' };
  const shotOf = (own: Choice | null, rival: Choice | null): Shot => ({
    attack: own?.attack ?? null,
    defend: own?.defend ?? null,
    hit: own !== null && own.attack !== rival?.defend,
  });
  const shots: Pair<Shot> = [shotOf(choices[0], choices[1]), shotOf(choices[1], choices[0])];
  const left: Pair<number> = [
    Math.max(0, hearts[0] - (shots[1].hit ? 1 : 0)),
    Math.max(0, hearts[1] - (shots[0].hit ? 1 : 0)),
  ];
  if (left[0] === 0 && left[1] === 0) {
    return { kind: 'next', hearts: [1, 1], shots, suddenDeath: true };
  }
  if (left[0] === 0 || left[1] === 0) {
    return { kind: 'won', hearts: left, shots, winner: left[0] === 0 ? 1 : 0, reason: 'ko' };
  }
  if (round >= MAX_ROUNDS) {
    if (left[0] !== left[1]) {
      return {
        kind: 'won',
        hearts: left,
        shots,
        winner: left[0] > left[1] ? 0 : 1,
        reason: 'hearts',
      };
    }
    return { kind: 'won', hearts: left, shots, winner: draw(), reason: 'draw' };
  }
  return { kind: 'next', hearts: left, shots, suddenDeath: false };
}

/** A small seeded generator (mulberry32): the same seed gives the same draws, for tests. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
