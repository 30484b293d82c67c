// Shared with the development server: keep this module free of app and React Native imports.

/** The product's fixed three-character access-token prefix. */
export const ACCESS_TOKEN_PREFIX = 'zbt';

/** Characters after the prefix. */
export const ACCESS_TOKEN_BODY_LENGTH = 43;

const ACCESS_TOKEN = new RegExp(
  `^${ACCESS_TOKEN_PREFIX}[A-Za-z0-9_-]{${ACCESS_TOKEN_BODY_LENGTH}}$`,
);

/** True for the prefix followed by exactly 43 letters, digits, "_" or "-". */
export function isAccessToken(value: unknown): value is string {
  return typeof value === 'string' && ACCESS_TOKEN.test(value);
}
