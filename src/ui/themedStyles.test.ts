/*
 * Checks that themedStyles caches by the tokens object: asking twice with one theme's tokens
 * returns the very same styles, while another theme's tokens get a build of their own.
 */
import { StyleSheet } from 'react-native';
import { MESSENGER_THEMES } from '../theme/themes';
import { themedStyles } from './themedStyles';

describe('themedStyles', () => {
  const original = MESSENGER_THEMES.original.tokens;
  const warm = MESSENGER_THEMES['warm-light'].tokens;

  test('builds once per theme and gives each theme its own colours', () => {
    const build = jest.fn((tokens: typeof original) => ({
      ink: { color: tokens.ink },
      panel: { backgroundColor: tokens.panel, borderColor: tokens.line },
    }));
    const styles = themedStyles(build);
    const first = styles(original);
    expect(styles(original)).toBe(first);
    const other = styles(warm);
    expect(build).toHaveBeenCalledTimes(2);
    expect(StyleSheet.flatten(first.ink)).toEqual({ color: original.ink });
    expect(StyleSheet.flatten(other.panel)).toEqual({
      backgroundColor: warm.panel,
      borderColor: warm.line,
    });
    // Guards the checks above: if both themes shared a panel colour, styles built from the wrong
    // tokens could pass unnoticed.
    expect(original.panel).not.toBe(warm.panel);
  });
});
