import { mediaModule, platformModule } from './nativeModules';
import { parseNativeRecord, type NativeRecord } from './parseNativeJson';

const module = platformModule();

/** Answer of the native request: the session in force afterwards and the server's result. */
export interface NativeApiReply extends NativeRecord {
  session?: unknown;
  result?: unknown;
}

/** Answer of the password login and its verification. */
export interface NativeLoginAnswer extends NativeRecord {
  session?: unknown;
  mfaRequired?: unknown;
  browserRequired?: unknown;
}

export interface NativeLoginConfiguration extends NativeRecord {
  devQuickLogin?: unknown;
  turnstile?: unknown;
}

/**
 * The session operations of the native part. Envelopes come back parsed but unchecked:
 * `ChatClient` validates every one. The optional operations are absent in builds without them.
 */
export interface NativeSession {
  refresh(force: boolean): Promise<unknown>;
  /** `path` begins "/api/"; the body is sent as JSON text, or nothing when omitted. */
  request(path: string, body?: unknown): Promise<NativeApiReply>;
  begin(): Promise<NativeRecord>;
  exchange(code: string, state: string): Promise<unknown>;
  resumeAuthorization?(): Promise<NativeRecord>;
  loginConfig?(): Promise<NativeLoginConfiguration>;
  quickTestLogin?(): Promise<NativeRecord>;
  passwordLogin?(email: string, password: string): Promise<NativeLoginAnswer>;
  verifyLogin?(code: string): Promise<NativeLoginAnswer>;
  cancelLogin?(): Promise<void>;
  /** Clears local media files first, then the credentials, also when clearing media failed. */
  logout(): Promise<void>;
  flushRevocations(): Promise<void>;
}

// Presence is decided once, at load: a build either has these operations or it does not.
const has = {
  resume: typeof module.resumeAuthorization === 'function',
  configuration: typeof module.loginConfiguration === 'function',
  quickTest: typeof module.quickTestLogin === 'function',
  password: typeof module.loginWithPassword === 'function',
  verify: typeof module.verifyPasswordLogin === 'function',
  cancel: typeof module.cancelPasswordLogin === 'function',
};

export const nativeSession: NativeSession = {
  refresh: async (force) => parseNativeRecord(await platformModule().refreshSession(force)),
  request: async (path, body) =>
    parseNativeRecord(
      await platformModule().requestApi(path, body === undefined ? null : JSON.stringify(body)),
    ),
  begin: async () => parseNativeRecord(await platformModule().beginAuthorization()),
  exchange: async (code, state) =>
    parseNativeRecord(await platformModule().exchangeAuthorization(code, state)),
  ...(has.resume && {
    resumeAuthorization: async () =>
      parseNativeRecord(await platformModule().resumeAuthorization?.()),
  }),
  ...(has.configuration && {
    loginConfig: async () => parseNativeRecord(await platformModule().loginConfiguration?.()),
  }),
  ...(has.quickTest && {
    quickTestLogin: async () => parseNativeRecord(await platformModule().quickTestLogin?.()),
  }),
  ...(has.password && {
    passwordLogin: async (email: string, password: string) =>
      parseNativeRecord(await platformModule().loginWithPassword?.(email, password)),
  }),
  ...(has.verify && {
    verifyLogin: async (code: string) =>
      parseNativeRecord(await platformModule().verifyPasswordLogin?.(code)),
  }),
  ...(has.cancel && {
    cancelLogin: async () => {
      await platformModule().cancelPasswordLogin?.();
    },
  }),
  async logout() {
    // Media first, then the credentials. A failed clear must not leave the device signed in:
    // the member asked to leave, so the credentials go in any case and the failure is reported.
    const media = mediaModule();
    let failure: { error: unknown } | null = null;
    if (media) {
      try {
        await media.clear();
      } catch (error) {
        failure = { error };
      }
    }
    await platformModule().logoutSession();
    if (failure) throw failure.error;
  },
  flushRevocations: () => platformModule().flushSessionRevocations(),
};
