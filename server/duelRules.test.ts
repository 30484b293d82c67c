/*
 * Checks the turn rules without a server or clock, by passing hearts, choices and a round straight
 * to resolveTurn. A table covers the outcomes that need no lot, and a separate test fixes the
 * lot's result.
 */
import { MAX_ROUNDS, resolveTurn, seededRandom, type Choice, type Pair } from './duelRules';

const c = (attack: Choice['attack'], defend: Choice['defend']): Choice => ({ attack, defend });
/**
 * Stands in for the lot where none should be drawn: a row that reaches it fails by this throw.
 */
const never = (): 0 | 1 => {
  throw new Error('no lot expected');
};

describe('resolveTurn', () => {
  test.each<[string, Pair<number>, Pair<Choice | null>, number, unknown]>([
    [
      'both fall at once: sudden death with one heart each',
      [1, 1],
      [c('head', 'body'), c('feet', 'body')],
      2,
      { kind: 'next', hearts: [1, 1], suddenDeath: true },
    ],
    [
      'the last heart lost ends the game',
      [1, 2],
      [c('head', 'body'), c('feet', 'head')],
      2,
      { kind: 'won', hearts: [0, 2], winner: 1, reason: 'ko' },
    ],
    [
      'the last round goes to the fighter with more hearts',
      [3, 2],
      [c('head', 'feet'), c('feet', 'head')],
      MAX_ROUNDS,
      { kind: 'won', hearts: [3, 2], winner: 0, reason: 'hearts' },
    ],
    ['nobody chose: the duel is abandoned', [3, 3], [null, null], 1, { kind: 'abandoned' }],
  ])('%s', (_name, hearts, choices, round, expected) => {
    // A partial match, so the rows can leave out the shots.
    expect(resolveTurn(hearts, choices, round, never)).toMatchObject(expected as object);
  });

  test('equal hearts at the last round are settled by the lot', () => {
    const outcome = resolveTurn(
      [2, 2],
      [c('head', 'feet'), c('feet', 'head')],
      MAX_ROUNDS,
      () => 1,
    );
    expect(outcome).toMatchObject({ kind: 'won', winner: 1, reason: 'draw' });
  });
});

test('seededRandom repeats its draws for a seed and differs between seeds', () => {
  // Array.from calls the one generator five times, so each list holds successive draws from a
  // fresh start.
  const draws = (seed: number) => Array.from({ length: 5 }, seededRandom(seed));
  expect(draws(3)).toEqual(draws(3));
  expect(draws(3)).not.toEqual(draws(4));
  expect(draws(3).every((x) => x >= 0 && x < 1)).toBe(true);
});
