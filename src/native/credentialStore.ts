import { platformModule } from './nativeModules';

platformModule();

/** Native credential storage, passed through; the app itself never reads credentials. */
export const credentialStore = {
  read: (key: string): Promise<string | null> =>
    platformModule()
      .getCredential(key)
      .then((stored) => stored ?? null),
  write: (key: string, value: string | null): Promise<void> =>
    platformModule().setCredential(key, value),
  clear: (): Promise<void> => platformModule().clearCredentials(),
};

export type CredentialStore = typeof credentialStore;
