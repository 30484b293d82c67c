import type {
  NativeLoginAnswer,
  NativeLoginConfiguration,
  NativeSession,
} from '../native/nativeSession';
import { ApiError, apiError } from './ApiError';
import { formQuery, queryOf } from './formQuery';
import type { HeldAccount } from './heldAccountRecord';
import {
  sessionEnvelope,
  type Account,
  type AppearanceRecord,
  type SessionEnvelope,
} from './sessionEnvelope';
import { validateTarget, type TargetFacts } from './validateTarget';
import { Listeners } from './Listeners';

export { ApiError, apiError } from './ApiError';
export { sessionEnvelope } from './sessionEnvelope';
export type { Account, AppearanceRecord, SessionEnvelope } from './sessionEnvelope';

export type SessionStatus =
  'restoring' | 'authenticated' | 'signed-out' | 'network-error' | 'expired';

/** The published view of the session; replaced as a whole, never changed in place. */
export interface SessionSnapshot {
  readonly status: SessionStatus;
  readonly account: Account | null;
  readonly error: string | null;
}

export type SessionListener = () => void;

/** Work that must be done when the member logs out, before the native part clears the session. */
export type LogoutTask = () => Promise<void>;

/** Tokens expiring within this margin are refreshed before use. */
const REFRESH_MARGIN_MS = 45_000;

const EXPIRED_MESSAGE = 'Sua sessão expirou. Entre novamente.';
const CHANGED_MESSAGE = 'A sessão mudou. Entre novamente.';
const REQUEST_CHANGED_MESSAGE = 'A sessão mudou.';
const PATH_REFUSED_MESSAGE = 'Operação não autorizada no mensageiro.';
const AUTHORIZE_REFUSED_MESSAGE = 'O endereço de conexão não foi autorizado.';
const REDIRECT_EXPIRED_MESSAGE = 'A conexão expirou. Abra o login novamente.';
const QUICK_TEST_FAILED_MESSAGE = 'Não foi possível entrar na conta de teste.';
const LOGIN_CANCELLED_MESSAGE = 'O login foi cancelado.';
const PASSWORD_LOGIN_MISSING_MESSAGE =
  'O login com e-mail e senha não está disponível neste aplicativo.';
const SIGNED_OUT_MESSAGE = 'Entre novamente na sua conta.';
const ALREADY_SIGNED_IN_MESSAGE = 'Você já está conectado. Saia desta conta para entrar com outra.';

const EXACT_PATHS = new Set(['auth/session', 'auth/sessions', 'auth/revoke-session']);
const REQUEST_ID = /^[A-Za-z0-9_-]{43}$/;
const AUTHORIZATION_CODE = /^[A-Za-z0-9_-]{43}$/;
const AUTHORIZATION_STATE = /^[A-Za-z0-9_-]{32,128}$/;
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

function snapshotOf(
  status: SessionStatus,
  account: Account | null = null,
  error: string | null = null,
) {
  return Object.freeze<SessionSnapshot>({ status, account, error });
}

