/** Facts fixed when the browser bundle is built (web/vite.config.mts injects them). */
export type BuildSettings = {
  channel: string;
  origin: string;
  version: string;
  versionCode: number;
  buildDate: string;
  authRedirectUri: string;
};

declare const __ZUMBRA_BUILD__: BuildSettings;

export const BUILD_SETTINGS: BuildSettings = __ZUMBRA_BUILD__;
