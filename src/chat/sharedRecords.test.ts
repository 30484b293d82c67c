/*
 * Covers the deep comparison of JSON data and the sharing of records built on it. Sharing is about
 * identity, so those cases use toBe: equal data in a new object would not be enough.
 */
import { conversation, conversationsSnapshot } from '../../test/doubles/chatFixtures';
import { sameData, shareSnapshot } from './sharedRecords';

describe('sameData', () => {
  test.each([
    [
      'the same fields in another order',
      { a: 1, b: [1, { c: 'x' }] },
      { b: [1, { c: 'x' }], a: 1 },
      true,
    ],
    ['a field more on one side', { a: 1 }, { a: 1, b: 2 }, false],
    ['a field less on one side', { a: 1, b: 2 }, { a: 1 }, false],
    ['another value deep inside', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['a list against a record', [1], { 0: 1 }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['null against a record', null, {}, false],
    ['a number against its text', 1, '1', false],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // Asked both ways round because the sides are walked differently: an extra field on the left
    // fails the key check, one on the right is found only by the field count.
    expect(sameData(b, a)).toBe(same);
  });
});

describe('shareSnapshot', () => {
  // A JSON round trip gives equal data without shared references, so any identity found later
  // comes from the sharing.
  const fresh = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

  test('rows that moved keep their records; the list is new because its order is', () => {
    const before = conversationsSnapshot([conversation('direct:bia'), conversation('group:g1')]);
    const after = shareSnapshot(
      before,
      fresh(conversationsSnapshot([conversation('group:g1'), conversation('direct:bia')])),
    );
    expect(after).not.toBe(before);
    expect(after.conversations[0]).toBe(before.conversations[1]);
    expect(after.conversations[1]).toBe(before.conversations[0]);
    expect(after.friends).toBe(before.friends);
  });

  test('a changed contact code alone gives a new snapshot with the same rows', () => {
    const before = conversationsSnapshot([conversation('direct:bia')]);
    const after = shareSnapshot(before, { ...fresh(before), code: 'ANA-0002' });
    expect(after).not.toBe(before);
    expect(after.code).toBe('ANA-0002');
    // No row moved or changed, so shareList returns the previous array itself.
    expect(after.conversations).toBe(before.conversations);
  });
});
