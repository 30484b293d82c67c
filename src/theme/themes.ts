// The fixed theme catalogue and the normalisation of the appearance record the server keeps.

/** Every themed colour a screen may read. `patternOpacity` is an SVG opacity text such as ".035". */
export type ThemeTokens = Readonly<{
  /**
   * `ChipRow` fades its edges into this colour, so the fade blends in only where the row lies on
   * `canvas`.
   */
  canvas: string;
  chatCanvas: string;
  panel: string;
  raised: string;
  hover: string;
  selected: string;
  line: string;
  lineStrong: string;
  ink: string;
  muted: string;
  subtle: string;
  accent: string;
  accentSoft: string;
  accentSoftInk: string;
  focus: string;
  field: string;
  fieldBorder: string;
  placeholder: string;
  /**
   * Fills and outlines the primary `Button` and fills the chosen chip; text on it takes
   * `buttonInk`, not `ink`.
   */
  button: string;
  buttonHover: string;
  buttonInk: string;
  incoming: string;
  incomingBorder: string;
  incomingInk: string;
  outgoing: string;
  outgoingBorder: string;
  outgoingInk: string;
  messageMeta: string;
  author: string;
  pattern: string;
  patternOpacity: string;
  online: string;
  danger: string;
  dangerSurface: string;
  dangerBorder: string;
  callEnd: string;
  overlay: string;
  success: string;
  successSurface: string;
  successBorder: string;
  warning: string;
  warningSurface: string;
  shadow: string;
}>;

export type ThemeTokenName = keyof ThemeTokens;

/**
 * Ids a record may carry, a wider set than `AppliedThemeId`. An id added here makes
 * `MESSENGER_THEMES` fail to type-check until it has an entry, because that record is keyed by
 * this union.
 */
export type MessengerThemeId = 'original' | 'warm-light' | 'messenger-green' | 'graphite';

/** The two themes the app ever applies. */
export type AppliedThemeId = 'original' | 'warm-light';

export type MessengerTheme = Readonly<{
  id: MessengerThemeId;
  label: string;
  description: string;
  tokens: ThemeTokens;
}>;

/** A well-formed appearance record, as `messengerAppearance` gives it. */
export type MessengerAppearance = Readonly<{
  theme: MessengerThemeId;
  /**
   * A non-negative safe integer; 0 also stands in when the input held no usable revision.
   */
  revision: number;
}>;

/**
 * The fallback look: `DEFAULT_MESSENGER_THEME` and `DEFAULT_APPEARANCE` both lead here. Hex case
 * is mixed, so a string comparison tells `ink` '#FFFFFF' from `buttonInk` '#ffffff' although both
 * paint the same white.
 */
const original: ThemeTokens = {
  canvas: '#0B0B0F',
  chatCanvas: '#23232B',
  panel: '#101015',
  raised: '#202028',
  hover: '#2c2c36',
  selected: '#302043',
  line: '#30303a',
  lineStrong: '#777781',
  ink: '#FFFFFF',
  muted: '#c4c2cf',
  subtle: '#aaa7b8',
  accent: '#8B5CF6',
  accentSoft: '#452365',
  accentSoftInk: '#ffffff',
  focus: '#c4a5ff',
  field: '#23232B',
  fieldBorder: '#77717e',
  placeholder: '#b7b2c4',
  button: '#7545c4',
  buttonHover: '#8050cf',
  buttonInk: '#ffffff',
  incoming: '#303039',
  incomingBorder: '#45454f',
  incomingInk: '#ffffff',
  outgoing: '#4b2c69',
  outgoingBorder: '#79509b',
  outgoingInk: '#ffffff',
  messageMeta: '#d2c5df',
  author: '#d6b9ff',
  pattern: '#c4b6db',
  patternOpacity: '.035',
  online: '#9fe3b7',
  danger: '#ffdce5',
  dangerSurface: '#542b38',
  dangerBorder: '#bd7b90',
  callEnd: '#cf3349',
  overlay: 'rgba(0,0,0,.64)',
  success: '#d1f3de',
  successSurface: '#264936',
  successBorder: '#6fa180',
  warning: '#f4d9aa',
  warningSurface: '#3e3223',
  shadow: 'rgba(0,0,0,.42)',
};

