import { fireEvent, render, screen } from '@testing-library/react-native';
import { Field } from './Field';

function typeInto(text: string, props: { maxLength?: number; multiline?: boolean } = {}) {
  const onChangeText = jest.fn();
  render(<Field value="" onChangeText={onChangeText} placeholder="Seu apelido" {...props} />);
  fireEvent.changeText(screen.getByLabelText('Seu apelido'), text);
  return onChangeText.mock.calls[0][0] as string;
}

describe('Field', () => {
  test.each([
    ['stops at 100 characters by default', 'a'.repeat(150), {}, 'a'.repeat(100)],
    ['keeps a text at the limit whole', 'b'.repeat(100), {}, 'b'.repeat(100)],
    ['honours its own limit', 'abcdefgh', { maxLength: 5 }, 'abcde'],
    ['never ends in half an emoji', 'abcd😀', { maxLength: 5 }, 'abcd'],
  ])('%s', (_case, typed, props, expected) => {
    expect(typeInto(typed, props)).toBe(expected);
  });

  test.each([
    [false, false],
    [true, true],
  ])('multiline %p turns automatic correction %p', (multiline, autoCorrect) => {
    render(<Field value="" onChangeText={() => {}} placeholder="Mensagem" multiline={multiline} />);
    const input = screen.getByLabelText('Mensagem');
    expect(input.props.autoCorrect).toBe(autoCorrect);
    expect(input.props.maxLength).toBe(100);
  });
});
