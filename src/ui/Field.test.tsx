/*
 * Checks the text input in three respects: the length limit it applies to typed text, the theme
 * colours it takes, and the properties it hands on to the native input. Limit cases go through
 * typeInto, which plays one change event and returns what the owner of the value would receive.
 * The other tests render a field and read the input's properties directly.
 */
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextInput } from 'react-native';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { MESSENGER_THEMES } from '../theme/themes';
import { Field, type FieldProps } from './Field';

/**
 * Renders a field, sends one change and returns the text passed to onChangeText. The input is
 * found by its label, with the same fallback to the placeholder that the field uses. Passing
 * another onChangeText in props would replace the mock and leave no call to read.
 */
function typeInto(text: string, props: Partial<FieldProps> = {}) {
  const onChangeText = jest.fn();
  render(<Field value="" onChangeText={onChangeText} placeholder="Seu apelido" {...props} />);
  fireEvent.changeText(screen.getByLabelText(props.accessibilityLabel ?? 'Seu apelido'), text);
  return onChangeText.mock.calls[0][0] as string;
}

describe('Field', () => {
  // The change event bypasses the native maxLength, so these rows test the cut made in code. The
  // emoji row has 6 UTF-16 units, as the emoji takes two; a plain cut at 5 would keep half of it,
  // so the expected result falls back to 4.
  test.each<[string, string, Partial<FieldProps>, string]>([
    ['stops at 100 characters by default', 'a'.repeat(150), {}, 'a'.repeat(100)],
    ['keeps a text at the limit whole', 'b'.repeat(100), {}, 'b'.repeat(100)],
    ['honours its own limit', 'abcdefgh', { maxLength: 5 }, 'abcde'],
    ['never ends in half an emoji', 'abcd😀', { maxLength: 5 }, 'abcd'],
    [
      'keeps the 100-character rule for a hidden entry',
      'c'.repeat(130),
      { secureTextEntry: true, accessibilityLabel: 'Senha' },
      'c'.repeat(100),
    ],
  ])('%s', (_case, typed, props, expected) => {
    expect(typeInto(typed, props)).toBe(expected);
  });

  // There is no separate setting for correction: it follows multiline. The limit of 100 also
  // reaches the native input in both cases.
  test.each([
    [false, false],
    [true, true],
  ])('multiline %p turns automatic correction %p', (multiline, autoCorrect) => {
    render(<Field value="" onChangeText={() => {}} placeholder="Mensagem" multiline={multiline} />);
    const input = screen.getByLabelText('Mensagem');
    expect(input.props.autoCorrect).toBe(autoCorrect);
    expect(input.props.maxLength).toBe(100);
  });

  test('takes its colours from the theme and keeps its size', () => {
    const tokens = MESSENGER_THEMES['warm-light'].tokens;
    render(
      <TestAppearance theme="warm-light">
        <Field value="" onChangeText={() => {}} placeholder="Código do contato" />
      </TestAppearance>,
    );
    const input = screen.getByLabelText('Código do contato');
    expect(input.props).toMatchObject({
      placeholder: 'Código do contato',
      placeholderTextColor: tokens.placeholder,
      cursorColor: tokens.accent,
      selectionColor: tokens.accent,
    });
    // The style is an array of static sizes, theme colours and the caller's style, so it is
    // flattened before comparing.
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({
      color: tokens.ink,
      backgroundColor: tokens.field,
      borderColor: tokens.fieldBorder,
      borderWidth: 1,
      borderRadius: 14,
      minHeight: 48,
      maxHeight: 150,
      fontSize: 16,
    });
  });

  test('a sign-in field: own label, hidden entry, autofill, return key, submit and focus', () => {
    const submitted = jest.fn();
    const ref = createRef<TextInput>();
    render(
      <Field
        ref={ref}
        value=""
        onChangeText={() => {}}
        accessibilityLabel="Senha"
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        autoCapitalize="none"
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={submitted}
        maxLength={128}
      />,
    );
    const input = screen.getByLabelText('Senha');
    // autoCorrect is not passed above; it is false because the field is single-line.
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
      autoCapitalize: 'none',
      returnKeyType: 'done',
      submitBehavior: 'submit',
      maxLength: 128,
      autoCorrect: false,
    });
    fireEvent(input, 'submitEditing', { nativeEvent: { text: '' } });
    expect(submitted).toHaveBeenCalledTimes(1);
    // The field wraps the handler, so the native event sent above must not reach it as an
    // argument.
    expect(submitted).toHaveBeenCalledWith();
    // The ref must lead to the input itself, so that a form can move the focus to it.
    expect(typeof ref.current?.focus).toBe('function');
  });

  test('an e-mail field gets the e-mail keyboard', () => {
    render(
      <Field
        value=""
        onChangeText={() => {}}
        accessibilityLabel="E-mail"
        keyboardType="email-address"
        autoComplete="email"
      />,
    );
    expect(screen.getByLabelText('E-mail').props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
    });
  });
});
