/*
 * Checks the pressable parts of the UI kit, `Button`, `IconButton` and `MenuRow`, through their
 * rendered output. Themed cases wrap an element in `TestAppearance`, flatten the style of what a
 * role or text query finds, and compare it with the tokens of that theme in `MESSENGER_THEMES`.
 * Cases without the wrapper run on the context's default value, the `original` theme. Tables drive
 * the colour, shape and icon cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { pressedStyle } from '../../test/doubles/pressedStyle';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { MESSENGER_THEMES } from '../theme/themes';
import { Button } from './Button';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { MenuRow } from './MenuRow';

/**
 * Merges a style array into one object, later entries winning, so an assertion sees the value that
 * takes effect. The cast is needed because `props.style` is typed as unknown.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe('Button', () => {
  test('a disabled button ignores presses, reports disabled and busy, and keeps its colours', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Enviar" onPress={onPress} />);
    // Read before the rerender, because afterwards the same query finds the button in its disabled
    // state.
    const enabledStyle = flat(screen.getByRole('button', { name: 'Enviar' }));

    rerender(<Button label="Enviar" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Enviar' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toEqual({ disabled: true, busy: true });
    // The whole style is compared, so dimming the button by opacity, as `IconButton` does, would
    // fail here.
    expect(flat(button)).toEqual(enabledStyle);
  });

  test('an enabled button calls its action and is neither disabled nor busy', () => {
    const onPress = jest.fn();
    // The name differs from the label, so the role query below proves that `accessibilityLabel`
    // overrides the visible text.
    render(<Button label="Enviar" accessibilityLabel="Enviar mensagem" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Enviar mensagem' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.props.accessibilityState).toEqual({ disabled: false, busy: false });
  });

  // The last two columns are token names, turned into colours per theme. `as const` keeps them
  // literal, which lets them index `tokens` without a cast.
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

describe('Button shape', () => {
  // A primary button's border takes its own fill colour and so cannot be seen at rest, yet it
  // keeps both variants the same size.
  test.each([
    [false, 'button'],
    [true, 'lineStrong'],
  ] as const)(
    'secondary %p: 50 high at least, border 1 in %s, radius 14, label 15 on 22 bold',
    (secondary, border) => {
      const tokens = MESSENGER_THEMES['warm-light'].tokens;
      render(
        <TestAppearance theme="warm-light">
          <Button label="Continuar" onPress={() => {}} secondary={secondary} />
        </TestAppearance>,
      );
      // `toMatchObject` ignores keys that are not listed, such as the padding, so changing those
      // does not fail this case.
      expect(flat(screen.getByRole('button'))).toMatchObject({
        minHeight: 50,
        borderWidth: 1,
        borderRadius: 14,
        borderColor: tokens[border],
      });
      expect(flat(screen.getByText('Continuar'))).toMatchObject({
        fontSize: 15,
        lineHeight: 22,
        fontWeight: '700',
        textAlign: 'center',
      });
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

  // Both buttons are on screen at once, so each query needs the accessible name to tell them
  // apart.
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
    // The name query matches the whole string, so a changed separator or a swapped title and
    // detail makes it fail.
    fireEvent.press(
      screen.getByRole('button', { name: 'Notificações. Mensagens e chamadas neste aparelho' }),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * Derived from the catalogue, so a misspelt token in the tables below is a compile error.
 */
type Token = keyof (typeof MESSENGER_THEMES)['original']['tokens'];

/**
 * Lists icons in tree order as name, colour and size. It reads the props handed to `Icon`, not the
 * drawn shape, and the query throws when there is no icon at all.
 */
const iconsDrawn = () =>
  screen.UNSAFE_getAllByType(Icon).map(({ props }) => [props.name, props.color, props.size]);

