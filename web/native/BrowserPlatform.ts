import type {
  ZumbraOptionalSessionOperations,
  ZumbraPlatformModule,
} from '../../src/native/ZumbraNativeContract';
import type { BuildSettings } from '../buildSettings';
import { randomId, sha256Hex, type WebCrypto } from './browserCrypto';
import type { BrowserSession } from './BrowserSession';
import { NativeFailure, unavailable } from './NativeFailure';

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export type BrowserPlatformOptions = {
  settings: BuildSettings;
  crypto: WebCrypto;
  /** localStorage: records and preferences outlive the tab. */
  store: KeyValueStore;
  session: BrowserSession;
  writeClipboard: (text: string) => Promise<void>;
};

const RECORD_PREFIX = 'zumbra:record:';
const PREFERENCE_PREFIX = 'zumbra:preference:';
const PUSH_UNAVAILABLE = 'As notificações não estão disponíveis no navegador.';
const COPY_FAILED = 'Não foi possível copiar o texto.';
const STORAGE_FAILED = 'Não foi possível guardar os dados neste navegador.';

function keysWithPrefix(store: KeyValueStore, prefix: string): string[] {
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/**
 * The browser's ZumbraPlatform module: build facts, crypto, records, clipboard
 * and the session operations, answering JSON as text like the phone's module.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions) {
  const { settings, crypto, store, session } = options;
  // Credentials with no caller in the app: kept in memory only, never written in clear.
  const credentials = new Map<string, string>();
  const activeCalls = new Set<string>();

  /** Writing none removes; a full or disabled storage fails as a native failure. */
  const write = (key: string, text: string | null | undefined): void => {
    try {
      if (text === null || text === undefined) store.removeItem(key);
      else store.setItem(key, text);
    } catch {
      throw new NativeFailure('STORAGE', STORAGE_FAILED);
    }
  };

  const facts = {
    origin: settings.origin,
    channel: settings.channel,
    version: settings.version,
    versionCode: settings.versionCode,
    buildDate: settings.buildDate,
    authRedirectUri: settings.authRedirectUri,
    navigationPreview: false,
    foundation: 'web',
  };

  const module = {
    ...facts,
    getConstants: () => ({ ...facts }),

    randomId: async () => randomId(crypto),
    sha256: (text: string) => sha256Hex(crypto, text),
    // The browser refuses with its own exceptions (numeric codes, English texts); the app
    // expects a native failure it can show.
    copyText: async (text: string) => {
      try {
        await options.writeClipboard(text);
      } catch {
        throw new NativeFailure('CLIPBOARD', COPY_FAILED);
      }
    },

    getRecord: async (key: string) => store.getItem(RECORD_PREFIX + key),
    setRecord: async (key: string, text?: string | null) => write(RECORD_PREFIX + key, text),
    clearRecords: async () => {
      for (const key of keysWithPrefix(store, RECORD_PREFIX)) store.removeItem(key);
    },
    getPreference: async (key: string) => store.getItem(PREFERENCE_PREFIX + key),
    setPreference: async (key: string, text?: string | null) =>
      write(PREFERENCE_PREFIX + key, text),
    getCredential: async (key: string) => credentials.get(key) ?? null,
    setCredential: async (key: string, text?: string | null) => {
      if (text === null || text === undefined) credentials.delete(key);
      else credentials.set(key, text);
    },
    clearCredentials: async () => {
      credentials.clear();
      session.forget();
    },

    pushState: async () => JSON.stringify({ enabled: false, granted: false, configured: false }),
    enablePush: async () => {
      throw unavailable(PUSH_UNAVAILABLE);
    },
    disablePush: async () => undefined,
    syncPush: async () => undefined,

    // The browser shows no system call notification; the ids are kept so the
    // host can report calls it cuts off (the tab handed to another one).
    beginCall: async (id: string) => {
      activeCalls.add(id);
    },
    endCall: async (id: string) => {
      activeCalls.delete(id);
    },
    activeCallIds: () => [...activeCalls],

    refreshSession: (force: boolean) => session.refreshSession(force),
    requestApi: (path: string, body?: string | null) => session.requestApi(path, body),
    beginAuthorization: () => session.beginAuthorization(),
    exchangeAuthorization: (code: string, state: string) =>
      session.exchangeAuthorization(code, state),
    resumeAuthorization: () => session.resumeAuthorization(),
    loginConfiguration: () => session.loginConfiguration(),
    quickTestLogin: () => session.quickTestLogin(),
    loginWithPassword: (email: string, password: string) =>
      session.loginWithPassword(email, password),
    verifyPasswordLogin: (code: string) => session.verifyPasswordLogin(code),
    cancelPasswordLogin: () => session.cancelPasswordLogin(),
    logoutSession: () => session.logoutSession(),
    flushSessionRevocations: () => session.flushSessionRevocations(),

    // NativeEventEmitter asks the module to track listeners; events go through
    // the device event emitter, so nothing is kept here.
    addListener: (_event: string) => undefined,
    removeListeners: (_count: number) => undefined,
  };
  return conforming<ZumbraPlatformModule & ZumbraOptionalSessionOperations>()(module);
}

/** Checks a value against a contract while keeping its own, wider type. */
function conforming<Contract>() {
  return <Value extends Contract>(value: Value): Value => value;
}

export type BrowserPlatform = ReturnType<typeof createBrowserPlatform>;
