/*
 * Drives contacts, blocks and groups through the HTTP API of a real server, as several signed-in
 * members. Each test gets a new server with the same seeded friendships, requests and group; it
 * acts as one member and then often reads another's snapshot, because a change has to look right
 * from both sides. Tests of live updates also open sockets, and they start waiting for an event
 * before making the call that causes it. Rules that depend on time use the server's clock, which
 * the tests move by hand.
 */
import type { ConversationsSnapshot, HistoryPage } from '../src/chat/chatRecords';
import type { SessionEnvelope } from './SessionStore';
import {
  TestAgent,
  connectSocket,
  connected,
  nextEvent,
  type TestServer,
  startWithMembers,
} from './testing/testServer';

let server: TestServer;
let agent: TestAgent;
/**
 * Keyed by member id. Carla is not signed in by the setup, so tests that act as her sign her in
 * themselves.
 */
let sessions: Record<string, SessionEnvelope>;

beforeEach(async () => {
  // The rest pattern gathers what is returned besides server and agent: one session per member id.
  // The outer parentheses are required, since a statement that begins with a brace would be read
  // as a block.
  ({ server, agent, ...sessions } = await startWithMembers([
    'ana',
    'bruno',
    'elisa',
    'fabio',
    'davi',
  ]));
});
// Returning the result lets the runner wait for the server to close before the next test starts
// its own.
afterEach(() => server.close());

/**
 * The session is looked up at each call, so a test can add or replace an entry in sessions and use
 * it from then on.
 */
const call = (who: string, apiPath: string, body?: unknown) =>
  agent.api(sessions[who].accessToken, apiPath, body);
const snap = async (who: string) =>
  (await call(who, 'chat/conversations')).body as unknown as ConversationsSnapshot;
/**
 * A direct key names the other person, so one conversation is "direct:bruno" for Ana and
 * "direct:ana" for Bruno. Without such a conversation the result is undefined.
 */
const relationOf = async (who: string, key: string) =>
  (await snap(who)).conversations.find((c) => c.key === key)?.relationship;

