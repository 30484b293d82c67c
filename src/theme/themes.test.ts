import {
  DEFAULT_MESSENGER_THEME,
  MESSENGER_APPEARANCE_VERSION,
  MESSENGER_THEMES,
  isMessengerTheme,
  messengerAppearance,
} from './themes';

// Written out independently of the catalogue, so a dropped or misspelt key fails here.
const TOKEN_NAMES = [
  'canvas',
  'chatCanvas',
  'panel',
  'raised',
  'hover',
  'selected',
  'line',
  'lineStrong',
  'ink',
  'muted',
  'subtle',
  'accent',
  'accentSoft',
  'accentSoftInk',
  'focus',
  'field',
  'fieldBorder',
  'placeholder',
  'button',
  'buttonHover',
  'buttonInk',
  'incoming',
  'incomingBorder',
  'incomingInk',
  'outgoing',
  'outgoingBorder',
  'outgoingInk',
  'messageMeta',
  'author',
  'pattern',
  'patternOpacity',
  'online',
  'danger',
  'dangerSurface',
  'dangerBorder',
  'callEnd',
  'overlay',
  'success',
  'successSurface',
  'successBorder',
  'warning',
  'warningSurface',
  'shadow',
];

const HEX = /^#[0-9a-fA-F]{6}$/;
const RGBA = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0?\.\d+|0|1)\)$/;

function isColour(value: string): boolean {
  if (HEX.test(value)) return true;
  const match = RGBA.exec(value);
  return match !== null && match.slice(1, 4).every((channel) => Number(channel) <= 255);
}

describe('theme catalogue', () => {
  test('holds exactly the four themes, each under its own id', () => {
    expect(Object.keys(MESSENGER_THEMES).sort()).toEqual(
      ['graphite', 'messenger-green', 'original', 'warm-light'].sort(),
    );
    for (const [id, theme] of Object.entries(MESSENGER_THEMES)) expect(theme.id).toBe(id);
    expect(DEFAULT_MESSENGER_THEME).toBe('original');
    expect(MESSENGER_APPEARANCE_VERSION).toBe(2);
  });

  test.each(Object.keys(MESSENGER_THEMES))(
    '%s defines all 43 tokens with well-formed values',
    (id) => {
      const tokens = MESSENGER_THEMES[id as keyof typeof MESSENGER_THEMES].tokens;
      expect(TOKEN_NAMES).toHaveLength(43);
      expect(Object.keys(tokens).sort()).toEqual([...TOKEN_NAMES].sort());
      for (const [name, value] of Object.entries(tokens)) {
        if (name === 'patternOpacity') expect(value).toMatch(/^\.\d+$/);
        else expect({ name, colour: isColour(value) }).toEqual({ name, colour: true });
      }
    },
  );

  test('the applied themes carry the doodle colours the background is painted with', () => {
    expect(MESSENGER_THEMES.original.tokens).toMatchObject({
      pattern: '#c4b6db',
      patternOpacity: '.035',
    });
    expect(MESSENGER_THEMES['warm-light'].tokens).toMatchObject({
      pattern: '#51463f',
      patternOpacity: '.065',
    });
  });

  test('is frozen at every depth', () => {
    const unfrozen: string[] = [];
    const visit = (value: object, path: string) => {
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, inner] of Object.entries(value)) {
        if (typeof inner === 'object' && inner !== null) visit(inner, `${path}.${key}`);
      }
    };
    visit(MESSENGER_THEMES, 'MESSENGER_THEMES');
    expect(unfrozen).toEqual([]);
  });
});

describe('isMessengerTheme', () => {
  test.each([
    ['original', true],
    ['warm-light', true],
    ['messenger-green', true],
    ['graphite', true],
    ['Claro', false],
    ['ZUMBRA Chat', false],
    ['ORIGINAL', false],
    ['toString', false],
    ['constructor', false],
    ['__proto__', false],
    ['hasOwnProperty', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{ id: 'original' }, false],
  ])('%p → %p', (value, expected) => {
    expect(isMessengerTheme(value)).toBe(expected);
  });
});

describe('messengerAppearance', () => {
  test.each<[string, unknown, { theme: string; revision: number }]>([
    ['nothing', undefined, { theme: 'original', revision: 0 }],
    ['null', null, { theme: 'original', revision: 0 }],
    ['a number', 42, { theme: 'original', revision: 0 }],
    ['a text', 'warm-light', { theme: 'original', revision: 0 }],
    ['an empty record', {}, { theme: 'original', revision: 0 }],
    [
      'a catalogue-only theme',
      { theme: 'graphite', revision: 3 },
      { theme: 'graphite', revision: 3 },
    ],
    [
      'a label instead of an id',
      { theme: 'Claro', revision: 3 },
      { theme: 'original', revision: 3 },
    ],
    ['an inherited name', { theme: 'toString', revision: 1 }, { theme: 'original', revision: 1 }],
    ['revision −1', { theme: 'warm-light', revision: -1 }, { theme: 'warm-light', revision: 0 }],
    ['revision 2.5', { theme: 'warm-light', revision: 2.5 }, { theme: 'warm-light', revision: 0 }],
    ['revision "4"', { theme: 'warm-light', revision: '4' }, { theme: 'warm-light', revision: 0 }],
    [
      'revision 2^53',
      { theme: 'warm-light', revision: 2 ** 53 },
      { theme: 'warm-light', revision: 0 },
    ],
    [
      'revision NaN',
      { theme: 'warm-light', revision: Number.NaN },
      { theme: 'warm-light', revision: 0 },
    ],
    [
      'revision Infinity',
      { theme: 'original', revision: Infinity },
      { theme: 'original', revision: 0 },
    ],
    ['revision 2^53 − 1', { revision: 2 ** 53 - 1 }, { theme: 'original', revision: 2 ** 53 - 1 }],
    ['revision 7', { theme: 'original', revision: 7 }, { theme: 'original', revision: 7 }],
  ])('%s', (_case, input, expected) => {
    expect(messengerAppearance(input)).toEqual(expected);
  });
});
