/*
 * Runs voice calls from end to end: members act over HTTP, and the effect on other devices is read
 * from their `chat:call` socket events. Each test calls `start` first, because `device` and the
 * closing hook use the shared `server`, then signs in its devices and drives them with `place` and
 * `action`. An HTTP answer and the events it causes travel separately, so tests poll with `until`
 * before they look at another device. Retention is tested by moving the server's clock, while the
 * ring timeout and the grace are shortened and waited out in real time.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import type { Socket } from 'socket.io-client';
import { CALL_NOT_FOUND, VOICE_NOT_CONFIGURED, type CallRecord } from './CallService';
import type { SessionEnvelope } from './SessionStore';
import type { StartServerOptions } from './startServer';
import {
  TestAgent,
  connected,
  signIn,
  startTestServer,
  type DemoName,
  type TestServer,
} from './testing/testServer';

let server: TestServer;

/**
 * One signed-in session with its own HTTP agent and socket. A member may have several, which is
 * how the tests tell the device holding a call from the others.
 */
interface Device {
  envelope: SessionEnvelope;
  agent: TestAgent;
  socket: Socket;
  /** Every "chat:call" payload this device received, in order. */
  events: (CallRecord | null)[];
  api<T = Record<string, unknown>>(
    path: string,
    body?: Record<string, unknown>,
  ): Promise<{
    status: number;
    body: T;
  }>;
}

/**
 * Called by each test instead of a hook, since the timeouts and voice settings differ from test to
 * test.
 */
async function start(options: StartServerOptions = {}): Promise<void> {
  server = await startTestServer(options);
}

afterEach(() => server.close());

/** A signed-in device of the member with its realtime link. */
async function device(name: DemoName): Promise<Device> {
  const agent = new TestAgent(server.url);
  const envelope = await signIn(agent, name, server.clock);
  const socket = server.socket(envelope.accessToken);
  const events: (CallRecord | null)[] = [];
  // The listener is attached before the connection is awaited, so an event sent right on
  // connecting is kept too.
  socket.on('chat:call', (payload: CallRecord | null) => events.push(payload));
  await connected(socket);
  return {
    envelope,
    agent,
    socket,
    events,
    // A body gets this device's id unless it names one itself, which the forged-device test uses.
    // A call without a body stays without one, so requests that need only the device id pass `{}`.
    api: (path, body) =>
      agent.api(
        envelope.accessToken,
        path,
        body === undefined ? undefined : { ...body, deviceId: body.deviceId ?? envelope.deviceId },
      ),
  };
}

/**
 * Counts across the whole file, so every placement through `place` has a new client id. Repeating
 * an id would return the earlier call, as a test below shows.
 */
let clientIds = 0;
async function place(from: Device, peerId: string) {
  clientIds += 1;
  return from.api<{ call: CallRecord }>('chat/calls', {
    peerId,
    clientId: `client-${clientIds}-xxxxxxxxxxxx`,
  });
}

function action(on: Device, id: string, act: string) {
  return on.api<{ call: CallRecord; error?: string }>(`chat/calls/${id}/action`, { action: act });
}

/**
 * Checks at once, then every 20 ms of real time, and throws when the limit has passed. The
 * server's test clock has no influence on it.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 20));
  }
}

/**
 * Undefined until the first event arrives, and null when the last payload was null, so waiting
 * conditions read it with `?.`.
 */
const lastEvent = (on: Device) => on.events[on.events.length - 1];

