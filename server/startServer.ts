/*
 * Assembles the chat server and runs it: options become settings, the database is opened and
 * seeded, the services are built around it, and the HTTP routes are registered before the port is
 * opened. The services share one database handle, one clock and one live-link hub. That hub and
 * the services need each other, so it is built first and receives its callbacks later through
 * attach. The public origin may depend on the port that gets bound, so it is handed around as a
 * function. Shutdown stops timers and links first and closes the database last.
 */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import { registerApiRoutes } from './apiRoutes';
import { registerAuthorizePage } from './authorizePage';
import {
  CallService,
  DEFAULT_CALL_GRACE_MS,
  DEFAULT_RING_TIMEOUT_MS,
  type VoiceServer,
} from './CallService';
import { ChatService } from './ChatService';
import { DEFAULT_DUEL_TIMING, DuelService } from './DuelService';
import { seedBenchWorld, type BenchSize } from './benchWorld';
import { seedDemoWorld } from './demoWorld';
import { HttpError, INVALID_BODY } from './HttpError';
import { LoginService } from './LoginService';
import { LoginThrottle, tooManyAttempts } from './LoginThrottle';
import { registerNativeSessionRoutes } from './nativeSessionRoutes';
import { registerSupportPage } from './supportPage';
import { openDatabase, serverSecret } from './openDatabase';
import { Realtime } from './Realtime';
import type { LoginConfig, ServerContext } from './ServerContext';
import { ReportService } from './ReportService';
import { registerSecurityHeaders } from './securityHeaders';
import { SessionStore } from './SessionStore';
import { SocialService } from './SocialService';
import { DEFAULT_UPLOAD_RULES, UploadService } from './UploadService';
import { DEFAULT_ACCESS_TTL_MS, type Channel, type ServerSettings } from './settings';

export const APP_NAME = 'ZUMBRA HUB';
/**
 * 65,536 bytes, the default for request bodies. Going over it raises a 413, which portalMessage
 * words for the user.
 */
const JSON_BODY_LIMIT = 64 * 1024;
/**
 * A round that runs out is noticed up to about a quarter of a second after its deadline.
 */
const DUEL_SWEEP_MS = 250;
const REPORT_PURGE_MS = 60 * 60 * 1000;
/**
 * One level above this folder. package.json, the default data folder and the default browser build
 * are all found from here, so moving this file breaks all three.
 */
const ROOT = path.resolve(__dirname, '..');

export interface StartServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  channel?: Channel;
  dataDir?: string;
  accessTtlMs?: number;
  reset?: boolean;
  /** Browser build served at "/"; null serves none. */
  staticDir?: string | null;
  /**
   * When absent, the origin is built from the host and the bound port. An https origin also turns
   * on secure cookies.
   */
  origin?: string | null;
  turnstileRequired?: boolean;
  devQuickLogin?: boolean;
  pushEnabled?: boolean;
  /**
   * Replaces the default app address instead of adding to it; the browser's own /auth/callback is
   * accepted either way.
   */
  appRedirectUris?: string[];
  /** Clock in ms, for tests. */
  now?: () => number;
  /** Adds a large world for benchmarks (once per database). */
  bench?: BenchSize | null;
  /** An unanswered call is "missed" after this long (ms). */
  callRingTimeoutMs?: number;
  /** An answered call whose devices all lost their live link ends after this long (ms). */
  callGraceMs?: number;
  /** The voice server for call audio; null or absent: token requests are refused. */
  voice?: VoiceServer | null;
  /** How often live links are checked for a token expired past its grace (ms), for tests. */
  linkSweepMs?: number;
  /** Largest message attachment (25 MiB unless told). */
  uploadLimitBytes?: number;
  /** Bytes one member may hold in uploads not yet sent (100 MiB unless told). */
  unsentUploadQuotaBytes?: number;
  /** How long an upload never sent is kept (a day unless told). */
  unsentUploadTtlMs?: number;
  duelEnabled?: boolean;
  duelRoundMs?: number;
  duelRevealMs?: number;
  /** Seed of the duel's tie-breaking lot, so tests see the same duels every run. */
  duelSeed?: number | null;
  /** How often duels past their deadline are moved on (ms). */
  duelSweepMs?: number;
  /** How often closed reports past their retention are deleted (ms). */
  reportPurgeMs?: number;
}

