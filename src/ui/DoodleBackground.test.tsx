/*
 * Checks the doodle pattern on two levels: the raw SVG text of the tile, then the component that
 * stacks it. The text checks read the tile with regular expressions and compare it with the two
 * placement tables, so moving a motif means changing its table row too. The component checks count
 * SvgXml elements to see how many tiles a layout height gives, and read their xml prop to see
 * which theme colours were painted in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SvgXml } from 'react-native-svg';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { DoodleBackground } from './DoodleBackground';
import * as doodles from './doodles';

const tiles = (root: ReturnType<typeof render>) => root.UNSAFE_queryAllByType(SvgXml);

describe('doodle tile', () => {
  test('holds the eight motifs and 32 placements, with the group attributes first of their kind', () => {
    const text = doodles.ZUMBRA_DOODLES;
    // The height of 440 must match TILE_HEIGHT in the component, which divides the layer height by
    // it.
    expect(text).toMatch(/^<svg [^>]*width="600" height="440" viewBox="0 0 600 440"/);
    const ids = [...text.matchAll(/<path id="([a-z]+)"/g)].map((m) => m[1]);
    expect(ids.sort()).toEqual([
      'bolt',
      'bubble',
      'cloud',
      'gamepad',
      'headphones',
      'spark',
      'star',
      'wave',
    ]);
    // 32 copies are 16 motifs and 16 sparks; the next line counts the sparks on their own.
    expect(text.match(/<use /g)).toHaveLength(32);
    expect(text.match(/href="#spark"/g)).toHaveLength(16);
    const group = text.indexOf('<g fill="none" stroke="#e7e5ef" stroke-width="1.3"');
    expect(group).toBeGreaterThan(0);
    // Searching from the group and from the start gives the same index only if no earlier stroke
    // has this colour, so the group's own attribute is the first. The next two lines pin the
    // opacity in the same way: its first occurrence comes after the group opens and before the
    // first copy.
    expect(text.indexOf('stroke="#e7e5ef"')).toBe(text.indexOf('stroke="#e7e5ef"', group));
    expect(text.indexOf('opacity=".045"')).toBeGreaterThan(group);
    expect(text.indexOf('opacity=".045"')).toBeLessThan(text.indexOf('<use '));
    expect(text).toContain('stroke-linecap="round" stroke-linejoin="round"');
  });
});

// Band by band, as the tile must place them: motif at x,y turned by an angle about a point; sparks at x,y scaled.
const PLACED = [
  ['cloud', 28, 28, -8, 25, 16],
  ['headphones', 160, 40, 18, 20, 16],
  ['bubble', 306, 17, -15, 20, 15],
  ['star', 467, 37, 12, 15, 16],
  ['wave', 95, 117, -12, 18, 18],
  ['gamepad', 229, 114, 15, 24, 20],
  ['cloud', 389, 114, 6, 26, 16],
  ['bolt', 535, 113, 11, 14, 20],
  ['bubble', 23, 228, 14, 20, 16],
  ['star', 173, 224, -12, 15, 16],
  ['headphones', 321, 224, -12, 20, 16],
  ['gamepad', 463, 220, 9, 24, 20],
  ['bolt', 97, 339, -10, 14, 20],
  ['cloud', 234, 334, -8, 26, 16],
  ['wave', 394, 340, 9, 18, 18],
  ['bubble', 535, 340, -9, 20, 16],
] as const;
/**
 * Each row is x, y and scale.
 */
const SPARKS = [
  [110, 42, 0.45],
  [254, 46, 0.7],
  [416, 34, 0.5],
  [559, 48, 0.7],
  [26, 139, 0.6],
  [178, 151, 0.45],
  [339, 142, 0.6],
  [474, 152, 0.4],
  [114, 248, 0.5],
  [265, 237, 0.6],
  [417, 255, 0.45],
  [565, 233, 0.6],
  [22, 361, 0.45],
  [177, 363, 0.6],
  [336, 356, 0.5],
  [479, 366, 0.7],
] as const;

/** Every copy in the tile, with its transform read back as numbers. */
function copies(text: string) {
  // Only copies written exactly as href, transform and a closing slash match. One with another
  // attribute would drop out silently, which is why the placement test first checks that 32 were
  // read.
  return [...text.matchAll(/<use href="#([a-z]+)" transform="([^"]*)"\/>/g)].map(([, motif, t]) => {
    // The numbers of one transform function, or an empty list where the copy has none.
    const numbers = (name: string) => {
      // For "translate(28 28) rotate(-8 25 16)", asking for rotate captures "-8 25 16" and gives
      // [-8, 25, 16]; asking for scale matches nothing and gives an empty list. Spaces and commas
      // both separate numbers.
      const inside = new RegExp(`${name}\\(([^)]*)\\)`).exec(t)?.[1];
      return inside === undefined
        ? []
        : inside
            .trim()
            .split(/[\s,]+/)
            .map(Number);
    };
    return {
      motif,
      translate: numbers('translate'),
      rotate: numbers('rotate'),
      scale: numbers('scale'),
    };
  });
}

