import { WEBSITE_URL } from './buildSettings';
import { platformModule } from './nativeModules';

const module = platformModule();

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Build facts and small platform services; the facts are read once, when this module loads. */
export const platform = {
  origin: text(module.origin),
  channel: text(module.channel),
  version: text(module.version),
  buildDate: text(module.buildDate),
  authRedirectUri: text(module.authRedirectUri),
  versionCode: module.versionCode,
  navigationPreview: module.navigationPreview === true,
  foundation: module.foundation,
  websiteUrl: WEBSITE_URL,

  randomId: (): Promise<string> => platformModule().randomId(),
  sha256: (value: string): Promise<string> => platformModule().sha256(value),
  copyText: (value: string): Promise<void> => platformModule().copyText(value),
  readPreference: (key: string): Promise<string | null> =>
    platformModule()
      .getPreference(key)
      .then((stored) => stored ?? null),
  writePreference: (key: string, value: string | null): Promise<void> =>
    platformModule().setPreference(key, value),
};

export type PlatformFacade = typeof platform;