describe('pressed colours', () => {
  // The token columns give the background at rest, then while pressed. The filled icon button
  // names `button` twice: pressing it must leave its background unchanged.
  test.each<[string, ReactElement, Token | 'transparent', Token]>([
    ['a primary button', <Button label="Ok" onPress={() => {}} />, 'button', 'buttonHover'],
    ['a secondary button', <Button label="Ok" onPress={() => {}} secondary />, 'raised', 'hover'],
    [
      'an icon button',
      <IconButton name="more" label="Ok" onPress={() => {}} />,
      'transparent',
      'hover',
    ],
    [
      'a filled icon button',
      <IconButton name="mic" label="Ok" onPress={() => {}} filled />,
      'button',
      'button',
    ],
    [
      'a menu row',
      <MenuRow title="Ok" detail="Mais" icon="bell" onPress={() => {}} />,
      'panel',
      'hover',
    ],
  ])('%s', (_case, element, rest, pressed) => {
    // Running both themes catches a fixed colour that happens to match one of them.
    for (const theme of ['original', 'warm-light'] as const) {
      const tokens = MESSENGER_THEMES[theme].tokens;
      // 'transparent' is a colour but not a token, so it passes through; looking it up would give
      // undefined.
      const colour = (name: Token | 'transparent') =>
        name === 'transparent' ? name : tokens[name];
      const { unmount } = render(<TestAppearance theme={theme}>{element}</TestAppearance>);
      const button = screen.getByRole('button');
      expect(flat(button)).toMatchObject({ backgroundColor: colour(rest) });
      expect(pressedStyle(button).backgroundColor).toBe(colour(pressed));
      unmount();
    }
  });
});

describe('icons inside the kit', () => {
  // Serves the tile test at the end; the table resolves its tokens inside the loop.
  const light = MESSENGER_THEMES['warm-light'].tokens;
  // Token names, checked in both themes: each theme has pairs of tokens that share a value.
  test.each<[string, ReactElement, [string, Token, number][]]>([
    [
      'a primary button',
      <Button label="Ok" icon="send" onPress={() => {}} />,
      [['send', 'buttonInk', 20]],
    ],
    [
      'a secondary button',
      <Button label="Ok" icon="plus" secondary onPress={() => {}} />,
      [['plus', 'ink', 20]],
    ],
    [
      'an icon button',
      <IconButton name="more" label="Ok" onPress={() => {}} />,
      [['more', 'ink', 23]],
    ],
    [
      'a filled icon button',
      <IconButton name="mic" label="Ok" filled onPress={() => {}} />,
      [['mic', 'buttonInk', 23]],
    ],
    [
      'a menu row: its icon, then the chevron',
      <MenuRow title="Ok" detail="Mais" icon="bell" onPress={() => {}} />,
      [
        ['bell', 'accent', 24],
        ['chevron', 'subtle', 18],
      ],
    ],
  ])('%s', (_case, element, expected) => {
    // One theme would not be enough: in `warm-light` the chevron's `subtle` equals `muted`,
    // '#625b57', so a mix-up would pass. In `original` they are '#aaa7b8' and '#c4c2cf', and it
    // fails.
    for (const theme of ['original', 'warm-light'] as const) {
      const tokens = MESSENGER_THEMES[theme].tokens;
      const { unmount } = render(<TestAppearance theme={theme}>{element}</TestAppearance>);
      // Comparing the full list also fixes the number and order of the icons, so an extra one
      // fails the case.
      expect(iconsDrawn()).toEqual(
        expected.map(([name, token, size]) => [name, tokens[token], size]),
      );
      unmount();
    }
  });

  test('a menu row holds its icon on an accentSoft tile, its title in ink over its detail in muted', () => {
    render(
      <TestAppearance theme="warm-light">
        <MenuRow title="Conta" detail="Aparelhos conectados" icon="account" onPress={() => {}} />
      </TestAppearance>,
    );
    const row = flat(screen.getByRole('button'));
    expect(row).toMatchObject({ borderColor: light.line, borderRadius: 18, minHeight: 80 });
    // The tile is reached as the parent of the row's first icon, the second being the chevron.
    // Wrapping that icon in another element would break this lookup.
    const tile = flat(screen.UNSAFE_getAllByType(Icon)[0].parent as { props: { style?: unknown } });
    expect(tile).toMatchObject({ width: 44, height: 44, backgroundColor: light.accentSoft });
    expect(flat(screen.getByText('Conta'))).toMatchObject({ color: light.ink, fontSize: 16 });
    expect(flat(screen.getByText('Aparelhos conectados'))).toMatchObject({
      color: light.muted,
      fontSize: 13,
    });
  });
});
