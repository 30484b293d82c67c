// What the server accepts as text from members: it must come back exactly as it was sent, show
// at least one character, and names must not carry characters that reorder or hide what a reader
// sees (a right-to-left override turns "gpj.exe" into "exe.jpg" on screen).

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Anything that draws: not blank, not a control, not a format character (zero-width spaces,
// joiners, bidirectional marks) and not one of the other invisible code points (fillers).
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

// Embeddings, overrides, isolates and the directional marks.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const CONTROLS = /\p{Cc}/gu;

/** False when the text holds a lone surrogate, which storage would turn into "�". */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether the text shows anything at all. */
export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/** The first `max` characters, never splitting a character written as two code units. */
export function cutToLength(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

/**
 * A name fit to show next to other people's text: controls and bidirectional formatting removed,
 * blanks collapsed to one space, at most `max` characters. Null when nothing visible is left or
 * the text is not well formed.
 */
export function cleanName(text: string, max: number): string | null {
  if (!wellFormed(text)) return null;
  const cleaned = cutToLength(
    text.replace(BIDI_CONTROLS, '').replace(CONTROLS, ' ').replace(/\s+/gu, ' ').trim(),
    max,
  ).trim();
  return hasVisibleCharacter(cleaned) ? cleaned : null;
}
