/*
 * Checks that a list the app holds, plus the server's account of what changed, gives the same list
 * as the whole next answer. The first group works without a server: it builds two snapshots, makes
 * the changes from their parts and applies them to a parsed copy of the first, with and without an
 * index. The second group asks the conversations route over HTTP, naming the held list in
 * `If-None-Match`, and applies what comes back. Both also pin down when there are no changes to
 * apply: an unreadable answer gives null, and an unknown tag gives the whole list.
 */
import type { Conversation, ConversationsSnapshot } from '../src/chat/chatRecords';
import { applyListChanges, indexOfList } from '../src/chat/applyListChanges';
import { listChangesJson, taggedList } from './listChanges';
import { type ServerWithMembers, startWithMembers } from './testing/testServer';

/**
 * The number settles the whole row, so two calls with the same number give equal JSON and count as
 * unchanged: row(7) is `direct:m7` with 1 unread and its last message at 9993.
 */
function row(n: number, overrides: Partial<Conversation> = {}): Conversation {
  return {
    key: `direct:m${n}`,
    kind: 'direct',
    id: `m${n}`,
    title: `Membro ${n}`,
    relationship: 'friends',
    unread: n % 3,
    muted: false,
    canCall: true,
    canSend: true,
    last: { at: 10_000 - n, text: `Mensagem ${n}` },
    ...overrides,
  };
}

function list(conversations: Conversation[], extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they can replace a default such as the code or add a
  // field the default list lacks.
  return {
    conversations,
    friends: [{ id: 'm1', nick: 'Membro 1' }],
    requests: [],
    blocked: [],
    code: 'ANA-0001',
    ...extra,
  } as ConversationsSnapshot;
}

/** The answer as the app receives it: parsed, with its tag apart. */
function received(snapshot: ConversationsSnapshot) {
  // Parsing the JSON gives fresh objects, so a later identity check compares the app's own records
  // and not the rows the test built.
  const { listTag, ...rest } = JSON.parse(taggedList(snapshot).json) as Record<string, unknown>;
  return { listTag, snapshot: rest as unknown as ConversationsSnapshot };
}

/** The base as the app holds it, the changes applied to it, and the whole next answer. */
function roundTrip(base: ConversationsSnapshot, next: ConversationsSnapshot) {
  const held = received(base);
  const whole = received(next);
  // The changes come from the parts on the server's side and are applied to the parsed copy, so
  // the two sides meet only through JSON, as they do over the network.
  const answer = JSON.parse(
    listChangesJson(taggedList(base).parts, taggedList(next).parts),
  ) as Record<string, unknown>;
  const applied = applyListChanges(held.snapshot, answer);
  // The app applies them with the held list's index, which must not change the outcome.
  const index = indexOfList(held.snapshot);
  // The index is updated in place to fit the resulting list, so it has to be taken from the held
  // list first and serves for one answer only.
  const indexed = applyListChanges(held.snapshot, answer, index);
  return { held, whole, answer, applied, indexed, index };
}

/**
 * Twelve rows, at positions 0 to 11: a run that covers the whole list is `[0,12]`.
 */
const rows = Array.from({ length: 12 }, (_, n) => row(n));