/**
 * Several tokens share a value here: `accent`, `focus` and `button` are '#6d28d9', while `muted`,
 * `subtle` and `placeholder` are '#625b57'. In `original` all six differ, so a component must pick
 * its token by role and not by how it looks in this theme.
 */
const warmLight: ThemeTokens = {
  canvas: '#f7f5f3',
  chatCanvas: '#f7f5f3',
  panel: '#f5f1eb',
  raised: '#ffffff',
  hover: '#eee8df',
  selected: '#eee5ff',
  line: '#d9cec5',
  lineStrong: '#8c8278',
  ink: '#292524',
  muted: '#625b57',
  subtle: '#625b57',
  accent: '#6d28d9',
  accentSoft: '#eee5ff',
  accentSoftInk: '#4c1d95',
  focus: '#6d28d9',
  field: '#ffffff',
  fieldBorder: '#95887f',
  placeholder: '#625b57',
  button: '#6d28d9',
  buttonHover: '#5b21b6',
  buttonInk: '#ffffff',
  incoming: '#ffffff',
  incomingBorder: '#ddd2c7',
  incomingInk: '#292524',
  outgoing: '#eee5ff',
  outgoingBorder: '#cbb7ef',
  outgoingInk: '#33224d',
  messageMeta: '#5d5265',
  author: '#5b21b6',
  pattern: '#51463f',
  patternOpacity: '.065',
  online: '#26784a',
  danger: '#8c1932',
  dangerSurface: '#ffe5ec',
  dangerBorder: '#ac4c63',
  callEnd: '#b4253e',
  overlay: 'rgba(0,0,0,.64)',
  success: '#215939',
  successSurface: '#e4f5e8',
  successBorder: '#3f7953',
  warning: '#6d421b',
  warningSurface: '#fff0d5',
  shadow: 'rgba(41,37,36,.16)',
};

// Catalogue-only themes: valid ids that are never applied, kept complete so a lookup never misses.
const messengerGreen: ThemeTokens = {
  canvas: '#f2f6f4',
  chatCanvas: '#e7efe9',
  panel: '#ffffff',
  raised: '#ffffff',
  hover: '#e3ece7',
  selected: '#d5efe4',
  line: '#cfdcd5',
  lineStrong: '#7d8f86',
  ink: '#17211c',
  muted: '#52625a',
  subtle: '#62736a',
  accent: '#0f8a6c',
  accentSoft: '#d4f0e6',
  accentSoftInk: '#0b4f3f',
  focus: '#0f8a6c',
  field: '#ffffff',
  fieldBorder: '#8a9b93',
  placeholder: '#5d6d65',
  button: '#128c7e',
  buttonHover: '#0e7266',
  buttonInk: '#ffffff',
  incoming: '#ffffff',
  incomingBorder: '#d3dfd8',
  incomingInk: '#17211c',
  outgoing: '#d6f5e3',
  outgoingBorder: '#a8dcc0',
  outgoingInk: '#113325',
  messageMeta: '#4f6158',
  author: '#0b6f5c',
  pattern: '#3f5a4e',
  patternOpacity: '.06',
  online: '#1f7a4a',
  danger: '#8c1932',
  dangerSurface: '#ffe5ec',
  dangerBorder: '#ac4c63',
  callEnd: '#c62f45',
  overlay: 'rgba(0,0,0,.56)',
  success: '#1f5a38',
  successSurface: '#e2f4e8',
  successBorder: '#3f7953',
  warning: '#6d421b',
  warningSurface: '#fff0d5',
  shadow: 'rgba(23,33,28,.16)',
};

/**
 * `online`, `danger`, `callEnd`, `success` and `warning` equal those of `original`, but they are
 * written out again, so a change there does not carry over.
 */
