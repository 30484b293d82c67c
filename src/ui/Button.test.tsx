import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { MESSENGER_THEMES } from '../theme/themes';
import { Button } from './Button';
import { IconButton } from './IconButton';
import { MenuRow } from './MenuRow';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe('Button', () => {
  test('a disabled button ignores presses, reports disabled and busy, and keeps its colours', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Enviar" onPress={onPress} />);
    const enabledStyle = flat(screen.getByRole('button', { name: 'Enviar' }));

    rerender(<Button label="Enviar" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Enviar' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(flat(button)).toEqual(enabledStyle);
  });

  test('an enabled button calls its action and is neither disabled nor busy', () => {
    const onPress = jest.fn();
    render(<Button label="Enviar" accessibilityLabel="Enviar mensagem" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Enviar mensagem' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.props.accessibilityState).toEqual({ disabled: false, busy: false });
  });

  test.each([
    ['original', false, 'button', 'buttonInk'],
    ['original', true, 'raised', 'ink'],
    ['warm-light', false, 'button', 'buttonInk'],
    ['warm-light', true, 'raised', 'ink'],
  ] as const)(
    '%s theme, secondary %p: background %s, label %s',
    (theme, secondary, background, ink) => {
      const tokens = MESSENGER_THEMES[theme].tokens;
      render(
        <TestAppearance theme={theme}>
          <Button label="Continuar" onPress={() => {}} secondary={secondary} />
        </TestAppearance>,
      );
      expect(flat(screen.getByRole('button'))).toMatchObject({
        backgroundColor: tokens[background],
      });
      expect(flat(screen.getByText('Continuar'))).toMatchObject({ color: tokens[ink] });
    },
  );
});

describe('IconButton', () => {
  test('disabled: dimmed, presses ignored, reported disabled', () => {
    const onPress = jest.fn();
    render(<IconButton name="close" label="Fechar" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Fechar' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(flat(button)).toMatchObject({ opacity: 0.4 });
  });

  test('filled buttons sit on the button colour, others are transparent at rest', () => {
    const tokens = MESSENGER_THEMES.original.tokens;
    render(
      <>
        <IconButton name="mic" label="Gravar" onPress={() => {}} filled />
        <IconButton name="more" label="Mais" onPress={() => {}} />
      </>,
    );
    expect(flat(screen.getByRole('button', { name: 'Gravar' }))).toMatchObject({
      backgroundColor: tokens.button,
    });
    expect(flat(screen.getByRole('button', { name: 'Mais' }))).toMatchObject({
      backgroundColor: 'transparent',
    });
  });
});

describe('MenuRow', () => {
  test('is announced as its title, a full stop, a space and its detail, and runs its action', () => {
    const onPress = jest.fn();
    render(
      <MenuRow
        title="Notificações"
        detail="Mensagens e chamadas neste aparelho"
        icon="bell"
        onPress={onPress}
      />,
    );
    fireEvent.press(
      screen.getByRole('button', { name: 'Notificações. Mensagens e chamadas neste aparelho' }),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
