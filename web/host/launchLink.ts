/**
 * The browser's deep links arrive as page addresses on the app's own origin.
 * The host turns them into the links the app knows, derived from its redirect
 * URI R (ending in ".auth:/callback"), and hands one over as the launch link:
 *
 *   /auth/callback?code&state     → R?code&state (the browser login came back)
 *   /auth/resume                  → R with "/callback" replaced by "/resume"
 *   /abrir/conversa?key=…         → conversation link
 *   /abrir/chamada?…              → call link
 */
export type LaunchAddress = { pathname: string; search: string };

export type LaunchLink = {
  /** The link for the app, or null when the address carries none. */
  link: string | null;
  /** The address was a link page: the address bar should go back to "/". */
  consumed: boolean;
  /** The member refused the browser login: the pending authorization is void. */
  refused: boolean;
};

const AUTH_SUFFIX = '.auth:/callback';
const NONE: LaunchLink = { link: null, consumed: false, refused: false };

function query(search: string): string {
  return search.startsWith('?') ? search.slice(1) : search;
}

export function launchLinkFromAddress(address: LaunchAddress, redirectUri: string): LaunchLink {
  const path = address.pathname.replace(/\/+$/, '') || '/';
  const params = query(address.search);
  const chatBase = redirectUri.endsWith(AUTH_SUFFIX)
    ? redirectUri.slice(0, -AUTH_SUFFIX.length) + '.chat:/'
    : null;
  switch (path) {
    case '/auth/callback': {
      const values = new URLSearchParams(params);
      if (values.has('error') && !values.has('code')) {
        return { link: null, consumed: true, refused: true };
      }
      return { link: `${redirectUri}?${params}`, consumed: true, refused: false };
    }
    case '/auth/resume':
      return {
        link: redirectUri.replace(/\/callback$/, '/resume'),
        consumed: true,
        refused: false,
      };
    case '/abrir/conversa':
      if (!chatBase) return { ...NONE, consumed: true };
      return { link: `${chatBase}conversation?${params}`, consumed: true, refused: false };
    case '/abrir/chamada':
      if (!chatBase) return { ...NONE, consumed: true };
      return { link: `${chatBase}call?${params}`, consumed: true, refused: false };
    default:
      return NONE;
  }
}
