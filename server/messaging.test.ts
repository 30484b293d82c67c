/*
 * Tests conversations, history, sending, attachments, reading state, access and reports against a
 * running server that holds the demo data. Ana and Bruno are signed in before each test, and one
 * agent sends requests for either of them by passing the right token. A change made through one
 * route is often read back through another, or as the other member, to show that it was stored and
 * who can see it. Reports are read straight from the server's SQLite file, and their retention is
 * reached by moving the server's clock. Fixed counts and names depend on the seeded data.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { ChatMessage, ConversationsSnapshot, HistoryPage } from '../src/chat/chatRecords';
import { REPORT_RETENTION_DAYS } from '../src/conversations/reportCategories';
import { LONG_HISTORY_LENGTH } from './demoWorld';
import type { SessionEnvelope } from './SessionStore';
import {
  TestAgent,
  signIn,
  startTestServer,
  type TestServer,
  startWithMembers,
} from './testing/testServer';

/**
 * Assigned anew before each test. One report test swaps server, agent and ana for a set of its
 * own, so afterEach closes whichever server is current.
 */
let server: TestServer;
let agent: TestAgent;
let ana: SessionEnvelope;
let bruno: SessionEnvelope;

beforeEach(async () => {
  // The agent is the client Ana signed in with, so its jar holds her refresh cookie. Bruno is
  // represented by his token alone.
  ({ server, agent, ana, bruno } = await startWithMembers(['ana', 'bruno'], { agentOf: 'ana' }));
});
afterEach(() => server.close());

/**
 * Encoding keeps even a malformed key in one path segment: group:../../auth becomes
 * group%3A..%2F..%2Fauth and cannot climb to another route. The rest is not encoded, so callers
 * encode query values themselves.
 */
const path = (key: string, rest = '') => `chat/conversations/${encodeURIComponent(key)}${rest}`;

async function snapshot(envelope: SessionEnvelope): Promise<ConversationsSnapshot> {
  return (await agent.api<ConversationsSnapshot>(envelope.accessToken, 'chat/conversations')).body;
}

/**
 * Throws instead of returning undefined, so a missing conversation fails the test with its key,
 * and callers need no check of their own.
 */
function conversation(snap: ConversationsSnapshot, key: string) {
  const found = snap.conversations.find((c) => c.key === key);
  if (!found) throw new Error(`${key} missing`);
  return found;
}