export interface RunningServer {
  /** The origin, e.g. "http://127.0.0.1:3330". */
  url: string;
  port: number;
  /**
   * The settings as started, with the final port and origin filled in. Later setLoginConfig
   * changes do not show here.
   */
  settings: ServerSettings;
  /** Flips login configuration switches while running. */
  setLoginConfig(change: Partial<LoginConfig>): void;
  /** The live links and who holds them (read by tests). */
  realtime: Pick<Realtime, 'isOnline' | 'links' | 'linkedDevices'>;
  close(): Promise<void>;
}

function packageVersion(): string {
  const text = fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/**
 * Turns framework errors into user-facing text. An error without a status counts as 500, other 4xx
 * codes keep their status with the invalid-body text, and anything else is reported as 500, so a
 * 503 becomes a 500.
 */
function portalMessage(error: FastifyError): { status: number; message: string } {
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: 'O conteúdo enviado é grande demais.' };
  if (status === 415) return { status, message: 'Formato de conteúdo não aceito.' };
  if (status >= 400 && status < 500) return { status, message: INVALID_BODY };
  return { status: 500, message: 'Erro interno do servidor. Tente novamente.' };
}

/** Starts the development server; resolves once it listens. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const channel = options.channel ?? 'development';
  // Defaults are applied with ??, so an explicit false or 0 is kept and port 0 still means a free
  // port. staticDir tests for undefined instead, because null is a real choice there: serve no
  // build.
  const settings: ServerSettings = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? (channel === 'qa' ? 3331 : 3330),
    channel,
    dataDir: path.resolve(options.dataDir ?? path.join(ROOT, '.data')),
    accessTtlMs: options.accessTtlMs ?? DEFAULT_ACCESS_TTL_MS,
    reset: options.reset ?? false,
    staticDir: options.staticDir === undefined ? path.join(ROOT, 'dist/web') : options.staticDir,
    origin: options.origin ?? null,
    turnstileRequired: options.turnstileRequired ?? false,
    devQuickLogin: options.devQuickLogin ?? true,
    pushEnabled: options.pushEnabled ?? false,
    duelEnabled: options.duelEnabled ?? true,
    duelRoundMs: options.duelRoundMs ?? DEFAULT_DUEL_TIMING.roundMs,
    duelRevealMs: options.duelRevealMs ?? DEFAULT_DUEL_TIMING.revealMs,
    duelSeed: options.duelSeed ?? null,
    appRedirectUris: options.appRedirectUris ?? ['zumbra.chat.auth:/callback'],
    callRingTimeoutMs: options.callRingTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS,
    callGraceMs: options.callGraceMs ?? DEFAULT_CALL_GRACE_MS,
    voice: options.voice ?? null,
    bench: options.bench ?? null,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_RULES.limitBytes,
    unsentUploadQuotaBytes: options.unsentUploadQuotaBytes ?? DEFAULT_UPLOAD_RULES.unsentQuotaBytes,
    unsentUploadTtlMs: options.unsentUploadTtlMs ?? DEFAULT_UPLOAD_RULES.unsentTtlMs,
  };
  // Timestamps and deadlines follow this clock, but the intervals below run on real time, so a
  // test clock does not make them fire sooner.
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir, settings.reset);
  await seedDemoWorld(db, settings.dataDir, now());
  if (options.bench) seedBenchWorld(db, now(), options.bench);

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false });
  // Without a configured origin this is filled in only after listening. Code that needs it must
  // call originOf at the time of use and not keep a result from construction.
  let origin = settings.origin ?? '';
  const originOf = () => origin;

  // With the built-in text/plain parser gone, such bodies reach the catch-all parser below and
  // arrive as a Buffer.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    // An empty JSON body reaches the route as undefined instead of failing, so routes must cope
    // with a missing body.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // A raw SyntaxError has no status and would be answered as a 500; this keeps bad JSON a 400.
      done(new HttpError(400, INVALID_BODY), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // A repeated field keeps its last value: a=1&a=2 gives a as "2".
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  const sessions = new SessionStore(db, now, settings.accessTtlMs);
  // Built on the app's own HTTP server, so live links share its port.
  const realtime = new Realtime(app.server, sessions, () => [originOf()], now, options.linkSweepMs);
  const chat = new ChatService(db, settings.dataDir, originOf, now, realtime, realtime);
  const social = new SocialService(db, settings.dataDir, chat, now, chat.events);
  const uploads = new UploadService(db, settings.dataDir, now, {
    limitBytes: settings.uploadLimitBytes,
    unsentQuotaBytes: settings.unsentUploadQuotaBytes,
    unsentTtlMs: settings.unsentUploadTtlMs,
  });
  const reports = new ReportService(db, chat, now);
  // Clears what expired while the server was down; the interval alone would first act after a full
  // period.
  reports.purgeExpired();
  // A server may run for weeks without a new report: the retention must not wait for one.
  const reportPurge = setInterval(
    () => reports.purgeExpired(),
    options.reportPurgeMs ?? REPORT_PURGE_MS,
  );
  const calls = new CallService(
    {
      ringTimeoutMs: settings.callRingTimeoutMs,
      graceMs: settings.callGraceMs,
      voice: settings.voice,
    },
    {
      now,
      nick: (id) => sessions.account(id)?.nick ?? null,
      mayCall: (callerId, peerId) => chat.mayCall(callerId, peerId),
      deviceOnline: (deviceId) => realtime.deviceOnline(deviceId),
      announce: (accountId, recordFor) => realtime.callChanged(accountId, recordFor),
    },
  );
  // Done before listening, so no live link can arrive while these callbacks are unset. Through
  // deviceLinkChanged the call service learns that a device's link has changed.
  realtime.attach({
    friendIds: (id) => chat.friendIds(id),
    presenceOf: (id) => chat.presenceOf(id),
    markLastSeen: (id) => chat.markLastSeen(id),
    deviceLinkChanged: (deviceId) => calls.deviceLinkChanged(deviceId),
  });
  // One mutable object shared with the routes through ctx. setLoginConfig writes into it, so
  // replacing it with a copy would leave the routes on old values.
  const config: LoginConfig = {
    turnstileRequired: settings.turnstileRequired,
    devQuickLogin: settings.devQuickLogin,
    pushEnabled: settings.pushEnabled,
    duelEnabled: settings.duelEnabled,
  };
  // The specific timings must follow the spread to override the defaults. Without a given seed,
  // one from 0 to 2,147,483,647 is drawn at each start; a seed of 0 is kept.
  const duels = new DuelService(
    db,
    now,
    {
      ...DEFAULT_DUEL_TIMING,
      roundMs: settings.duelRoundMs,
      revealMs: settings.duelRevealMs,
      seed: settings.duelSeed ?? randomInt(2 ** 31),
    },
    realtime,
  );
  // Both players hear of a round that ran out even when neither of them asks.
  const duelSweep = setInterval(() => duels.tick(), options.duelSweepMs ?? DUEL_SWEEP_MS);
  const logins = new LoginService(
    db,
    now,
    () => [`${originOf()}/auth/callback`, ...settings.appRedirectUris],
    new LoginThrottle(db, now),
  );
  const ctx: ServerContext = {
    channel,
    origin: originOf,
    now,
    sessions,
    logins,
    chat,
    calls,
    social,
    duels,
    reports,
    realtime,
    uploads,
    dataDir: settings.dataDir,
    config,
    // The server itself speaks plain HTTP, so the public origin is what tells whether browsers
    // reach it over https.
    secureCookies: () => originOf().startsWith('https:'),
  };

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ code: `HTTP_${error.status}`, error: error.message });
    }
    const { status, message } = portalMessage(error);
    // Fastify's logger is off, so this is where an unexpected error leaves its stack; the client
    // gets only the general text.
    if (status === 500) process.stderr.write(`zumbra server: ${error.stack ?? error.message}\n`);
    return reply.code(status).send({ code: `HTTP_${status}`, error: message });
  });

  const version = packageVersion();
  app.get('/health', async () => ({
    ok: true,
    app: APP_NAME,
    version,
    test: channel !== 'production',
  }));

  // Reads the configured origin, as the port is not bound yet. A derived origin is plain http, so
  // false is right in that case.
  await registerSecurityHeaders(app, {
    https: (settings.origin ?? '').startsWith('https:'),
    voiceUrl: settings.voice?.url ?? null,
  });
  // Signed cookies (the known-device mark) use a secret kept with the database, so they outlive
  // a restart.
  await app.register(fastifyCookie, { secret: serverSecret(db, 'cookies') });
  // Limits are set per route (`config.rateLimit`); a refusal is a Portuguese 429 like the others.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl),
  });
  // Routes must follow the awaited rate-limit plugin, which picks up each route's own limit as
  // that route is added.
  registerNativeSessionRoutes(app, ctx);
  registerAuthorizePage(app, ctx);
  registerSupportPage(app);
  registerApiRoutes(app, ctx);

  const staticDir = settings.staticDir;
  if (staticDir && fs.existsSync(staticDir)) {
    // With wildcard off, file routes are made from what the folder holds now. Files added by a
    // later build need a restart to be served.
    await app.register(fastifyStatic, { root: staticDir, wildcard: false, index: ['index.html'] });
  }
  // Paths that must never answer with the browser page. The name has to end at a slash or the end
  // of the path: /api and /api/x match, /apiary does not.
  const RESERVED = /^\/(api|native|mobile|socket\.io)(\/|$)|^\/health$/;
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first, so /auth/callback?code=x is tested as /auth/callback.
    const pathname = request.url.split('?')[0];
    const index = staticDir ? path.join(staticDir, 'index.html') : null;
    if (request.method === 'GET' && !RESERVED.test(pathname) && index && fs.existsSync(index)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(index));
    }
    return reply.code(404).send({ code: 'HTTP_404', error: 'Endereço não encontrado.' });
  });

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // Timers and the database are already live when listening fails, for example on a busy port.
    // Left alone, the intervals would keep the process running and the database would stay open.
    clearInterval(duelSweep);
    clearInterval(reportPurge);
    realtime.stopSweeping();
    uploads.stop();
    // A failure while closing is dropped so that the caller receives the original listen error.
    await app.close().catch(() => undefined);
    chat.close();
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  // Set before startServer resolves, so its caller sees the real port in the address even when 0
  // was asked for.
  if (!settings.origin) origin = `http://${settings.host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    settings: { ...settings, port, origin },
    setLoginConfig(change) {
      Object.assign(config, change);
    },
    realtime,
    close() {
      // Repeated or simultaneous calls share one shutdown and its result, so nothing is closed
      // twice.
      closing ??= (async () => {
        // The sweeps use the database, so they must stop before it closes.
        clearInterval(duelSweep);
        clearInterval(reportPurge);
        realtime.stopSweeping();
        uploads.stop();
        calls.close();
        // Open sockets would hold up app.close, which waits for connections to end.
        realtime.io.disconnectSockets(true);
        await app.close();
        // Only after the app has closed are no requests left that could still need the chat
        // service or the database.
        chat.close();
        db.close();
      })();
      return closing;
    },
  };
}
