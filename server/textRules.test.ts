/*
 * Pins the text rules at their edges: blanks, controls, direction marks, invisible characters,
 * lone surrogates and cuts counted in code points.
 */
import { cleanName, cutToLength, hasVisibleCharacter, wellFormed } from './textRules';

// "abcd 🎮" is six code points; cutting to five leaves "abcd " and the second trim drops the space.
test.each([
  ['Turma do ZUMBRA', 60, 'Turma do ZUMBRA'],
  ['  Turma \n\t do   ZUMBRA  ', 60, 'Turma do ZUMBRA'],
  ['Este celular\u202E (Android)', 60, 'Este celular (Android)'],
  ['\u2066Aviso\u2069\u200E oficial\u061C', 60, 'Aviso oficial'],
  ['nome\u0000com\u0007controles', 60, 'nome com controles'],
  ['🎮🎮🎮', 2, '🎮🎮'],
  ['abc 🎮', 5, 'abc 🎮'],
  ['abcd 🎮', 5, 'abcd'],
  ['\u200B\u200B', 60, null],
  ['\u202E\u202C', 60, null],
  ['  ', 60, null],
  ['lone \uD800', 60, null],
])('cleanName(%j, %d) is %j', (text, max, expected) => {
  expect(cleanName(text, max)).toBe(expected);
});

test('visible, well-formed and cut text', () => {
  expect(hasVisibleCharacter('\u3164\u115F\u00AD\uFEFF')).toBe(false);
  expect(hasVisibleCharacter('\u200B.')).toBe(true);
  expect(wellFormed('👩‍👩‍👧')).toBe(true);
  expect(wellFormed('\uDC00\uD800')).toBe(false);
  // The family emoji is several code points joined together, so a cut to one keeps the first
  // woman.
  expect(cutToLength('👩‍👩‍👧', 1)).toBe('👩');
});
