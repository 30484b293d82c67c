/*
 * Checks that `avatarPath` returns an allowed image path unchanged, query included, and null for
 * anything else.
 */
import { avatarPath } from './avatarPath';

describe('avatarPath', () => {
  // Dots are refused only as a whole segment, so "a..b.png" and ".hidden" pass; "%20" passes
  // because only encoded dots and slashes are barred.
  test.each([
    '/api/hub/avatars/u1.png',
    '/api/hub/avatars/u_1-a.webp?v=3&size=96',
    '/api/chat/group-images/g1/cover.jpg',
    '/api/hub/images/h%20x.png',
    '/api/hub/avatars/a..b.png',
    '/api/hub/avatars/.hidden',
  ])('accepts %s', (path) => {
    expect(avatarPath(path)).toBe(path);
  });

  // Several rows pass the character rule and depend on the later checks. "/api/hub/images/..?x=1"
  // is caught only because the query is cut off first, leaving ".." as the last segment.
  test.each([
    ['a full web address', 'https://evil.example/api/hub/avatars/u1.png'],
    ['a protocol-relative address', '//evil.example/api/hub/avatars/u1.png'],
    ['another API path', '/api/auth/sessions'],
    ['the group image upload path', '/api/chat/groups/g1/image'],
    ['a prefix without a file', '/api/hub/avatars/'],
    ['a space', '/api/hub/avatars/u 1.png'],
    ['a backslash', '/api/hub/avatars/..\\auth'],
    ['a fragment', '/api/hub/avatars/u1.png#x'],
    ['a relative path', 'api/hub/avatars/u1.png'],
    ['a dot-dot segment', '/api/hub/avatars/../../auth/sessions'],
    ['a trailing dot-dot segment', '/api/hub/avatars/x/..'],
    ['a dot segment', '/api/hub/avatars/./u1.png'],
    ['a dot-dot segment before the query', '/api/hub/images/..?x=1'],
    ['an encoded dot', '/api/hub/avatars/%2e%2e/auth/sessions'],
    ['an encoded dot in upper case', '/api/hub/avatars/%2E./x'],
    ['an encoded slash', '/api/hub/avatars/a%2Fb'],
    ['an encoded slash in lower case', '/api/hub/avatars/..%2fauth'],
    ['an empty text', ''],
    ['no path', undefined],
  ])('refuses %s', (_name, path) => {
    expect(avatarPath(path)).toBeNull();
  });
});
