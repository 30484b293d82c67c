/** On the phone the screen reader places its own focus; nothing to move. */
export function moveFocus(_target: unknown): void {}

/** On the phone the screen reader starts on a new screen by itself. */
export function focusNewScreen(): void {}

/** Whether a field that appears for the next step (a two-step code) takes the focus itself. */
export const FOCUS_FIELD_ON_SHOW = false;
