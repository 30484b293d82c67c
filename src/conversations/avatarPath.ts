const ALLOWED = /^\/api\/(?:hub\/avatars|chat\/group-images|hub\/images)\/[A-Za-z0-9_?=.&%/-]+$/;
const ENCODED_DOT_OR_SLASH = /%2e|%2f/i;

/**
 * The image path an avatar may load with the member's bearer token, or null.
 * Besides the character rule, dot segments and encoded dots or slashes are refused: the path comes
 * from another member, and "/api/hub/avatars/../../auth/sessions" would otherwise reach any API path.
 */
export function avatarPath(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || !ALLOWED.test(path)) return null;
  if (ENCODED_DOT_OR_SLASH.test(path)) return null;
  const pathPart = path.split('?', 1)[0];
  if (pathPart.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  return path;
}
