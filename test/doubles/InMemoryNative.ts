/**
 * InMemoryNative: the one programmable in-memory implementation of the native modules
 * `ZumbraPlatform` and `ZumbraMedia`, shared by every app test.
 *
 * test/setup.ts installs a fresh instance into `NativeModules` before each test file, so the
 * facades of src/native (and `ChatClient`, stores and screens above them) run against it:
 *
 *   import { inMemoryNative, installInMemoryNative, testAccount } from '../../test/doubles/InMemoryNative';
 *   let native = inMemoryNative();                 // the installed instance
 *   beforeEach(() => { native = installInMemoryNative(); });   // optional: fresh state per test
 *   native.signIn(testAccount({ id: 'ana' }));     // stored credentials: refreshSession answers
 *   native.onApi('chat/config', () => ({ enabled: true }));        // route = path without query
 *   native.onApi('chat/conversations/direct%3Abia/messages', ({ body, query }) => ({ ... }));
 *   native.failApi('chat/duel', 404, 'Duelo indisponível.');
 *   native.emitCallEnded('call-1');
 *   expect(native.calls('syncPush')).toHaveLength(1);
 *   const gate = native.hold('refreshSession');  // next call works at once; its answer waits
 *   gate.release();                              //   …until released (or gate.fail(failure))
 *
 * It answers like the server and the native part would: `refreshSession` issues a fresh envelope
 * ("zbt" + 43 characters, valid for `accessTtlMs`) while signed in and fails with "HTTP_401"
 * otherwise; `requestApi` answers `{ session, result }` with the envelope in force; handlers throw
 * `nativeFailure(status, message)` to fail; an unknown route fails with "HTTP_404". Logins
 * (`exchangeAuthorization`, `quickTestLogin`) sign in `loginAccount`; `loginWithPassword` the
 * account of `addPasswordAccount` (with an optional second-factor code for `verifyPasswordLogin`).
 *
 * Every operation is a jest.fn, so `native.platform.requestApi.mockRejectedValueOnce(...)` works;
 * `native.journal` / `native.ops()` list every call of both modules in call order, and
 * `native.clearJournal()` forgets them.
 *
 * Facts and the presence of optional operations are read when the facades load. To change them,
 * install inside `jest.isolateModules` before requiring the facades:
 *   installInMemoryNative({ facts: { channel: 'production' }, without: ['quickTestLogin'], media: false })
 */
import { createHash } from 'node:crypto';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type {
  MediaFileRecord,
  PickSource,
  PlaybackCommand,
  PlaybackStatus,
  PushState,
  ZumbraMediaModule,
  ZumbraOptionalSessionOperations,
  ZumbraPlatformFacts,
  ZumbraPlatformOperations,
} from '../../src/native/ZumbraNativeContract';
import { CALL_ENDED_EVENT } from '../../src/native/ZumbraNativeContract';
import type { Account, SessionEnvelope } from '../../src/session/sessionEnvelope';

type Operation = (...args: never[]) => unknown;
type Mocked<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends Operation
    ? jest.MockedFunction<NonNullable<T[K]>>
    : T[K];
};

export type InMemoryPlatform = {
  -readonly [K in keyof ZumbraPlatformFacts]: ZumbraPlatformFacts[K];
} & Mocked<Required<ZumbraPlatformOperations>>;
export type InMemoryMedia = Mocked<ZumbraMediaModule>;

export interface ApiCall {
  /** Path after "/api/", query included. */
  path: string;
  /** Path after "/api/" without the query: the key handlers are registered under. */
  route: string;
  query: Record<string, string>;
  /** Parsed JSON body, or undefined when none was sent. */
  body: unknown;
  /** The envelope in force when the request arrived. */
  session: SessionEnvelope;
}

export type ApiHandler = (call: ApiCall) => unknown;

export interface Gate {
  release(): void;
  fail(failure: unknown): void;
}

export interface JournalEntry {
  op: string;
  args: unknown[];
}

export interface InstallOptions {
  facts?: Partial<ZumbraPlatformFacts>;
  /** Optional session operations this build lacks. */
  without?: Array<keyof ZumbraOptionalSessionOperations>;
  /** False: no `ZumbraMedia` module at all. */
  media?: boolean;
}

export const TEST_REDIRECT_URI = 'app.zumbra.chat.auth:/callback';

