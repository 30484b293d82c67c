/*
 * Runs a real test server and talks to it through Socket.IO clients and plain HTTP, to pin down
 * who may open a live link, which events reach which device, and what ends a link. A test signs
 * accounts in, opens links with their access tokens, triggers a change over HTTP or on the link,
 * and compares what the sockets heard. Listeners have to be attached before the action that causes
 * the event, because an event that fires earlier is lost. Token lifetimes run on the server's
 * adjustable clock, while delivery and silence are waited for in real milliseconds.
 */
import type { Socket } from 'socket.io-client';
import type { SessionEnvelope } from './SessionStore';
import {
  TestAgent,
  connected,
  nextEvent,
  signIn,
  startTestServer,
  type TestServer,
} from './testing/testServer';

/**
 * Replaced before each test, so accounts, links and clock changes of one test never reach the
 * next.
 */
let server: TestServer;
let agent: TestAgent;

// The server comes first because the agent needs its URL.
beforeEach(async () => {
  server = await startTestServer();
  agent = new TestAgent(server.url);
});
afterEach(() => server.close());

const link = (envelope: SessionEnvelope): Promise<Socket> => server.link(envelope.accessToken);

/**
 * Resolves with the refusal's message. A handshake that succeeds rejects at once, so a wrongly
 * accepted token fails the test with a clear reason instead of a timeout. Pass a socket that was
 * just created: once it has already connected or failed, neither listener would fire.
 */
function refused(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('the handshake was accepted')));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