describe('contacts', () => {
  // All four spellings come down to the same eight characters, BRUN1177; the last one even swaps
  // the places of the space and the hyphen.
  test.each(['ZB BRUN-1177', '  zb brun-1177 ', 'brun1177', 'ZB-BRUN 1177'])(
    'lookup of %j finds the member whatever the case, spaces, hyphen or prefix',
    async (code) => {
      const reply = await call('elisa', 'chat/contacts/lookup', { code });
      // An exact comparison: a lookup reveals the id, nick and picture, and any further field
      // would fail the test.
      expect(reply.body).toEqual({
        person: {
          id: 'bruno',
          nick: 'Bruno Lima',
          avatarUrl: '/api/hub/avatars/avatar_bruno.png',
        },
      });
    },
  );

  test('every member has a code of the form ZB XXXX-XXXX of their own', async () => {
    const codes = await Promise.all(
      Object.keys(sessions).map(async (who) => (await snap(who)).code),
    );
    for (const code of codes) expect(code).toMatch(/^ZB [A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // A set drops duplicates, so two members sharing a code would make it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
  });

  test('a seeded avatar path loads a PNG with the bearer token only', async () => {
    const { avatarUrl } = (await call('elisa', 'chat/contacts/lookup', { code: 'ZB BRUN-1177' }))
      .body.person as {
      avatarUrl: string;
    };
    const picture = await fetch(server.url + avatarUrl, {
      headers: { authorization: `Bearer ${sessions.elisa.accessToken}` },
    });
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(picture.headers.get('content-security-policy')).toContain('sandbox');
    // A PNG file starts with one non-text byte followed by the letters "PNG", which are bytes 1 to
    // 3; the end index 4 is exclusive.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect((await fetch(server.url + avatarUrl)).status).toBe(401);
    // A valid token is not enough: a name that is no avatar's is answered as not found.
    expect(
      (
        await agent.request('GET', '/api/hub/avatars/zumbra.db', {
          token: sessions.elisa.accessToken,
        })
      ).status,
    ).toBe(404);
  });

  // Text that cannot be a code gets the same 404 as an unknown one, while one's own code and an
  // over-long text are input errors with 400. The limit is 32 characters, so 33 is the shortest
  // length refused.
  test.each([
    ['an unknown code', 'ZB NADA-0000', 404, 'Nenhum membro encontrado com esse código.'],
    ['text that cannot be a code', 'olá', 404, 'Nenhum membro encontrado com esse código.'],
    ['one’s own code', 'ZB ELIS-7263', 400, 'Esse é o seu próprio código.'],
    [
      'a code of 33 characters',
      'A'.repeat(33),
      400,
      'Digite um código de contato de até 32 caracteres.',
    ],
  ])('lookup of %s is refused', async (_name, code, status, message) => {
    const reply = await call('elisa', 'chat/contacts/lookup', { code });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(message);
  });

  test('a lookup across a block, either way, answers exactly as an unknown code', async () => {
    // Taken first as the reference. The later answers are compared with it whole, because any
    // difference in status or text would tell a member about the block.
    const unknown = await call('davi', 'chat/contacts/lookup', { code: 'ZB NADA-0000' });
    expect(unknown.status).toBe(404);
    // Ana blocked Davi: neither finds the other.
    const blocked = await call('davi', 'chat/contacts/lookup', { code: 'ZB ANA0-4821' });
    const blocker = await call('ana', 'chat/contacts/lookup', { code: 'ZB DAVI-5512' });
    for (const reply of [blocked, blocker]) {
      expect(reply.status).toBe(unknown.status);
      expect(reply.body).toEqual(unknown.body);
    }
    // Asking by code has to be as silent as looking up: the same answer for Davi, and no entry
    // among Ana's requests.
    const request = await call('davi', 'chat/contacts/request', { code: 'ZB ANA0-4821' });
    expect(request.body).toEqual(unknown.body);
    expect((await snap('ana')).requests.map((r) => r.id)).not.toContain('davi');
  });

  test('accepting a received request makes friends who can write to each other', async () => {
    expect(await relationOf('ana', 'direct:fabio')).toBe('pending');
    await call('ana', 'chat/contacts/action', { id: 'fabio', action: 'accept' });
    const ana = await snap('ana');
    // The list holds requests in both directions; what remains is the one Ana herself sent to
    // Elisa.
    expect(ana.requests.map((r) => r.id)).toEqual(['elisa']);
    expect(ana.friends.map((f) => f.id)).toContain('fabio');
    expect(ana.conversations.find((c) => c.key === 'direct:fabio')).toMatchObject({
      relationship: 'friends',
      canSend: true,
    });
    // Fabio writes under his own key for the conversation, "direct:ana"; the colon is encoded
    // because the key is part of the path.
    const sent = await call(
      'fabio',
      `chat/conversations/${encodeURIComponent('direct:ana')}/messages`,
      { clientId: 'f'.repeat(16), text: 'Valeu!' },
    );
    expect(sent.status).toBe(200);
  });

  test('a request by code shows up on both sides; both asking each other is an acceptance', async () => {
    await call('elisa', 'chat/contacts/request', { code: 'ZB BRUN-1177' });
    // The direction is told from the reader's side: Elisa sent it, so Bruno sees it as received.
    expect((await snap('bruno')).requests).toContainEqual({
      id: 'elisa',
      nick: 'Elisa Prado',
      direction: 'received',
    });
    expect(await relationOf('elisa', 'direct:bruno')).toBe('pending');
    // Elisa already has Ana's request; asking Ana back makes them friends.
    await call('elisa', 'chat/contacts/request', { code: 'ZB ANA0-4821' });
    // Nobody sent an "accept" action; the second request meeting the first is enough.
    expect(await relationOf('ana', 'direct:elisa')).toBe('friends');
  });

  // Here the reason may be spelled out, since Ana placed the block herself. Davi asking for Ana
  // gets the unknown-code answer instead.
  test.each([
    ['a friend', 'ZB BRUN-1177', 'ana', 'Vocês já são amigos.'],
    [
      'a member one blocked',
      'ZB DAVI-5512',
      'ana',
      'Desbloqueie este membro para enviar uma solicitação.',
    ],
  ])('a request to %s is refused', async (_name, code, who, message) => {
    const reply = await call(who, 'chat/contacts/request', { code });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(message);
  });

  test('removing a friend ends the friendship on both sides but keeps the history', async () => {
    await call('ana', 'chat/contacts/action', { id: 'bruno', action: 'remove' });
    expect((await snap('bruno')).friends.map((f) => f.id)).not.toContain('ana');
    const bruno = (await snap('bruno')).conversations.find((c) => c.key === 'direct:ana');
    // The conversation stays in Bruno's list but is closed for writing, which is why its history
    // can still be read below.
    expect(bruno).toMatchObject({ relationship: 'none', canSend: false });
    const page = await call(
      'bruno',
      `chat/conversations/${encodeURIComponent('direct:ana')}/messages`,
    );
    expect((page.body as unknown as HistoryPage).messages.length).toBeGreaterThan(0);
  });

  test('cancelling a sent request removes its empty conversation', async () => {
    // The same "remove" action that ends a friendship withdraws a request not yet accepted. With
    // no messages to keep, the conversation goes too, unlike that of a former friend.
    await call('ana', 'chat/contacts/action', { id: 'elisa', action: 'remove' });
    expect((await snap('ana')).conversations.some((c) => c.key === 'direct:elisa')).toBe(false);
    expect((await snap('elisa')).requests).toEqual([]);
  });

  test('block and unblock', async () => {
    await call('ana', 'chat/contacts/action', { id: 'bruno', action: 'block' });
    // Davi is blocked from the seed on, so the new block joins him, and the comparison includes
    // the order.
    expect((await snap('ana')).blocked.map((p) => p.id)).toEqual(['bruno', 'davi']);
    const refused = await call(
      'bruno',
      `chat/conversations/${encodeURIComponent('direct:ana')}/messages`,
      { clientId: 'g'.repeat(16), text: 'oi?' },
    );
    expect(refused.status).toBe(403);
    // Bruno sees "none" and not "blocked": his side shows no more than the end of a friendship.
    expect(await relationOf('bruno', 'direct:ana')).toBe('none');
    await call('ana', 'chat/contacts/action', { id: 'davi', action: 'unblock' });
    expect((await snap('ana')).blocked.map((p) => p.id)).toEqual(['bruno']);
    // Davi is no longer blocked at this point, so a second unblock finds nothing to undo.
    expect(
      (await call('ana', 'chat/contacts/action', { id: 'davi', action: 'unblock' })).status,
    ).toBe(404);
  });

  test('a request and its acceptance reach both members live', async () => {
    const links = [sessions.elisa, sessions.bruno].map((s) =>
      connectSocket(server.url, s.accessToken),
    );
    // Both links must be up before the first call, or its event could be sent while one of them is
    // not yet listening.
    await Promise.all(links.map(connected));
    try {
      // The waits are set up before the request goes out; begun afterwards, they could miss an
      // event that had already arrived.
      let told = links.map((link) => nextEvent(link, 'social:updated'));
      await call('elisa', 'chat/contacts/request', { code: 'ZB BRUN-1177' });
      await Promise.all(told);
      told = links.map((link) => nextEvent(link, 'social:updated'));
      // Accepting causes two kinds of event, so the second wait also has to be in place before the
      // call.
      const chats = links.map((link) => nextEvent<{ key: string }>(link, 'chat:updated'));
      await call('bruno', 'chat/contacts/action', { id: 'elisa', action: 'accept' });
      await Promise.all(told);
      // Each link is told its own side's key. The results follow the order of the links: Elisa
      // hears of "direct:bruno", Bruno of "direct:elisa".
      expect(await Promise.all(chats)).toEqual([{ key: 'direct:bruno' }, { key: 'direct:elisa' }]);
    } finally {
      // Runs after a failed expectation as well, so that no socket is left open when the server
      // closes.
      for (const link of links) link.disconnect();
    }
    const elisa = (await snap('elisa')).conversations.find((c) => c.key === 'direct:bruno');
    expect(elisa).toMatchObject({ relationship: 'friends', canSend: true, canCall: true });
  });

  test('a member one is no longer friends with can still be blocked from the conversation', async () => {
    // Ending the friendship keeps the conversation, and blocking must still work from there
    // although the two are no longer friends.
    await call('ana', 'chat/contacts/action', { id: 'bruno', action: 'remove' });
    const reply = await call('ana', 'chat/contacts/action', { id: 'bruno', action: 'block' });
    expect(reply.status).toBe(200);
    expect(await relationOf('ana', 'direct:bruno')).toBe('blocked');
    // Only Ana's side reads "blocked"; Bruno sees the same "none" as after a plain removal.
    expect((await snap('bruno')).conversations.find((c) => c.key === 'direct:ana')).toMatchObject({
      relationship: 'none',
      canSend: false,
      canCall: false,
    });
  });

  // Bruno is already a friend with no request waiting, so there is nothing to accept. Davi, whom
  // Ana has blocked, counts as a stranger when she tries to remove him. Both are 404, while an
  // unknown action is an input error, 400.
  test.each([
    ['accept without a request', { id: 'bruno', action: 'accept' }, 404],
    ['an unknown action', { id: 'bruno', action: 'poke' }, 400],
    ['remove a stranger', { id: 'davi', action: 'remove' }, 404],
  ])('%s is refused', async (_name, body, status) => {
    expect((await call('ana', 'chat/contacts/action', body)).status).toBe(status);
  });
});

describe('groups', () => {
  test('a new group holds its creator as administrator and the chosen friends, in the snapshot of each', async () => {
    // The spaces around the name are there on purpose: the title Bruno sees below has to be
    // trimmed.
    const created = await call('ana', 'chat/groups', {
      name: '  Squad  ',
      memberIds: ['bruno', 'carla'],
    });
    const key = created.body.key as string;
    expect(key).toMatch(/^group:[A-Za-z0-9_-]{1,80}$/);
    expect((await snap('bruno')).conversations.find((c) => c.key === key)).toMatchObject({
      title: 'Squad',
      kind: 'group',
      canSend: true,
    });
    const detail = await call('ana', `chat/conversations/${encodeURIComponent(key)}`);
    // Compared exactly and in order. canAdmin is about the member who asks, here the creator.
    expect(detail.body).toEqual({
      ok: true,
      canAdmin: true,
      participants: [
        { id: 'ana', nick: 'Ana Souza', role: 'admin' },
        { id: 'bruno', nick: 'Bruno Lima', role: 'member' },
        { id: 'carla', nick: 'Carla Mendes', role: 'member' },
      ],
    });
  });

  // The length is counted after cleaning: " a " leaves one character, and the invisible ones leave
  // none. The creator does not count toward the two friends, and Elisa does not qualify because
  // Ana's request to her is still unanswered.
  test.each([
    [
      'a one-letter name',
      { name: ' a ', memberIds: ['bruno', 'carla'] },
      'O nome do grupo deve ter de 2 a 60 caracteres.',
    ],
    [
      'a name of invisible characters only',
      { name: '\u200b\u200b\u2060', memberIds: ['bruno', 'carla'] },
      'O nome do grupo deve ter de 2 a 60 caracteres.',
    ],
    [
      'one friend only',
      { name: 'Dupla', memberIds: ['bruno'] },
      'Escolha pelo menos 2 amigos para o grupo.',
    ],
    [
      'someone who is not a friend',
      { name: 'Trio', memberIds: ['bruno', 'elisa'] },
      'Só amigos podem entrar no grupo.',
    ],
  ])('creating a group with %s is refused', async (_name, body, message) => {
    const reply = await call('ana', 'chat/groups', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(message);
  });

  test('only administrators rename, remove, promote and add; a removed member loses access', async () => {
    expect(
      (await call('bruno', 'chat/groups/turma', { action: 'rename', name: 'Nossa turma' })).status,
    ).toBe(403);
    await call('ana', 'chat/groups/turma', { action: 'rename', name: 'Nossa turma' });
    // Promotes the member who was just refused, so the removal further down shows that the right
    // comes from the role.
    await call('ana', 'chat/groups/turma', { action: 'promote', memberId: 'bruno' });
    expect((await call('bruno', 'chat/conversations/group%3Aturma')).body.canAdmin).toBe(true);
    await call('bruno', 'chat/groups/turma', { action: 'remove', memberId: 'carla' });
    // Carla gets a session only now, after her removal; signing in still works, but the group is
    // closed to her.
    const carla = await server.signIn('carla');
    expect(
      (await agent.api(carla.accessToken, 'chat/conversations/group%3Aturma/messages')).status,
    ).toBe(404);
    expect((await snap('ana')).conversations.find((c) => c.key === 'group:turma')?.title).toBe(
      'Nossa turma',
    );
  });

  test.each([
    ['rename', { action: 'rename', name: 'Tomada' }],
    ['remove', { action: 'remove', memberId: 'ana' }],
    ['promote', { action: 'promote', memberId: 'carla' }],
    ['add', { action: 'add', memberId: 'teste-android' }],
  ])('%s by a participant who is not an administrator is refused with 403', async (_name, body) => {
    // Kept to be compared with the answer after the refused call, which shows that roles and
    // participants did not change. The title is checked separately because this answer does not
    // carry it.
    const before = await call('ana', 'chat/conversations/group%3Aturma');
    const reply = await call('bruno', 'chat/groups/turma', body);
    expect(reply.status).toBe(403);
    expect(reply.body.error).toBe('Só administradores do grupo podem fazer isso.');
    expect((await call('ana', 'chat/conversations/group%3Aturma')).body).toEqual(before.body);
    expect((await snap('ana')).conversations.find((c) => c.key === 'group:turma')?.title).toBe(
      'Turma do ZUMBRA',
    );
  });

  test('a removed member can neither read nor write to the group, and is told so live', async () => {
    const carla = await server.signIn('carla');
    const link = connectSocket(server.url, carla.accessToken);
    await connected(link);
    try {
      // The wait begins while Carla is still a participant; the event about her removal must reach
      // her even though she has left the group by then.
      const told = nextEvent<{ key: string }>(link, 'chat:updated');
      await call('ana', 'chat/groups/turma', { action: 'remove', memberId: 'carla' });
      expect(await told).toEqual({ key: 'group:turma' });
    } finally {
      link.disconnect();
    }
    const history = await agent.api(carla.accessToken, 'chat/conversations/group%3Aturma/messages');
    const post = await agent.api(carla.accessToken, 'chat/conversations/group%3Aturma/messages', {
      clientId: 'c'.repeat(16),
      text: 'ainda estou aqui?',
    });
    const detail = await agent.api(carla.accessToken, 'chat/conversations/group%3Aturma');
    // Not found rather than forbidden, for reading, writing and details alike, unlike the 403 a
    // plain participant gets for an administrator's action.
    for (const reply of [history, post, detail]) expect(reply.status).toBe(404);
    const list = (await agent.api(carla.accessToken, 'chat/conversations'))
      .body as unknown as ConversationsSnapshot;
    expect(list.conversations.some((c) => c.key === 'group:turma')).toBe(false);
  });

  test('a group name loses its direction overrides and control characters, on creation and rename', async () => {
    const created = await call('ana', 'chat/groups', {
      name: '\u202eSquad\u0007 exe',
      memberIds: ['bruno', 'carla'],
    });
    const key = created.body.key as string;
    await call('ana', 'chat/groups/turma', { action: 'rename', name: ' Nossa\u2066 turma\n ' });
    const titles = Object.fromEntries(
      (await snap('bruno')).conversations.map((c) => [c.key, c.title]),
    );
    expect(titles[key]).toBe('Squad exe');
    expect(titles['group:turma']).toBe('Nossa turma');
    // Zero-width spaces alone leave an empty name, which is refused just as on creation.
    const blank = await call('ana', 'chat/groups/turma', {
      action: 'rename',
      name: '\u200b\u200b',
    });
    expect(blank.status).toBe(400);
  });

  test('a member added later sees the history from joining on', async () => {
    // Only friends can be added to a group, so Fabio's waiting request has to be accepted first.
    await call('ana', 'chat/contacts/action', { id: 'fabio', action: 'accept' });
    // Puts a clear second between the messages already in the group and the moment of joining.
    server.clock.advance(1000);
    await call('ana', 'chat/groups/turma', { action: 'add', memberId: 'fabio' });
    const page = (await call('fabio', 'chat/conversations/group%3Aturma/messages'))
      .body as unknown as HistoryPage;
    expect(page.messages).toEqual([]);
    // The cutoff is the time of joining. The exact comparison relies on the clock standing still
    // between the calls.
    expect(page.cutoffAt).toBe(server.clock.now());
    expect((await snap('fabio')).conversations.find((c) => c.key === 'group:turma')?.unread).toBe(
      0,
    );
    // Sent without moving the clock, so a message from the very moment of joining must be visible
    // as well.
    await call('bruno', 'chat/conversations/group%3Aturma/messages', {
      clientId: 'h'.repeat(16),
      text: 'Bem-vindo, Fábio',
    });
    const after = (await call('fabio', 'chat/conversations/group%3Aturma/messages'))
      .body as unknown as HistoryPage;
    expect(after.messages.map((m) => m.text)).toEqual(['Bem-vindo, Fábio']);
  });

  test('when the last administrator leaves, the longest-standing participant takes over', async () => {
    // Turns the participants into an object of id and role, so the comparisons below do not depend
    // on their order. The member asking must still be in the group.
    const roles = async (who: string) =>
      Object.fromEntries(
        (
          (await call(who, 'chat/conversations/group%3Aturma')).body.participants as {
            id: string;
            role: string;
          }[]
        ).map((p) => [p.id, p.role]),
      );
    // Bruno comes back after Carla: she is now the longest-standing, though his name sorts first.
    await call('ana', 'chat/groups/turma', { action: 'remove', memberId: 'bruno' });
    // Makes Bruno's second joining later than Carla's; at the same instant, time alone could not
    // tell which of them has been there longer.
    server.clock.advance(1000);
    await call('ana', 'chat/groups/turma', { action: 'add', memberId: 'bruno' });
    await call('ana', 'chat/groups/turma', { action: 'leave' });
    expect((await snap('ana')).conversations.some((c) => c.key === 'group:turma')).toBe(false);
    // Bruno is asked because Ana has lost access. The exact match also shows that she is gone from
    // the participants.
    expect(await roles('bruno')).toEqual({ bruno: 'member', carla: 'admin' });

    // With another administrator left, leaving promotes nobody.
    sessions.carla = await server.signIn('carla');
    // Carla can do this because she took over as administrator; making Ana one again gives the
    // group two.
    await call('carla', 'chat/groups/turma', { action: 'add', memberId: 'ana' });
    await call('carla', 'chat/groups/turma', { action: 'promote', memberId: 'ana' });
    await call('ana', 'chat/groups/turma', { action: 'leave' });
    // Had leaving promoted someone regardless, Bruno would now be an administrator beside Carla.
    expect(await roles('bruno')).toEqual({ bruno: 'member', carla: 'admin' });
  });

  test('a group image is stored for administrators and served to members only', async () => {
    // Just the eight signature bytes that open a PNG file: enough for the server to recognise the
    // type, with no picture behind them.
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // Declares image/png unless told otherwise, so the paragraph of HTML below is sent under a
    // false type.
    const upload = (token: string, data: Buffer, type = 'image/png') =>
      agent.request('POST', '/api/chat/groups/turma/image', {
        token,
        raw: data,
        headers: { 'content-type': type },
      });
    // The image itself is acceptable, as Ana's upload of the same bytes shows; only Bruno's role
    // stands in the way.
    expect((await upload(sessions.bruno.accessToken, png)).status).toBe(403);
    // One byte over the limit: 2 × 1024 × 1024 + 1 is 2097153.
    expect(
      (await upload(sessions.ana.accessToken, Buffer.alloc(2 * 1024 * 1024 + 1))).body.error,
    ).toBe('A imagem do grupo deve ter até 2 MB.');
    // The type is read from the bytes, whatever is declared.
    expect((await upload(sessions.ana.accessToken, Buffer.from('<p>oi</p>'))).status).toBe(400);
    expect((await upload(sessions.ana.accessToken, png)).body).toEqual({ ok: true });
    // The address is read from the snapshot of Bruno, a plain participant, since members who
    // cannot change the image must still see it.
    const imageUrl = (await snap('bruno')).conversations.find((c) => c.key === 'group:turma')
      ?.imageUrl as string;
    expect(imageUrl).toMatch(/^\/api\/chat\/group-images\/turma\?v=[A-Za-z0-9_-]+$/);
    const image = await fetch(server.url + imageUrl, {
      headers: { authorization: `Bearer ${sessions.bruno.accessToken}` },
    });
    // The stored bytes come back unchanged, neither re-encoded nor resized.
    expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(image.headers.get('content-security-policy')).toContain('sandbox');
    // Elisa has a valid session but is not in the group, so knowing the full address does not help
    // her.
    expect(
      (await agent.request('GET', imageUrl, { token: sessions.elisa.accessToken })).status,
    ).toBe(404);
  });
});
