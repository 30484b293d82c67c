/*
 * Pins the path check from both sides: one table of paths it must keep, one it must refuse, and a
 * closing test that resolves three traversal paths with the real URL parser.
 */
import { isApiPath } from './apiPath';

describe('isApiPath', () => {
  // Dots inside a longer segment, as in c.1 or ana.png, pass because only a whole segment of one
  // or two dots is refused.
  test.each([
    '/api/chat/config',
    '/api/chat/conversations/direct%3Abruno/messages?before=s12',
    '/api/chat/conversations/group%3Ag1/attachments',
    '/api/chat/calls/c.1/token',
    '/api/hub/avatars/ana.png',
  ])('keeps %s', (path) => {
    expect(isApiPath(path)).toBe(true);
  });

  test.each([
    ['outside the API', '/native/session/refresh'],
    ['a full address', '/api/http://elsewhere.example/x'],
    ['a backslash', '/api/chat\\..\\native'],
    ['a climbing segment', '/api/../native/session/refresh'],
    ['a climbing segment deeper down', '/api/chat/../../native/session/logout'],
    ['a single-dot segment', '/api/./chat/config'],
    ['encoded dots', '/api/chat/%2e%2e/%2E%2e/native/session/refresh'],
    ['half-encoded dots', '/api/chat/.%2E/.%2e/native/session/logout'],
    ['dots before the query', '/api/chat/..?x=1'],
  ])('refuses %s', (_name, path) => {
    expect(isApiPath(path)).toBe(false);
  });

  // For example, two encoded double-dot segments cancel chat and then api, leaving
  // /native/session/refresh.
  test('each refused path really leaves /api/ once a URL parser resolves it', () => {
    for (const path of [
      '/api/chat/../../native/session/logout',
      '/api/chat/%2e%2e/%2E%2e/native/session/refresh',
      '/api/chat/.%2E/.%2e/native/session/logout',
    ]) {
      expect(new URL(path, 'http://127.0.0.1:3330').pathname.startsWith('/api/')).toBe(false);
    }
  });
});
