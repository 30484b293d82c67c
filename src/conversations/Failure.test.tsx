/*
 * Renders the failure notice with and without a message and a retry action, checking what is
 * drawn, how it is announced and which theme colours it takes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MESSENGER_THEMES } from '../theme/themes';
import { Failure } from './Failure';

describe('Failure', () => {
  test.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('with a message that is %s shows nothing, not even the retry button', (_name, message) => {
    // The retry action is given on purpose: a missing message must hide the button as well, and a
    // null tree proves that not even an empty coloured box is left.
    const retry = jest.fn();
    const { toJSON } = render(<Failure message={message} retry={retry} />);
    expect(toJSON()).toBeNull();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });

  test('shows the message, announced politely, with a retry that runs the action', () => {
    const retry = jest.fn();
    render(<Failure message="Sem conexão com o servidor." retry={retry} />);
    expect(screen.getByText('Sem conexão com o servidor.').props.accessibilityLiveRegion).toBe(
      'polite',
    );
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(retry).toHaveBeenCalledTimes(1);
    // No theme is set up around the component, so the expected colours are the original theme's.
    const tokens = MESSENGER_THEMES.original.tokens;
    const text = screen.getByText('Sem conexão com o servidor.');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: tokens.danger });
    // The box carries no test id, so the loop climbs from the text to the nearest ancestor with a
    // border colour. If there is none, box ends as null and the match below fails.
    let box = text.parent;
    while (box && !StyleSheet.flatten(box.props.style)?.borderColor) box = box.parent;
    expect(StyleSheet.flatten(box?.props.style)).toMatchObject({
      backgroundColor: tokens.dangerSurface,
      borderColor: tokens.dangerBorder,
    });
  });

  test('without a retry action shows only the message', () => {
    render(<Failure message="Conversa não encontrada." />);
    expect(screen.getByText('Conversa não encontrada.')).toBeTruthy();
    expect(screen.queryByText('Tentar novamente')).toBeNull();
  });
});