/** The id the app derives for a message, computed here from the rule itself. */
function appMessageId(accountId: string, key: string, clientId: string): string {
  // The JSON text is written by hand and not taken from the shared functions, so an error there
  // cannot hide by appearing on both sides. This works only for values that need no JSON escaping.
  const hex = createHash('sha256')
    .update(`["${accountId}","${key}","${clientId}"]`, 'utf8')
    .digest('hex');
  // Uses the first 32 of the 64 hex digits, in groups of 8, 4, 4, 4 and 12, and drops the rest.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

describe('conversations snapshot of the demo world', () => {
  test('holds the seeded kinds, relationships, unread counts and previews, newest first', async () => {
    const snap = await snapshot(ana);
    expect(snap.code).toBe('ZB ANA0-4821');
    expect(snap.friends.map((f) => f.id)).toEqual(['bruno', 'carla', 'teste-android']);
    // toEqual fixes the order as well as the content: the received request comes before the sent
    // one.
    expect(snap.requests).toEqual([
      { id: 'fabio', nick: 'Fábio Nunes', direction: 'received' },
      { id: 'elisa', nick: 'Elisa Prado', direction: 'sent' },
    ]);
    expect(snap.blocked).toEqual([{ id: 'davi', nick: 'Davi Rocha' }]);
    expect(conversation(snap, 'direct:bruno')).toMatchObject({
      kind: 'direct',
      id: 'bruno',
      title: 'Bruno Lima',
      relationship: 'friends',
      unread: 3,
      canSend: true,
      canCall: true,
      online: false,
    });
    expect(conversation(snap, 'direct:carla')).toMatchObject({
      unread: 1,
      last: { text: 'Mensagem de voz', media: [{ kind: 'audio', duration: 2 }] },
    });
    expect(conversation(snap, 'group:turma')).toMatchObject({
      kind: 'group',
      unread: 2,
      canCall: false,
      last: { media: [{ kind: 'image' }] },
    });
    expect(conversation(snap, 'hub:avisos')).toMatchObject({ kind: 'hub', canSend: true });
    // A blocked contact's conversation stays in the list, but with sending and calling switched
    // off.
    expect(conversation(snap, 'direct:davi')).toMatchObject({
      relationship: 'blocked',
      canSend: false,
      canCall: false,
    });
    expect(conversation(snap, 'direct:fabio')).toMatchObject({
      relationship: 'pending',
      origin: 'discovery',
      subtitle: 'Pedido de amizade',
      canSend: false,
    });
    // A conversation without a last message counts as 0 and is left out, so only real times are
    // compared. The sort below works on a copy, because sorting in place would change both sides
    // of the comparison and let it pass in any order.
    const times = snap.conversations.map((c) => c.last?.at ?? 0).filter((at) => at > 0);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Bruno is not a member of Avisos' administrators, so there he only reads.
    expect(conversation(await snapshot(bruno), 'hub:avisos').canSend).toBe(false);
  });

  // Each member's key names the other one, so direct:bruno for Ana and direct:ana for Bruno have
  // to lead to the same stored messages.
  test('a direct conversation carries the same history under each side’s key', async () => {
    const fromAna = (
      await agent.api<HistoryPage>(ana.accessToken, path('direct:bruno', '/messages'))
    ).body;
    const fromBruno = (
      await agent.api<HistoryPage>(bruno.accessToken, path('direct:ana', '/messages'))
    ).body;
    expect(fromBruno.messages.map((m) => m.id)).toEqual(fromAna.messages.map((m) => m.id));
  });
});

describe('history pages', () => {
  test('cursor paging walks the whole history once, oldest first in each page, newest page first', async () => {
    const seen: ChatMessage[] = [];
    let cursor: string | null | undefined;
    let pages = 0;
    do {
      const query = cursor ? `/messages?before=${encodeURIComponent(cursor)}` : '/messages';
      const page = (await agent.api<HistoryPage>(ana.accessToken, path('direct:bruno', query)))
        .body;
      pages++;
      // The two fields must agree, because the loop trusts hasMore to decide whether nextCursor
      // can be used.
      expect(page.hasMore).toBe(page.nextCursor !== null);
      expect(page.visibilityKey).toBeTruthy();
      const ats = page.messages.map((m) => m.at);
      expect(ats).toEqual([...ats].sort((a, b) => a - b));
      // The newest message of this page must be older than the oldest one seen so far, so
      // neighbouring pages do not overlap. The first page has nothing to compare with.
      if (seen.length > 0)
        expect(page.messages[page.messages.length - 1].at).toBeLessThan(seen[0].at);
      // Pages come newest first, so each one goes in front of the earlier ones and seen stays
      // ordered from oldest to newest.
      seen.unshift(...page.messages);
      cursor = page.hasMore ? page.nextCursor : undefined;
    } while (cursor);
    // Makes sure the walk really crossed several page borders; a single large page would pass the
    // other checks.
    expect(pages).toBeGreaterThan(3);
    // The length catches lost messages, and the set of ids below catches one that came twice while
    // another was lost.
    expect(seen).toHaveLength(LONG_HISTORY_LENGTH);
    expect(new Set(seen.map((m) => m.id)).size).toBe(LONG_HISTORY_LENGTH);
    expect(seen[0].text).toMatch(/\(1\)$/);
  });

  // Number() would accept the -1 and 1e5 that follow the s, so converting them is not enough to
  // tell that a cursor is malformed.
  test.each(['abc', 's-1', 's1e5'])('a malformed cursor %s is refused with 400', async (cursor) => {
    const reply = await agent.api(
      ana.accessToken,
      path('direct:bruno', `/messages?before=${cursor}`),
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('O marcador de página é inválido.');
  });
});

describe('sending', () => {
  test('the same clientId twice stores one message with the id the app derives', async () => {
    const clientId = 'cli_0123456789abcdef';
    const body = { clientId, text: '  Chego em 5 minutos  ' };
    const first = await agent.api<{ message: ChatMessage }>(
      ana.accessToken,
      path('direct:bruno', '/messages'),
      body,
    );
    // The same body again, as a client would resend it after losing the first answer.
    const second = await agent.api<{ message: ChatMessage }>(
      ana.accessToken,
      path('direct:bruno', '/messages'),
      body,
    );
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(first.body.message).toMatchObject({
      id: appMessageId('ana', 'direct:bruno', clientId),
      sender: 'ana',
      text: 'Chego em 5 minutos',
    });
    // Compares the whole message, its time included, so the resend has to return the stored one
    // and not a freshly stamped copy.
    expect(second.body.message).toEqual(first.body.message);
    const latest = (
      await agent.api<HistoryPage>(bruno.accessToken, path('direct:ana', '/messages'))
    ).body.messages;
    expect(latest.filter((m) => m.id === first.body.message.id)).toHaveLength(1);
    // One send makes one unread message for Bruno; counting the resend as well would give 2.
    expect(conversation(await snapshot(bruno), 'direct:ana').unread).toBe(1);
  });

  test('a reply carries the quoted message; a vanished reply target still delivers the text', async () => {
    const page = (await agent.api<HistoryPage>(ana.accessToken, path('direct:bruno', '/messages')))
      .body;
    const target = page.messages[page.messages.length - 1];
    const replied = await agent.api<{ message: ChatMessage }>(
      ana.accessToken,
      path('direct:bruno', '/messages'),
      {
        clientId: 'reply_0123456789ab',
        text: 'Combinado',
        replyTo: target.id,
      },
    );
    expect(replied.body.message.reply).toEqual({ nick: 'Bruno Lima', text: target.text });
    // An unknown target costs the reply only its quote. A target that exists but lies before the
    // member's cutoff is refused with 400 instead.
    const orphan = await agent.api<{ message: ChatMessage }>(
      ana.accessToken,
      path('direct:bruno', '/messages'),
      {
        clientId: 'reply_0123456789ac',
        text: 'Ainda vale',
        replyTo: 'nao-existe',
      },
    );
    expect(orphan.status).toBe(200);
    expect(orphan.body.message.reply).toBeUndefined();
  });

  test.each([
    ['a blocked member', 'direct:davi', 403, 'Você não pode enviar mensagens nesta conversa.'],
    ['a pending request', 'direct:fabio', 403, 'Você não pode enviar mensagens nesta conversa.'],
  ])('posting to %s is refused with a clear message', async (_name, key, status, message) => {
    // The clientId and the text are valid, so the refusal comes from the relationship with the
    // other member.
    const reply = await agent.api(ana.accessToken, path(key, '/messages'), {
      clientId: 'x'.repeat(20),
      text: 'oi',
    });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(message);
  });

  // Each row breaks one rule and keeps the others, so the message shows which check answered. The
  // ids a to e do not exist, yet the count is what gets reported, so it is checked before the
  // lookup. An empty text is allowed beside an attachment, which lets the last row get as far as
  // the ownership check.
  test.each([
    ['a short clientId', { clientId: 'short', text: 'oi' }, 'Identificador de envio inválido.'],
    [
      'an empty text without attachments',
      { clientId: 'x'.repeat(16), text: '   ' },
      'Escreva uma mensagem de até 1.600 caracteres.',
    ],
    [
      '1601 characters',
      { clientId: 'x'.repeat(16), text: 'a'.repeat(1601) },
      'Escreva uma mensagem de até 1.600 caracteres.',
    ],
    [
      'five attachments',
      { clientId: 'x'.repeat(16), text: 'oi', attachmentIds: ['a', 'b', 'c', 'd', 'e'] },
      'Envie no máximo 4 anexos por mensagem.',
    ],
    [
      'someone else’s attachment',
      { clientId: 'x'.repeat(16), text: '', attachmentIds: ['att_seed_voice_note_0001'] },
      'Um dos anexos não foi encontrado. Envie-o novamente.',
    ],
  ])('%s is refused with 400', async (_name, body, message) => {
    const reply = await agent.api(ana.accessToken, path('direct:bruno', '/messages'), body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(message);
  });

  test('1600 characters are accepted', async () => {
    // Exactly the limit, one less than the refused 1601. Each é takes two bytes in UTF-8, 3,200 in
    // all, so the limit has to count characters and not bytes.
    const reply = await agent.api(ana.accessToken, path('direct:bruno', '/messages'), {
      clientId: 'y'.repeat(16),
      text: 'é'.repeat(1600),
    });
    expect(reply.status).toBe(200);
  });
});

describe('attachments', () => {
  test('an upload goes into one message and downloads for members only', async () => {
    // The ú makes this 20 bytes but 19 characters, so the reported size has to be the byte length.
    const data = Buffer.from('conteúdo do arquivo');
    const uploaded = await agent.request<{
      attachment: { id: string; url: string; kind: string; bytes: number; name: string };
    }>('POST', `/api/${path('group:turma', '/attachments')}`, {
      token: ana.accessToken,
      raw: data,
      headers: {
        'content-type': 'text/plain',
        'x-file-name': encodeURIComponent('notas da partida.txt'),
      },
    });
    const { attachment } = uploaded.body;
    expect(attachment).toMatchObject({
      kind: 'file',
      bytes: data.length,
      name: 'notas da partida.txt',
    });
    expect(attachment.url.startsWith(`${server.url}/api/chat/attachments/`)).toBe(true);
    // Cuts off the server's address, because request takes a path.
    const route = attachment.url.slice(server.url.length);

    // Before it is sent, only the uploader sees it.
    expect((await agent.request('GET', route, { token: bruno.accessToken })).status).toBe(404);
    const sent = await agent.api<{ message: ChatMessage }>(
      ana.accessToken,
      path('group:turma', '/messages'),
      {
        clientId: 'file_0123456789abc',
        text: '',
        attachmentIds: [attachment.id],
      },
    );
    // The sent message carries exactly the attachment the upload returned, so a client can use
    // either one.
    expect(sent.body.message.media).toEqual([attachment]);
    const download = await agent.request<string>('GET', route, { token: bruno.accessToken });
    expect(download.body).toBe('conteúdo do arquivo');
    // The file comes from the same origin as the API. The sandbox policy isolates it when it is
    // opened directly, and nosniff keeps the browser from treating it as another type than the
    // declared one.
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('content-type')).toMatch(/^text\/plain/);
    // The filename* form carries a percent-encoded UTF-8 name, so spaces and accents survive in
    // the header.
    expect(download.headers.get('content-disposition')).toBe(
      `inline; filename*=UTF-8''${encodeURIComponent('notas da partida.txt')}`,
    );
    // Elisa is not in the group. She gets the same 404 as for an unsent file, not a 403 that would
    // confirm it exists.
    const elisa = await server.signIn('elisa');
    expect((await agent.request('GET', route, { token: elisa.accessToken })).status).toBe(404);
    // Used once: it cannot be attached to a second message.
    const reuse = await agent.api(ana.accessToken, path('group:turma', '/messages'), {
      clientId: 'file_0123456789abd',
      text: 'de novo',
      attachmentIds: [attachment.id],
    });
    expect(reuse.status).toBe(400);
  });
});

describe('read, mute and appearance', () => {
  test('reading the newest message clears the unread count; an older one lowers it only so far', async () => {
    const page = (await agent.api<HistoryPage>(ana.accessToken, path('direct:bruno', '/messages')))
      .body;
    const ids = page.messages.map((m) => m.id);
    // Reading the second newest message also covers those before it: the count falls from the
    // seeded 3 to 1, which is the newest message alone.
    await agent.api(ana.accessToken, path('direct:bruno', '/read'), { ids: [ids[ids.length - 2]] });
    expect(conversation(await snapshot(ana), 'direct:bruno').unread).toBe(1);
    // Reversed on purpose, so the newest id comes first: the result must depend on the newest
    // message in the list, not on the last id given.
    await agent.api(ana.accessToken, path('direct:bruno', '/read'), { ids: [...ids].reverse() });
    expect(conversation(await snapshot(ana), 'direct:bruno').unread).toBe(0);
    expect(
      (await agent.api(ana.accessToken, path('direct:bruno', '/read'), { ids: [] })).status,
    ).toBe(400);
  });

  test('mute is kept per member', async () => {
    await agent.api(ana.accessToken, path('group:turma', '/mute'), { muted: true });
    expect(conversation(await snapshot(ana), 'group:turma').muted).toBe(true);
    expect(conversation(await snapshot(bruno), 'group:turma').muted).toBe(false);
  });

  test('a theme choice raises the revision and reaches the next session envelope', async () => {
    const chosen = await agent.api(ana.accessToken, 'chat/appearance', { theme: 'warm-light' });
    expect(chosen.body).toEqual({ theme: 'warm-light', revision: 2 });
    // The refresh builds a new envelope, so the theme in it must come from what was stored and not
    // from the earlier login.
    const refreshed = await agent.post<SessionEnvelope>('/native/session/refresh');
    expect(refreshed.body.account.preferences.messenger).toEqual({
      theme: 'warm-light',
      revision: 2,
    });
    expect((await agent.api(ana.accessToken, 'chat/appearance', { theme: 'neon' })).status).toBe(
      400,
    );
  });

  test('production refuses the light theme', async () => {
    // The test above has this theme accepted, so the channel alone makes the difference here. This
    // extra server is closed in its own finally block.
    const production = await startTestServer({ channel: 'production' });
    try {
      const client = new TestAgent(production.url);
      const envelope = await signIn(client, 'ana');
      const reply = await client.api(envelope.accessToken, 'chat/appearance', {
        theme: 'warm-light',
      });
      expect(reply.status).toBe(400);
    } finally {
      await production.close();
    }
  });
});

describe('access rules', () => {
  // The last token has the right prefix and length but was not issued, and it gets the same answer
  // as a malformed one.
  test.each([
    ['no token', undefined],
    ['a malformed token', 'Bearer abc'],
    ['an unknown token of the right form', `Bearer zbt${'A'.repeat(43)}`],
  ])('%s is refused with 401', async (_name, header) => {
    const reply = await agent.request('GET', '/api/chat/conversations', {
      headers: header ? { authorization: header } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: 'HTTP_401', error: 'Sua sessão expirou. Entre novamente.' });
  });

  // A valid body, so the 404 cannot come from the checks on text or clientId.
  const post = { clientId: 'z'.repeat(16), text: 'oi' };
  // A group that exists, a malformed key and the member's own id get the same status and text, so
  // Elisa cannot tell from the answer that the group is there.
  test.each([
    ['reading a direct conversation of two others', 'direct:carla', '/messages', undefined],
    ['the detail of a group the member is not in', 'group:turma', '', undefined],
    ['posting to a group the member is not in', 'group:turma', '/messages', post],
    ['marking another group as read', 'group:turma', '/read', { ids: ['x'] }],
    ['a malformed key', 'group:../../auth', '/messages', undefined],
    ['the member’s own id as a direct key', 'direct:elisa', '', undefined],
  ])('%s answers 404', async (_name, key, rest, body) => {
    const elisa = await server.signIn('elisa');
    const reply = await agent.api(elisa.accessToken, path(key, rest), body);
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('Conversa não encontrada.');
  });

  test('device sessions list the current one; revoking another stops its token at once', async () => {
    // A separate agent without cookies, so this login adds a second device instead of replacing
    // the one from beforeEach. The device label expected below is derived from this user agent.
    const other = await signIn(
      new TestAgent(server.url, 'Mozilla/5.0 (Linux; Android 14) Chrome/140.0 Mobile'),
      'ana',
    );
    const list = await agent.api<{
      sessions: { id: string; current: boolean; device: string; lastSeen: string }[];
    }>(ana.accessToken, 'auth/sessions');
    expect(list.body.sessions).toHaveLength(2);
    const current = list.body.sessions.find((s) => s.current);
    expect(current?.id).toBe(ana.deviceId);
    expect(list.body.sessions.find((s) => s.id === other.deviceId)).toMatchObject({
      current: false,
      device: 'Navegador Chrome · Android',
    });
    // Date.parse gives NaN for text it cannot read, and the empty fallback does too, so a missing
    // lastSeen also fails.
    expect(Number.isNaN(Date.parse(current?.lastSeen ?? ''))).toBe(false);

    expect(
      (await agent.api(ana.accessToken, 'auth/revoke-session', { id: other.deviceId })).body,
    ).toEqual({ ok: true });
    // The clock has not moved and the token is not expired, so the server must check for
    // revocation on requests and not only at the next refresh.
    expect((await agent.api(other.accessToken, 'chat/config')).status).toBe(401);
    const after = await agent.api<{ sessions: { id: string }[] }>(ana.accessToken, 'auth/sessions');
    expect(after.body.sessions.map((s) => s.id)).toEqual([ana.deviceId]);
  });

  // The ids are wrapped in functions because this table is built while the file loads, before
  // beforeEach has set ana and bruno.
  test.each([
    ['another member’s device', () => bruno.deviceId, 404],
    ['the current device', () => ana.deviceId, 400],
  ])('revoking %s is refused', async (_name, id, status) => {
    const reply = await agent.api(ana.accessToken, 'auth/revoke-session', { id: id() });
    expect(reply.status).toBe(status);
    // The status alone would not show that nothing was revoked, so Bruno's token is used once
    // more.
    expect((await agent.api(bruno.accessToken, 'chat/config')).status).toBe(200);
  });

  test('a body over the size limit is refused with 413', async () => {
    // This text also breaks the limit of 1,600 characters, which answers 400. Getting 413 shows
    // that the size is checked before the content.
    const reply = await agent.api(ana.accessToken, path('direct:bruno', '/messages'), {
      clientId: 'b'.repeat(16),
      text: 'a'.repeat(70_000),
    });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toBe('O conteúdo enviado é grande demais.');
  });
});

describe('reports', () => {
  const reportPath = (key: string) => path(key, '/report');

  // Opens a read-only connection for each call and closes it even if the query throws, so each
  // result shows the rows stored at that moment and no handle outlives the test.
  async function storedReports() {
    const db = new Database(`${server.dataDir}/zumbra.db`, { readonly: true });
    try {
      return db
        .prepare(
          'SELECT reporter_id, reported_id, message_id, category, priority, reason FROM reports',
        )
        .all();
    } finally {
      db.close();
    }
  }

  test('a message and a contact are reported with the category’s priority and the trimmed reason', async () => {
    const page = (await agent.api<HistoryPage>(ana.accessToken, path('direct:bruno', '/messages')))
      .body;
    // pop takes Bruno's newest message on the page from the filtered copy. It has to be his, since
    // a member's own message cannot be reported.
    const fromBruno = page.messages.filter((m) => m.sender === 'bruno').pop() as ChatMessage;
    const reply = await agent.api(ana.accessToken, reportPath('direct:bruno'), {
      category: 'child_safety',
      reason: '  conteúdo impróprio  ',
      messageId: fromBruno.id,
    });
    expect(reply.body).toEqual({ ok: true });
    // A blocked contact can still be reported even though posting to him is refused. Without a
    // messageId the report is about the contact, and its message_id is stored as null.
    await agent.api(ana.accessToken, reportPath('direct:davi'), {
      category: 'spam',
      reason: 'propaganda',
    });
    // The requests sent no priority: the server derives urgent from child_safety and normal from
    // spam.
    expect(await storedReports()).toEqual([
      {
        reporter_id: 'ana',
        reported_id: 'bruno',
        message_id: fromBruno.id,
        category: 'child_safety',
        priority: 'urgent',
        reason: 'conteúdo impróprio',
      },
      {
        reporter_id: 'ana',
        reported_id: 'davi',
        message_id: null,
        category: 'spam',
        priority: 'normal',
        reason: 'propaganda',
      },
    ]);
  });

  // The length is measured on what remains after cleaning: ' ab ' has four characters but only two
  // letters, and the four zero-width spaces count as nothing.
  test.each([
    [
      'a reason of two letters',
      { category: 'other', reason: ' ab ' },
      400,
      'Descreva o motivo com 3 a 1.000 caracteres.',
    ],
    [
      'a reason of invisible characters',
      { category: 'other', reason: '\u200b\u200b\u200b\u200b' },
      400,
      'Descreva o motivo com 3 a 1.000 caracteres.',
    ],
    [
      'an unknown category',
      { category: 'boring', reason: 'chato demais' },
      400,
      'Escolha o motivo da denúncia.',
    ],
    [
      'a message that does not exist',
      { category: 'other', reason: 'abc', messageId: 'nada' },
      404,
      'Mensagem não encontrada.',
    ],
  ])('%s is refused', async (_name, body, status, message) => {
    const reply = await agent.api(ana.accessToken, reportPath('direct:bruno'), body);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(message);
    // A refusal must leave no row behind, not even an incomplete one.
    expect(await storedReports()).toEqual([]);
  });

  test('closed reports are purged once past the retention period; open ones stay for review', async () => {
    for (const reason of ['antigo resolvido', 'antigo descartado', 'antigo pendente']) {
      await agent.api(ana.accessToken, reportPath('direct:davi'), { category: 'spam', reason });
    }
    // The states are set directly in the database, through a second connection that is closed
    // before the server is used again. The third report keeps the state it was filed with.
    const db = new Database(`${server.dataDir}/zumbra.db`);
    db.prepare("UPDATE reports SET state = 'resolved' WHERE reason = 'antigo resolvido'").run();
    db.prepare("UPDATE reports SET state = 'dismissed' WHERE reason = 'antigo descartado'").run();
    db.close();
    // One second short of the retention period, so the next report must not remove anything: three
    // old reports and the new one make four.
    server.clock.advance(REPORT_RETENTION_DAYS * 24 * 60 * 60 * 1000 - 1000);
    // Signs in again because the jump of many days may outlast the earlier token.
    const early = await server.signIn('ana');
    await agent.api(early.accessToken, reportPath('direct:davi'), {
      category: 'hate',
      reason: 'ainda no prazo',
    });
    expect((await storedReports()).map((r) => (r as { reason: string }).reason)).toHaveLength(4);

    // Now the three old reports are one second past the period. The two closed ones go and the
    // pending one stays; the report filed in between is only two seconds old.
    server.clock.advance(2000);
    const later = await server.signIn('ana');
    await agent.api(later.accessToken, reportPath('direct:davi'), {
      category: 'hate',
      reason: 'depois do prazo',
    });
    expect((await storedReports()).map((r) => (r as { reason: string }).reason)).toEqual([
      'antigo pendente',
      'ainda no prazo',
      'depois do prazo',
    ]);
  });

  test('a closed report past its retention goes away on a running server even when no report follows', async () => {
    // Closed here because the variable is about to point to another server, and afterEach would
    // close only that one.
    await server.close();
    // The outer parentheses are needed, since a statement starting with a brace would be read as a
    // block. Bruno's session is not renewed and still belongs to the closed server, so this test
    // must not use it.
    ({ server, agent, ana } = await startWithMembers(['ana'], {
      agentOf: 'ana',
      reportPurgeMs: 20,
    }));
    await agent.api(ana.accessToken, reportPath('direct:davi'), {
      category: 'spam',
      reason: 'resolvido há tempo',
    });
    await agent.api(ana.accessToken, reportPath('direct:davi'), {
      category: 'spam',
      reason: 'ainda pendente',
    });
    const db = new Database(`${server.dataDir}/zumbra.db`);
    db.prepare("UPDATE reports SET state = 'resolved' WHERE reason = 'resolvido há tempo'").run();
    db.close();
    server.clock.advance(REPORT_RETENTION_DAYS * 24 * 60 * 60 * 1000 + 1000);
    const reasons = async () =>
      (await storedReports()).map((r) => (r as { reason: string }).reason);
    // The purge runs on a real timer while the age of a report follows the server's clock, so the
    // test polls in real time. It stops as soon as one report is left, or after five seconds, when
    // the assertion below shows what remained.
    const deadline = Date.now() + 5000;
    while ((await reasons()).length > 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The pending report is just as old, so its state and not its age is what keeps it.
    expect(await reasons()).toEqual(['ainda pendente']);
  });

  test('one’s own message cannot be reported', async () => {
    const page = (await agent.api<HistoryPage>(ana.accessToken, path('direct:bruno', '/messages')))
      .body;
    const own = page.messages.find((m) => m.sender === 'ana') as ChatMessage;
    // The category, the reason and the message are all valid, so the 400 can only come from Ana
    // being the sender.
    const reply = await agent.api(ana.accessToken, reportPath('direct:bruno'), {
      category: 'other',
      reason: 'teste',
      messageId: own.id,
    });
    expect(reply.status).toBe(400);
  });
});
