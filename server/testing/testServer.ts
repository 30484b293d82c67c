import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { DEMO_ACCOUNTS } from '../demoWorld';
import type { SessionEnvelope } from '../SessionStore';
import { startServer, type RunningServer, type StartServerOptions } from '../startServer';
import { totpCode } from '../totp';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** A controllable clock, so token lifetimes and two-step codes are tested without waiting. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 11, 1, 12, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer extends RunningServer {
  clock: TestClock;
  dataDir: string;
  /** Signs a demo member in on a client of its own, with this server's clock for two-step codes. */
  signIn(name: DemoName): Promise<SessionEnvelope>;
  /** A realtime link to this server, not yet connected; `close` disconnects it. */
  socket(accessToken: string): Socket;
  /** A realtime link to this server once connected; `close` disconnects it. */
  link(accessToken: string): Promise<Socket>;
}

/** A server on a free port with a fresh data folder and the test clock; close it in afterEach/afterAll. */
export async function startTestServer(options: StartServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-server-'));
  const clock = new TestClock();
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: null,
    now: clock.now,
    ...options,
  });
  const sockets: Socket[] = [];
  const socket = (accessToken: string) => {
    const opened = connectSocket(server.url, accessToken);
    sockets.push(opened);
    return opened;
  };
  return {
    ...server,
    clock,
    dataDir,
    signIn: (name) => signIn(new TestAgent(server.url), name, clock),
    socket,
    link: async (accessToken) => {
      const opened = socket(accessToken);
      await connected(opened);
      return opened;
    },
    close: async () => {
      for (const opened of sockets.splice(0)) opened.disconnect();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test server with its members signed in, each by name; `agent` is the client the test uses. */
export type ServerWithMembers<N extends DemoName> = {
  server: TestServer;
  agent: TestAgent;
} & Record<N, SessionEnvelope>;

/**
 * A test server with the demo `members` signed in, in order, each on a client of its own. `agent`
 * is `agentOf`'s client when named (its refresh cookie is that member's), else a fresh one.
 */
export async function startWithMembers<N extends DemoName>(
  members: readonly N[],
  { agentOf, ...options }: StartServerOptions & { agentOf?: N } = {},
): Promise<ServerWithMembers<N>> {
  const server = await startTestServer(options);
  const agent = new TestAgent(server.url);
  const sessions = {} as Record<N, SessionEnvelope>;
  for (const name of members) {
    sessions[name] =
      name === agentOf ? await signIn(agent, name, server.clock) : await server.signIn(name);
  }
  return { ...sessions, server, agent };
}

/** One browser-like client: keeps the HttpOnly cookies the server sets, like a browser profile would. */
export class TestAgent {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly base: string,
    private readonly userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36',
  ) {}

  async request<T = Record<string, unknown>>(
    method: string,
    route: string,
    options: {
      json?: unknown;
      form?: Record<string, string>;
      token?: string;
      headers?: Record<string, string>;
      raw?: Buffer;
    } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { 'user-agent': this.userAgent, ...options.headers };
    let body: string | Buffer | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(options.form).toString();
    } else if (options.raw) {
      body = options.raw;
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    const response = await fetch(this.base + route, { method, headers, body, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const [name, value] = pair.split('=');
      if (attributes.some((a) => a.toLowerCase() === 'max-age=0') || value === '')
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    const parsed = type.includes('application/json') && text !== '' ? JSON.parse(text) : text;
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  post<T = Record<string, unknown>>(route: string, json: unknown = {}): Promise<Reply<T>> {
    return this.request<T>('POST', route, { json });
  }

  /** GET (no body) or POST (JSON body) under /api/ with the bearer token, as the native part sends them. */
  api<T = Record<string, unknown>>(
    token: string,
    apiPath: string,
    json?: unknown,
  ): Promise<Reply<T>> {
    return this.request<T>(json === undefined ? 'GET' : 'POST', `/api/${apiPath}`, { json, token });
  }
}

export type DemoName = keyof typeof DEMO_ACCOUNTS;

/** Signs a demo member in by password (and two-step code when the account has one). */
export async function signIn(
  agent: TestAgent,
  name: DemoName,
  clock?: TestClock,
): Promise<SessionEnvelope> {
  const account = DEMO_ACCOUNTS[name];
  const first = await agent.post<{ session?: SessionEnvelope; mfaRequired?: boolean }>(
    '/native/session/password',
    {
      email: account.email,
      password: account.password,
    },
  );
  if (first.body.session) return first.body.session;
  if (!first.body.mfaRequired || !('totpSecret' in account))
    throw new Error(`login of ${name} failed: ${first.status}`);
  const verified = await agent.post<{ session?: SessionEnvelope }>('/native/session/verify', {
    code: totpCode(account.totpSecret, clock?.now() ?? Date.now()),
  });
  if (!verified.body.session) throw new Error(`verification of ${name} failed: ${verified.status}`);
  return verified.body.session;
}

/** A realtime link with the app's settings (WebSocket only, no automatic reconnection in tests). */
export function connectSocket(url: string, accessToken: string): Socket {
  return io(url, {
    auth: { accessToken },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** Resolves with the next payload of `event`, or rejects after `ms`. */
export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}