describe('handshake', () => {
  test.each([
    ['no token', ''],
    ['a made-up token', `zbt${'x'.repeat(43)}`],
  ])('%s is refused', async (_name, token) => {
    expect(await refused(server.socket(token))).toBe('Sua sessão expirou. Entre novamente.');
  });

  test('an expired token is refused', async () => {
    const ana = await signIn(agent, 'ana');
    // Moves the clock by exactly the token's lifetime, with no margin: a token is already refused
    // at the instant it expires, not just afterwards.
    server.clock.advance(ana.expiresIn);
    expect(await refused(server.socket(ana.accessToken))).toBe(
      'Sua sessão expirou. Entre novamente.',
    );
  });

  // The table is built before any server runs, so it cannot hold the server's URL: null stands for
  // that URL and is filled in inside the test, while undefined means sending no Origin header at
  // all.
  test.each([
    ['another origin is refused', 'https://evil.example', 403],
    ['the server’s own origin is accepted', null, 200],
    ['no origin (a phone or a test) is accepted', undefined, 200],
  ])('at the transport handshake, %s', async (_name, origin, status) => {
    const headers: Record<string, string> = {};
    if (origin !== undefined) headers.origin = origin ?? server.url;
    // A bare polling request shows the HTTP status, which a socket client would hide behind a
    // connection error. It carries no token and can still get 200, so the origin is judged here
    // and the token only later, when the socket connects.
    const reply = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`, { headers });
    expect(reply.status).toBe(status);
  });
});

describe('events', () => {
  test('a message reaches every device of the other member and the sender’s other devices, not the sending one', async () => {
    const ana = await signIn(agent, 'ana');
    const anaPhone = await server.signIn('ana');
    const brunoWeb = await server.signIn('bruno');
    const brunoPhone = await server.signIn('bruno');
    const carla = await server.signIn('carla');
    // The links come back in the order of the envelopes, whichever connects first, so both arrays
    // must list the devices in the same order.
    const [anaLink, anaPhoneLink, brunoWebLink, brunoPhoneLink, carlaLink] = await Promise.all(
      [ana, anaPhone, brunoWeb, brunoPhone, carla].map(link),
    );
    let carlaHeard = false;
    carlaLink.on('chat:updated', () => {
      carlaHeard = true;
    });
    // The device that posts syncs after its own post; telling it too would cost it a second sync.
    let senderHeard = false;
    anaLink.on('chat:updated', () => {
      senderHeard = true;
    });
    // The waits start before the message is posted; started after it, they could miss an event
    // that had already been delivered.
    const events = Promise.all([
      nextEvent(brunoWebLink, 'chat:updated'),
      nextEvent(brunoPhoneLink, 'chat:updated'),
      nextEvent(anaPhoneLink, 'chat:updated'),
    ]);
    await agent.api(
      ana.accessToken,
      `chat/conversations/${encodeURIComponent('direct:bruno')}/messages`,
      {
        clientId: 'live_0123456789abcd',
        text: 'Tá on?',
      },
    );
    // Results follow the order of the waits, not of arrival. Each key names the conversation from
    // the receiver's side: Bruno's two devices get direct:ana, while Ana's phone gets direct:bruno
    // for the same message.
    expect(await events).toEqual([
      { key: 'direct:ana' },
      { key: 'direct:ana' },
      { key: 'direct:bruno' },
    ]);
    // Carla is not in that conversation; a round trip on her link shows nothing came before it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(carlaHeard).toBe(false);
    expect(senderHeard).toBe(false);
  });

  test('presence goes to friends when the first device connects and the last one leaves', async () => {
    const ana = await signIn(agent, 'ana');
    const bruno = await server.signIn('bruno');
    const anaLink = await link(ana);
    // Ana has to be linked and listening before Bruno connects, since his first link is what
    // triggers the announcement.
    const online = nextEvent(anaLink, 'social:presence');
    const first = await link(bruno);
    expect(await online).toEqual({ friends: [{ id: 'bruno', online: true }] });

    const second = await link(bruno);
    // Counts presence events from here on. Bruno now holds two links, and closing one must stay
    // silent for the 100 ms that follow, because the other still keeps him online.
    let extra = 0;
    anaLink.on('social:presence', () => extra++);
    second.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(extra).toBe(0);

    const offline = nextEvent<{ friends: { id: string; online: boolean; lastSeenAt?: number }[] }>(
      anaLink,
      'social:presence',
    );
    first.disconnect();
    // The time of leaving is taken from the server's clock, which is why it can be compared
    // exactly rather than within a tolerance.
    expect(await offline).toEqual({
      friends: [{ id: 'bruno', online: false, lastSeenAt: server.clock.now() }],
    });
    const snapshot = await agent.api<{
      conversations: { key: string; online?: boolean; lastSeenAt?: number }[];
    }>(ana.accessToken, 'chat/conversations');
    // The same state must be readable over HTTP, for a device that was not linked when the event
    // went out. A missing conversation fails here too, as find would give undefined.
    expect(snapshot.body.conversations.find((c) => c.key === 'direct:bruno')).toMatchObject({
      online: false,
      lastSeenAt: server.clock.now(),
    });
  });

  test('linked devices count each device once, however many links it holds', async () => {
    const phone = await signIn(agent, 'ana');
    const browser = await server.signIn('ana');
    expect(server.realtime.linkedDevices('ana')).toBe(0);
    const first = await link(phone);
    // This second link is never closed by the test: it is what keeps the phone counted after its
    // first link goes.
    await link(phone);
    expect(server.realtime.linkedDevices('ana')).toBe(1);
    const other = await link(browser);
    expect(server.realtime.linkedDevices('ana')).toBe(2);
    // The server hears of a close a little later: wait until it holds one link fewer (the test's
    // timeout bounds the wait), then count the devices.
    const closed = async (socket: Socket) => {
      // Read before disconnecting, so the loop compares against the count that still includes this
      // link.
      const before = server.realtime.links('ana');
      socket.disconnect();
      while (server.realtime.links('ana') === before) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // One of the phone's two links closes: the phone is still linked.
    await closed(first);
    // Three links were open, two from the phone and one from the browser. Closing one of the
    // phone's leaves two links on two devices; closing the browser's then leaves one link on one
    // device.
    expect(server.realtime.links('ana')).toBe(2);
    expect(server.realtime.linkedDevices('ana')).toBe(2);
    await closed(other);
    expect(server.realtime.linkedDevices('ana')).toBe(1);
    expect(server.realtime.linkedDevices('bruno')).toBe(0);
  });

  test('a read receipt tells the reader’s devices the new unread count, and nobody else', async () => {
    const ana = await signIn(agent, 'ana');
    const bruno = await server.signIn('bruno');
    const [anaWeb, anaPhone, brunoLink] = await Promise.all(
      [ana, await server.signIn('ana'), bruno].map(link),
    );
    // Collects events that must not arrive. Comparing the list with an empty one at the end prints
    // the name of any intruder, which a boolean would not.
    const heard: string[] = [];
    anaWeb.on('chat:updated', () => heard.push('ana chat:updated'));
    // Presence may still arrive from the links just opened; only chat events count here.
    brunoLink.onAny((event: string) => {
      if (event.startsWith('chat:')) heard.push(`bruno ${event}`);
    });
    const history = await agent.api<{ messages: { id: string }[] }>(
      ana.accessToken,
      `chat/conversations/${encodeURIComponent('direct:bruno')}/messages`,
    );
    const ids = history.body.messages.map((message) => message.id);
    const read = (upTo: string[]) =>
      agent.api(ana.accessToken, `chat/conversations/${encodeURIComponent('direct:bruno')}/read`, {
        ids: upTo,
      });

    const partly = Promise.all([nextEvent(anaWeb, 'chat:read'), nextEvent(anaPhone, 'chat:read')]);
    // Sends only the last id but one, so the newest message is what remains and both devices hear
    // unread 1. The history must hold at least two messages for that index to exist.
    await read([ids[ids.length - 2]]);
    expect(await partly).toEqual([
      { key: 'direct:bruno', unread: 1 },
      { key: 'direct:bruno', unread: 1 },
    ]);
    const all = nextEvent(anaWeb, 'chat:read');
    await read(ids);
    expect(await all).toEqual({ key: 'direct:bruno', unread: 0 });

    // Reading again what was read announces nothing.
    let again = false;
    // Attached after the previous receipt was awaited, so only a further announcement can set the
    // flag.
    anaWeb.on('chat:read', () => {
      again = true;
    });
    await read(ids);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(again).toBe(false);
    expect(heard).toEqual([]);
  });

  test('a theme choice is announced to the account’s devices', async () => {
    const ana = await signIn(agent, 'ana');
    const other = await link(await server.signIn('ana'));
    const announced = nextEvent(other, 'chat:appearance');
    await agent.api(ana.accessToken, 'chat/appearance', { theme: 'graphite' });
    // The account's first choice in this test arrives as revision 2.
    expect(await announced).toEqual({ theme: 'graphite', revision: 2 });
  });
});

describe('session:mobile-refresh', () => {
  test.each([
    ['a fresh token of the same account', true, 'ana'],
    ['a token of another account', false, 'bruno'],
    ['a made-up token', false, null],
  ] as const)('%s is acknowledged with ok %s', async (_name, ok, who) => {
    const ana = await signIn(agent, 'ana');
    const socket = await link(ana);
    // A separate agent signs in here, so the new session's cookies do not replace those of the one
    // that opened the socket.
    const token = who
      ? (await signIn(new TestAgent(server.url), who)).accessToken
      : `zbt${'q'.repeat(43)}`;
    expect(
      await socket.timeout(2000).emitWithAck('session:mobile-refresh', { accessToken: token }),
    ).toEqual({ ok });
  });

  test('a token of the same account that has expired or whose device was revoked is acknowledged with ok false', async () => {
    const ana = await signIn(agent, 'ana');
    const socket = await link(ana);
    // With the timeout, a server that never acknowledges makes the promise reject after two
    // seconds, so silence cannot pass for a refusal. All renewals go over the same socket: a
    // refused one must leave it open, or the last, accepted one could not be answered.
    const renew = (accessToken: string) =>
      socket.timeout(2000).emitWithAck('session:mobile-refresh', { accessToken });

    const revoked = await server.signIn('ana');
    await agent.api(ana.accessToken, 'auth/revoke-session', { id: revoked.deviceId });
    expect(await renew(revoked.accessToken)).toEqual({ ok: false });

    // Ana's own token has now expired, yet her link is still up and can be renewed. The refresh
    // below works from the agent's cookies, which outlast the access token.
    server.clock.advance(ana.expiresIn);
    expect(await renew(ana.accessToken)).toEqual({ ok: false });
    const fresh = (await agent.post<SessionEnvelope>('/native/session/refresh')).body;
    expect(await renew(fresh.accessToken)).toEqual({ ok: true });
  });

  test('after an accepted renewal the socket follows the new token’s device', async () => {
    const first = await signIn(agent, 'ana');
    const socket = await link(first);
    const renewed = await server.signIn('ana');
    expect(
      await socket
        .timeout(2000)
        .emitWithAck('session:mobile-refresh', { accessToken: renewed.accessToken }),
    ).toEqual({ ok: true });
    // The socket was opened with the first sign-in's token. Revoking the second sign-in's device,
    // from a third, can only cut it if the accepted renewal moved the link to that device.
    const gone = nextEvent(socket, 'disconnect');
    const viewer = await server.signIn('ana');
    await agent.api(viewer.accessToken, 'auth/revoke-session', { id: renewed.deviceId });
    expect(await gone).toBe('io server disconnect');
  });
});

describe('revocation', () => {
  test('revoking a device cuts its socket and its HTTP access, and its token can no longer connect', async () => {
    const ana = await signIn(agent, 'ana');
    const phone = await server.signIn('ana');
    const phoneLink = await link(phone);
    const webLink = await link(ana);
    let webDropped = false;
    webLink.on('disconnect', () => {
      webDropped = true;
    });
    const gone = nextEvent(phoneLink, 'disconnect');
    await agent.api(ana.accessToken, 'auth/revoke-session', { id: phone.deviceId });
    // This is the reason Socket.IO reports when the server itself ends the connection; a network
    // loss gives another one, and the client would then reconnect by itself.
    expect(await gone).toBe('io server disconnect');
    expect((await agent.api(phone.accessToken, 'chat/conversations')).status).toBe(401);
    expect(await refused(server.socket(phone.accessToken))).toBe(
      'Sua sessão expirou. Entre novamente.',
    );
    // The flag also catches a link that dropped and came back, which the connected state alone
    // would hide.
    expect(webDropped).toBe(false);
    expect(webLink.connected).toBe(true);
  });

  test('a rotated-away refresh credential coming back ends the device session: cookie, token and socket', async () => {
    const ana = await signIn(agent, 'ana');
    // Copied before the refresh, which replaces this cookie in the agent's jar.
    const stolen = agent.cookies.get('zumbra_refresh') as string;
    const rotated = await agent.post<SessionEnvelope>('/native/session/refresh', { force: true });
    expect(rotated.status).toBe(200);
    const socket = await link(rotated.body);
    const bystander = await server.signIn('ana');
    const gone = nextEvent(socket, 'disconnect');

    const thief = new TestAgent(server.url);
    thief.cookies.set('zumbra_refresh', stolen);
    // The reused credential is refused, and that also ends the session it once belonged to. The
    // checks below find the socket cut, the rotated token refused and even the agent's current
    // cookie worthless, while the account's other device stays signed in.
    expect((await thief.post('/native/session/refresh', { force: true })).status).toBe(401);

    expect(await gone).toBe('io server disconnect');
    expect((await agent.api(rotated.body.accessToken, 'chat/config')).status).toBe(401);
    expect((await agent.post('/native/session/refresh', { force: true })).status).toBe(401);
    const sessions = await agent.api<{ sessions: { id: string }[] }>(
      bystander.accessToken,
      'auth/sessions',
    );
    expect(sessions.body.sessions.map((s) => s.id)).toEqual([bystander.deviceId]);
    // Rotation kept the device id, so what ended is the session Ana first signed in with, not a
    // new one.
    expect(ana.deviceId).toBe(rotated.body.deviceId);
  });

  test('logout cuts the device’s socket too', async () => {
    const ana = await signIn(agent, 'ana');
    const socket = await link(ana);
    const gone = nextEvent(socket, 'disconnect');
    await agent.post('/native/session/logout');
    expect(await gone).toBe('io server disconnect');
  });
});

describe('a live link and the token it carries', () => {
  // A second server beside the one the outer hooks start. Its links are checked every 20 ms, so a
  // test sees the effect of moving the clock almost at once.
  let quick: TestServer;
  beforeEach(async () => {
    quick = await startTestServer({ linkSweepMs: 20 });
  });
  afterEach(() => quick.close());

  // Waits 200 ms of real time, room for about ten sweeps, so a link still open afterwards was
  // spared rather than not yet looked at.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

  test('a link nobody renews ends a minute after its token expired; one renewed in time stays', async () => {
    const quickAgent = new TestAgent(quick.url);
    const stale = await signIn(quickAgent, 'ana');
    const renewedLogin = await quick.signIn('bruno');
    // Opened on the quick server directly, since the shared link helper always goes to the other
    // one.
    const staleLink = quick.socket(stale.accessToken);
    const renewedLink = quick.socket(renewedLogin.accessToken);
    await Promise.all([connected(staleLink), connected(renewedLink)]);

    quick.clock.advance(stale.expiresIn - 30_000);
    const fresh = await quick.signIn('bruno');
    expect(
      await renewedLink
        .timeout(2000)
        .emitWithAck('session:mobile-refresh', { accessToken: fresh.accessToken }),
    ).toEqual({ ok: true });

    // From 30 seconds before expiry to 59 seconds after it: the stale link is still within its
    // minute. One more second, below, makes it 60 and the link is cut. Bruno's first token is as
    // old as Ana's, so his link survives only thanks to the renewal.
    quick.clock.advance(30_000 + 59_000);
    await settle();
    expect(staleLink.connected).toBe(true);

    const gone = nextEvent(staleLink, 'disconnect');
    quick.clock.advance(1_000);
    expect(await gone).toBe('io server disconnect');
    await settle();
    expect(renewedLink.connected).toBe(true);
  });
});
