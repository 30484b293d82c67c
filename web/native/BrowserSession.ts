import { isApiPath } from './apiPath';
import { createPkce, randomText, type WebCrypto } from './browserCrypto';
import { NativeFailure } from './NativeFailure';
import { serverFetch, serverFetchText, type FetchLike } from './serverFetch';

/** The envelope handed to the app: the server's answer plus the local expiry. */
export type LocalEnvelope = Record<string, unknown> & {
  accessToken: string;
  localAccessExpiresAt: number;
};

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type BrowserSessionOptions = {
  origin: string;
  fetch: FetchLike;
  crypto: WebCrypto;
  now: () => number;
  /** Survives the trip to the server's login page in the same tab (sessionStorage). */
  tabStore: KeyValueStore;
  /** Survives a reload (localStorage): a logout the server has not heard of yet. */
  profileStore: KeyValueStore;
};

type PendingAuthorization = { state: string; codeVerifier: string; request?: string };

const PENDING_KEY = 'zumbra:authorization';
const LOGOUT_KEY = 'zumbra:pending-logout';
const EXPIRED_LINK = 'A conexão expirou. Abra o login novamente.';
const BAD_ANSWER = 'Resposta do servidor indisponível.';
/** Address of the page that receives the browser login's redirect. */
export const AUTH_CALLBACK_PATH = '/auth/callback';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The session half of the browser's ZumbraPlatform. The refresh credential is an
 * HttpOnly cookie the server sets on /native/, out of reach of page scripts; the
 * access token lives only in this object's memory.
 */
export class BrowserSession {
  private current: LocalEnvelope | null = null;
  private refreshing: Promise<LocalEnvelope> | null = null;
  /** Logout and every sign-in bump it, so an answer that raced them is dropped. */
  private generation = 0;

  constructor(private readonly options: BrowserSessionOptions) {}

  /** The server's `{ ok, accessToken, expiresIn, … }` with the local expiry added; the rest travels unchanged. */
  toEnvelope(answer: unknown): LocalEnvelope {
    if (
      !isRecord(answer) ||
      typeof answer.accessToken !== 'string' ||
      typeof answer.expiresIn !== 'number' ||
      !Number.isFinite(answer.expiresIn)
    ) {
      throw new NativeFailure('RESPONSE', BAD_ANSWER);
    }
    return {
      ...answer,
      accessToken: answer.accessToken,
      localAccessExpiresAt: this.options.now() + answer.expiresIn,
    };
  }

  private call(path: string, json?: unknown, bearer?: string): Promise<unknown> {
    return serverFetch(this.options.fetch, this.options.origin, path, { json, bearer });
  }

  private adopt(envelope: LocalEnvelope): LocalEnvelope {
    this.current = envelope;
    return envelope;
  }

  /** A logout that could not reach the server is sent before anything else. */
  private async settlePendingLogout(): Promise<void> {
    if (this.options.profileStore.getItem(LOGOUT_KEY) === null) return;
    try {
      await this.call('/native/session/logout', {});
    } catch (failure) {
      if (failure instanceof NativeFailure && !failure.code.startsWith('HTTP_')) throw failure;
    }
    this.options.profileStore.removeItem(LOGOUT_KEY);
  }

  private refreshEnvelope(force: boolean): Promise<LocalEnvelope> {
    if (this.refreshing) return this.refreshing;
    const generation = this.generation;
    const run = (async () => {
      await this.settlePendingLogout();
      try {
        const envelope = this.toEnvelope(await this.call('/native/session/refresh', { force }));
        if (generation !== this.generation) {
          throw new NativeFailure('HTTP_401', 'A sessão mudou. Entre novamente.');
        }
        return this.adopt(envelope);
      } catch (failure) {
        if (failure instanceof NativeFailure && failure.code === 'HTTP_401') {
          if (generation === this.generation) this.current = null;
        }
        throw failure;
      }
    })();
    this.refreshing = run;
    const clear = () => {
      if (this.refreshing === run) this.refreshing = null;
    };
    run.then(clear, clear);
    return run;
  }

  async refreshSession(force: boolean): Promise<string> {
    return JSON.stringify(await this.refreshEnvelope(force));
  }

  /** The envelope in force, refreshed first when there is none or its token has run out. */
  async freshEnvelope(): Promise<LocalEnvelope> {
    return this.inForce() ?? this.refreshEnvelope(false);
  }

  /** The envelope whose token has not run out, if any. */
  private inForce(): LocalEnvelope | null {
    const current = this.current;
    return current && current.localAccessExpiresAt > this.options.now() ? current : null;
  }

  async requestApi(path: string, body: string | null | undefined): Promise<string> {
    if (!isApiPath(path)) {
      throw new NativeFailure('HTTP_400', 'Operação não autorizada no mensageiro.');
    }
    let json: unknown;
    if (body !== null && body !== undefined) {
      try {
        json = JSON.parse(body);
      } catch {
        throw new NativeFailure('BODY', 'Pedido inválido. Tente novamente.');
      }
    }
    const { envelope, answer } = await this.authorized((token) =>
      serverFetchText(this.options.fetch, this.options.origin, path, { json, bearer: token }),
    );
    // The server's text goes in as it came, so the app parses it once. The session comes last:
    // whatever that text holds, the parsed record's `session` is this one.
    const session = JSON.stringify(this.current ?? envelope);
    return `{"result":${answer},"session":${session}}`;
  }