const graphite: ThemeTokens = {
  canvas: '#0d0d0e',
  chatCanvas: '#1a1a1c',
  panel: '#141416',
  raised: '#232326',
  hover: '#2e2e32',
  selected: '#34343a',
  line: '#2f2f33',
  lineStrong: '#7a7a80',
  ink: '#f5f5f6',
  muted: '#c2c2c8',
  subtle: '#a5a5ad',
  accent: '#b4b4bc',
  accentSoft: '#2f2f35',
  accentSoftInk: '#f5f5f6',
  focus: '#e4e4e8',
  field: '#1f1f22',
  fieldBorder: '#75757c',
  placeholder: '#acacb3',
  button: '#4a4a52',
  buttonHover: '#56565f',
  buttonInk: '#ffffff',
  incoming: '#2a2a2e',
  incomingBorder: '#414147',
  incomingInk: '#ffffff',
  outgoing: '#3b3b42',
  outgoingBorder: '#5d5d66',
  outgoingInk: '#ffffff',
  messageMeta: '#c9c9cf',
  author: '#dcdce2',
  pattern: '#bdbdc4',
  patternOpacity: '.035',
  online: '#9fe3b7',
  danger: '#ffdce5',
  dangerSurface: '#4e2a33',
  dangerBorder: '#b47a8b',
  callEnd: '#cf3349',
  overlay: 'rgba(0,0,0,.68)',
  success: '#d1f3de',
  successSurface: '#25402f',
  successBorder: '#6fa180',
  warning: '#f4d9aa',
  warningSurface: '#3b3124',
  shadow: 'rgba(0,0,0,.48)',
};

/**
 * Freezes a tree of objects in place and hands back the same reference. Inner objects go first:
 * for the catalogue that means tokens, then entry, then the whole record. The tree must be free of
 * cycles, since an object that reaches itself would recurse without end.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    // `typeof null` is 'object', hence the second test; `Object.values(null)` would throw in the
    // recursive call. Strings such as labels and colours need no freezing.
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}

/**
 * Each key must equal its entry's `id`, which the type does not enforce. The token constants are
 * held by reference, so freezing the catalogue freezes `original` and the others too, and writing
 * to one throws in a module.
 */
export const MESSENGER_THEMES: Readonly<Record<MessengerThemeId, MessengerTheme>> = deepFreeze({
  original: {
    id: 'original',
    label: 'ZUMBRA Chat',
    description: 'Identidade escura do mensageiro ZUMBRA.',
    tokens: original,
  },
  'warm-light': {
    id: 'warm-light',
    label: 'Claro',
    description: 'Tons claros e quentes com detalhes roxos.',
    tokens: warmLight,
  },
  'messenger-green': {
    id: 'messenger-green',
    label: 'Verde Mensageiro',
    description: 'Verde e azul-esverdeado para uma conversa familiar.',
    tokens: messengerGreen,
  },
  graphite: {
    id: 'graphite',
    label: 'Grafite',
    description: 'Preto e cinza com detalhes neutros.',
    tokens: graphite,
  },
});

export const DEFAULT_MESSENGER_THEME: MessengerThemeId = 'original';

/** Version of the appearance format, published beside the catalogue. */
export const MESSENGER_APPEARANCE_VERSION = 2;

const hasOwn = Object.prototype.hasOwnProperty;

/** True only for the catalogue's own ids; inherited names such as "toString" are not themes. */
export function isMessengerTheme(value: unknown): value is MessengerThemeId {
  // The string test has to come first because `hasOwnProperty` converts its argument to a key: the
  // array ['graphite'] would become 'graphite' and pass.
  return typeof value === 'string' && hasOwn.call(MESSENGER_THEMES, value);
}

function isRevision(value: unknown): value is number {
  // Accepts 0 up to 2^53 - 1. Values such as -1, 1.5, NaN, Infinity and the text '3' are rejected.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Turns anything into a well-formed appearance record. */
export function messengerAppearance(value: unknown): MessengerAppearance {
  // Null, undefined and primitives become an empty record, so the reads below find undefined
  // instead of throwing.
  const record: { theme?: unknown; revision?: unknown } =
    typeof value === 'object' && value !== null ? value : {};
  // Each field is judged alone: { theme: 'blue', revision: 4 } gives 'original' with 4, and {
  // theme: 'graphite', revision: -1 } gives 'graphite' with 0. Other fields are dropped and the
  // input is left unchanged.
  return {
    theme: isMessengerTheme(record.theme) ? record.theme : DEFAULT_MESSENGER_THEME,
    revision: isRevision(record.revision) ? record.revision : 0,
  };
}
