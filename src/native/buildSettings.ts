// Settings fixed when the app is built. A production build's native part announces the same
// origin; `validateTarget` refuses any other in that channel.
export const PRODUCTION_ORIGIN = 'https://zumbra.app';

/** Root address of the product's web site. */
export const WEBSITE_URL = 'https://zumbra.app/';
