import type { ChoiceGroupProps, ChoiceProps } from './accessibilityProps';

// In the browser "selected" belongs to tabs and options only; a one-of-many choice is a radio
// button in a named radio group, and its state is "checked".
export function choiceGroupAccessibility(label: string): ChoiceGroupProps {
  return { accessibilityRole: 'radiogroup', accessibilityLabel: label };
}

export function choiceAccessibility(selected: boolean, disabled = false): ChoiceProps {
  return { accessibilityRole: 'radio', accessibilityState: { checked: selected, disabled } };
}