  /**
   * Runs a call with the bearer token in force. A token the server already let
   * go (its clock, a restart) gets one refresh and one retry.
   */
  async authorized<T>(
    run: (accessToken: string) => Promise<T>,
  ): Promise<{ envelope: LocalEnvelope; answer: T }> {
    // With a token in force the call starts at once: the request is on its way before the
    // app's pending redraws run.
    let envelope = this.inForce() ?? (await this.refreshEnvelope(false));
    try {
      return { envelope, answer: await run(envelope.accessToken) };
    } catch (failure) {
      if (!(failure instanceof NativeFailure) || failure.code !== 'HTTP_401') throw failure;
      envelope = await this.refreshEnvelope(false);
      return { envelope, answer: await run(envelope.accessToken) };
    }
  }

  /** Answers that may carry `session` get it as a local envelope, and it comes into force. */
  private async signIn(path: string, json: unknown): Promise<string> {
    await this.settlePendingLogout();
    const generation = ++this.generation;
    this.refreshing = null;
    const answer = await this.call(path, json);
    if (!isRecord(answer)) throw new NativeFailure('RESPONSE', BAD_ANSWER);
    if (answer.session === undefined || answer.session === null) return JSON.stringify(answer);
    const envelope = this.toEnvelope(answer.session);
    if (generation === this.generation) this.adopt(envelope);
    return JSON.stringify({ ...answer, session: envelope });
  }

  async loginConfiguration(): Promise<string> {
    return JSON.stringify(await this.call('/native/session/config'));
  }

  quickTestLogin(): Promise<string> {
    return this.signIn('/native/session/quick-test', {});
  }

  loginWithPassword(email: string, password: string): Promise<string> {
    return this.signIn('/native/session/password', { email, password });
  }

  verifyPasswordLogin(code: string): Promise<string> {
    return this.signIn('/native/session/verify', { code });
  }

  async cancelPasswordLogin(): Promise<void> {
    await this.call('/native/session/cancel', {});
  }

  private readPending(): PendingAuthorization | null {
    const text = this.options.tabStore.getItem(PENDING_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (
        isRecord(value) &&
        typeof value.state === 'string' &&
        typeof value.codeVerifier === 'string'
      ) {
        const request = typeof value.request === 'string' ? value.request : undefined;
        return { state: value.state, codeVerifier: value.codeVerifier, request };
      }
    } catch {
      // A damaged record is as good as none.
    }
    return null;
  }

  private clearPending(): void {
    this.options.tabStore.removeItem(PENDING_KEY);
  }

  /** The member refused the browser login: nothing of it is kept. */
  dropPendingAuthorization(): void {
    this.clearPending();
  }

  async beginAuthorization(): Promise<string> {
    const { crypto, origin } = this.options;
    const { codeVerifier, codeChallenge } = await createPkce(crypto);
    const state = randomText(crypto, 32);
    const answer = await this.call('/native/session/authorize/begin', {
      redirectUri: origin + AUTH_CALLBACK_PATH,
      state,
      codeChallenge,
    });
    if (!isRecord(answer)) throw new NativeFailure('RESPONSE', BAD_ANSWER);
    const request = typeof answer.request === 'string' ? answer.request : undefined;
    const pending: PendingAuthorization = { state, codeVerifier, request };
    this.options.tabStore.setItem(PENDING_KEY, JSON.stringify(pending));
    return JSON.stringify({ ok: answer.ok, authorizeUrl: answer.authorizeUrl });
  }

  async exchangeAuthorization(code: string, state: string): Promise<string> {
    const pending = this.readPending();
    // The state binds the redirect to the login this tab began; anything else is refused.
    if (!pending || pending.state !== state) throw new NativeFailure('HTTP_400', EXPIRED_LINK);
    await this.settlePendingLogout();
    const generation = ++this.generation;
    try {
      const answer = await this.call('/native/session/authorize/exchange', {
        code,
        state,
        codeVerifier: pending.codeVerifier,
      });
      const envelope = this.toEnvelope(answer);
      if (generation === this.generation) this.adopt(envelope);
      this.clearPending();
      return JSON.stringify(envelope);
    } catch (failure) {
      // The server spent or refused the code: keep nothing that could be replayed.
      if (failure instanceof NativeFailure && failure.code.startsWith('HTTP_')) this.clearPending();
      throw failure;
    }
  }

  async resumeAuthorization(): Promise<string> {
    const pending = this.readPending();
    if (!pending?.request) return '{}';
    const generation = this.generation;
    let answer: unknown;
    try {
      answer = await this.call('/native/session/authorize/resume', {
        request: pending.request,
        codeVerifier: pending.codeVerifier,
      });
    } catch (failure) {
      if (failure instanceof NativeFailure && failure.code.startsWith('HTTP_4'))
        this.clearPending();
      throw failure;
    }
    if (!isRecord(answer) || answer.session === undefined || answer.session === null) return '{}';
    const envelope = this.toEnvelope(answer.session);
    this.clearPending();
    if (generation !== this.generation) return '{}';
    this.adopt(envelope);
    return JSON.stringify({ ...answer, session: envelope });
  }

  /**
   * Forgets the session here at once; when the server cannot be reached the
   * logout is remembered and sent before the next refresh or login, so a reload
   * never signs the member back in.
   */
  async logoutSession(): Promise<void> {
    this.generation += 1;
    this.current = null;
    this.refreshing = null;
    this.clearPending();
    try {
      await this.call('/native/session/logout', {});
      this.options.profileStore.removeItem(LOGOUT_KEY);
    } catch (failure) {
      if (failure instanceof NativeFailure && failure.code.startsWith('HTTP_')) return;
      this.options.profileStore.setItem(LOGOUT_KEY, '1');
    }
  }

  async flushSessionRevocations(): Promise<void> {
    await this.settlePendingLogout();
    await this.call('/native/session/revocations/flush', {});
  }

  /** Drops the envelope in memory (the credential store's clear). */
  forget(): void {
    this.generation += 1;
    this.current = null;
  }
}
