/**
 * Whether a path the app hands to a native request stays inside the server's API.
 * Dot segments — also percent-encoded, which the URL parser resolves the same way —
 * would climb out of /api/ to the session endpoints, where the refresh cookie goes.
 */
export function isApiPath(path: string): boolean {
  if (!path.startsWith('/api/') || path.includes('://') || path.includes('\\')) return false;
  const pathname = path.split(/[?#]/)[0];
  return !pathname.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}