export const DEFAULT_FACTS: ZumbraPlatformFacts = {
  origin: 'http://127.0.0.1:3330',
  channel: 'development',
  version: '1.4.0',
  buildDate: '2026-12-01',
  authRedirectUri: TEST_REDIRECT_URI,
  versionCode: 140,
  navigationPreview: false,
  foundation: 'test',
};

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** 43 characters of letters, digits, "_" and "-", derived from the seed. */
export function token43(seed: string): string {
  return createHash('sha256').update(seed, 'utf8').digest('base64url').slice(0, 43);
}

/** A valid access token: "zbt" followed by 43 characters. */
export function testToken(seed: string | number = 1): string {
  return `zbt${token43(`token:${seed}`)}`;
}

export function testAccount(overrides: Partial<Account> = {}): Account {
  return { id: 'acc-ana', role: 'member', nick: 'Ana', email: 'ana@example.test', ...overrides };
}

/** A valid session envelope, valid for 15 minutes from now unless told otherwise. */
export function testEnvelope(overrides: Partial<SessionEnvelope> = {}): SessionEnvelope {
  return {
    ok: true,
    accessToken: testToken('envelope'),
    localAccessExpiresAt: Date.now() + 15 * 60_000,
    deviceId: 'device-test-000001',
    account: testAccount(),
    ...overrides,
  };
}

/** A native failure as the native part rejects with: code "HTTP_" + status, or the code given. */
export function nativeFailure(status: number | string, message?: string): Error & { code: string } {
  const code = typeof status === 'number' ? `HTTP_${status}` : status;
  const failure = new Error(message ?? '') as Error & { code: string };
  failure.code = code;
  if (message === undefined) Object.assign(failure, { message: undefined });
  return failure;
}

function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (!(name in query)) query[name] = value;
  }
  return query;
}

function kindOf(mime: string): string {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}

const PICK_MIME: Record<PickSource, string> = {
  camera: 'image/jpeg',
  'video-camera': 'video/mp4',
  gallery: 'image/jpeg',
  file: 'application/pdf',
  image: 'image/png',
};

export class InMemoryNative {
  readonly records = new Map<string, string>();
  readonly credentials = new Map<string, string>();
  readonly preferences = new Map<string, string>();
  readonly platform: InMemoryPlatform;
  readonly media: InMemoryMedia;

  /** Lifetime of issued access tokens. */
  accessTtlMs = 15 * 60_000;
  deviceId = 'device-test-000001';
  /** The account the login operations sign in. */
  loginAccount: Account = testAccount();
  /** The envelope in force on the "server"; null while signed out. */
  envelope: SessionEnvelope | null = null;
  /** Every access token issued, oldest first: a token's index tells which of two is newer. */
  readonly issued: string[] = [];
  loginConfiguration: Record<string, unknown> = {
    devQuickLogin: true,
    turnstile: { required: false },
  };
  /** Password accounts for `loginWithPassword`, by e-mail. */
  readonly passwordAccounts = new Map<
    string,
    { password: string; account: Account; mfaCode?: string }
  >();
  /** A browser login finished outside the app, answered by the next `resumeAuthorization`. */
  finishedBrowserLogin: Account | null = null;
  clipboard = '';
  push: PushState = { enabled: false, granted: true, configured: true };
  readonly activeCalls = new Set<string>();
  readonly files = new Map<string, MediaFileRecord>();
  /** Answers of the next `pick` calls, in order (null = cancelled); a fresh file when empty. */
  readonly pickQueue: Array<MediaFileRecord | null> = [];
  /** Files `download` answers per url; other urls give a generic file. */
  readonly downloads = new Map<string, Omit<MediaFileRecord, 'id'>>();
  player: PlaybackStatus | null = null;
  recording = false;
  gestureTarget = 0;
  saveAnswer = true;

  private readonly handlers = new Map<string, ApiHandler>();
  private readonly uploadHandlers = new Map<string, ApiHandler>();
  private pendingPasswordLogin: { account: Account; mfaCode: string } | null = null;
  private counter = 0;
  private readonly mocks = new Map<string, jest.Mock>();
  private readonly gates = new Map<string, Array<{ opened: Promise<void> }>>();