describe('placing and answering', () => {
  test('a call rings on every device of both members, each told whether it holds the media', async () => {
    await start();
    const ana = await device('ana');
    const [bruno1, bruno2] = [await device('bruno'), await device('bruno')];
    const placed = await place(ana, 'bruno');
    expect(placed.status).toBe(200);
    expect(placed.body.call).toMatchObject({
      state: 'ringing',
      direction: 'outgoing',
      deviceOwned: true,
      peer: { id: 'bruno', nick: 'Bruno Lima' },
    });
    // The three sockets deliver independently, so all must have an event before any is inspected.
    await until(
      () => bruno1.events.length > 0 && bruno2.events.length > 0 && ana.events.length > 0,
    );
    for (const seen of [bruno1, bruno2]) {
      expect(lastEvent(seen)).toMatchObject({
        id: placed.body.call.id,
        state: 'ringing',
        direction: 'incoming',
        deviceOwned: false,
        peer: { id: 'ana' },
      });
    }
    // The caller's own event carries exactly the record the HTTP answer gave.
    expect(lastEvent(ana)).toEqual(placed.body.call);
    // A device can also ask for the current call, without having to rely on the event.
    expect((await bruno2.api('chat/calls')).body.call).toMatchObject({ state: 'ringing' });
  });

  test('accepting makes the accepting device the owner; the others see it held elsewhere', async () => {
    await start();
    const ana = await device('ana');
    const [bruno1, bruno2] = [await device('bruno'), await device('bruno')];
    const { call } = (await place(ana, 'bruno')).body;
    const accepted = await action(bruno1, call.id, 'accept');
    expect(accepted.body.call).toMatchObject({ state: 'connecting', deviceOwned: true });
    // The time must grow strictly, so two states of the same call can be put in order by it.
    expect(accepted.body.call.updatedAt).toBeGreaterThan(call.updatedAt);
    await until(() => lastEvent(bruno2)?.state === 'connecting');
    expect(lastEvent(bruno2)).toMatchObject({ deviceOwned: false, direction: 'incoming' });
    expect(lastEvent(ana)).toMatchObject({ state: 'connecting', deviceOwned: true });

    // Bruno's second device belongs to the right member but does not hold the call. Accepting is
    // refused as a conflict (409), asking for the media token as forbidden (403), each with its
    // own message.
    const late = await action(bruno2, call.id, 'accept');
    expect(late).toMatchObject({
      status: 409,
      body: { error: 'Esta chamada já foi atendida em outro dispositivo.' },
    });
    const token = await bruno2.api(`chat/calls/${call.id}/token`, {});
    expect(token).toMatchObject({
      status: 403,
      body: { error: 'Esta chamada está conectada em outro dispositivo da sua conta.' },
    });
  });

  test('declining ends the ringing call for both; the caller still reads how it ended', async () => {
    await start();
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    expect((await action(bruno, call.id, 'decline')).body.call.state).toBe('declined');
    await until(() => lastEvent(ana)?.state === 'declined');
    // A finished call is not dropped at once: the caller can still fetch its final state.
    expect((await ana.api('chat/calls')).body.call).toMatchObject({
      id: call.id,
      state: 'declined',
    });
  });

  test('hanging up ends it; hanging up again changes nothing', async () => {
    await start();
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    await action(bruno, call.id, 'accept');
    const ended = await action(ana, call.id, 'end');
    expect(ended.body.call.state).toBe('ended');
    // The other member repeats the hang-up. The unchanged `updatedAt` shows that the second one
    // leaves the record as it was.
    const again = await action(bruno, call.id, 'end');
    expect(again.body.call).toMatchObject({ state: 'ended', updatedAt: ended.body.call.updatedAt });
  });

  test('a finished call is still read for five minutes, then no call is', async () => {
    await start();
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    await action(bruno, call.id, 'decline');
    // One millisecond short of five minutes the call is still read; the two more below take it to
    // 300,001 ms, where the answer is null.
    server.clock.advance(5 * 60_000 - 1);
    expect((await bruno.api('chat/calls')).body.call).toMatchObject({ id: call.id });
    server.clock.advance(2);
    expect((await bruno.api('chat/calls')).body.call).toBeNull();
    // Once a new call has been placed, the old id is unknown: ending it gives 404, not the quiet
    // repeat a recently finished call gives.
    await place(ana, 'bruno');
    expect((await action(bruno, call.id, 'end')).status).toBe(404);
  });

  test('a repeated placement with the same client id answers the same call', async () => {
    await start();
    const ana = await device('ana');
    await device('bruno');
    // Sent without `place`, which would make a new client id each time.
    const body = { peerId: 'bruno', clientId: 'repeat-client-id-0001' };
    const first = await ana.api<{ call: CallRecord }>('chat/calls', body);
    const second = await ana.api<{ call: CallRecord }>('chat/calls', body);
    expect(second.body.call.id).toBe(first.body.call.id);
  });

  test('a member in a call is busy for anyone else, and the busy caller alone hears of it', async () => {
    await start();
    const ana = await device('ana');
    const bruno = await device('bruno');
    const carla = await device('carla');
    // Carla and Bruno are in a call before Ana tries, so the `busy` record is a second call beside
    // the first.
    const first = (await place(carla, 'bruno')).body.call;
    await action(bruno, first.id, 'accept');
    const busy = await place(ana, 'bruno');
    expect(busy.body.call).toMatchObject({ state: 'busy', direction: 'outgoing' });
    expect(busy.body.call.createdAt).toBeGreaterThan(first.createdAt);
    // Bruno's current call is still the one with Carla; the busy attempt does not replace it.
    expect((await bruno.api('chat/calls')).body.call).toMatchObject({ id: first.id });
    // Events may be null, hence the `?.`.
    expect(bruno.events.some((event) => event?.id === busy.body.call.id)).toBe(false);
    // Bruno, in a call himself, is busy as a caller too.
    expect((await place(bruno, 'ana')).body.call.state).toBe('busy');
  });

  test('an unanswered call is missed after the ring timeout', async () => {
    // The 150 ms run in real time, well inside the two seconds `until` allows.
    await start({ callRingTimeoutMs: 150 });
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    await until(() => lastEvent(bruno)?.state === 'missed');
    expect(lastEvent(ana)).toMatchObject({ id: call.id, state: 'missed' });
    // The missed call is still known, so accepting it is a conflict (409) and not a 404.
    expect((await action(bruno, call.id, 'accept')).status).toBe(409);
  });
});