describe('changes since a list the app holds', () => {
  // Each case is a base and the list that follows it. Moving row 7 to the top gives the order
  // `[7,8]`, `[0,7]`, `[8,12]` with one changed row; inserting row 99 gives `[0,5]`, its key,
  // `[5,12]`; the reversed list needs twelve runs of one row each and no changed rows.
  test.each<[string, ConversationsSnapshot, ConversationsSnapshot]>([
    ['nothing changed', list(rows), list(rows)],
    [
      'a new message moves a row to the top',
      list(rows),
      list([
        row(7, { last: { at: 20_000, text: 'Nova' }, unread: 1 }),
        ...rows.filter((_, n) => n !== 7),
      ]),
    ],
    [
      'a row changes in place',
      list(rows),
      list(rows.map((r, n) => (n === 4 ? { ...r, muted: true } : r))),
    ],
    [
      'a conversation appears in the middle',
      list(rows),
      list([...rows.slice(0, 5), row(99), ...rows.slice(5)]),
    ],
    ['a conversation is gone', list(rows), list(rows.filter((_, n) => n !== 0 && n !== 11))],
    ['the order is reversed', list(rows), list([...rows].reverse())],
    ['a field besides the rows changes', list(rows), list(rows, { friends: [], code: 'ANA-0002' })],
    ['a field appears', list(rows), list(rows, { historyVersion: 'r1.7' })],
    ['a field is gone', list(rows, { historyVersion: 'r1.7' }), list(rows)],
    ['from an empty list', list([]), list(rows.slice(0, 3))],
    ['to an empty list', list(rows), list([])],
  ])('%s: the app ends with the whole answer', (_name, base, next) => {
    const { held, whole, answer, applied, indexed, index } = roundTrip(base, next);
    // The answer names both ends: the list it starts from and the list it leads to.
    expect(answer.since).toBe(held.listTag);
    expect(answer.listTag).toBe(whole.listTag);
    expect(applied).toEqual(whole.snapshot);
    expect(indexed?.conversations).toEqual(applied?.conversations);
    // Identity, not equality: with or without the index, a row is either the held record or the
    // one parsed from the answer, never a copy.
    indexed?.conversations.forEach((row, at) => expect(row).toBe(applied?.conversations[at]));
    // The index is now the new list's.
    expect(index).toEqual(indexOfList(indexed as ConversationsSnapshot));
    // Same field order as the whole answer is not needed; same rows in the server's order is.
    expect(applied?.conversations.map((c) => c.key)).toEqual(next.conversations.map((c) => c.key));
    // Rows that did not change stay the app's own records, so nothing redraws for them.
    const before = new Map(held.snapshot.conversations.map((c) => [c.key, c]));
    for (const conversation of applied?.conversations ?? []) {
      const kept = before.get(conversation.key);
      // Equal JSON means the row did not change, and then the very same object must come back;
      // toEqual would let a rebuilt copy pass.
      if (kept && JSON.stringify(kept) === JSON.stringify(conversation)) {
        expect(conversation).toBe(kept);
      }
    }
  });

  test('a message to one of 2,000 rows carries that row and a few runs, not the list', () => {
    const many = Array.from({ length: 2000 }, (_, n) => row(n));
    const next = [
      row(1500, { last: { at: 20_000, text: 'Oi' } }),
      ...many.filter((_, n) => n !== 1500),
    ];
    const text = listChangesJson(taggedList(list(many)).parts, taggedList(list(next)).parts);
    const answer = JSON.parse(text) as { order: unknown[]; changed: Conversation[] };
    // Row 1500 comes first as a run of one, then the rows before it and the rows after it. The
    // ends are exclusive, so the three runs hold 1 + 1500 + 499 = 2000 rows.
    expect(answer.order).toEqual([
      [1500, 1501],
      [0, 1500],
      [1501, 2000],
    ]);
    expect(answer.changed.map((c) => c.key)).toEqual(['direct:m1500']);
    // The length must depend on the change and not on the 2,000 rows, so the bound is far below
    // the size of the list.
    expect(text.length).toBeLessThan(600);
  });

  test('random edits of a list of 300: every answer rebuilds the whole list exactly, with the index too', () => {
    // A small seeded generator, so a failure repeats.
    let seed = 7;
    const random = (below: number) => {
      // From 7 the first step gives 1282168116, so the first random(6) is 0. Later products can
      // pass 2^53 and are rounded, but alike on each run, so the sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    // The server's side of the story; `app` below is the other side, and both must move on
    // together at the end of a round.
    let current = list(Array.from({ length: 300 }, (_, n) => row(n)));
    // As the app holds it: the list built from the previous answer, and that list's index.
    let app = received(current).snapshot;
    // One index lives through all 80 rounds, so an entry left wrong in one round shows up in a
    // later one.
    const index = indexOfList(app);
    // Starts past the first 300 numbers, so an inserted row never repeats a key.
    let fresh = 1000;
    for (let round = 0; round < 80; round += 1) {
      // A copy of the array only: the row objects are still those of the current list, so the
      // edits below replace a row and never write into it. Changing one in place would change the
      // base too and hide the edit.
      const next = [...current.conversations];
      // Runs from 0 to 5 down to 0, so a round makes one to six edits.
      for (let edit = random(6); edit >= 0; edit -= 1) {
        // An empty list would make this a remainder by zero, which is NaN; with 1 the position is
        // 0, where an insertion still works.
        const at = random(next.length || 1);
        switch (random(6)) {
          case 0:
            // Takes the row out and puts it back first, as a new message does to its conversation.
            if (next.length > 0) next.unshift(...next.splice(at, 1));
            break;
          case 1:
            next.splice(at, 0, row(fresh++));
            break;
          case 2:
            next.splice(at, 1);
            break;
          case 3:
            // Many rows at once: more than are looked for one by one.
            for (let n = 0; n < 40 && n < next.length; n += 1) {
              next[n] = { ...next[n], unread: next[n].unread + 1 };
            }
            break;
          case 4:
            // There is no row at this position when earlier edits have emptied the list.
            if (next[at]) next[at] = { ...next[at], muted: !next[at].muted };
            break;
          default:
            if (next[at]) next[at] = { ...next[at], unread: next[at].unread + 1 };
        }
      }
      // Each fifth round has its own code and the round after it goes back to the default, so this
      // field changes in both directions.
      const target = list(next, round % 5 === 0 ? { code: `ANA-${round}` } : {});
      const { whole, applied, answer } = roundTrip(current, target);
      expect(applied).toEqual(whole.snapshot);
      const before = new Map(app.conversations.map((c) => [c.key, c]));
      // Applied to the list carried over from earlier rounds, while roundTrip used a freshly
      // parsed base; both have to reach the same result.
      const kept = applyListChanges(app, answer, index) as ConversationsSnapshot;
      expect(kept).toEqual(whole.snapshot);
      for (const conversation of kept.conversations) {
        const held = before.get(conversation.key);
        if (held && JSON.stringify(held) === JSON.stringify(conversation)) {
          expect(conversation).toBe(held);
        }
      }
      // Applying the answer has also brought the index up to date; a new one built from the result
      // must not differ.
      expect(index).toEqual(indexOfList(kept));
      // The next answer is made against `target`, so the app's list has to be the one that equals
      // it.
      app = kept;
      current = target;
    }
  });

  test('a list whose keys repeat is applied row by row, as without an index', () => {
    const held = received(list(rows.slice(0, 4))).snapshot;
    const index = indexOfList(held);
    // Runs that overlap give a key twice: the index cannot stand for that list.
    const twice = {
      order: [
        [0, 2],
        [1, 4],
      ],
      changed: [],
      fields: {},
      dropped: [],
    };
    const doubled = applyListChanges(held, twice, index) as ConversationsSnapshot;
    expect(doubled.conversations.map((c) => c.key)).toEqual([
      'direct:m0',
      'direct:m1',
      'direct:m1',
      'direct:m2',
      'direct:m3',
    ]);
    // An index has one position for a key, so a list with a repeated key gets none.
    expect(indexOfList(doubled)).toBeNull();
    const changedRow = row(1, { unread: 9 });
    const again = { order: [[0, 5]], changed: [changedRow], fields: {}, dropped: [] };
    // The index passed here no longer fits the list, and the result must be the same as without
    // it.
    expect(applyListChanges(doubled, again, index)).toEqual(applyListChanges(doubled, again));
    // Both copies of row 1 take the changed record, not just the first or the last one.
    expect(
      applyListChanges(doubled, again, index)?.conversations.filter((c) => c.unread === 9),
    ).toHaveLength(2);
  });

  // Each case spoils one part of an answer that could otherwise be read. The held list has 12
  // rows, so a run to 13 reaches past its end, and a key in the order needs its row among the
  // changed ones.
  test.each<[string, Record<string, unknown>]>([
    ['a run past the end', { order: [[0, 13]] }],
    ['an empty run', { order: [[3, 3]] }],
    ['a run of fractions', { order: [[0.5, 2]] }],
    ['a key with no row', { order: ['direct:nobody'] }],
    ['a changed row without a key', { order: [[0, 12]], changed: [{ title: 'x' }] }],
    ['a part of another kind', { order: [{ from: 0 }] }],
    ['the rows among the fields', { order: [[0, 12]], fields: { conversations: [] } }],
    ['no order', { order: undefined }],
    ['a dropped name that is not a text', { order: [[0, 12]], dropped: [3] }],
  ])('an answer the app cannot read as changes (%s) gives none', (_name, parts) => {
    const held = received(list(rows)).snapshot;
    const answer = {
      since: 'x',
      listTag: 'y',
      order: [],
      changed: [],
      fields: {},
      dropped: [],
      ...parts,
    };
    // Null tells the caller that nothing was applied; a partly applied list must not come out,
    // whether or not an index is given.
    expect(applyListChanges(held, answer)).toBeNull();
    expect(applyListChanges(held, answer, indexOfList(held))).toBeNull();
  });
});

describe('the list route with the tag the app holds', () => {
  let world: ServerWithMembers<'ana' | 'bruno'>;
  beforeEach(async () => {
    world = await startWithMembers(['ana', 'bruno'], { agentOf: 'ana' });
  });
  afterEach(() => world.server.close());

  type Answer = Record<string, unknown>;
  /** The list asked for as the app does, with the validator its HTTP cache would send. */
  const list = async (query = '', held?: string) => {
    const reply = await world.agent.request<Answer>('GET', `/api/chat/conversations${query}`, {
      token: world.ana.accessToken,
      headers: held === undefined ? {} : { 'if-none-match': held },
    });
    return { status: reply.status, etag: reply.headers.get('etag'), body: reply.body };
  };
  // Bruno writes into his conversation with Ana, which changes the list Ana's requests get. The
  // key holds a colon, so it is encoded for the path, and each number gives its own clientId.
  const write = (n: number) =>
    world.agent.api(
      world.bruno.accessToken,
      `chat/conversations/${encodeURIComponent('direct:ana')}/messages`,
      {
        clientId: `list-changes-client-000${n}`,
        text: `Mensagem nova ${n}`,
      },
    );
  // Takes the tag off, as the app holds the list and its tag apart.
  const held = (answer: Answer) => {
    const { listTag: _tag, ...rest } = answer;
    return rest as unknown as ConversationsSnapshot;
  };

  test('answers what changed since any of the last lists it sent; the app ends with the whole list', async () => {
    // No list is named yet, so even a request for changes gets the whole list, which becomes the
    // first base.
    const first = (await list('?changes')).body;
    expect(first.listTag).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await write(1);
    const second = (await list()).body;
    await write(2);
    const whole = (await list()).body;
    // The first base is two messages behind and the second one message behind; both must lead to
    // the same final list.
    for (const base of [first, second]) {
      const changes = await list('?changes', `W/"${String(base.listTag)}"`);
      expect(changes.status).toBe(200);
      // Tagged by the list it leads to, which the next request names.
      expect(changes.etag).toBe(`W/"${String(whole.listTag)}"`);
      // A whole list would carry this field, so its absence shows that the answer really is a set
      // of changes.
      expect(changes.body).not.toHaveProperty('conversations');
      expect(changes.body).toMatchObject({ since: base.listTag, listTag: whole.listTag });
      expect(applyListChanges(held(base), changes.body)).toEqual(held(whole));
    }
    // The list in force: nothing changed, nothing to send.
    const same = await list('?changes', `W/"${String(whole.listTag)}"`);
    expect([same.status, same.body]).toEqual([304, '']);
  });

  // The first value of each case tells why no base is found: a run of 22 letters has the form of a
  // tag but names no kept list, `abc` is too short, and two validators do not match the pattern
  // for a single one.
  test.each([
    ['no validator', undefined],
    ['a list it no longer keeps', `W/"${'A'.repeat(22)}"`],
    ['a validator that names no list', 'W/"abc"'],
    ['several validators', `W/"${'A'.repeat(22)}", W/"${'B'.repeat(22)}"`],
  ])('with %s it answers the whole list, tagged by it', async (_name, validator) => {
    const whole = (await list()).body;
    const answer = await list('?changes', validator);
    // The whole body is compared, so an answer with even one field of the changes format would
    // fail.
    expect([answer.status, answer.etag, answer.body]).toEqual([
      200,
      `W/"${String(whole.listTag)}"`,
      whole,
    ]);
  });
});
