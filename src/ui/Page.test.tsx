/*
 * Checks the layout and colours of the page frame and of the small components placed on it.
 * Everything is rendered through inLightTheme, which fixes the safe-area insets and the theme, so
 * expected values can be plain numbers or tokens of that theme. Styles are flattened before they
 * are compared, because components pass them as arrays.
 */
import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { MESSENGER_THEMES } from '../theme/themes';
import { Body } from './Body';
import { Card } from './Card';
import { DevelopmentNotice } from './DevelopmentNotice';
import { DoodleBackground } from './DoodleBackground';
import { Heading } from './Heading';
import { Page } from './Page';

const light = MESSENGER_THEMES['warm-light'].tokens;
/**
 * Merges an element's style into one object in which later entries win, as they do on screen.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as Parameters<typeof StyleSheet.flatten>[0]) as Record<
    string,
    unknown
  >;

/**
 * The four insets all differ, so a padding taken from the wrong side shows up as a wrong number.
 * Giving initial metrics lets the provider render its children at once, without waiting for a
 * native measurement.
 */
function inLightTheme(children: React.ReactNode) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        insets: { top: 24, left: 10, right: 12, bottom: 30 },
        frame: { x: 0, y: 0, width: 360, height: 720 },
      }}
    >
      <TestAppearance theme="warm-light">{children}</TestAppearance>
    </SafeAreaProvider>,
  );
}

describe('Page', () => {
  test('keeps clear of the side and bottom insets only, on canvas, with the doodles behind the scroll area', () => {
    inLightTheme(
      <Page>
        <Text>conteúdo</Text>
      </Page>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The view around the scroll area is reached through the parent link; the cast exposes just
    // the properties read below.
    const page = scroll.parent as unknown as { props: { style?: unknown; children: unknown[] } };
    const pageStyle = flat(page);
    expect(pageStyle).toMatchObject({
      backgroundColor: light.canvas,
      paddingLeft: 10,
      paddingRight: 12,
      paddingBottom: 30,
    });
    // The top inset of 24 must not be applied by the page.
    expect(pageStyle.paddingTop).toBeUndefined();
    const layers = screen.UNSAFE_getAllByType(DoodleBackground);
    expect(layers).toHaveLength(1);
    // The pattern must be a sibling of the scroll area, not part of its content; inside it, the
    // pattern would scroll along with the page.
    expect(layers[0].parent).toBe(page);
    expect(scroll.props).toMatchObject({
      keyboardShouldPersistTaps: 'handled',
      keyboardDismissMode: 'on-drag',
    });
  });

  // An empty expected spacing matches anything, so the unpadded row proves nothing by itself; the
  // last line of the test checks that no padding is set.
  test.each([
    [true, { padding: 20, paddingBottom: 30 }],
    [false, {}],
  ])('padded %p: a centred column at most 720 wide, children 18 apart', (padded, spacing) => {
    inLightTheme(
      <Page padded={padded}>
        <Text>conteúdo</Text>
      </Page>,
    );
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    ) as Record<string, unknown>;
    expect(content).toMatchObject({ flexGrow: 1, maxWidth: 720, alignSelf: 'center', gap: 18 });
    expect(content).toMatchObject(spacing);
    if (!padded) expect(content.padding).toBeUndefined();
  });
});

describe('Card, Heading and Body', () => {
  test('a card sits on panel with a line border, radius 20, spacing 20, children 12 apart, and takes an extra style last', () => {
    inLightTheme(
      <Card style={{ borderRadius: 4 }}>
        <Text>dentro</Text>
      </Card>,
    );
    // Two steps up from the text element lead to the card's own view. The radius of 4 shows that
    // the caller's style overrides the card's own.
    expect(flat(screen.getByText('dentro').parent?.parent as never)).toMatchObject({
      backgroundColor: light.panel,
      borderColor: light.line,
      borderWidth: 1,
      padding: 20,
      gap: 12,
      borderRadius: 4,
    });
  });

  test('a heading is a header, 22 on 29, bold, in ink', () => {
    inLightTheme(<Heading>Aparência</Heading>);
    expect(flat(screen.getByRole('header', { name: 'Aparência' }))).toMatchObject({
      fontSize: 22,
      lineHeight: 29,
      fontWeight: '700',
      color: light.ink,
    });
  });

  // Only the colour depends on muted; size and line height are the same in both rows.
  test.each([
    [false, light.ink],
    [true, light.muted],
  ])('body text muted %p is 15 on 23 in %s', (muted, color) => {
    inLightTheme(<Body muted={muted}>Texto</Body>);
    expect(flat(screen.getByText('Texto'))).toMatchObject({ fontSize: 15, lineHeight: 23, color });
  });
});

describe('DevelopmentNotice', () => {
  test.each([
    [
      false,
      'Suas conversas e seus amigos do ZUMBRA, com uma interface dedicada a mensagens. Compartilhe os problemas encontrados durante o teste.',
    ],
    [true, 'Versão de testes'],
  ])('compact %p: bold title and its text in accentSoftInk on accentSoft', (compact, text) => {
    inLightTheme(<DevelopmentNotice compact={compact} />);
    // The title comes from the platform texts and is the same for both variants, so this literal
    // has to follow a change made there.
    const title = screen.getByText('ZUMBRA · Beta Android');
    expect(flat(title)).toMatchObject({ fontWeight: '700', color: light.accentSoftInk });
    expect(flat(screen.getByText(text))).toMatchObject({ color: light.accentSoftInk });
    // As with the card, the box is two steps up from the title.
    expect(flat(title.parent?.parent as never)).toMatchObject({
      backgroundColor: light.accentSoft,
      borderColor: light.line,
    });
  });
});
