/*
 * Compares the theme catalogue with a second copy of its values and checks the two functions that
 * make sense of unknown input. The names in `APPLIED_TOKENS` are required of every theme in the
 * catalogue, while its two value columns are compared only with the themes the app applies. The
 * last two groups pass in values of the wrong type, spelling or range and expect a plain false or
 * a default, not an exception.
 */
import {
  DEFAULT_MESSENGER_THEME,
  MESSENGER_APPEARANCE_VERSION,
  MESSENGER_THEMES,
  isMessengerTheme,
  messengerAppearance,
} from './themes';

// Written out independently of the catalogue, so a dropped, misspelt or mistyped token fails here:
// name, value in "original", value in "warm-light".
const APPLIED_TOKENS: readonly (readonly [string, string, string])[] = [
  ['canvas', '#0B0B0F', '#f7f5f3'],
  ['chatCanvas', '#23232B', '#f7f5f3'],
  ['panel', '#101015', '#f5f1eb'],
  ['raised', '#202028', '#ffffff'],
  ['hover', '#2c2c36', '#eee8df'],
  ['selected', '#302043', '#eee5ff'],
  ['line', '#30303a', '#d9cec5'],
  ['lineStrong', '#777781', '#8c8278'],
  ['ink', '#FFFFFF', '#292524'],
  ['muted', '#c4c2cf', '#625b57'],
  ['subtle', '#aaa7b8', '#625b57'],
  ['accent', '#8B5CF6', '#6d28d9'],
  ['accentSoft', '#452365', '#eee5ff'],
  ['accentSoftInk', '#ffffff', '#4c1d95'],
  ['focus', '#c4a5ff', '#6d28d9'],
  ['field', '#23232B', '#ffffff'],
  ['fieldBorder', '#77717e', '#95887f'],
  ['placeholder', '#b7b2c4', '#625b57'],
  ['button', '#7545c4', '#6d28d9'],
  ['buttonHover', '#8050cf', '#5b21b6'],
  ['buttonInk', '#ffffff', '#ffffff'],
  ['incoming', '#303039', '#ffffff'],
  ['incomingBorder', '#45454f', '#ddd2c7'],
  ['incomingInk', '#ffffff', '#292524'],
  ['outgoing', '#4b2c69', '#eee5ff'],
  ['outgoingBorder', '#79509b', '#cbb7ef'],
  ['outgoingInk', '#ffffff', '#33224d'],
  ['messageMeta', '#d2c5df', '#5d5265'],
  ['author', '#d6b9ff', '#5b21b6'],
  ['pattern', '#c4b6db', '#51463f'],
  ['patternOpacity', '.035', '.065'],
  ['online', '#9fe3b7', '#26784a'],
  ['danger', '#ffdce5', '#8c1932'],
  ['dangerSurface', '#542b38', '#ffe5ec'],
  ['dangerBorder', '#bd7b90', '#ac4c63'],
  ['callEnd', '#cf3349', '#b4253e'],
  ['overlay', 'rgba(0,0,0,.64)', 'rgba(0,0,0,.64)'],
  ['success', '#d1f3de', '#215939'],
  ['successSurface', '#264936', '#e4f5e8'],
  ['successBorder', '#6fa180', '#3f7953'],
  ['warning', '#f4d9aa', '#6d421b'],
  ['warningSurface', '#3e3223', '#fff0d5'],
  ['shadow', 'rgba(0,0,0,.42)', 'rgba(41,37,36,.16)'],
];

/**
 * Taken from the table, so "graphite" and "messenger-green" must have the same tokens even though
 * their values are not listed here.
 */
const TOKEN_NAMES = APPLIED_TOKENS.map(([name]) => name);

const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * Accepts no spaces, and an opacity of 0, 1 or a fraction such as .64 or 0.64. Three digits also
 * let 999 through, so the range is checked in `isColour`.
 */
const RGBA = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0?\.\d+|0|1)\)$/;

function isColour(value: string): boolean {
  if (HEX.test(value)) return true;
  const match = RGBA.exec(value);
  // The slice takes the three colour channels and leaves out the opacity. For example,
  // "rgba(256,0,0,.5)" fits the pattern but fails here because 256 is above 255.
  return match !== null && match.slice(1, 4).every((channel) => Number(channel) <= 255);
}

describe('theme catalogue', () => {
  test('holds exactly the four themes, each under its own id', () => {
    expect(Object.keys(MESSENGER_THEMES).sort()).toEqual(
      ['graphite', 'messenger-green', 'original', 'warm-light'].sort(),
    );
    // Code that looks a theme up by id and later compares `theme.id`, as the options card does,
    // relies on the two being the same.
    for (const [id, theme] of Object.entries(MESSENGER_THEMES)) expect(theme.id).toBe(id);
    expect(DEFAULT_MESSENGER_THEME).toBe('original');
    expect(MESSENGER_APPEARANCE_VERSION).toBe(2);
  });

  test.each(Object.keys(MESSENGER_THEMES))(
    '%s defines all 43 tokens with well-formed values',
    (id) => {
      const tokens = MESSENGER_THEMES[id as keyof typeof MESSENGER_THEMES].tokens;
      // Guards the table itself: a row dropped both here and in the catalogue would otherwise go
      // unnoticed.
      expect(TOKEN_NAMES).toHaveLength(43);
      expect(Object.keys(tokens).sort()).toEqual([...TOKEN_NAMES].sort());
      for (const [name, value] of Object.entries(tokens)) {
        // The opacity is kept as text with a leading dot, so "0.035" would fail. Other tokens are
        // compared together with their name, so that a failure says which one is malformed.
        if (name === 'patternOpacity') expect(value).toMatch(/^\.\d+$/);
        else expect({ name, colour: isColour(value) }).toEqual({ name, colour: true });
      }
    },
  );

  test.each([
    ['original', 1],
    ['warm-light', 2],
  ] as const)('%s holds every token at its own value', (id, column) => {
    // `column` picks the value beside the name: 1 for "original", 2 for "warm-light". The
    // comparison is exact, so a change of letter case in a colour fails as well.
    const expected = Object.fromEntries(APPLIED_TOKENS.map((row) => [row[0], row[column]]));
    expect(MESSENGER_THEMES[id].tokens).toEqual(expected);
  });

  test.each([
    ['original', 'ZUMBRA Chat', 'Identidade escura do mensageiro ZUMBRA.'],
    ['warm-light', 'Claro', 'Tons claros e quentes com detalhes roxos.'],
    ['messenger-green', 'Verde Mensageiro', 'Verde e azul-esverdeado para uma conversa familiar.'],
    ['graphite', 'Grafite', 'Preto e cinza com detalhes neutros.'],
  ] as const)('%s is labelled %p and described %p', (id, label, description) => {
    expect(MESSENGER_THEMES[id]).toMatchObject({ label, description });
  });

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
      // `Object.freeze` covers one level only, so every nested object has to be visited. Paths are
      // collected rather than checked one at a time, so a single run names every unfrozen object.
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
    // Names such as "toString" exist on any plain object through its prototype, so a lookup with
    // `in` would accept them. Only the exact ids count, not labels or other letter case.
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
    // Theme and revision are judged separately: "Claro" with revision 3 keeps the 3 and falls back
    // to "original", while "warm-light" with −1 keeps the theme and gets 0. The largest revision
    // kept is 2^53 − 1, the last whole number a double holds without ambiguity. A revision
    // replaced by 0 matters, since the provider reads 0 as a first choice still to be made.
    expect(messengerAppearance(input)).toEqual(expected);
  });
});
