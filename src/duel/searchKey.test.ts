/*
 * Checks trimming, accent removal and lower-casing together, with blank text giving an empty key.
 */
import { searchKey } from './searchKey';

test.each([
  ['  José  ', 'jose'],
  ['ÁGATHA Conceição', 'agatha conceicao'],
  ['Ícaro Müller', 'icaro muller'],
  ['   ', ''],
])('searchKey(%j) is %j', (text, key) => {
  expect(searchKey(text)).toBe(key);
});
