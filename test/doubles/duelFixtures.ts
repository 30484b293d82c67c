import type { DuelRecord } from '../../src/duel/usePrivateDuel';

/** A duel of the signed-in test account (acc-ana, the challenger) with Bia. */
export function duelRecord(overrides: Partial<DuelRecord> = {}): DuelRecord {
  return {
    id: 'duel-1',
    phase: 'choosing',
    players: [
      { id: 'acc-ana', nick: 'Ana' },
      { id: 'acc-bia', nick: 'Bia' },
    ],
    game: 1,
    round: 1,
    deadline: 1_000_010_000,
    serverNow: 1_000_000_000,
    message: 'Escolha onde atirar e onde defender.',
    myChoice: null,
    rematchReady: [],
    result: null,
    fighters: [],
    ...overrides,
  };
}