describe('refusals', () => {
  // A blocked member, oneself and an unknown id all give 403; only an empty id counts as a
  // malformed request.
  test.each([
    ['a blocked member', 'davi', 403],
    ['oneself', 'ana', 403],
    ['someone unknown', 'ninguem', 403],
    ['nobody', '', 400],
  ])('calling %s is refused', async (_case, peerId, status) => {
    await start();
    const ana = await device('ana');
    expect((await place(ana, peerId)).status).toBe(status);
  });

  test('only the members may act on a call, and only with their own device id', async () => {
    await start();
    const ana = await device('ana');
    const bruno = await device('bruno');
    const carla = await device('carla');
    const { call } = (await place(ana, 'bruno')).body;
    // Carla is not part of the call and gets the not-found answer, the same as for a call that
    // does not exist.
    expect(await action(carla, call.id, 'end')).toMatchObject({
      status: 404,
      body: { error: CALL_NOT_FOUND },
    });
    expect((await carla.api('chat/calls')).body.call).toBeNull();
    // The explicit `deviceId` replaces the one `api` would add: Bruno's session names Ana's device
    // and is refused.
    const forged = await bruno.api(`chat/calls/${call.id}/action`, {
      action: 'accept',
      deviceId: ana.envelope.deviceId,
    });
    expect(forged.status).toBe(400);
    // The call is still ringing for these three checks, since nothing before them changed it. The
    // caller cannot accept her own call, an unknown action is malformed, and Bruno gets no token
    // before he accepts.
    expect((await action(ana, call.id, 'accept')).status).toBe(409);
    expect((await action(bruno, call.id, 'hold')).status).toBe(400);
    expect((await bruno.api(`chat/calls/${call.id}/token`, {})).status).toBe(403);
  });

  test('without a voice server the token is refused in plain words', async () => {
    await start();
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    // Accepted first, so the refusal comes from the missing voice settings and not from the call's
    // state: a ringing call answers 409 even to its owner.
    await action(bruno, call.id, 'accept');
    expect(await bruno.api(`chat/calls/${call.id}/token`, {})).toMatchObject({
      status: 503,
      body: { error: VOICE_NOT_CONFIGURED },
    });
  });
});

describe('media', () => {
  // The server signs with this key pair and the verifier in the test checks with it, so both must
  // use the same values.
  const voice = {
    url: 'ws://127.0.0.1:7880',
    apiKey: 'devkey',
    apiSecret: 'secret-of-at-least-32-characters',
  };

  test('the owning device gets a token for the call room; connected moves the call on', async () => {
    await start({ voice });
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    // Ana owns the call but it is still ringing; a token is given only after Bruno accepts.
    expect((await ana.api(`chat/calls/${call.id}/token`, {})).status).toBe(409);
    await action(bruno, call.id, 'accept');
    const reply = await ana.api<{ url: string; token: string }>(`chat/calls/${call.id}/token`, {});
    expect(reply.body.url).toBe(voice.url);
    // `verify` rejects a token not signed with this secret, so reading the claims also proves the
    // signature.
    const claims = await new TokenVerifier(voice.apiKey, voice.apiSecret).verify(reply.body.token);
    // The identity in the room is the account id with 16 hexadecimal digits. Other participants
    // can see it, so the device id must not appear in it.
    expect(claims.sub).toMatch(/^ana:[0-9a-f]{16}$/);
    expect(claims.sub).not.toContain(ana.envelope.deviceId);
    expect(claims.video).toMatchObject({ room: call.id, roomJoin: true, canPublish: true });
    expect((await ana.api(`chat/calls/${call.id}/connected`, {})).body).toEqual({ ok: true });
    // Ana alone reported the media connection, yet Bruno's device is told as well.
    await until(() => lastEvent(bruno)?.state === 'connected');
  });

  test('a call whose devices all lost their link ends after the grace, unless one comes back', async () => {
    // With a grace of 300 ms, Bruno returns after about 100 ms and the next wait runs to about 500
    // ms. The call would have ended by then had his link not stopped the countdown.
    await start({ callGraceMs: 300 });
    const ana = await device('ana');
    const bruno = await device('bruno');
    const { call } = (await place(ana, 'bruno')).body;
    await action(bruno, call.id, 'accept');
    ana.socket.disconnect();
    bruno.socket.disconnect();
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 100));
    const back = await server.link(bruno.envelope.accessToken);
    await new Promise<void>((resolve) => setTimeout(() => resolve(), 400));
    // Ana reads the state over HTTP while her socket stays closed. Such requests do not count as a
    // link: the call still ends below while she keeps polling.
    expect((await ana.api('chat/calls')).body.call).toMatchObject({ state: 'connecting' });
    back.disconnect();
    await until(
      async () => (await ana.api<{ call: CallRecord }>('chat/calls')).body.call.state === 'ended',
    );
  });
});
