/*
 * Checks the rules a message has to meet on its way into and out of the store: its time, its text,
 * its attachments and what a reply may quote. Requests are sent through one agent, which acts for
 * whichever member's token it is given, and the results are read back from the history to see what
 * was really stored. The server's clock stands still unless a test moves it, which makes equal,
 * backward and later times repeatable.
 */
import type { ChatMessage, HistoryPage } from '../src/chat/chatRecords';
import type { SessionEnvelope } from './SessionStore';
import { TestAgent, type TestServer, startWithMembers } from './testing/testServer';

let server: TestServer;
let agent: TestAgent;
let ana: SessionEnvelope;

beforeEach(async () => {
  // Long-lived tokens: some tests move the clock by an hour.
  ({ server, agent, ana } = await startWithMembers(['ana'], {
    agentOf: 'ana',
    accessTtlMs: 24 * 60 * 60_000,
  }));
});
afterEach(() => server.close());

/**
 * The colon in a key is encoded, so direct:bruno with /messages gives
 * chat/conversations/direct%3Abruno/messages. The rest is appended as it is.
 */
const path = (key: string, rest = '') => `chat/conversations/${encodeURIComponent(key)}${rest}`;
let sent = 0;
/**
 * A repeated clientId would return the earlier message instead of storing a new one, so a counter
 * that is not reset between tests numbers them: rules_000000000000, then rules_000000000001.
 */
const clientId = () => `rules_${String(sent++).padStart(12, '0')}`;

/**
 * The body is spread last, so a test may replace the generated clientId.
 */
function post(envelope: SessionEnvelope, key: string, body: Record<string, unknown>) {
  return agent.api<{ message: ChatMessage }>(envelope.accessToken, path(key, '/messages'), {
    clientId: clientId(),
    ...body,
  });
}

async function latestPage(envelope: SessionEnvelope, key: string): Promise<HistoryPage> {
  return (await agent.api<HistoryPage>(envelope.accessToken, path(key, '/messages'))).body;
}

describe('message times', () => {
  test('messages sent within one millisecond get strictly increasing times, in the order stored', async () => {
    // The test clock stands still, as a burst inside one millisecond would see it.
    for (let i = 0; i < 25; i++) {
      expect((await post(ana, 'direct:bruno', { text: `rajada ${i}` })).status).toBe(200);
    }
    const { messages } = await latestPage(ana, 'direct:bruno');
    // The conversation already has seeded messages, so only the last 25 belong to the burst.
    const burst = messages.slice(-25);
    expect(burst.map((m) => m.text)).toEqual(Array.from({ length: 25 }, (_, i) => `rajada ${i}`));
    // Covers the whole page, so seeded messages on it have to fit the strict order too.
    for (let i = 1; i < messages.length; i++)
      expect(messages[i].at).toBeGreaterThan(messages[i - 1].at);
    // The app orders by time, then id: the same order the server pages in.
    const appOrder = [...messages].sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
    expect(appOrder.map((m) => m.id)).toEqual(messages.map((m) => m.id));
  });

  test('a clock that goes back never stamps a message before the one already there', async () => {
    const first = (await post(ana, 'direct:bruno', { text: 'antes' })).body.message;
    // The clock now reads a minute before the first message, so the server cannot use it as it is
    // and has to go past the newest stored time.
    server.clock.advance(-60_000);
    const second = (await post(ana, 'direct:bruno', { text: 'depois' })).body.message;
    expect(second.at).toBeGreaterThan(first.at);
  });
});

describe('message text', () => {
  // Half a surrogate pair cannot be encoded as UTF-8 and is refused as invalid. The other rows are
  // not empty strings but show nothing, so they get the same answer as an empty message.
  test.each([
    ['a lone high surrogate', 'oi \uD83D', 'A mensagem tem caracteres inválidos.'],
    ['a lone low surrogate', '\uDE00 oi', 'A mensagem tem caracteres inválidos.'],
    ['only NUL', '\u0000\u0000', 'Escreva uma mensagem de até 1.600 caracteres.'],
    [
      'only zero-width spaces',
      '\u200B\u200B\u200B',
      'Escreva uma mensagem de até 1.600 caracteres.',
    ],
    [
      'only bidirectional marks',
      '\u202E\u2066\u200F',
      'Escreva uma mensagem de até 1.600 caracteres.',
    ],
    ['only Hangul fillers', '\u3164\u3164', 'Escreva uma mensagem de até 1.600 caracteres.'],
  ])('%s is refused with 400', async (_name, text, message) => {
    const reply = await post(ana, 'direct:bruno', { text });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 'HTTP_400', error: message });
    const { messages } = await latestPage(ana, 'direct:bruno');
    // Stored texts are trimmed, so the search uses the trimmed form; otherwise a refused text
    // saved that way would be missed.
    expect(messages.some((m) => m.sender === 'ana' && m.text === text.trim())).toBe(false);
  });

  test('text with emoji, accents and a joined emoji comes back exactly as sent', async () => {
    // The family is three emoji joined by the invisible U+200D. Dropping invisible characters from
    // every text would split it, so they may count against a message only when nothing visible
    // remains.
    const text = 'Bora 🎮 às 21h 👩‍👩‍👧 São Paulo';
    const reply = await post(ana, 'direct:bruno', { text });
    expect(reply.body.message.text).toBe(text);
    const { messages } = await latestPage(ana, 'direct:bruno');
    expect(messages[messages.length - 1].text).toBe(text);
  });
});

