/*
 * Feeds page paths and queries to launchLinkFromAddress and checks the link for the app, whether
 * the address was consumed, and whether the login was refused. Chat links are derived from the
 * redirect URI passed in, here R.
 */
import { launchLinkFromAddress } from './launchLink';

const R = 'zumbra.auth:/callback';
const code = 'c'.repeat(43);
const state = 's'.repeat(40);

describe('launchLinkFromAddress', () => {
  // The query is handed on exactly as it came: parameter order and percent-encoding survive, as in
  // key=direct%3Abruno. Only a trailing slash on the path is ignored.
  test.each([
    ['/auth/callback', `?code=${code}&state=${state}`, `${R}?code=${code}&state=${state}`],
    ['/auth/callback/', `?state=${state}&code=${code}`, `${R}?state=${state}&code=${code}`],
    ['/auth/resume', '', 'zumbra.auth:/resume'],
    ['/abrir/conversa', '?key=direct%3Abruno', 'zumbra.chat:/conversation?key=direct%3Abruno'],
    ['/abrir/chamada', '?id=c1', 'zumbra.chat:/call?id=c1'],
  ])('%s%s becomes the app link %s and cleans the address', (pathname, search, link) => {
    expect(launchLinkFromAddress({ pathname, search }, R)).toEqual({
      link,
      consumed: true,
      refused: false,
    });
  });

  test('a callback with a malformed code is still handed over, for the app to refuse', () => {
    // The app owns the rule on code and state, and shows its own message.
    const result = launchLinkFromAddress({ pathname: '/auth/callback', search: '?code=x' }, R);
    expect(result.link).toBe(`${R}?code=x`);
  });

  test('a refused browser login gives no link and voids the pending login', () => {
    // An error counts as a refusal only when no code comes with it.
    const search = `?error=access_denied&state=${state}`;
    expect(launchLinkFromAddress({ pathname: '/auth/callback', search }, R)).toEqual({
      link: null,
      consumed: true,
      refused: true,
    });
  });

  // Paths are matched whole, so /auth/callbackx is not taken for the callback.
  test.each([
    ['/', ''],
    ['/conversa/direct%3Abruno', ''],
    ['/auth/callbackx', `?code=${code}`],
    ['/mobile/authorize', '?request=abc'],
  ])('leaves the page address %s%s alone', (pathname, search) => {
    expect(launchLinkFromAddress({ pathname, search }, R)).toEqual({
      link: null,
      consumed: false,
      refused: false,
    });
  });

  test('chat links need a redirect URI of the usual form', () => {
    const result = launchLinkFromAddress(
      { pathname: '/abrir/conversa', search: '?key=direct%3Abruno' },
      'zumbra:/odd',
    );
    // Without the ".auth:/callback" ending there is no base for a chat link, yet the page still
    // counts as consumed.
    expect(result).toEqual({ link: null, consumed: true, refused: false });
  });
});
