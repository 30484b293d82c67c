import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, SESSION_EXPIRED, notFound } from './HttpError';
import {
  LOGIN_COOKIE,
  REFRESH_COOKIE,
  bodyOf,
  clearLoginCookie,
  clearRefreshCookie,
  deviceName,
  givenDeviceName,
  observedDevice,
  loginClient,
  readCookie,
  rememberDevice,
  setLoginCookie,
  setRefreshCookie,
} from './httpHelpers';
import { PENDING_LOGIN_TTL_MS } from './LoginService';
import type { ServerContext } from './ServerContext';
import type { SessionEnvelope } from './SessionStore';

export const FOREIGN_ORIGIN = 'Origem não autorizada.';

/**
 * Sign-in requests one client address may make in a minute: each password check costs real work,
 * so a flood is cut here before the per-account and per-address counts of wrong guesses.
 */
export const LOGIN_RATE = { rateLimit: { max: 300, timeWindow: 60_000 } };
/** Authorization requests one address may open in a minute (each is kept ten minutes). */
export const BEGIN_RATE = { rateLimit: { max: 20, timeWindow: 60_000 } };

/** The endpoints behind the app's native session operations (browser host and phone). */
export function registerNativeSessionRoutes(root: FastifyInstance, ctx: ServerContext): void {
  root.register(async (app) => {
    // These answers set the refresh cookie: a form another site submits (a login into the
    // attacker's account, a logout) is refused. The phone sends no Origin; the browser app
    // sends its own.
    app.addHook('onRequest', async (request) => {
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== ctx.origin()) throw new HttpError(403, FOREIGN_ORIGIN);
    });
    routes(app, ctx);
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  /** Ends the device session of the refresh cookie this client holds, if any. */
  const endHeldSession = (request: FastifyRequest): void => {
    const token = readCookie(request, REFRESH_COOKIE);
    const deviceId = token ? ctx.sessions.deviceOfRefresh(token) : null;
    if (deviceId) {
      ctx.sessions.revoke(deviceId);
      ctx.realtime.disconnectDevice(deviceId);
    }
  };
  // A new login replaces the cookie, so the session it held could never be reached from here
  // again: it ends instead of lingering in the device list.
  const signIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: string,
    name: string,
  ): SessionEnvelope => {
    endHeldSession(request);
    const { envelope, refreshToken } = ctx.sessions.signIn(accountId, name);
    setRefreshCookie(reply, refreshToken, ctx.secureCookies());
    rememberDevice(request, reply, accountId, ctx.secureCookies());
    return envelope;
  };
  const quickLoginOffered = () => ctx.channel === 'development' && ctx.config.devQuickLogin;

  app.post('/native/session/refresh', async (request, reply) => {
    const token = readCookie(request, REFRESH_COOKIE);
    const rotated = token ? ctx.sessions.refresh(token) : null;
    if (!rotated || !('envelope' in rotated)) {
      if (rotated) ctx.realtime.disconnectDevice(rotated.reusedBy);
      clearRefreshCookie(reply, ctx.secureCookies());
      throw new HttpError(401, SESSION_EXPIRED);
    }
    setRefreshCookie(reply, rotated.refreshToken, ctx.secureCookies());
    return rotated.envelope;
  });

  app.get('/native/session/config', async () => ({
    devQuickLogin: quickLoginOffered(),
    turnstile: { required: ctx.config.turnstileRequired },
  }));

  app.post('/native/session/password', { config: LOGIN_RATE }, async (request, reply) => {
    const body = bodyOf(request);
    const name = deviceName(request, body.deviceName);
    const outcome = await ctx.logins.passwordLogin(
      body.email,
      body.password,
      ctx.config.turnstileRequired,
      name,
      loginClient(request),
    );
    if (outcome.kind === 'browser') return { browserRequired: true };
    if (outcome.kind === 'mfa') {
      setLoginCookie(reply, outcome.pendingToken, PENDING_LOGIN_TTL_MS, ctx.secureCookies());
      return { mfaRequired: true };
    }
    return { session: signIn(request, reply, outcome.accountId, name) };
  });

  app.post('/native/session/verify', { config: LOGIN_RATE }, async (request, reply) => {
    const body = bodyOf(request);
    const { accountId, deviceName: name } = ctx.logins.verify(
      readCookie(request, LOGIN_COOKIE),
      body.code,
      loginClient(request),
    );
    clearLoginCookie(reply, ctx.secureCookies());
    return { session: signIn(request, reply, accountId, name) };
  });

  app.post('/native/session/cancel', async (request, reply) => {
    ctx.logins.cancel(readCookie(request, LOGIN_COOKIE));
    clearLoginCookie(reply, ctx.secureCookies());
    return { ok: true };
  });

  app.post('/native/session/quick-test', { config: LOGIN_RATE }, async (request, reply) => {
    if (!quickLoginOffered()) throw notFound('Endereço não encontrado.');
    const body = bodyOf(request);
    return {
      session: signIn(
        request,
        reply,
        ctx.logins.quickTestAccount(),
        deviceName(request, body.deviceName),
      ),
    };
  });

  app.post('/native/session/authorize/begin', { config: BEGIN_RATE }, async (request) => {
    const body = bodyOf(request);
    const requestId = ctx.logins.begin(
      body,
      observedDevice(request),
      givenDeviceName(body.deviceName),
    );
    return {
      ok: true,
      authorizeUrl: `${ctx.origin()}/mobile/authorize?request=${requestId}`,
      request: requestId,
    };
  });

  app.post('/native/session/authorize/exchange', { config: LOGIN_RATE }, async (request, reply) => {
    const body = bodyOf(request);
    const { accountId, deviceName: name } = ctx.logins.exchange(
      body.code,
      body.state,
      body.codeVerifier,
    );
    return signIn(request, reply, accountId, name);
  });

  app.post('/native/session/authorize/resume', { config: LOGIN_RATE }, async (request, reply) => {
    const body = bodyOf(request);
    const approved = ctx.logins.resume(body.request, body.codeVerifier);
    return approved
      ? { session: signIn(request, reply, approved.accountId, approved.deviceName) }
      : {};
  });

  const logout = async (request: FastifyRequest, reply: FastifyReply) => {
    endHeldSession(request);
    clearRefreshCookie(reply, ctx.secureCookies());
    return { ok: true };
  };
  app.post('/native/session/logout', logout);

  // Logout revokes on the server at once, so there is never a revocation waiting here.
  app.post('/native/session/revocations/flush', async () => ({ ok: true }));
}
