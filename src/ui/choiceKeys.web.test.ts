/*
 * Checks the two halves of keyboard choice separately: `choiceKeys` turns a key press into a move,
 * and `choiceStep` turns a move into the next value of a list. The handler is called with plain
 * objects holding just the two members it uses, so no DOM is needed.
 */
import type { ChoiceMove } from './accessibilityProps';
import { choiceKeys } from './choiceKeys.web';
import { choiceStep } from './choiceStep';

const CHOICES = ['all', 'friends', 'groups', 'hubs'] as const;

describe('choices by keyboard in the browser', () => {
  test('only the chosen one is a tab stop', () => {
    expect(choiceKeys(true, jest.fn()).tabIndex).toBe(0);
    expect(choiceKeys(false, jest.fn()).tabIndex).toBe(-1);
  });

  test.each([
    ['ArrowRight', 1],
    ['ArrowDown', 1],
    ['ArrowLeft', -1],
    ['ArrowUp', -1],
    ['Home', 'first'],
    ['End', 'last'],
  ])('%s moves the choice (%s) and is taken from the page', (key, move) => {
    const onMove = jest.fn();
    const preventDefault = jest.fn();
    // The cast is needed because `ChoiceKeyProps` types the event as `never`, which no test object
    // could satisfy.
    const { onKeyDown } = choiceKeys(true, onMove) as {
      onKeyDown: (event: { key: string; preventDefault: () => void }) => void;
    };
    onKeyDown({ key, preventDefault });
    expect(onMove).toHaveBeenCalledWith(move);
    expect(preventDefault).toHaveBeenCalled();
  });

  test('other keys are left to the page (Tab, Enter, letters)', () => {
    const onMove = jest.fn();
    const preventDefault = jest.fn();
    const { onKeyDown } = choiceKeys(true, onMove) as {
      onKeyDown: (event: { key: string; preventDefault: () => void }) => void;
    };
    // Taking Tab from the page would trap the focus inside the group.
    for (const key of ['Tab', 'Enter', ' ', 'a']) onKeyDown({ key, preventDefault });
    expect(onMove).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
  });
});

describe('choiceStep', () => {
  test.each<[string, (typeof CHOICES)[number], ChoiceMove, (typeof CHOICES)[number]]>([
    ['next', 'friends', 1, 'groups'],
    ['previous', 'friends', -1, 'all'],
    ['past the last wraps to the first', 'hubs', 1, 'all'],
    ['before the first wraps to the last', 'all', -1, 'hubs'],
    ['Home', 'groups', 'first', 'all'],
    ['End', 'friends', 'last', 'hubs'],
  ])('%s', (_case, from, move, to) => {
    // Wrapping, traced on four choices: from 'hubs' (3 + 1 + 4) % 4 = 0 gives 'all', and from
    // 'all' (0 - 1 + 4) % 4 = 3 gives 'hubs'.
    expect(choiceStep(CHOICES, from, move)).toBe(to);
  });
});
