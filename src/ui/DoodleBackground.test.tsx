import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SvgXml } from 'react-native-svg';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { DoodleBackground } from './DoodleBackground';
import * as doodles from './doodles';

const tiles = (root: ReturnType<typeof render>) => root.UNSAFE_queryAllByType(SvgXml);

describe('doodle tile', () => {
  test('holds the eight motifs and 32 placements, with the group attributes first of their kind', () => {
    const text = doodles.ZUMBRA_DOODLES;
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
    expect(text.match(/<use /g)).toHaveLength(32);
    expect(text.match(/href="#spark"/g)).toHaveLength(16);
    const group = text.indexOf('<g fill="none" stroke="#e7e5ef" stroke-width="1.3"');
    expect(group).toBeGreaterThan(0);
    expect(text.indexOf('stroke="#e7e5ef"')).toBe(text.indexOf('stroke="#e7e5ef"', group));
    expect(text.indexOf('opacity=".045"')).toBeGreaterThan(group);
    expect(text.indexOf('opacity=".045"')).toBeLessThan(text.indexOf('<use '));
    expect(text).toContain('stroke-linecap="round" stroke-linejoin="round"');
  });
});

describe('DoodleBackground', () => {
  test('starts with one tile before the first layout', () => {
    expect(tiles(render(<DoodleBackground />))).toHaveLength(1);
  });

  test.each([
    [0, 1],
    [1, 1],
    [440, 1],
    [441, 2],
    [880, 2],
    [881, 3],
  ])('a layer %p high stacks %p tiles', (height, count) => {
    const root = render(<DoodleBackground />);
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
    expect(xml).not.toContain('#e7e5ef');
    expect(xml).not.toContain('opacity=".045"');
  });

  test('rebuilds the tile text on a theme change only, not on relayout or rerender', () => {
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
    expect(layer.props.style).toMatchObject({ pointerEvents: 'none' });
  });
});
