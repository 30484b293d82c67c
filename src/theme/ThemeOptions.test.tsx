/*
 * Renders the theme choice inside a test appearance and checks its marking, its previews, and its
 * behaviour while a choice is saved or has failed. The active theme and the `chooseTheme` double
 * are handed in through that appearance, so each test decides when a save ends and how. Colours
 * are compared with the theme tokens rather than with literal values. The last test renders the
 * first-choice screen by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { TestAppearance, testAppearance } from '../../test/doubles/TestAppearance';
import { ApiError } from '../session/ApiError';
import { FirstThemeScreen } from './FirstThemeScreen';
import { ThemeOptions } from './ThemeOptions';
import { MESSENGER_THEMES, type AppliedThemeId } from './themes';

/**
 * A promise settled from outside, which lets a test look at the screen while a save is still open.
 * The executor runs synchronously, so both placeholders are replaced before the function returns.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (failure: unknown) => void = () => {};
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Returns the `chooseTheme` double so that a test can read its calls; by default each choice
 * succeeds at once.
 */
function renderOptions(
  theme: AppliedThemeId,
  first: boolean,
  chooseTheme = jest.fn(() => Promise.resolve()),
) {
  render(
    <TestAppearance value={testAppearance(theme, { chooseTheme })}>
      <ThemeOptions first={first} />
    </TestAppearance>,
  );
  return chooseTheme;
}

const option = (id: AppliedThemeId) => screen.getByTestId(`theme-option-${id}`);
/**
 * Styles may be nested lists, so they are flattened before one property is read.
 */
const border = (id: AppliedThemeId) => StyleSheet.flatten(option(id).props.style).borderColor;

