/*
 * Checks passwords, two-step codes and browser authorizations, and answers the account that may
 * sign in. A direct login runs passwordLogin and then, for an account with a TOTP secret, verify.
 * A browser login runs begin, pageSignIn, pageVerify when a code is due, pageDecide, and finally
 * exchange or resume, with the stage column deciding which step may come next. The methods share
 * their state through the database, where request tokens, step tokens, pending tokens and codes
 * are kept only as hashes. Password and code checks register an attempt with the throttle before
 * they look at the credential.
 */
import { HttpError, badRequest } from './HttpError';
import type { KnownDevice } from './httpHelpers';
import {
  ADDRESS_RULE,
  CODE_RULE,
  DEVICE_RULE,
  EMAIL_RULE,
  tooManyAttempts,
  type Attempt,
  type LoginThrottle,
  type Subject,
} from './LoginThrottle';
import type { Db } from './openDatabase';
import { pkceChallenge, randomToken, sameText, sha256Hex, verifyPassword } from './secrets';
import { matchTotp } from './totp';

export const PENDING_LOGIN_TTL_MS = 10 * 60 * 1000;
/**
 * Set once by begin and never extended, so sign-in, code and approval share these ten minutes.
 */
export const AUTH_REQUEST_TTL_MS = 10 * 60 * 1000;
/**
 * Counted from the approval, not from begin; exchange and resume both hold to it.
 */
export const AUTH_CODE_TTL_MS = 2 * 60 * 1000;
/**
 * Tested as failures + 1 >= 5: with four wrong codes stored, the next wrong one ends the login.
 */
export const MAX_CODE_FAILURES = 5;
/** Authorization requests held at once; past it new ones wait until old ones expire. */
export const MAX_LIVE_AUTH_REQUESTS = 1000;

export const WRONG_PASSWORD = 'E-mail ou senha incorretos.';
export const WRONG_CODE = 'Código inválido. Confira e tente novamente.';
export const VERIFICATION_EXPIRED = 'A verificação expirou. Entre novamente.';
export const AUTHORIZATION_EXPIRED = 'A conexão expirou. Abra o login novamente.';
export const REDIRECT_REFUSED = 'Endereço de retorno não autorizado.';

/**
 * 32 bytes are 256 bits, which base64url writes in 43 characters without padding; an S256
 * challenge has this shape. Request tokens and codes are tested with it too, so randomToken's
 * default output must keep matching.
 */
const TOKEN_43 = /^[A-Za-z0-9_-]{43}$/;
const STATE_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;

/**
 * "browser" means the password was right but this route gives no login. "mfa" carries the raw
 * token, which cannot be read back later because only its hash is stored.
 */
export type PasswordOutcome =
  | { kind: 'session'; accountId: string }
  | { kind: 'mfa'; pendingToken: string }
  | { kind: 'browser' };

interface AccountSecrets {
  id: string;
  password_hash: string | null;
  totp_secret: string | null;
  /**
   * Time step of the last accepted TOTP code: secondFactor writes it on a match and hands it to
   * matchTotp on the next try.
   */
  totp_last_step: number;
  browser_login: number;
}

interface AuthRequestRow {
  request_hash: string;
  redirect_uri: string;
  state: string;
  code_challenge: string;
  /**
   * Runs new, mfa, approve, approved, done; an account without TOTP skips mfa. A fifth wrong code
   * or a refusal on the approval page leads to denied.
   */
  stage: 'new' | 'mfa' | 'approve' | 'approved' | 'denied' | 'done';
  account_id: string | null;
  /**
   * Hash of the flow token the current page carries. Each nextStep replaces it and pageDecide
   * clears it, so an older page can no longer be submitted.
   */
  step_hash: string | null;
  /**
   * Counts over the whole request. nextStep leaves it alone, so signing in again does not bring
   * fresh tries: four wrong codes, a new sign-in and one more wrong code still deny the request.
   */
  failures: number;
  code_hash: string | null;
  code_expires_at: number | null;
  /** What the server saw of the client that asked (its browser and system). */
  device_name: string;
  /** The name the asking client gave itself, cleaned; shown only as its own claim. */
  given_name: string | null;
  created_at: number;
  expires_at: number;
}

export type AuthorizePageStage = 'sign-in' | 'code' | 'approve';

/** Who is signing in, as far as the server can tell: the client address and a known device, if any. */
export interface LoginClient {
  address: string;
  device: KnownDevice | null;
}

