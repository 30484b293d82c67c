import type { ChoiceKeyProps, ChoiceMove } from './accessibilityProps';

const MOVES: Record<string, ChoiceMove> = {
  ArrowLeft: -1,
  ArrowUp: -1,
  ArrowRight: 1,
  ArrowDown: 1,
  Home: 'first',
  End: 'last',
};

type KeyEvent = { key: string; preventDefault: () => void };

// In the browser a group of radio buttons is one tab stop, the chosen one; the arrows move the
// choice along the group (and the focus with it), Home and End to its ends.
export function choiceKeys(selected: boolean, onMove: (move: ChoiceMove) => void): ChoiceKeyProps {
  return {
    tabIndex: selected ? 0 : -1,
    onKeyDown: (event: KeyEvent) => {
      const move = MOVES[event.key];
      if (move === undefined) return;
      event.preventDefault();
      onMove(move);
    },
  };
}
