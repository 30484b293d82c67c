/*
 * Checks that moving the open-conversation mark redraws only the rows whose answer changes. Small
 * rows subscribe through the hook and count their own renders, and each case moves the mark once
 * and compares which rows show as open and which were drawn again.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { OpenConversationMark, useOpenBeside } from './OpenConversationMark';

const KEYS = ['direct:a', 'direct:b', 'group:c'];

function rows(mark: OpenConversationMark | null) {
  const renders = new Map<string, number>();
  function Row({ rowKey }: { rowKey: string }) {
    const open = useOpenBeside(mark, rowKey);
    renders.set(rowKey, (renders.get(rowKey) ?? 0) + 1);
    return <Text testID={rowKey}>{open ? 'aberta' : ''}</Text>;
  }
  render(
    <>
      {KEYS.map((key) => (
        <Row key={key} rowKey={key} />
      ))}
    </>,
  );
  const shown = () => KEYS.filter((key) => screen.getByTestId(key).props.children === 'aberta');
  const drawnAgain = () => {
    const counts = KEYS.filter((key) => (renders.get(key) ?? 0) > 1);
    renders.clear();
    // Counts restart at 1, as after mounting, so a single further render makes 2 and is reported.
    KEYS.forEach((key) => renders.set(key, 1));
    return counts;
  };
  return { shown, drawnAgain };
}

describe('OpenConversationMark', () => {
  test.each([
    ['opening one redraws only its row', [null, 'direct:b'], ['direct:b'], ['direct:b']],
    [
      'opening another redraws the two rows it moves between',
      ['direct:a', 'group:c'],
      ['group:c'],
      ['direct:a', 'group:c'],
    ],
    ['closing redraws the row that was open', ['direct:b', null], [], ['direct:b']],
    ['the same one again redraws nothing', ['direct:a', 'direct:a'], ['direct:a'], []],
  ] as const)('%s', (_case, [from, to], open, redrawn) => {
    const mark = new OpenConversationMark();
    // Set before the rows mount, so the starting position is part of their first render and not
    // counted as a redraw.
    mark.set(from);
    const list = rows(mark);
    list.drawnAgain();
    act(() => mark.set(to));
    expect(list.shown()).toEqual(open);
    expect(list.drawnAgain()).toEqual(redrawn);
  });

  test('without a mark (the phone layout) no row is open', () => {
    expect(rows(null).shown()).toEqual([]);
  });
});