function field(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** No answer from the server (no network, an unreadable answer) or one it may give differently soon. */
function unreachable(error: ApiError): boolean {
  return error.status === 0 || error.status === 429 || error.status >= 500;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Revisions are whole numbers a double holds exactly; anything else could block every later change. */
function validRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function revisionOf(account: Account): number | null {
  const record = account.preferences?.messenger;
  if (!record) return null;
  return validRevision(record.revision) ? record.revision : 0;
}

/**
 * The account of a newly accepted envelope, keeping the held appearance record when it is newer:
 * an answer produced before a "chat:appearance" may arrive after it.
 */
function withNewestAppearance(held: Account | undefined, incoming: Account): Account {
  if (!held || held.id !== incoming.id) return incoming;
  const heldRevision = revisionOf(held);
  if (heldRevision === null) return incoming;
  const incomingRevision = revisionOf(incoming);
  if (incomingRevision !== null && incomingRevision >= heldRevision) return incoming;
  return {
    ...incoming,
    preferences: { ...incoming.preferences, messenger: held.preferences?.messenger },
  };
}

/** The messenger's API surface; anything else never leaves the app through `api`. */
function allowedPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  if (!(path.startsWith('chat/') || path.startsWith('mobile/') || EXACT_PATHS.has(path)))
    return false;
  if (path.includes('://') || path.includes('\\') || path.includes('#')) return false;
  // "chat/../auth/x" would leave the messenger once the HTTP layer resolves dot segments.
  const route = path.split('?')[0];
  return !route.split('/').some((segment) => DOT_SEGMENT.test(segment));
}

/**
 * The signed-in device's session and the only gateway to the server API. The credentials stay in
 * the native part; this holds the session envelope in memory only and never stores it.
 */
export class ChatClient {
  readonly origin: string;
  readonly redirectUri: string;
  readonly native: NativeSession;

  private current: SessionEnvelope | null = null;
  private snapshot: SessionSnapshot = snapshotOf('restoring');
  private readonly listeners = new Listeners();
  private readonly logoutTasks = new Set<LogoutTask>();
  private flight: Promise<SessionEnvelope> | null = null;
  // Starting a login, cancelling one and logging out bump it; an answer that waited across a bump is stale.
  private generation = 0;
  private authorization: { url: string; exchange: Promise<boolean> } | null = null;
  /** The redirect that signed this session in: delivered again (launch link and link event), it is done. */
  private completedRedirect: string | null = null;
  /**
   * Set by logout until the member signs in or asks for a restore: no refresh may start, or a late
   * request would sign the account back in while the native part is still clearing it.
   */
  private loggedOut = false;
  /** The token of the last accepted envelope, kept when the envelope is dropped. */
  private lastToken: string | null = null;

  /**
   * @param held where the device keeps the last signed-in account (the browser): a restore that
   *   cannot reach the server opens that account instead of the welcome screen.
   */
  constructor(
    platformFacts: TargetFacts,
    redirectUri: string,
    nativeSession: NativeSession,
    private readonly held: HeldAccount | null = null,
  ) {
    this.origin = validateTarget(platformFacts);
    this.redirectUri = redirectUri;
    this.native = nativeSession;
  }

  subscribe = (listener: SessionListener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): SessionSnapshot => this.snapshot;

  /** Registers work for the next logout (the account's outbox leaves the device with it). */
  onLogout(task: LogoutTask): () => void {
    this.logoutTasks.add(task);
    return () => {
      this.logoutTasks.delete(task);
    };
  }

  /** The envelope in force, for the bearer token of authenticated image loads. */
  getEnvelope = (): SessionEnvelope | null => this.current;

  /** Start-up and the retry of the welcome screen: a forced refresh decides the state. */
  async restore(): Promise<void> {
    this.loggedOut = false;
    const generation = this.generation;
    this.publish(snapshotOf('restoring'));
    try {
      const envelope = await this.access(true);
      // A refresh that was already running may have published before "restoring" replaced it.
      if (this.generation === generation && this.snapshot.status === 'restoring')
        this.accept(envelope);
    } catch (failure) {
      if (this.generation !== generation) return;
      const error = apiError(failure);
      if (error.status === 401) {
        this.publish(snapshotOf('signed-out'));
      } else {
        const account = unreachable(error) ? await this.heldAccount() : null;
        // A login or another refresh may have settled the session while the record was read.
        if (this.generation !== generation || this.snapshot.status !== 'restoring') return;
        this.publish(
          account
            ? snapshotOf('authenticated', account)
            : snapshotOf('network-error', null, error.message),
        );
      }
    }
    this.flushRevocations();
  }

  /**
   * The account this device kept, opened while the server cannot be reached: with no envelope in
   * force, every request first asks for a refresh, which succeeds once the network is back (or
   * expires the session if the server let it go meanwhile).
   */
  private async heldAccount(): Promise<Account | null> {
    if (!this.held) return null;
    try {
      return await this.held.read();
    } catch {
      return null;
    }
  }

  /** The envelope in force, refreshed first when missing, forced, or expiring within 45 s. */
  access(force = false): Promise<SessionEnvelope> {
    const current = force ? null : this.usable();
    if (current) return Promise.resolve(current);
    if (this.flight) return this.flight;
    if (this.loggedOut) return Promise.reject(new ApiError(401, SIGNED_OUT_MESSAGE));
    const flight: Promise<SessionEnvelope> = this.refresh(force, this.generation).finally(() => {
      if (this.flight === flight) this.flight = null;
    });
    this.flight = flight;
    return flight;
  }

  /** The envelope in force when it does not expire within 45 s. */
  private usable(): SessionEnvelope | null {
    const current = this.current;
    return current && current.localAccessExpiresAt > Date.now() + REFRESH_MARGIN_MS
      ? current
      : null;
  }

  /**
   * Sends one server request; answers the server's result. With a token in force the request
   * leaves within this call, before any redraw the caller's state change has scheduled.
   */
  async api(path: string, body?: unknown): Promise<unknown> {
    if (!allowedPath(path)) throw new ApiError(400, PATH_REFUSED_MESSAGE);
    const sentWith = this.usable() ?? (await this.access());
    const generation = this.generation;
    try {
      const reply = await this.native.request(`/api/${path}`, body);
      if (this.generation !== generation) throw new ApiError(401, REQUEST_CHANGED_MESSAGE);
      const session = sessionEnvelope(field(reply, 'session'));
      const current = this.current;
      if (!current || current.account.id !== session.account.id) {
        throw new ApiError(401, REQUEST_CHANGED_MESSAGE);
      }
      // The native part may rotate the token while serving a request. A reply that took longer
      // than a later rotation carries a token already replaced: only the one sent with may yield.
      if (
        session.accessToken !== current.accessToken &&
        current.accessToken === sentWith.accessToken
      ) {
        this.accept(session);
      }
      return field(reply, 'result');
    } catch (failure) {
      throw this.refused(failure, generation);
    }
  }

  /** The browser authorization address to open. */
  async beginLogin(): Promise<string> {
    this.newGeneration();
    const answer = await this.native.begin();
    const url = field(answer, 'authorizeUrl');
    const prefix = `${this.origin}/mobile/authorize?request=`;
    if (
      field(answer, 'ok') !== true ||
      typeof url !== 'string' ||
      !url.startsWith(prefix) ||
      !REQUEST_ID.test(url.slice(prefix.length))
    ) {
      throw new ApiError(400, AUTHORIZE_REFUSED_MESSAGE);
    }
    return url;
  }

  /** True when the URL was this client's redirect and the login completed; false when it is not ours. */
  completeAuthorizationUrl(url: string): Promise<boolean> {
    const query = queryOf(url);
    const base = query === null ? url : url.slice(0, url.length - query.length - 1);
    if (base !== this.redirectUri) return Promise.resolve(false);
    const params = formQuery(query ?? '');
    const code = params.get('code');
    const state = params.get('state');
    if (
      code === undefined ||
      state === undefined ||
      !AUTHORIZATION_CODE.test(code) ||
      !AUTHORIZATION_STATE.test(state)
    ) {
      return Promise.reject(new ApiError(400, REDIRECT_EXPIRED_MESSAGE));
    }
    // The same link may arrive twice (launch link and link event): one exchange serves both.
    if (this.authorization) {
      return this.authorization.url === url ? this.authorization.exchange : Promise.resolve(false);
    }
    if (this.snapshot.status === 'authenticated') {
      if (url === this.completedRedirect) return Promise.resolve(true);
      // The native exchange would replace the credentials of the account in use behind its back.
      return Promise.reject(new ApiError(400, ALREADY_SIGNED_IN_MESSAGE));
    }
    const generation = this.generation;
    const exchange: Promise<boolean> = this.native
      .exchange(code, state)
      .then((answer) => {
        if (this.generation !== generation) throw new ApiError(401, CHANGED_MESSAGE);
        this.signIn(answer);
        this.completedRedirect = url;
        return true;
      })
      .finally(() => {
        if (this.authorization?.exchange === exchange) this.authorization = null;
      });
    this.authorization = { url, exchange };
    return exchange;
  }

  /** Picks up a browser login that finished outside the app. */
  async resumeAuthorization(): Promise<void> {
    if (this.snapshot.status === 'authenticated' || !this.native.resumeAuthorization) return;
    const generation = this.generation;
    const answer = await this.native.resumeAuthorization();
    const session = field(answer, 'session');
    if (present(session) && this.generation === generation) this.signIn(session);
  }

  /** The native login configuration, or null when this build has none. */
  async loginConfig(): Promise<NativeLoginConfiguration | null> {
    return this.native.loginConfig ? this.native.loginConfig() : null;
  }

  async quickTestLogin(): Promise<void> {
    this.newGeneration();
    const generation = this.generation;
    if (!this.native.quickTestLogin) throw new ApiError(401, QUICK_TEST_FAILED_MESSAGE);
    const answer = await this.native.quickTestLogin();
    const session = field(answer, 'session');
    if (this.generation !== generation || !present(session)) {
      throw new ApiError(401, QUICK_TEST_FAILED_MESSAGE);
    }
    this.signIn(session);
  }

  /** The native answer; a session in it signs in, `mfaRequired` / `browserRequired` guide the screen. */
  async passwordLogin(email: string, password: string): Promise<NativeLoginAnswer> {
    this.newGeneration();
    const generation = this.generation;
    if (!this.native.passwordLogin) throw new ApiError(400, PASSWORD_LOGIN_MISSING_MESSAGE);
    return this.settleLogin(await this.native.passwordLogin(email, password), generation);
  }

  async verifyLogin(code: string): Promise<NativeLoginAnswer> {
    const generation = this.generation;
    if (!this.native.verifyLogin) throw new ApiError(400, PASSWORD_LOGIN_MISSING_MESSAGE);
    return this.settleLogin(await this.native.verifyLogin(code), generation);
  }

  async cancelLogin(): Promise<void> {
    this.newGeneration();
    if (this.native.cancelLogin) await this.native.cancelLogin();
  }

  /**
   * Signed out at once; then the logout tasks run and the native part clears media and
   * credentials, which it does even when a task failed. The first failure reaches the caller.
   */
  async logout(): Promise<void> {
    this.newGeneration();
    this.loggedOut = true;
    this.current = null;
    this.completedRedirect = null;
    this.publish(snapshotOf('signed-out'));
    const tasks = await Promise.allSettled([
      ...[...this.logoutTasks].map((task) => task()),
      ...(this.held ? [this.held.forget()] : []),
    ]);
    await this.native.logout();
    const failed = tasks.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Applies the account's appearance record unless it is older than the one held. */
  updateAppearance(record: AppearanceRecord): void {
    const current = this.current;
    const { status, account, error } = this.snapshot;
    if (!current || !account) return;
    if (!validRevision(record.revision)) return;
    if (record.revision < (revisionOf(current.account) ?? 0)) return;
    const nextAccount: Account = {
      ...current.account,
      preferences: { ...current.account.preferences, messenger: record },
    };
    this.current = { ...current, account: nextAccount };
    this.publish(snapshotOf(status, nextAccount, error));
  }

  showError(text: string): void {
    const { status, account } = this.snapshot;
    this.publish(snapshotOf(status, account, text));
  }

  private async refresh(force: boolean, generation: number): Promise<SessionEnvelope> {
    const before = this.lastToken;
    let answer: unknown;
    try {
      answer = await this.native.refresh(force);
    } catch (failure) {
      throw this.refused(failure, generation);
    }
    if (this.generation !== generation) throw new ApiError(401, CHANGED_MESSAGE);
    if (this.lastToken !== before) {
      // A reply rotated the token while the refresh waited: the answer is older than that one.
      if (this.current) return this.current;
      throw new ApiError(401, CHANGED_MESSAGE);
    }
    try {
      return this.accept(answer);
    } catch (failure) {
      throw this.refused(failure, generation);
    }
  }

  /** Normalises a refresh or request failure; a 401 in an unchanged session expires it. */
  private refused(failure: unknown, generation: number): ApiError {
    const error = apiError(failure);
    if (error.status === 401 && this.generation === generation) {
      this.current = null;
      // An ended session must not open again from what the device kept.
      this.held?.forget().catch(() => undefined);
      this.publish(snapshotOf('expired', null, EXPIRED_MESSAGE));
    }
    return error;
  }

  private settleLogin(answer: NativeLoginAnswer, generation: number): NativeLoginAnswer {
    if (this.generation !== generation) throw new ApiError(401, LOGIN_CANCELLED_MESSAGE);
    const session = field(answer, 'session');
    if (present(session)) this.signIn(session);
    return answer;
  }

  /** Increments the generation; a refresh of the older one is left to end on its own. */
  private newGeneration(): void {
    this.generation += 1;
    this.flight = null;
  }

  /**
   * A completed login starts a new generation, so whatever the previous session still had in
   * flight (a restore, a request of another account) is answered as stale.
   */
  private signIn(value: unknown): SessionEnvelope {
    const envelope = sessionEnvelope(value);
    this.newGeneration();
    this.loggedOut = false;
    this.current = null;
    return this.accept(envelope);
  }

  private accept(value: unknown): SessionEnvelope {
    const valid = sessionEnvelope(value);
    const account = withNewestAppearance(this.current?.account, valid.account);
    const envelope = account === valid.account ? valid : { ...valid, account };
    this.current = envelope;
    this.lastToken = envelope.accessToken;
    this.held?.keep(envelope.account).catch(() => undefined);
    this.publish(snapshotOf('authenticated', envelope.account));
    return envelope;
  }

  private flushRevocations(): void {
    try {
      this.native.flushRevocations().catch(() => undefined);
    } catch {
      // Revocations are retried by the native part; nothing to tell the member.
    }
  }

  private publish(snapshot: SessionSnapshot): void {
    this.snapshot = snapshot;
    this.listeners.notify();
  }
}