describe('ThemeOptions', () => {
  test.each(['original', 'warm-light'] as const)(
    'as the first choice nothing is marked, whatever is active (%s)',
    (theme) => {
      renderOptions(theme, true);
      // The border belongs to the active theme even on the other theme's option, so both are
      // compared with the same token.
      const { lineStrong } = MESSENGER_THEMES[theme].tokens;
      expect(
        screen.getByRole('header', { name: 'Escolha a aparência do ZUMBRA Chat' }),
      ).toBeTruthy();
      for (const id of ['original', 'warm-light'] as const) {
        expect(option(id).props.accessibilityState).toMatchObject({
          selected: false,
          disabled: false,
        });
        expect(border(id)).toBe(lineStrong);
      }
    },
  );

  test.each([
    ['original', 'warm-light'],
    ['warm-light', 'original'],
  ] as const)(
    'in settings the active %s option is selected and outlined, %s is not',
    (active, other) => {
      renderOptions(active, false);
      const tokens = MESSENGER_THEMES[active].tokens;
      expect(screen.getByRole('header', { name: 'Aparência' })).toBeTruthy();
      expect(option(active).props.accessibilityState).toMatchObject({ selected: true });
      expect(option(other).props.accessibilityState).toMatchObject({ selected: false });
      // Selection shows twice, in the accessibility state and in the outline colour, and the two
      // must agree.
      expect(border(active)).toBe(tokens.focus);
      expect(border(other)).toBe(tokens.lineStrong);
    },
  );

  test('each option previews its own theme', () => {
    renderOptions('original', false);
    const light = MESSENGER_THEMES['warm-light'].tokens;
    expect(StyleSheet.flatten(option('warm-light').props.style).backgroundColor).toBe(light.canvas);
    expect(StyleSheet.flatten(screen.getByText('Claro').props.style).color).toBe(light.ink);
  });

  test.each(['original', 'warm-light'] as const)(
    'the %s option shows that theme: canvas, an incoming and an outgoing bar, its label in bold ink',
    (id) => {
      // The opposite theme is made active, so the colours found on the card cannot come from the
      // surrounding appearance.
      renderOptions(id === 'original' ? 'warm-light' : 'original', false);
      const own = MESSENGER_THEMES[id].tokens;
      expect(
        screen.getByText('Você pode mudar o tema quando quiser em Configurações.'),
      ).toBeTruthy();
      const card = option(id);
      expect(StyleSheet.flatten(card.props.style)).toMatchObject({ backgroundColor: own.canvas });
      // The tree holds component nodes as well as host nodes for the same view. Keeping only nodes
      // with a string type counts each bar once, and the 66% width tells the bars from the card's
      // other views.
      const bars = card
        .findAll(
          (node: { type: unknown; props: { style?: unknown } }) =>
            typeof node.type === 'string' &&
            StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.width === '66%',
        )
        .map((bar: { props: { style?: unknown } }) =>
          StyleSheet.flatten(bar.props.style as StyleProp<ViewStyle>),
        );
      // The order matters: the incoming bar, on the left, comes before the outgoing one.
      expect(bars).toEqual([
        expect.objectContaining({
          alignSelf: 'flex-start',
          backgroundColor: own.incoming,
          borderColor: own.incomingBorder,
        }),
        expect.objectContaining({
          alignSelf: 'flex-end',
          backgroundColor: own.outgoing,
          borderColor: own.outgoingBorder,
        }),
      ]);
      const label = screen.getByText(id === 'original' ? 'Escuro' : 'Claro');
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({
        color: own.ink,
        fontWeight: '700',
      });
    },
  );

  test('while one option saves it reads "Salvando…", both are disabled and another press does nothing', async () => {
    const pending = deferred();
    const chooseTheme = renderOptions(
      'original',
      false,
      jest.fn(() => pending.promise),
    );

    fireEvent.press(option('warm-light'));
    expect(screen.getByText('Salvando…')).toBeTruthy();
    // The saving text takes the place of the option's own label instead of standing beside it.
    expect(screen.queryByText('Claro')).toBeNull();
    for (const id of ['original', 'warm-light'] as const) {
      expect(option(id).props.accessibilityState).toMatchObject({ disabled: true });
    }
    // Neither the other option nor the one being saved may start a second save, so the count below
    // stays at one.
    fireEvent.press(option('original'));
    fireEvent.press(option('warm-light'));
    expect(chooseTheme).toHaveBeenCalledTimes(1);
    expect(chooseTheme).toHaveBeenCalledWith('warm-light');

    // Resolving inside `act` lets the update that follows the promise reach the screen before the
    // next expectation.
    await act(async () => pending.resolve());
    expect(screen.getByText('Claro')).toBeTruthy();
    expect(option('original').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('pressing the active theme sends the choice again', async () => {
    const chooseTheme = renderOptions('original', false);
    // Each press has its own awaited `act`, so the first save is over before the second press;
    // otherwise that press would be ignored as in the test above.
    await act(async () => fireEvent.press(option('original')));
    await act(async () => fireEvent.press(option('original')));
    expect(chooseTheme.mock.calls).toEqual([['original'], ['original']]);
  });

  // The second row is a plain object with a message, not an Error. The third has an empty message,
  // so the general text is shown in its place.
  test.each([
    ['an ApiError', new ApiError(500, 'Servidor indisponível.'), 'Servidor indisponível.'],
    ['a native failure', { code: 'HTTP_400', message: 'Tema recusado.' }, 'Tema recusado.'],
    ['a failure without text', new Error(''), 'Não foi possível concluir. Tente novamente.'],
  ])(
    'a failed choice (%s) shows its message politely, and the next press clears it',
    async (_c, failure, text) => {
      // The rejection is created only when the option is pressed, so no rejected promise is left
      // without a handler before that.
      const chooseTheme = jest.fn((): Promise<void> => Promise.reject(failure));
      renderOptions('original', false, chooseTheme);
      await act(async () => fireEvent.press(option('warm-light')));
      const notice = screen.getByText(text);
      expect(notice.props.accessibilityLiveRegion).toBe('polite');
      expect(StyleSheet.flatten(notice.props.style).color).toBe(
        MESSENGER_THEMES.original.tokens.danger,
      );
      // After a failure the label is back, so the option no longer reads as saving.
      expect(screen.getByText('Claro')).toBeTruthy();

      const pending = deferred();
      // Holding the second save open shows that the notice goes at the press itself, not when the
      // save succeeds.
      chooseTheme.mockImplementationOnce(() => pending.promise);
      fireEvent.press(option('warm-light'));
      expect(screen.queryByText(text)).toBeNull();
      // Settles the save before the test ends, so that no update arrives after it.
      await act(async () => pending.resolve());
    },
  );
});

describe('FirstThemeScreen', () => {
  test('holds only the first-choice card', () => {
    render(<FirstThemeScreen />);
    expect(screen.getByRole('header', { name: 'Escolha a aparência do ZUMBRA Chat' })).toBeTruthy();
    // Comparing the full list fixes the order of the options and also rules out any further
    // button, such as one to skip the choice.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'theme-option-original',
      'theme-option-warm-light',
    ]);
  });
});
