/*
 * Pins the exact text duelSnapshot returns, key order included. One test feeds it a shuffled
 * record with extra keys, the other a record with two keys removed and no account id.
 */
import { duelRecord } from '../../test/doubles/duelFixtures';
import { duelSnapshot } from './duelSnapshot';
import type { DuelRecord } from './usePrivateDuel';

test('the snapshot holds game then accountId, the arena fields in their fixed order, copied unchanged', () => {
  // Fields arrive in another order and with extras the arena never gets.
  const record = {
    serverNow: 5,
    result: null,
    fighters: [{ id: 'acc-ana', hearts: 2 }],
    message: 'não vai',
    phase: 'resolving',
    players: [{ id: 'acc-ana', nick: 'Ana' }],
    round: 2,
    myChoice: { attack: 'head', defend: 'feet' },
    game: 1,
    id: 'duel-1',
    deadline: 9,
  } as DuelRecord;
  // Comparing the raw string makes order count, which a comparison of parsed objects would miss.
  // The message, myChoice and deadline keys must not appear.
  expect(duelSnapshot(record, 'acc-ana')).toBe(
    '{"game":{"id":"duel-1","game":1,"round":2,"phase":"resolving",' +
      '"players":[{"id":"acc-ana","nick":"Ana"}],"fighters":[{"id":"acc-ana","hearts":2}],' +
      '"result":null,"serverNow":5},"accountId":"acc-ana"}',
  );
});

test('a missing field is left out, and so is an absent account id', () => {
  // Destructuring removes both keys altogether, so the copy loop never sees them.
  const { fighters: _fighters, result: _result, ...rest } = duelRecord();
  const parsed = JSON.parse(duelSnapshot(rest as DuelRecord, null));
  expect(Object.keys(parsed)).toEqual(['game']);
  expect(Object.keys(parsed.game)).toEqual([
    'id',
    'game',
    'round',
    'phase',
    'players',
    'serverNow',
  ]);
});
