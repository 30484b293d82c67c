/*
 * Checks both edges of the key format: identifiers of 1 and 80 characters pass, 0 and 81 fail.
 */
import { validConversationKey } from './validConversationKey';

describe('validConversationKey', () => {
  test.each(['direct:acc-1', 'group:G_2', 'hub:x', `hub:${'a'.repeat(80)}`])(
    'accepts %s',
    (key) => {
      expect(validConversationKey(key)).toBe(true);
    },
  );

  // Without the m flag, $ matches only at the very end of the text, which refuses the trailing
  // newline.
  test.each([
    ['an unknown kind', 'channel:abc'],
    ['an empty identifier', 'direct:'],
    ['81 characters', `group:${'a'.repeat(81)}`],
    ['a second colon', 'direct:a:b'],
    ['a non-ASCII letter', 'direct:joão'],
    ['a trailing newline', 'direct:abc\n'],
    ['an upper-case kind', 'Direct:abc'],
    ['a percent-encoded colon', 'direct%3Aabc'],
    ['not a text', 42],
  ])('refuses %s', (_name, key) => {
    expect(validConversationKey(key)).toBe(false);
  });
});
