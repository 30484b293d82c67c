/*
 * Checks that a second whole list, tagged or not, reuses the record objects of rows that stayed
 * the same. Each answer is built from new objects, so the identity checks hold only when
 * `ReceivedList` carried the earlier records over. A changes answer read after the tagged list
 * must still hand out those same records.
 */
import { conversation, conversationsSnapshot } from '../../test/doubles/chatFixtures';
import { ReceivedList } from './ReceivedList';

/**
 * A tag needs exactly 22 characters of the accepted alphabet, or the list is not held.
 */
const TAG_1 = 'a'.repeat(22);
const TAG_2 = 'b'.repeat(22);
const rows = () => [
  conversation('direct:bia'),
  conversation('group:g1'),
  conversation('direct:caio'),
];
/** A fresh parse of the same list, as every whole answer is. */
const whole = (listTag: string, changedTitle?: string) => {
  const [bia, ...rest] = rows();
  return {
    ...conversationsSnapshot([changedTitle ? { ...bia, title: changedTitle } : bia, ...rest]),
    listTag,
  };
};

describe('the list as received', () => {
  test.each([
    ['tagged', TAG_2],
    ['untagged', undefined],
  ])(
    'a whole list again (%s) keeps the records of rows that did not change, so the next changes carry them',
    (_case, tag) => {
      const list = new ReceivedList();
      const first = list.read(whole(TAG_1));
      const again = list.read(
        tag ? whole(tag, 'Bia nova') : { ...whole(TAG_1, 'Bia nova'), listTag: undefined },
      );
      expect(again?.conversations[0]).not.toBe(first?.conversations[0]);
      expect(again?.conversations[0].title).toBe('Bia nova');
      expect(again?.conversations.slice(1)).toEqual(first?.conversations.slice(1));
      for (const index of [1, 2])
        expect(again?.conversations[index]).toBe(first?.conversations[index]);
      // Without a tag no list is held, so a changes answer would be read as null.
      if (!tag) return;
      // `since` must equal the held tag, TAG_2; the run [0, 3) copies all three held rows.
      const next = list.read({
        since: TAG_2,
        listTag: TAG_1,
        order: [[0, 3]],
        changed: [],
        fields: {},
        dropped: [],
      });
      for (const index of [1, 2])
        expect(next?.conversations[index]).toBe(first?.conversations[index]);
    },
  );
});