describe('attachment names and durations', () => {
  // Uses request instead of api because the body is raw bytes with its own headers; the path then
  // needs the /api/ prefix.
  function upload(headers: Record<string, string>) {
    return agent.request<{ attachment: { name: string; duration?: number } }>(
      'POST',
      `/api/${path('direct:bruno', '/attachments')}`,
      { token: ana.accessToken, raw: Buffer.from('RIFF....WAVE'), headers },
    );
  }

  // With the override left in, the first name would be displayed as fotoexe.png and hide that it
  // is an .exe. Two control characters in a row become one space, and a name with nothing left
  // becomes Anexo.
  test.each([
    ['a right-to-left override', 'foto\u202Egnp.exe', 'fotognp.exe'],
    ['isolates and marks', '\u2067relatório\u2069\u200F.pdf', 'relatório.pdf'],
    ['control characters', 'nota\u0000\u0007s.txt', 'nota s.txt'],
    ['nothing visible', '\u200B\u202E', 'Anexo'],
  ])('a file name with %s is stored without them', async (_name, name, stored) => {
    // Header values cannot carry these characters, so the name travels percent-encoded.
    const reply = await upload({
      'content-type': 'text/plain',
      'x-file-name': encodeURIComponent(name),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.attachment.name).toBe(stored);
  });

  // Number() turns Infinity, -3 and 1e12 into numbers, so testing for NaN alone would let them
  // through.
  test.each(['Infinity', 'NaN', '-3', '1e12', 'dez'])(
    'the duration "%s" is refused with 400',
    async (duration) => {
      const reply = await upload({ 'content-type': 'audio/wav', 'x-duration': duration });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ code: 'HTTP_400', error: 'A duração informada é inválida.' });
    },
  );

  test('a plausible duration is kept, rounded to whole seconds', async () => {
    const reply = await upload({ 'content-type': 'audio/wav', 'x-duration': '12.6' });
    expect(reply.status).toBe(200);
    // Rounded, not cut off: 12.6 gives 13, where truncation would give 12.
    expect(reply.body.attachment.duration).toBe(13);
  });
});

describe('replies across a member’s cutoff', () => {
  /** Ana adds Teste Android to the group an hour after its history began. */
  async function lateMember(): Promise<{ late: SessionEnvelope; before: ChatMessage }> {
    // Taken before the clock moves, so this message is certain to lie before the new member's
    // cutoff.
    const before = (await latestPage(ana, 'group:turma')).messages[0];
    server.clock.advance(60 * 60_000);
    const added = await agent.api(ana.accessToken, 'chat/groups/turma', {
      action: 'add',
      memberId: 'teste-android',
    });
    expect(added.status).toBe(200);
    // Puts later messages clearly after the moment of joining and not on it.
    server.clock.advance(1000);
    // Signs in on an agent of its own, because a new login on the shared one would end Ana's
    // session.
    const late = (
      await new TestAgent(server.url).post<{ session: SessionEnvelope }>(
        '/native/session/quick-test',
      )
    ).body.session;
    return { late, before };
  }

  test('a member added later cannot reply to a message from before joining', async () => {
    const { late, before } = await lateMember();
    const reply = await post(late, 'group:turma', { text: 'o que era isso?', replyTo: before.id });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 'HTTP_400',
      error: 'A mensagem respondida não está disponível para você.',
    });
    const { messages } = await latestPage(ana, 'group:turma');
    expect(messages.some((m) => m.text === 'o que era isso?')).toBe(false);
  });

  test('a member added later does not see the quote of an earlier message in a reply', async () => {
    const { late, before } = await lateMember();
    const answered = await post(ana, 'group:turma', { text: 'lembram disso?', replyTo: before.id });
    // Ana can see the original and gets the quote, so its absence below is decided for each reader
    // and not when the reply is stored.
    expect(answered.body.message.reply).toEqual({ nick: 'Ana Souza', text: before.text });
    const seenLate = (await latestPage(late, 'group:turma')).messages;
    const reply = seenLate.find((m) => m.text === 'lembram disso?');
    expect(reply).toBeDefined();
    expect(reply?.reply).toBeUndefined();
    // Searching the whole page as text also catches the old message in a field other than the
    // quote.
    expect(JSON.stringify(seenLate)).not.toContain(before.text);
    // A reply to a message the member saw keeps its quote for them.
    const mine = (await post(late, 'group:turma', { text: 'cheguei' })).body.message;
    await post(ana, 'group:turma', { text: 'bem-vindo', replyTo: mine.id });
    const again = (await latestPage(late, 'group:turma')).messages;
    expect(again.find((m) => m.text === 'bem-vindo')?.reply).toEqual({
      nick: 'Teste Android',
      text: 'cheguei',
    });
  });
});