  constructor(facts: Partial<ZumbraPlatformFacts> = {}) {
    const op = <A extends unknown[], R>(name: string, impl: (...args: A) => R): jest.Mock<R, A> => {
      const mock = jest.fn((...args: A) => {
        const gate = this.gates.get(name)?.shift();
        if (!gate) return impl(...args);
        // The native side does its work now; only its answer arrives when the gate opens.
        const answer = Promise.resolve(impl(...args));
        answer.catch(() => undefined);
        return gate.opened.then(() => answer) as R;
      });
      this.mocks.set(name, mock as unknown as jest.Mock);
      return mock;
    };

    this.platform = {
      ...DEFAULT_FACTS,
      ...facts,
      randomId: op('randomId', async () => `random-${String(this.next()).padStart(9, '0')}`),
      sha256: op('sha256', async (text: string) => sha256Hex(text)),
      copyText: op('copyText', async (text: string) => {
        this.clipboard = text;
      }),
      getRecord: op('getRecord', async (key: string) => this.records.get(key) ?? null),
      setRecord: op('setRecord', async (key: string, value: string | null) => {
        if (value === null) this.records.delete(key);
        else this.records.set(key, value);
      }),
      clearRecords: op('clearRecords', async () => this.records.clear()),
      getCredential: op('getCredential', async (key: string) => this.credentials.get(key) ?? null),
      setCredential: op('setCredential', async (key: string, value: string | null) => {
        if (value === null) this.credentials.delete(key);
        else this.credentials.set(key, value);
      }),
      clearCredentials: op('clearCredentials', async () => this.credentials.clear()),
      getPreference: op('getPreference', async (key: string) => this.preferences.get(key) ?? null),
      setPreference: op('setPreference', async (key: string, value: string | null) => {
        if (value === null) this.preferences.delete(key);
        else this.preferences.set(key, value);
      }),
      pushState: op('pushState', async () => JSON.stringify(this.push)),
      enablePush: op('enablePush', async () => {
        this.push = { ...this.push, enabled: true };
      }),
      disablePush: op('disablePush', async () => {
        this.push = { ...this.push, enabled: false };
      }),
      syncPush: op('syncPush', async () => undefined),
      beginCall: op('beginCall', async (callId: string) => {
        this.activeCalls.add(callId);
      }),
      endCall: op('endCall', async (callId: string) => {
        this.activeCalls.delete(callId);
      }),
      refreshSession: op('refreshSession', async (_force: boolean) => {
        if (!this.envelope) throw nativeFailure(401, 'Entre novamente na sua conta.');
        return JSON.stringify(this.issue(this.envelope.account));
      }),
      requestApi: op('requestApi', async (path: string, body: string | null) => {
        const session = this.envelope;
        if (!session) throw nativeFailure(401, 'Entre novamente na sua conta.');
        if (!path.startsWith('/api/')) throw nativeFailure(400, 'Caminho inválido.');
        const result = await this.dispatch(this.handlers, path, body, session);
        return JSON.stringify({ session: this.envelope, result: result ?? null });
      }),
      beginAuthorization: op('beginAuthorization', async () =>
        JSON.stringify({
          ok: true,
          authorizeUrl: `${this.platform.origin}/mobile/authorize?request=${token43(`request:${this.next()}`)}`,
        }),
      ),
      exchangeAuthorization: op('exchangeAuthorization', async (_code: string, _state: string) =>
        JSON.stringify(this.signIn(this.loginAccount)),
      ),
      resumeAuthorization: op('resumeAuthorization', async () => {
        const account = this.finishedBrowserLogin;
        this.finishedBrowserLogin = null;
        return JSON.stringify(account ? { session: this.signIn(account) } : {});
      }),
      loginConfiguration: op('loginConfiguration', async () =>
        JSON.stringify(this.loginConfiguration),
      ),
      quickTestLogin: op('quickTestLogin', async () =>
        JSON.stringify({ session: this.signIn(this.loginAccount) }),
      ),
      loginWithPassword: op('loginWithPassword', async (email: string, password: string) => {
        const entry = this.passwordAccounts.get(email);
        if (!entry || entry.password !== password) {
          throw nativeFailure(401, 'E-mail ou senha incorretos.');
        }
        if (entry.mfaCode !== undefined) {
          this.pendingPasswordLogin = { account: entry.account, mfaCode: entry.mfaCode };
          return JSON.stringify({ mfaRequired: true });
        }
        return JSON.stringify({ session: this.signIn(entry.account) });
      }),
      verifyPasswordLogin: op('verifyPasswordLogin', async (code: string) => {
        const pending = this.pendingPasswordLogin;
        if (!pending) throw nativeFailure(400, 'Abra o login novamente.');
        if (pending.mfaCode !== code) throw nativeFailure(400, 'Código inválido.');
        this.pendingPasswordLogin = null;
        return JSON.stringify({ session: this.signIn(pending.account) });
      }),
      cancelPasswordLogin: op('cancelPasswordLogin', async () => {
        this.pendingPasswordLogin = null;
      }),
      logoutSession: op('logoutSession', async () => {
        this.envelope = null;
        this.credentials.clear();
      }),
      flushSessionRevocations: op('flushSessionRevocations', async () => undefined),
    };

    this.media = {
      pick: op('pick', async (source: PickSource) => {
        const queued = this.pickQueue.length
          ? this.pickQueue.shift()
          : this.newFile(PICK_MIME[source]);
        if (!queued) return '';
        this.files.set(queued.id, queued);
        return JSON.stringify(queued);
      }),
      upload: op('upload', async (path: string, id: string, mime: string, name: string) => {
        if (!this.files.has(id)) throw nativeFailure('FILE_MISSING', 'Arquivo não encontrado.');
        const session = this.envelope;
        if (!session) throw nativeFailure(401, 'Entre novamente na sua conta.');
        const route = path.slice('/api/'.length).split('?')[0];
        if (!this.uploadHandlers.has(route)) {
          const n = this.next();
          const bytes = this.files.get(id)?.bytes ?? 0;
          const url = `${this.platform.origin}/api/chat/attachments/att-${n}`;
          this.downloads.set(url, { mime, name, bytes });
          return JSON.stringify({
            attachment: { id: `att-${n}`, kind: kindOf(mime), name, mime, bytes, url },
          });
        }
        return JSON.stringify(
          (await this.dispatch(
            this.uploadHandlers,
            path,
            JSON.stringify({ id, mime, name }),
            session,
          )) ?? {},
        );
      }),
      download: op('download', async (url: string) => {
        const known = this.downloads.get(url) ?? {
          mime: 'application/octet-stream',
          name: 'arquivo',
        };
        const file = { ...this.newFile(known.mime), ...known };
        this.files.set(file.id, file);
        return JSON.stringify(file);
      }),
      viewVideo: op('viewVideo', async (_id: string) => undefined),
      save: op('save', async (_id: string, _fileName: string, _mime: string) => this.saveAnswer),
      play: op('play', async (id: string) => {
        this.player = { id, playing: true, position: 0 };
      }),
      playback: op('playback', async (command: PlaybackCommand) => {
        const player = this.player ?? { id: '', playing: false, position: 0 };
        if (command === 'stop') this.player = { ...player, playing: false, position: 0 };
        if (command === 'pause') this.player = { ...player, playing: false };
        if (command === 'resume') this.player = { ...player, playing: player.id !== '' };
        return JSON.stringify(this.player ?? player);
      }),
      startRecording: op('startRecording', async () => {
        this.recording = true;
      }),
      cancelRecording: op('cancelRecording', async () => {
        this.recording = false;
      }),
      finishRecording: op('finishRecording', async () => {
        if (!this.recording) throw nativeFailure('NOT_RECORDING', 'Nenhuma gravação em andamento.');
        this.recording = false;
        const file = { ...this.newFile('audio/mp4'), bytes: 2048 };
        this.files.set(file.id, file);
        return JSON.stringify(file);
      }),
      recordingGestureTarget: op('recordingGestureTarget', async (handle: number) => {
        this.gestureTarget = handle;
      }),
      clear: op('clear', async () => {
        this.files.clear();
        this.player = null;
      }),
    };
  }

