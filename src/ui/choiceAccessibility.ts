import type { ChoiceGroupProps, ChoiceProps } from './accessibilityProps';

// On the phone a choice is a button whose state says selected, as the screen reader announces it.
export function choiceGroupAccessibility(_label: string): ChoiceGroupProps {
  return {};
}

export function choiceAccessibility(selected: boolean, disabled = false): ChoiceProps {
  return { accessibilityRole: 'button', accessibilityState: { selected, disabled } };
}
