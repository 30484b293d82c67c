/*
 * Checks how stored messages and outbox entries become the rows of one conversation, and what text
 * and status line a bubble shows for a row. The helpers below build minimal records, and their
 * text prefixes ("texto" for a stored message, "fila" for an outbox entry) tell which source a row
 * came from. The last group covers the row list kept for each stored message array, where the
 * identity of the array matters as well as its contents.
 */
import type { ChatMessage, HistoryPage, OutboxEntry } from '../chat/chatRecords';
import { bubbleMeta, bubbleText, messageItems, type MessageItem } from './messageItems';

const KEY = 'group:g1';

function message(id: string, at: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'u2', nick: 'Bia', text: `texto ${id}`, at, ...extra };
}

/**
 * Entries belong to KEY and are queued unless `extra` says otherwise, so a test names only what it
 * changes.
 */
function entry(id: string, at: number, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    clientId: `client-${id}-0000000000`,
    id,
    key: KEY,
    text: `fila ${id}`,
    at,
    state: 'queued',
    ...extra,
  };
}

function page(...messages: ChatMessage[]): HistoryPage {
  return { ok: true, messages, hasMore: false };
}

describe('messageItems', () => {
  test('merges history and outbox newest first, ties by id, outbox rows owned by the member', () => {
    const items = messageItems(
      KEY,
      page(message('m1', 100), message('m3', 300), message('m2', 300)),
      [entry('p1', 200), entry('p9', 400, { state: 'failed', error: 'Recusada.' })],
      'me',
    );
    // By time the order is p9 (400), m3 and m2 (300 each), p1 (200), m1 (100). The tie at 300 goes
    // to the higher id, so m3 stands before m2.
    expect(items.map((item) => item.id)).toEqual(['p9', 'm3', 'm2', 'p1', 'm1']);
    expect(items[0]).toMatchObject({ sender: 'me', text: 'fila p9', pending: { state: 'failed' } });
    expect(items[1].pending).toBeUndefined();
  });

  test('an entry whose id arrived in the history shows once, as the server message', () => {
    const queued = entry('same-id', 500);
    expect(messageItems(KEY, page(message('m1', 100)), [queued], 'me').map((i) => i.id)).toEqual([
      'same-id',
      'm1',
    ]);
    // The server's copy has its own time, 501 against 500, so the two are matched by id alone.
    const delivered = messageItems(
      KEY,
      page(message('m1', 100), message('same-id', 501)),
      [queued],
      'me',
    );
    expect(delivered.map((i) => i.id)).toEqual(['same-id', 'm1']);
    expect(delivered[0].pending).toBeUndefined();
    expect(delivered[0].text).toBe('texto same-id');
  });

  test('leaves out preparing entries and entries of other conversations', () => {
    // With no history loaded, the outbox alone supplies the rows.
    const items = messageItems(
      KEY,
      undefined,
      [
        entry('a', 1, { state: 'preparing' }),
        entry('b', 2, { key: 'direct:u2' }),
        entry('c', 3, { state: 'sending' }),
      ],
      'me',
    );
    expect(items.map((i) => i.id)).toEqual(['c']);
  });

  test.each([
    ['attachments without text', { text: '', attachmentIds: ['att1'] }, 'Anexo em envio'],
    ['text with attachments', { text: 'olha', attachmentIds: ['att1'] }, 'olha'],
    ['no text and no attachments', { text: '' }, ''],
  ])('pending text: %s', (_name, extra, expected) => {
    expect(messageItems(KEY, undefined, [entry('x', 1, extra)], 'me')[0].text).toBe(expected);
  });
});

describe('bubbleText', () => {
  const attachment = {
    id: 'a',
    kind: 'audio',
    name: 'voz.m4a',
    mime: 'audio/mp4',
    bytes: 10,
    url: '/u',
  };
  // A placeholder text is hidden only when the row has at least one attachment; an empty `media`
  // list counts as none, so the text stays.
  test.each<[string, Partial<MessageItem>, string | null]>([
    ['"Anexo" with attachments', { text: 'Anexo', media: [attachment] }, null],
    ['"Mensagem de voz" with attachments', { text: 'Mensagem de voz', media: [attachment] }, null],
    ['"Anexo" without attachments', { text: 'Anexo' }, 'Anexo'],
    [
      '"Mensagem de voz" with an empty list',
      { text: 'Mensagem de voz', media: [] },
      'Mensagem de voz',
    ],
    [
      'other text with attachments',
      { text: 'Anexo da aula', media: [attachment] },
      'Anexo da aula',
    ],
    ['empty text', { text: '' }, null],
  ])('%s', (_name, extra, expected) => {
    expect(bubbleText({ ...message('m', 1), ...extra })).toBe(expected);
  });
});

describe('bubbleMeta', () => {
  test.each<[string, OutboxEntry['state'] | undefined, string]>([
    ['stored message', undefined, '09:07'],
    ['queued', 'queued', '09:07 · Na fila'],
    ['sending', 'sending', '09:07 · Enviando…'],
    ['failed', 'failed', '09:07 · Falhou · toque para reenviar'],
  ])('%s', (_name, state, expected) => {
    // A row without `pending` counts as stored, and its line is the time alone.
    const item: MessageItem = state
      ? { ...message('m', 1), pending: entry('m', 1, { state }) }
      : message('m', 1);
    expect(bubbleMeta(item, '09:07')).toBe(expected);
  });
});

describe('messageItems of a long history', () => {
  // Ids are padded to three digits, and each message's time equals its index, so m199 is the
  // newest.
  const long = Array.from({ length: 200 }, (_, n) => message(`m${String(n).padStart(3, '0')}`, n));

  test('a page in time order and the same page shuffled give the same rows', () => {
    // Moves the twenty ids ending in 7 to the front. The step from m197 to m000 then goes back in
    // time, which sends the page through the sort instead of the plain reversal.
    const shuffled = [...long].sort(
      (a, b) => (a.id.endsWith('7') ? -1 : 0) - (b.id.endsWith('7') ? -1 : 0),
    );
    expect(shuffled).not.toEqual(long);
    const ids = (items: MessageItem[]) => items.map((item) => item.id);
    expect(ids(messageItems(KEY, page(...shuffled), [], 'me'))).toEqual(
      ids(messageItems(KEY, page(...long), [], 'me')),
    );
    expect(ids(messageItems(KEY, page(...long), [], 'me'))[0]).toBe('m199');
  });

  test('the same stored page gives the same rows again, until an entry waits beside it', () => {
    const stored = page(...long);
    const first = messageItems(KEY, stored, [], 'me');
    // An entry of another conversation is filtered out before the merge, so the very same array
    // comes back, not just an equal one.
    expect(messageItems(KEY, stored, [entry('other', 1, { key: 'group:g2' })], 'me')).toBe(first);
    const waiting = messageItems(KEY, stored, [entry('p1', 500)], 'me');
    expect(waiting).not.toBe(first);
    expect(waiting[0].id).toBe('p1');
    // Merging the waiting entry must sort a copy. Sorting the kept array in place would leave p1
    // in the rows of later calls.
    expect(first[0].id).toBe('m199');
  });
});
