import type { ChoiceKeyProps, ChoiceMove } from './accessibilityProps';

// On the phone a choice is pressed like any button; there are no keys to answer.
export function choiceKeys(
  _selected: boolean,
  _onMove: (move: ChoiceMove) => void,
): ChoiceKeyProps {
  return {};
}
