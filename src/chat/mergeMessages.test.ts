/*
 * Checks that merging yields one chronological list with ids breaking ties, that the later list
 * wins for a repeated id, and that the inputs stay as they were.
 */
import type { ChatMessage } from './chatRecords';
import { mergeMessages } from './mergeMessages';

const message = (id: string, at: number, text = id): ChatMessage => ({
  id,
  sender: 'acc-ana',
  text,
  at,
});

describe('mergeMessages', () => {
  test.each([
    [
      'orders by time across lists',
      [[message('b', 30)], [message('a', 10), message('c', 20)]],
      ['a', 'c', 'b'],
    ],
    [
      'orders equal times by id',
      [[message('m-2', 5), message('m-10', 5)], [message('m-1', 5)]],
      ['m-1', 'm-10', 'm-2'],
    ],
    [
      'keeps one record per id',
      [
        [message('a', 1), message('b', 2)],
        [message('a', 1), message('b', 2)],
      ],
      ['a', 'b'],
    ],
    ['accepts no lists', [], []],
  ])('%s', (_name, lists, ids) => {
    // In the tie case m-10 precedes m-2 because the collator compares digits as characters, not as
    // numbers.
    expect(mergeMessages(...lists).map((m) => m.id)).toEqual(ids);
  });

  test('a repeated id takes the record of the later list, also when its time moved', () => {
    const merged = mergeMessages(
      [message('a', 10, 'old'), message('b', 20)],
      [message('a', 30, 'edited')],
    );
    // The edited record sorts by its new time, 30, so it lands after b at 20.
    expect(merged.map((m) => [m.id, m.text])).toEqual([
      ['b', 'b'],
      ['a', 'edited'],
    ]);
  });

  test('leaves its inputs untouched', () => {
    // A frozen array throws when sorted in place, so a mutation would fail right here.
    const first = Object.freeze([message('b', 2), message('a', 1)]);
    const second = Object.freeze([message('c', 0)]);
    expect(mergeMessages(first, second).map((m) => m.id)).toEqual(['c', 'a', 'b']);
    expect(first.map((m) => m.id)).toEqual(['b', 'a']);
  });
});