/** The device counts on its own only for the account it signed in to before. */
function ownDevice(client: LoginClient, accountId: string | undefined): KnownDevice | null {
  return client.device && client.device.accountId === accountId ? client.device : null;
}

/** Password, two-step and browser logins. Sessions themselves are made by the SessionStore. */
export class LoginService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly allowedRedirects: () => string[],
    private readonly throttle: LoginThrottle,
  ) {}

  /**
   * Quick-test accounts are left out, so a password login treats their e-mail like an unknown one.
   */
  private secretsByEmail(email: string): AccountSecrets | undefined {
    return this.db
      .prepare(
        'SELECT id, password_hash, totp_secret, totp_last_step, browser_login FROM accounts WHERE email = ? AND quick_test = 0',
      )
      .get(email) as AccountSecrets | undefined;
  }

  private async checkPassword(
    email: unknown,
    password: unknown,
    client: LoginClient,
  ): Promise<AccountSecrets> {
    // Malformed or oversized input is refused before the throttle, so it does not count as an
    // attempt and costs no hashing.
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.length > 254 ||
      password.length > 200
    ) {
      throw badRequest('Informe o e-mail e a senha.');
    }
    const account = this.secretsByEmail(email.trim());
    const device = ownDevice(client, account?.id);
    // Trimmed and lowercased, so variants in letter case or outer spaces share one count. An
    // e-mail without an account is counted the same way as a real one.
    const mine: Subject[] = device
      ? [{ key: `device:${device.token}`, rule: DEVICE_RULE }]
      : [{ key: `email:${email.trim().toLowerCase()}`, rule: EMAIL_RULE }];
    // The member's own device is not held back by what others try from a shared address.
    const subjects = device
      ? mine
      : [...mine, { key: `address:${client.address}`, rule: ADDRESS_RULE }];
    // Registered before the await below, so a second guess arriving while the hash is being
    // checked finds this one already registered.
    const attempt = this.throttle.attempt(subjects);
    // Runs for an unknown e-mail too, with null as the hash. The next line then gives an unknown
    // account and a wrong password the same refusal.
    const valid = await verifyPassword(password, account?.password_hash ?? null);
    if (!account || !valid) throw this.failure(attempt, new HttpError(401, WRONG_PASSWORD));
    // The address is left out of this list: one right password says nothing about other tries made
    // from there.
    this.throttle.succeeded(attempt, mine);
    return account;
  }

  /** The refusal of a failed attempt: the lock it started, when it started one. */
  private failure(attempt: Attempt, refusal: HttpError): HttpError {
    return attempt.lockMs > 0 ? tooManyAttempts(attempt.lockMs) : refusal;
  }

  /** Wrong codes count per account, or per device on the member's own device. */
  private codeSubjects(accountId: string, client: LoginClient): Subject[] {
    const device = ownDevice(client, accountId);
    // The key prefixes differ from those of the password step, so wrong codes and wrong passwords
    // are counted apart.
    return [
      device
        ? { key: `device-code:${device.token}`, rule: DEVICE_RULE }
        : { key: `code:${accountId}`, rule: CODE_RULE },
    ];
  }

  /** A two-step code (TOTP) or an unused recovery code; a recovery code is spent by this call. */
  private secondFactor(accountId: string, code: unknown): boolean {
    // Answers false instead of throwing, so the callers count malformed input as a wrong code.
    if (typeof code !== 'string' || code.length > 40) return false;
    const typed = code.trim();
    const account = this.db
      .prepare('SELECT totp_secret, totp_last_step FROM accounts WHERE id = ?')
      .get(accountId) as Pick<AccountSecrets, 'totp_secret' | 'totp_last_step'> | undefined;
    // Recovery codes stand in for TOTP, so without a secret they are not looked at either.
    if (!account?.totp_secret) return false;
    const step = matchTotp(account.totp_secret, typed, this.now(), account.totp_last_step);
    if (step !== null) {
      this.db.prepare('UPDATE accounts SET totp_last_step = ? WHERE id = ?').run(step, accountId);
      return true;
    }
    // Finding and spending are one statement: a second use no longer meets "used_at IS NULL",
    // changes no row and is refused. Input is uppercased first, so the stored hashes must be made
    // from the uppercase form.
    const spent = this.db
      .prepare(
        'UPDATE recovery_codes SET used_at = ? WHERE account_id = ? AND code_hash = ? AND used_at IS NULL',
      )
      .run(this.now(), accountId, sha256Hex(typed.toUpperCase()));
    return spent.changes === 1;
  }

  async passwordLogin(
    email: unknown,
    password: unknown,
    browserOnly: boolean,
    deviceName: string,
    client: LoginClient,
  ): Promise<PasswordOutcome> {
    const account = await this.checkPassword(email, password, client);
    // Comes after the password check, so only someone with the right password learns that the
    // account needs the browser.
    if (browserOnly || account.browser_login) return { kind: 'browser' };
    if (!account.totp_secret) return { kind: 'session', accountId: account.id };
    const pendingToken = randomToken();
    // Abandoned logins are cleared here, whenever another login needs a code.
    this.db.prepare('DELETE FROM pending_logins WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare(
        'INSERT INTO pending_logins (id_hash, account_id, device_name, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256Hex(pendingToken), account.id, deviceName, this.now() + PENDING_LOGIN_TTL_MS);
    return { kind: 'mfa', pendingToken };
  }

  /** Completes a pending two-step login; answers the account and the device name given at the password step. */
  verify(
    pendingToken: string | undefined,
    code: unknown,
    client: LoginClient,
  ): { accountId: string; deviceName: string } {
    const hash = sha256Hex(pendingToken ?? '');
    const pending = this.db.prepare('SELECT * FROM pending_logins WHERE id_hash = ?').get(hash) as
      { account_id: string; device_name: string; failures: number; expires_at: number } | undefined;
    // Unknown, cancelled, already used and expired tokens get the same answer.
    if (!pending || pending.expires_at <= this.now())
      throw new HttpError(401, VERIFICATION_EXPIRED);
    const subjects = this.codeSubjects(pending.account_id, client);
    const attempt = this.throttle.attempt(subjects);
    if (!this.secondFactor(pending.account_id, code)) {
      // This count belongs to one pending login, while the throttle's count spans logins. At the
      // limit the row goes, and the member must enter the password again.
      if (pending.failures + 1 >= MAX_CODE_FAILURES) {
        this.db.prepare('DELETE FROM pending_logins WHERE id_hash = ?').run(hash);
        throw this.failure(attempt, new HttpError(401, 'Muitas tentativas. Entre novamente.'));
      }
      this.db
        .prepare('UPDATE pending_logins SET failures = failures + 1 WHERE id_hash = ?')
        .run(hash);
      throw this.failure(attempt, new HttpError(401, WRONG_CODE));
    }
    this.throttle.succeeded(attempt, subjects);
    // Makes the pending token single-use once the code was right.
    this.db.prepare('DELETE FROM pending_logins WHERE id_hash = ?').run(hash);
    return { accountId: pending.account_id, deviceName: pending.device_name };
  }

  cancel(pendingToken: string | undefined): void {
    if (pendingToken)
      this.db.prepare('DELETE FROM pending_logins WHERE id_hash = ?').run(sha256Hex(pendingToken));
  }

  quickTestAccount(): string {
    // The order keeps the choice the same from call to call while the set of test accounts does
    // not change.
    const row = this.db
      .prepare('SELECT id FROM accounts WHERE quick_test = 1 ORDER BY id LIMIT 1')
      .get() as { id: string } | undefined;
    if (!row) throw new HttpError(401, 'Não foi possível entrar na conta de teste.');
    return row.id;
  }

  // ---- browser authorization

  begin(body: Record<string, unknown>, observed: string, given: string | null): string {
    const { redirectUri, state, codeChallenge, codeChallengeMethod } = body;
    // The whole string must match an allowed entry, since pageDecide later sends the browser to
    // the stored value. The list is fetched on each call, so changes to it apply at once.
    if (typeof redirectUri !== 'string' || !this.allowedRedirects().includes(redirectUri)) {
      throw badRequest(REDIRECT_REFUSED);
    }
    if (typeof state !== 'string' || !STATE_PATTERN.test(state))
      throw badRequest('Estado de conexão inválido.');
    if (typeof codeChallenge !== 'string' || !TOKEN_43.test(codeChallenge)) {
      throw badRequest('Desafio de conexão inválido.');
    }
    // A missing method is taken as S256.
    if (codeChallengeMethod !== undefined && codeChallengeMethod !== 'S256') {
      throw badRequest('Só o método S256 é aceito.');
    }
    const request = randomToken();
    const at = this.now();
    // Must come before the count, or expired rows would fill the limit. Denied and finished
    // requests still count until they expire: with 999 rows held this one is accepted, with 1000
    // it gets the 503.
    this.db.prepare('DELETE FROM auth_requests WHERE expires_at <= ?').run(at);
    const { held } = this.db.prepare('SELECT COUNT(*) AS held FROM auth_requests').get() as {
      held: number;
    };
    if (held >= MAX_LIVE_AUTH_REQUESTS) {
      throw new HttpError(
        503,
        'Muitos pedidos de conexão em andamento. Tente novamente em alguns minutos.',
      );
    }
    // The stage is not named here, so it comes from the column's default, which has to be one that
    // pageSignIn accepts.
    this.db
      .prepare(
        `INSERT INTO auth_requests (request_hash, redirect_uri, state, code_challenge, device_name, given_name, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256Hex(request),
        redirectUri,
        state,
        codeChallenge,
        observed,
        given,
        at,
        at + AUTH_REQUEST_TTL_MS,
      );
    return request;
  }

  /**
   * Answers null alike for a malformed, unknown or expired token.
   */
  private liveRequest(request: unknown): AuthRequestRow | null {
    if (typeof request !== 'string' || !TOKEN_43.test(request)) return null;
    const row = this.db
      .prepare('SELECT * FROM auth_requests WHERE request_hash = ?')
      .get(sha256Hex(request)) as AuthRequestRow | undefined;
    return row && row.expires_at > this.now() ? row : null;
  }

  /** Whether the authorization page may still be shown for this request. */
  pageOpen(request: unknown): boolean {
    const row = this.liveRequest(request);
    return !!row && ['new', 'mfa', 'approve'].includes(row.stage);
  }

  /** Where and when the app asked, shown on the approval so a member can tell a foreign request. */
  requestFacts(
    request: unknown,
  ): { observed: string; given: string | null; createdAt: number } | null {
    const row = this.liveRequest(request);
    return row
      ? { observed: row.device_name, given: row.given_name, createdAt: row.created_at }
      : null;
  }

  private flowRequest(
    request: unknown,
    step: unknown,
    stage: AuthRequestRow['stage'],
  ): AuthRequestRow {
    const row = this.liveRequest(request);
    // The caller must hold both the request token and the newest step token, at the right stage.
    // Every mismatch gets the same message.
    if (
      !row ||
      row.stage !== stage ||
      typeof step !== 'string' ||
      !row.step_hash ||
      !sameText(sha256Hex(step), row.step_hash)
    ) {
      throw badRequest(AUTHORIZATION_EXPIRED);
    }
    return row;
  }

  private nextStep(row: AuthRequestRow, stage: AuthRequestRow['stage'], accountId: string): string {
    const step = randomToken();
    this.db
      .prepare(
        'UPDATE auth_requests SET stage = ?, account_id = ?, step_hash = ? WHERE request_hash = ?',
      )
      .run(stage, accountId, sha256Hex(step), row.request_hash);
    return step;
  }

  /** Password step of the authorization page; answers the next stage and the flow token the page carries. */
  async pageSignIn(
    request: unknown,
    email: unknown,
    password: unknown,
    client: LoginClient,
  ): Promise<{ stage: AuthorizePageStage; step: string }> {
    const row = this.liveRequest(request);
    if (!row || !['new', 'mfa', 'approve'].includes(row.stage))
      throw badRequest(AUTHORIZATION_EXPIRED);
    // Signing in again from the code or approval page is allowed. nextStep then replaces the
    // account and the step token, so the earlier page stops working.
    const account = await this.checkPassword(email, password, client);
    if (account.totp_secret) return { stage: 'code', step: this.nextStep(row, 'mfa', account.id) };
    return { stage: 'approve', step: this.nextStep(row, 'approve', account.id) };
  }

  pageVerify(
    request: unknown,
    step: unknown,
    code: unknown,
    client: LoginClient,
  ): { step: string } {
    const row = this.flowRequest(request, step, 'mfa');
    // Not null here: nextStep writes the account together with the mfa and approve stages.
    const accountId = row.account_id as string;
    const subjects = this.codeSubjects(accountId, client);
    const attempt = this.throttle.attempt(subjects);
    if (!this.secondFactor(accountId, code)) {
      if (row.failures + 1 >= MAX_CODE_FAILURES) {
        this.db
          .prepare("UPDATE auth_requests SET stage = 'denied' WHERE request_hash = ?")
          .run(row.request_hash);
        throw this.failure(
          attempt,
          badRequest('Muitas tentativas. Abra o login novamente no aplicativo.'),
        );
      }
      this.db
        .prepare('UPDATE auth_requests SET failures = failures + 1 WHERE request_hash = ?')
        .run(row.request_hash);
      throw this.failure(attempt, new HttpError(401, WRONG_CODE));
    }
    this.throttle.succeeded(attempt, subjects);
    // The approval needs this new token; the one from the code page no longer fits.
    return { step: this.nextStep(row, 'approve', accountId) };
  }

  /** The approval: answers the address to send the browser to (with a fresh code, or the refusal). */
  pageDecide(
    request: unknown,
    step: unknown,
    allow: boolean,
  ): { target: string; accountId: string } {
    const row = this.flowRequest(request, step, 'approve');
    const accountId = row.account_id as string;
    const target = new URL(row.redirect_uri);
    if (!allow) {
      this.db
        .prepare(
          "UPDATE auth_requests SET stage = 'denied', step_hash = NULL WHERE request_hash = ?",
        )
        .run(row.request_hash);
      // set keeps the other query parameters of the redirect address. The state goes back with a
      // refusal too, so the app can match the answer to its request.
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('state', row.state);
      return { target: target.toString(), accountId };
    }
    const code = randomToken();
    // Clearing step_hash and leaving the approve stage means a second submission of the page fails
    // in flowRequest.
    this.db
      .prepare(
        "UPDATE auth_requests SET stage = 'approved', step_hash = NULL, code_hash = ?, code_expires_at = ? WHERE request_hash = ?",
      )
      .run(sha256Hex(code), this.now() + AUTH_CODE_TTL_MS, row.request_hash);
    target.searchParams.set('code', code);
    target.searchParams.set('state', row.state);
    return { target: target.toString(), accountId };
  }

  private spend(row: AuthRequestRow): { accountId: string; deviceName: string } {
    // The stage test inside the update lets one caller win: when exchange and resume both read the
    // row as approved, the second changes no row and is refused.
    const spent = this.db
      .prepare(
        "UPDATE auth_requests SET stage = 'done', code_hash = NULL WHERE request_hash = ? AND stage = 'approved'",
      )
      .run(row.request_hash);
    if (spent.changes !== 1) throw badRequest(AUTHORIZATION_EXPIRED);
    // The name the client gave itself goes first; the observed one fills in when it gave none.
    return { accountId: row.account_id as string, deviceName: row.given_name ?? row.device_name };
  }

  /** Exchanges a code once: it must be live, match its request's state and the PKCE verifier. */
  exchange(
    code: unknown,
    state: unknown,
    verifier: unknown,
  ): { accountId: string; deviceName: string } {
    if (
      typeof code !== 'string' ||
      !TOKEN_43.test(code) ||
      typeof verifier !== 'string' ||
      verifier.length > 128
    ) {
      throw badRequest(AUTHORIZATION_EXPIRED);
    }
    const row = this.db
      .prepare('SELECT * FROM auth_requests WHERE code_hash = ?')
      .get(sha256Hex(code)) as AuthRequestRow | undefined;
    // A failed check changes nothing in the row, so the code stays usable until it expires.
    if (
      !row ||
      row.stage !== 'approved' ||
      (row.code_expires_at ?? 0) <= this.now() ||
      typeof state !== 'string' ||
      !sameText(state, row.state) ||
      !sameText(pkceChallenge(verifier), row.code_challenge)
    ) {
      throw badRequest(AUTHORIZATION_EXPIRED);
    }
    return this.spend(row);
  }

  /** A request approved in the browser whose redirect never reached the app; null otherwise. */
  resume(request: unknown, verifier: unknown): { accountId: string; deviceName: string } | null {
    // Both limits apply. Approved at minute nine, the code would run to minute eleven, but the
    // request itself ends at minute ten, and resume with it.
    const row = this.liveRequest(request);
    // Only while the approval is fresh: the same short window as the code it stands in for.
    if (
      !row ||
      row.stage !== 'approved' ||
      (row.code_expires_at ?? 0) <= this.now() ||
      typeof verifier !== 'string' ||
      verifier.length > 128
    )
      return null;
    if (!sameText(pkceChallenge(verifier), row.code_challenge)) return null;
    // spend also clears code_hash, so a redirect that arrives late brings a code that exchange no
    // longer finds.
    return this.spend(row);
  }
}
