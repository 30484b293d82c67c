import type { ChoiceMove } from './accessibilityProps';

/** The choice a keyboard step leads to: the arrows wrap around, Home and End reach the ends. */
export function choiceStep<T>(choices: readonly T[], current: T, move: ChoiceMove): T {
  if (choices.length === 0) return current;
  if (move === 'first') return choices[0] as T;
  if (move === 'last') return choices[choices.length - 1] as T;
  const at = choices.indexOf(current);
  if (at === -1) return choices[0] as T;
  return choices[(at + move + choices.length) % choices.length] as T;
}