  /** Stores credentials for the account and issues a fresh envelope, which it returns. */
  signIn(account: Account = this.loginAccount): SessionEnvelope {
    this.credentials.set('session', account.id);
    return this.issue(account);
  }

  /** Issues a new access token for the signed-in account: the next reply carries it. */
  rotateToken(): SessionEnvelope {
    if (!this.envelope) throw new Error('rotateToken needs a signed-in account');
    return this.issue(this.envelope.account);
  }

  /** Drops the stored credentials, as an expired or revoked session on the server would. */
  signOut(): void {
    this.envelope = null;
    this.credentials.clear();
  }

  /** Answers requests to the route (path after "/api/", without query) with the handler's result. */
  onApi(route: string, handler: ApiHandler): this {
    this.handlers.set(route, handler);
    return this;
  }

  failApi(route: string, status: number, message?: string): this {
    return this.onApi(route, () => {
      throw nativeFailure(status, message);
    });
  }

  /** Answers uploads to the route (path after "/api/") instead of the default attachment reply. */
  onUpload(route: string, handler: ApiHandler): this {
    this.uploadHandlers.set(route, handler);
    return this;
  }

  addPasswordAccount(email: string, password: string, account: Account, mfaCode?: string): this {
    this.passwordAccounts.set(email, { password, account, mfaCode });
    return this;
  }

