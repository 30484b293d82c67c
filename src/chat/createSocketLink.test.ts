/*
 * Runs the realtime link against a real socket.io server on the loopback address, so handshakes,
 * acknowledgements and lost connections go through the actual protocol. Before each test a new
 * server starts, and its middleware records the handshake token and then lets `accept` decide. A
 * test creates its link, registers for the event it awaits and only then connects. The
 * reconnection tests wait out the real delays and compare the recorded tokens, one for each
 * attempt.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { createSocketLink } from './createSocketLink';
import type { RealtimeLink } from './RealtimeLink';

let http: HttpServer;
let io: Server;
let origin: string;
let link: RealtimeLink | null;
let pollingRequests: number;
/** Tokens the server saw, in handshake order. */
let handshakes: string[];
let accept: (token: string) => boolean;

/**
 * Call it after `link` is set and before the step that causes the event, since a handler added
 * later misses it. The first payload settles the promise; later events change nothing.
 */
const next = (event: string) =>
  new Promise<unknown>((resolve) => {
    link!.on(event, resolve);
  });

beforeEach(async () => {
  http = createServer();
  pollingRequests = 0;
  http.on('request', (request) => {
    if (request.url?.includes('transport=polling')) pollingRequests += 1;
  });
  io = new Server(http);
  handshakes = [];
  accept = () => true;
  io.use((socket, done) => {
    const token = String(socket.handshake.auth.accessToken);
    // Recorded before the verdict, so refused attempts are listed as well.
    handshakes.push(token);
    done(accept(token) ? undefined : new Error('Entre novamente.'));
  });
  // Port 0 takes any free port, which is known only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
  link = null;
});

afterEach(async () => {
  // Ends pending retries too, which would otherwise run on into the next test.
  link?.disconnect();
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

test('connects only when asked, over WebSocket alone, with the Origin header and the handshake token', async () => {
  const connections: Socket[] = [];
  io.on('connection', (socket) => connections.push(socket));
  link = createSocketLink({ origin, auth: async () => ({ accessToken: 'zbt-primeiro' }) });
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(connections).toEqual([]);
  expect(link.connected).toBe(false);

  const connected = next('connect');
  link.connect();
  await connected;
  expect(link.connected).toBe(true);
  expect(connections).toHaveLength(1);
  expect(connections[0].handshake.headers.origin).toBe(origin);
  expect(connections[0].conn.transport.name).toBe('websocket');
  expect(handshakes).toEqual(['zbt-primeiro']);
  expect(pollingRequests).toBe(0);
});

test('acknowledged events resolve with the reply; an unanswered one fails after its limit', async () => {
  io.on('connection', (socket) => {
    socket.on(
      'session:mobile-refresh',
      (payload: { accessToken: string }, reply: (answer: unknown) => void) => {
        // Any other token gets no acknowledgement, which leaves the request to its time limit.
        if (payload.accessToken === 'zbt-bom') reply({ ok: true });
      },
    );
  });
  link = createSocketLink({ origin, auth: async () => ({ accessToken: 't' }) });
  const connected = next('connect');
  link.connect();
  await connected;
  await expect(
    link.request('session:mobile-refresh', { accessToken: 'zbt-bom' }, 1000),
  ).resolves.toEqual({ ok: true });
  const started = Date.now();
  await expect(
    link.request('session:mobile-refresh', { accessToken: 'zbt-velho' }, 300),
  ).rejects.toThrow();
  expect(Date.now() - started).toBeGreaterThanOrEqual(290);
});

test('a refused handshake and a lost transport are both retried after 1500 ms, each asking for a token again', async () => {
  // The empty token is refused and retried by the link's own timer, after 1500 * 2 ** 0 = 1500 ms.
  // The transport lost later is left to socket.io's own reconnection, which takes the third token.
  const tokens = ['', 'zbt-segundo', 'zbt-terceiro'];
  accept = (token) => token !== '';
  link = createSocketLink({
    origin,
    auth: async () => ({ accessToken: tokens.shift() ?? 'zbt-outro' }),
  });
  const refused = next('connect_error');
  const started = Date.now();
  link.connect();
  await refused;
  await new Promise<void>((resolve) => link!.on('connect', () => resolve()));
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  expect(handshakes).toEqual(['', 'zbt-segundo']);

  const lost = next('disconnect');
  // Closes the transport beneath the socket, so the client's socket stays active and the link's
  // own timer does not start.
  for (const socket of io.of('/').sockets.values()) socket.conn.close();
  await lost;
  await new Promise<void>((resolve) => link!.on('connect', () => resolve()));
  expect(handshakes).toEqual(['', 'zbt-segundo', 'zbt-terceiro']);
}, 10_000);

test('a disconnect asked by the app ends the retries', async () => {
  accept = () => false;
  link = createSocketLink({ origin, auth: async () => ({ accessToken: '' }) });
  const refused = next('connect_error');
  link.connect();
  await refused;
  link.disconnect();
  // Longer than the first delay of 1500 ms, so a retry left running would add a second handshake.
  await new Promise((resolve) => setTimeout(resolve, 1800));
  expect(handshakes).toEqual(['']);
  expect(link.connected).toBe(false);
});

test('a connection the server closes itself is opened again after 1500 ms with a fresh token', async () => {
  const tokens = ['zbt-primeiro', 'zbt-segundo'];
  link = createSocketLink({ origin, auth: async () => ({ accessToken: tokens.shift() ?? '' }) });
  const connected = next('connect');
  link.connect();
  await connected;

  const closed = next('disconnect');
  // The client's socket becomes inactive after this, so socket.io does not reconnect it and the
  // link's timer has to.
  io.disconnectSockets(true);
  expect(await closed).toBe('io server disconnect');
  const started = Date.now();
  await new Promise<void>((resolve) => link!.on('connect', () => resolve()));
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  expect(handshakes).toEqual(['zbt-primeiro', 'zbt-segundo']);
}, 10_000);
