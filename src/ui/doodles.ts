// The doodle tile behind pages and conversations. The group's stroke and opacity attributes are the
// first of their kind in the text: the background swaps them for the theme's colours by plain replacement.

type Placement = Readonly<{
  /**
   * Must be a key of `MOTIFS`. The type is a plain string, so a misspelt name compiles and its
   * `<use>` then points at nothing and draws nothing.
   */
  motif: string;
  x: number;
  y: number;
  /**
   * Degrees; positive turns clockwise, since y grows downwards in SVG.
   */
  angle: number;
  /**
   * The pivot of the turn, in the motif's own coordinates before it is moved. The first cloud
   * turns about (25, 16) and is moved by (28, 28), so its pivot lands at (53, 44) whatever the
   * angle.
   */
  cx: number;
  cy: number;
}>;
/**
 * Scaling works from the motif's origin, so x and y stay the top left corner of its box. The spark
 * is 30 units wide: at scale 0.45 and x 110 it spans 110 to 123.5, and its stroke thins by the
 * same factor.
 */
type Spark = Readonly<{ x: number; y: number; scale: number }>;

/**
 * The keys become element ids in the tile, so renaming one means renaming it in `PLACEMENTS` too;
 * `spark` is written out in `uses`.
 */
const MOTIFS: Readonly<Record<string, string>> = {
  cloud: 'M13 31a9.5 9.5 0 0 1-1.4-18.9A13 13 0 0 1 36.4 9.3 10.9 10.9 0 0 1 39 31z',
  headphones:
    'M5 25v-6a15 15 0 0 1 30 0v6M5 22.5h3.5a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2zM35 22.5h-3.5a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2H33a2 2 0 0 0 2-2z',
  bubble:
    'M7 2h26a5 5 0 0 1 5 5v14a5 5 0 0 1-5 5H17l-8 6v-6H7a5 5 0 0 1-5-5V7a5 5 0 0 1 5-5zM10 11h20M10 18h13',
  star: 'M15 2L18.64 10.98L28.31 11.67L20.9 17.92L23.23 27.33L15 22.2L6.77 27.33L9.1 17.92L1.69 11.67L11.36 10.98Z',
  gamepad:
    'M14 8h20a12 12 0 0 1 11.6 15.2l-1.8 6.3a5 5 0 0 1-8.5 2L31.5 27h-15l-3.8 4.5a5 5 0 0 1-8.5-2l-1.8-6.3A12 12 0 0 1 14 8zM13 14.5v9M8.5 19h9M33 15.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M37 21a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0',
  bolt: 'M17 1L4 23h10l-3 16L25 16H15z',
  wave: 'M3 14v8M9 8v20M15 3v30M21 10v16M27 6v24M33 13v10',
  spark: 'M15 0C16 10 20 14 30 15C20 16 16 20 15 30C14 20 10 16 0 15C10 14 14 10 15 0z',
};

const PLACEMENTS: readonly Placement[] = [
  { motif: 'cloud', x: 28, y: 28, angle: -8, cx: 25, cy: 16 },
  { motif: 'headphones', x: 160, y: 40, angle: 18, cx: 20, cy: 16 },
  { motif: 'bubble', x: 306, y: 17, angle: -15, cx: 20, cy: 15 },
  { motif: 'star', x: 467, y: 37, angle: 12, cx: 15, cy: 16 },
  { motif: 'wave', x: 95, y: 117, angle: -12, cx: 18, cy: 18 },
  { motif: 'gamepad', x: 229, y: 114, angle: 15, cx: 24, cy: 20 },
  { motif: 'cloud', x: 389, y: 114, angle: 6, cx: 26, cy: 16 },
  { motif: 'bolt', x: 535, y: 113, angle: 11, cx: 14, cy: 20 },
  { motif: 'bubble', x: 23, y: 228, angle: 14, cx: 20, cy: 16 },
  { motif: 'star', x: 173, y: 224, angle: -12, cx: 15, cy: 16 },
  { motif: 'headphones', x: 321, y: 224, angle: -12, cx: 20, cy: 16 },
  { motif: 'gamepad', x: 463, y: 220, angle: 9, cx: 24, cy: 20 },
  { motif: 'bolt', x: 97, y: 339, angle: -10, cx: 14, cy: 20 },
  { motif: 'cloud', x: 234, y: 334, angle: -8, cx: 26, cy: 16 },
  { motif: 'wave', x: 394, y: 340, angle: 9, cx: 18, cy: 18 },
  { motif: 'bubble', x: 535, y: 340, angle: -9, cx: 20, cy: 16 },
];

const SPARKS: readonly Spark[] = [
  { x: 110, y: 42, scale: 0.45 },
  { x: 254, y: 46, scale: 0.7 },
  { x: 416, y: 34, scale: 0.5 },
  { x: 559, y: 48, scale: 0.7 },
  { x: 26, y: 139, scale: 0.6 },
  { x: 178, y: 151, scale: 0.45 },
  { x: 339, y: 142, scale: 0.6 },
  { x: 474, y: 152, scale: 0.4 },
  { x: 114, y: 248, scale: 0.5 },
  { x: 265, y: 237, scale: 0.6 },
  { x: 417, y: 255, scale: 0.45 },
  { x: 565, y: 233, scale: 0.6 },
  { x: 22, y: 361, scale: 0.45 },
  { x: 177, y: 363, scale: 0.6 },
  { x: 336, y: 356, scale: 0.5 },
  { x: 479, y: 366, scale: 0.7 },
];

/**
 * The paths carry no stroke of their own and take it from the group around the `<use>` elements.
 * This text stands before that group, so a stroke or opacity attribute added here could be the one
 * `paintDoodles` replaces.
 */
const defs = Object.entries(MOTIFS)
  .map(([id, d]) => `<path id="${id}" d="${d}"/>`)
  .join('');

const uses = [
  ...PLACEMENTS.map(
    ({ motif, x, y, angle, cx, cy }) =>
      `<use href="#${motif}" transform="translate(${x} ${y}) rotate(${angle} ${cx} ${cy})"/>`,
  ),
  ...SPARKS.map(
    ({ x, y, scale }) => `<use href="#spark" transform="translate(${x} ${y}) scale(${scale})"/>`,
  ),
].join('');

/** The 600 by 440 tile: eight motifs placed 32 times in four bands. */
export const ZUMBRA_DOODLES =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="440" viewBox="0 0 600 440">' +
  `<defs>${defs}</defs>` +
  '<g fill="none" stroke="#e7e5ef" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round" opacity=".045">' +
  uses +
  '</g></svg>';

/** The tile in a theme's colours: the group's stroke and opacity replaced, nothing else touched. */
export function paintDoodles(pattern: string, patternOpacity: string): string {
  // Both search texts must match the group's attributes in `ZUMBRA_DOODLES` character for
  // character, otherwise `replace` returns the tile unchanged without an error. A string search
  // replaces the first match only. The new values come from functions because a replacement given
  // as a string would have sequences such as `$&` expanded.
  return ZUMBRA_DOODLES.replace('stroke="#e7e5ef"', () => `stroke="${pattern}"`).replace(
    'opacity=".045"',
    () => `opacity="${patternOpacity}"`,
  );
}