  /**
   * Holds the answer of the next call of the operation: the call does its work at once, and its
   * answer arrives when the gate is released, or the call rejects with the failure given to
   * `fail`. Gates queue: hold twice to hold two calls.
   */
  hold(op: string): Gate {
    let open: () => void = () => undefined;
    let shut: (failure: unknown) => void = () => undefined;
    const opened = new Promise<void>((resolve, reject) => {
      open = resolve;
      shut = reject;
    });
    opened.catch(() => undefined); // failing a gate nobody reached yet is not an unhandled rejection
    const queue = this.gates.get(op) ?? [];
    queue.push({ opened });
    this.gates.set(op, queue);
    return { release: () => open(), fail: (failure: unknown) => shut(failure) };
  }

  emitCallEnded(payload: unknown): void {
    DeviceEventEmitter.emit(CALL_ENDED_EVENT, payload);
  }

  /**
   * Every native call since the last `clearJournal`, in call order (read from the jest mocks, so
   * calls answered by a `mockImplementation` of a test are included).
   */
  get journal(): JournalEntry[] {
    const entries: Array<JournalEntry & { order: number }> = [];
    for (const [op, mock] of this.mocks) {
      mock.mock.calls.forEach((args, index) => {
        entries.push({ op, args, order: mock.mock.invocationCallOrder[index] });
      });
    }
    return entries.sort((a, b) => a.order - b.order).map(({ op, args }) => ({ op, args }));
  }

  /** Forgets the calls made so far (implementations and programmed answers stay). */
  clearJournal(): void {
    for (const mock of this.mocks.values()) mock.mockClear();
  }

  /** Arguments of every call of the operation, in order. */
  calls(op: string): unknown[][] {
    return this.journal.filter((entry) => entry.op === op).map((entry) => entry.args);
  }

  /** The operation names of the journal, in call order. */
  ops(): string[] {
    return this.journal.map((entry) => entry.op);
  }

  private next(): number {
    this.counter += 1;
    return this.counter;
  }

  private issue(account: Account): SessionEnvelope {
    this.envelope = {
      ok: true,
      accessToken: testToken(`issued:${this.next()}`),
      localAccessExpiresAt: Date.now() + this.accessTtlMs,
      deviceId: this.deviceId,
      account,
    };
    this.issued.push(this.envelope.accessToken);
    return this.envelope;
  }

  private newFile(mime: string): MediaFileRecord {
    const id = `file-${this.next()}`;
    return { id, mime, name: id, bytes: 1024, uri: `file:///media/${id}` };
  }

  private async dispatch(
    handlers: Map<string, ApiHandler>,
    path: string,
    body: string | null,
    session: SessionEnvelope,
  ): Promise<unknown> {
    const inner = path.slice('/api/'.length);
    const mark = inner.indexOf('?');
    const route = mark < 0 ? inner : inner.slice(0, mark);
    const handler = handlers.get(route);
    if (!handler) throw nativeFailure(404, 'Recurso não encontrado.');
    return handler({
      path: inner,
      route,
      query: parseQuery(mark < 0 ? '' : inner.slice(mark + 1)),
      body: body === null ? undefined : JSON.parse(body),
      session,
    });
  }
}

let installed: InMemoryNative | null = null;

/** Installs a fresh double as `NativeModules.ZumbraPlatform` / `ZumbraMedia` and returns it. */
export function installInMemoryNative(options: InstallOptions = {}): InMemoryNative {
  const native = new InMemoryNative(options.facts);
  for (const name of options.without ?? []) {
    delete (native.platform as Partial<InMemoryPlatform>)[name];
  }
  NativeModules.ZumbraPlatform = native.platform;
  NativeModules.ZumbraMedia = options.media === false ? undefined : native.media;
  installed = native;
  return native;
}

/** The double installed for the running test file. */
export function inMemoryNative(): InMemoryNative {
  if (!installed) return installInMemoryNative();
  return installed;
}