describe('doodle placements', () => {
  test('the 16 motifs and 16 sparks stand where the bands put them', () => {
    const placed = copies(doodles.ZUMBRA_DOODLES);
    expect(placed).toHaveLength(32);
    // A motif row leaves out any scale and a spark row any rotation, so a stray one would pass
    // here; the loop at the end of the next test catches it.
    const motifs = placed
      .filter(({ motif }) => motif !== 'spark')
      .map(({ motif, translate, rotate }) => [motif, ...translate, ...rotate]);
    // Sorting both sides makes the order of copies in the tile irrelevant. The default sort
    // compares rows by their joined text, such as "cloud,28,28,-8,25,16", which is enough because
    // both sides are sorted alike. Each row is copied since the table is readonly.
    expect(motifs.sort()).toEqual(PLACED.map((row) => [...row]).sort());
    const sparks = placed
      .filter(({ motif }) => motif === 'spark')
      .map(({ translate, scale }) => [...translate, ...scale]);
    expect(sparks.sort()).toEqual(SPARKS.map((row) => [...row]).sort());
  });

  test('every motif is defined once and used, and the sparks are scaled, not turned', () => {
    const text = doodles.ZUMBRA_DOODLES;
    for (const motif of [
      'cloud',
      'headphones',
      'bubble',
      'star',
      'gamepad',
      'bolt',
      'wave',
      'spark',
    ]) {
      // Splitting on the opening tag gives one piece more than there are definitions, hence the
      // minus one. The motif is part of the compared object so that a failure names it.
      expect({ motif, defined: text.split(`<path id="${motif}"`).length - 1 }).toEqual({
        motif,
        defined: 1,
      });
    }
    for (const { motif, rotate, scale } of copies(text)) {
      if (motif === 'spark') expect(rotate).toEqual([]);
      else expect(scale).toEqual([]);
    }
  });
});

describe('DoodleBackground', () => {
  // The height state starts at one tile height, so something is drawn before any layout event
  // arrives.
  test('starts with one tile before the first layout', () => {
    expect(tiles(render(<DoodleBackground />))).toHaveLength(1);
  });

  // The count is the height divided by 440, rounded up, and at least 1: 440 gives 1, 441 already
  // needs 2, and 0 is raised to 1.
  test.each([
    [0, 1],
    [1, 1],
    [440, 1],
    [441, 2],
    [880, 2],
    [881, 3],
  ])('a layer %p high stacks %p tiles', (height, count) => {
    const root = render(<DoodleBackground />);
    // The layer is hidden from accessibility, and the query skips such elements unless told to
    // include them. The layout event is sent by hand because the test renderer measures nothing.
    fireEvent(screen.getByTestId('doodle-background', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { height } },
    });
    expect(tiles(root)).toHaveLength(count);
  });

  test.each([
    ['original', '#c4b6db', '.035'],
    ['warm-light', '#51463f', '.065'],
  ] as const)('paints the tile in the %s colours', (theme, stroke, opacity) => {
    const root = render(
      <TestAppearance theme={theme}>
        <DoodleBackground />
      </TestAppearance>,
    );
    const xml: string = tiles(root)[0].props.xml;
    expect(xml).toContain(`stroke="${stroke}" stroke-width="1.3"`);
    expect(xml).toContain(`opacity="${opacity}"`);
    // The tile's default stroke and opacity must be gone, not just joined by the theme's.
    expect(xml).not.toContain('#e7e5ef');
    expect(xml).not.toContain('opacity=".045"');
  });

  test('rebuilds the tile text on a theme change only, not on relayout or rerender', () => {
    // The spy still calls the real function, so the tiles below hold real painted text while the
    // calls are counted.
    const paint = jest.spyOn(doodles, 'paintDoodles');
    const tree = (theme: 'original' | 'warm-light') => (
      <TestAppearance theme={theme}>
        <DoodleBackground />
      </TestAppearance>
    );
    const root = render(tree('original'));
    root.rerender(tree('original'));
    act(() => {
      fireEvent(
        screen.getByTestId('doodle-background', { includeHiddenElements: true }),
        'layout',
        {
          nativeEvent: { layout: { height: 900 } },
        },
      );
    });
    // The first render painted once; the rerender and the layout event added no call, although the
    // new height did redraw the layer: 900 / 440 rounds up to 3 tiles.
    expect(paint).toHaveBeenCalledTimes(1);
    expect(tiles(root)).toHaveLength(3);

    root.rerender(tree('warm-light'));
    expect(paint).toHaveBeenCalledTimes(2);
    expect(tiles(root).every((tile) => tile.props.xml.includes('stroke="#51463f"'))).toBe(true);
    paint.mockRestore();
  });

  test('is hidden from screen readers and lets touches through', () => {
    render(<DoodleBackground />);
    const layer = screen.getByTestId('doodle-background', { includeHiddenElements: true });
    expect(layer.props).toMatchObject({ importantForAccessibility: 'no-hide-descendants' });
    // pointerEvents is set through the style, not as a property of the view, so it is looked up
    // there.
    expect(layer.props.style).toMatchObject({ pointerEvents: 'none' });
  });
});
