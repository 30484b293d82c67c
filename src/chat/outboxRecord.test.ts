/*
 * Exercises the stored form of the outbox in both directions: what reading keeps, drops or refuses
 * whole, and what writing changes. The reading cases serialize plain objects and look at what
 * comes back; a broken entry costs only itself, while a broken or oversized list costs the whole
 * record. The writing case parses the produced text again, so it compares data and not formatting.
 */
import type { OutboxEntry } from './chatRecords';
import { outboxRecordText, parseOutboxRecord } from './outboxRecord';

/**
 * Padding to nine digits gives a clientId of 7 + 9 = 16 characters, the shortest accepted. The
 * loose return type lets overrides hold values that an OutboxEntry forbids.
 */
const entry = (n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  clientId: `client-${String(n).padStart(9, '0')}`,
  id: `id-${n}`,
  key: 'direct:bia',
  text: `mensagem ${n}`,
  at: 1_000 + n,
  state: 'queued',
  ...overrides,
});

describe('parseOutboxRecord', () => {
  // Each row breaks one field of the middle entry. JSON has no NaN or Infinity and JSON.stringify
  // writes them as null, hence the `at: null` row.
  test.each([
    ['a clientId of 15 characters', { clientId: 'c'.repeat(15) }],
    ['a clientId of 81 characters', { clientId: 'c'.repeat(81) }],
    ['a clientId with a space', { clientId: 'client 000000001' }],
    ['a text one character over 1600', { text: 'x'.repeat(1601) }],
    ['an `at` given as a text', { at: '1001' }],
    ['an `at` that is not finite', { at: null }],
    ['a key of another kind', { key: 'channel:bia' }],
    ['a key with a path in it', { key: 'direct:../x' }],
    ['an id that is not a text', { id: 7 }],
    ['a text that is not a text', { text: ['oi'] }],
  ])('drops an entry with %s and keeps its neighbours', (_rule, broken) => {
    const stored = [entry(1), entry(2, broken), entry(3)];
    expect(parseOutboxRecord(JSON.stringify(stored)).map((e) => e.id)).toEqual(['id-1', 'id-3']);
  });

  test('drops elements that are no records', () => {
    // The nested list holds a valid entry but is itself an array, so it is dropped, not flattened.
    const stored = [entry(1), null, 'texto', [entry(2)], 3, entry(4)];
    expect(parseOutboxRecord(JSON.stringify(stored)).map((e) => e.id)).toEqual(['id-1', 'id-4']);
  });

  test.each([
    ['queued', 'queued'],
    ['sending', 'queued'],
    ['preparing', 'queued'],
    ['failed', 'failed'],
    ['something else', 'queued'],
  ])('an entry stored %p comes back %p', (stored, read) => {
    const [back] = parseOutboxRecord(JSON.stringify([entry(1, { state: stored })]));
    expect(back.state).toBe(read);
  });

  test('a failed entry keeps its error and every other field; the longest text is kept', () => {
    const stored = [
      entry(1, {
        state: 'failed',
        error: 'Mensagem recusada.',
        replyTo: 'm-9',
        attachmentIds: ['att-1'],
      }),
      entry(3, { text: 'x'.repeat(1600) }),
    ];
    const [failed, longest] = parseOutboxRecord(JSON.stringify(stored));
    // The whole object can be compared because "failed" is a state that reading leaves as stored.
    expect(failed).toEqual(stored[0]);
    expect(longest.text).toHaveLength(1600);
  });

  test.each([
    ['no record', null, 0],
    ['an empty text', '', 0],
    ['an empty list', '[]', 0],
    ['200 entries', JSON.stringify(Array.from({ length: 200 }, (_, n) => entry(n))), 200],
  ])('reads %s', (_name, text, count) => {
    expect(parseOutboxRecord(text)).toHaveLength(count);
  });

  // The 201 entries are valid one by one: the count alone refuses them, before any filtering.
  test.each([
    ['201 entries', JSON.stringify(Array.from({ length: 201 }, (_, n) => entry(n)))],
    ['a record instead of a list', JSON.stringify({ entries: [entry(1)] })],
    ['a text that is not JSON', '[{"clientId":'],
  ])('refuses %s whole with "Fila inválida."', (_name, text) => {
    expect(() => parseOutboxRecord(text)).toThrow('Fila inválida.');
  });
});

describe('outboxRecordText', () => {
  test('writes "preparing" and "sending" as "queued" and everything else as it is', () => {
    const pending = [
      entry(1, { state: 'preparing' }),
      entry(2, { state: 'sending' }),
      entry(3, { state: 'failed', error: 'Recusada.' }),
      entry(4, { state: 'queued', attachmentIds: ['att-1'] }),
    ] as unknown as OutboxEntry[];
    expect(JSON.parse(outboxRecordText(pending))).toEqual([
      { ...pending[0], state: 'queued' },
      { ...pending[1], state: 'queued' },
      pending[2],
      pending[3],
    ]);
    // Writing must copy an entry to change its state, leaving the one in memory as it was.
    expect(pending[0].state).toBe('preparing');
  });
});
