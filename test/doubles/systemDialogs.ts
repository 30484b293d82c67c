/**
 * System dialogs (`Alert.alert`) caught instead of shown, read back by title and pressed by label.
 *
 *   beforeEach(() => catchSystemDialogs());
 *   fireEvent.press(screen.getByText('Bloquear contato'));
 *   expect(lastDialog().title).toBe('Bloquear este contato?');
 *   lastDialog().press('Bloquear');
 */
import { Alert, type AlertButton } from 'react-native';
import { act } from '@testing-library/react-native';

export function catchSystemDialogs(): void {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

export type CaughtDialog = {
  title: string;
  text: string | undefined;
  labels: string[];
  /** Style of each button by its label ("cancel", "destructive" or undefined). */
  styles: Record<string, AlertButton['style']>;
  press(label: string): void;
};

/** The dialog shown last; fails when none was shown. */
export function lastDialog(): CaughtDialog {
  const calls = jest.mocked(Alert.alert).mock.calls;
  if (calls.length === 0) throw new Error('no system dialog was shown');
  const [title, text, buttons = []] = calls[calls.length - 1];
  const list = buttons as AlertButton[];
  return {
    title,
    text,
    labels: list.map((b) => b.text ?? ''),
    styles: Object.fromEntries(list.map((b) => [b.text ?? '', b.style])),
    press(label) {
      const button = list.find((b) => b.text === label);
      if (!button) throw new Error(`no button ${label}`);
      act(() => button.onPress?.());
    },
  };
}

/** How many system dialogs were shown so far. */
export function dialogCount(): number {
  return jest.mocked(Alert.alert).mock.calls.length;
}
