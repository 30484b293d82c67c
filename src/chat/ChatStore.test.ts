/*
 * Exercises ChatStore from outside, against an in-memory native layer and a virtual clock. The
 * setup before each test signs a client in and registers route handlers that read shared variables
 * when a request arrives, so a test steers the server by reassigning conversations or queueing
 * functions in postAnswers. What a store did is then judged in three places: its snapshot, the
 * outbox record in native.records, and the requests in the native journal or in posts. Answers
 * have to be queued before the send they are meant for, because a send starts posting on its own.
 * Time comes from two sources: pauses between posts run on the injected clock, while tests of the
 * short holds before listeners are told switch to Jest's fake timers.
 */
import {
  OWN_ID,
  conversation,
  conversationRoute,
  conversationsSnapshot,
  deferred,
  historyPage,
  message,
  settle,
  signedInClient,
  virtualTiming,
} from '../../test/doubles/chatFixtures';
import {
  installInMemoryNative,
  nativeFailure,
  type ApiCall,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import type { ChatClient } from '../session/ChatClient';
import type { Conversation, HistoryPage, OutboxEntry } from './chatRecords';
import { ChatStore } from './ChatStore';
import { deriveMessageId } from './deriveMessageId';

const BIA = 'direct:bia';
/**
 * The two pages do not overlap and their times rise from 10 to 40, so merged results can be read
 * off the ids, and a cutoff such as 35 falls between m-3 and m-4.
 */
const older = [message('m-1', 10), message('m-2', 20)];
const latest = [message('m-3', 30), message('m-4', 40)];
/**
 * The record that holds the account's outbox as a JSON array. Tests seed it before start to play
 * an earlier run of the app, and read it back through stored().
 */
const RECORD = `outbox:${OWN_ID}`;
const DISABLED = 'O mensageiro ainda não foi habilitado neste servidor.';
const SET_ASIDE =
  'Fila inválida. As mensagens que esperavam envio foram guardadas à parte neste aparelho e não serão enviadas.';

/**
 * These variables are assigned afresh before each test, so no record, route, queued answer or
 * clock time carries over from one test to the next.
 */
let native: InMemoryNative;
let client: ChatClient;
let clock: ReturnType<typeof virtualTiming>;
/**
 * The list route reads this variable at each request, so assigning a new array in the middle of a
 * test changes what the next sync receives without registering the route again.
 */
let conversations: Conversation[];
/** Posts of messages in arrival order, with the virtual time of arrival. */
let posts: { key: string; body: Record<string, unknown>; at: number }[];
/** Answer of the next posts, in order; when empty the post is accepted. */
let postAnswers: ((call: ApiCall) => unknown)[];

/**
 * The default answer to a post. The message id is built from the clientId, so clientId abc yields
 * server-abc, which differs from the id the outbox entry carries. Sender and text are copied from
 * the account and the body, so the message that joins the history can be recognised by its text.
 */
function accept(call: ApiCall) {
  const body = call.body as Record<string, unknown>;
  return {
    message: message(`server-${String(body.clientId)}`, clock.time(), {
      sender: OWN_ID,
      text: String(body.text),
    }),
  };
}

/** A post the server never answers. */
const hang = () => new Promise(() => undefined);

/**
 * Returns a handler that throws once it is called, so the same helper fits in postAnswers and as
 * the pages argument of serveConversation. The status may be a string for failures that have no
 * HTTP status, such as NETWORK.
 */
function failWith(status: number | string, text = `Falha ${status}.`) {
  return () => {
    throw nativeFailure(status, text);
  };
}

/**
 * Pages and posts share one route and are told apart by the body: a request without one asks for a
 * page. Calling this again for the same key swaps the page answers, while posts go on being
 * recorded and answered as before.
 */
function serveConversation(key: string, pages: (call: ApiCall) => unknown = () => historyPage([])) {
  native.onApi(conversationRoute(key, '/messages'), (call) => {
    if (call.body === undefined) return pages(call);
    // Recorded before the answer is chosen, so a post that hangs or fails counts as sent too. The
    // virtual time noted here is what the tests of the pause between posts compare.
    posts.push({ key, body: call.body as Record<string, unknown>, at: clock.time() });
    return (postAnswers.shift() ?? accept)(call);
  });
}

/**
 * A missing record reads as an empty list, the same as a stored empty array. Tests that must tell
 * the two apart ask native.records.has instead.
 */
function stored(): OutboxEntry[] {
  const text = native.records.get(RECORD);
  return text ? (JSON.parse(text) as OutboxEntry[]) : [];
}

/**
 * Builds an entry whose fields follow from n, so a test can name it again without keeping a
 * reference: n = 7 gives clientId stored-client-0007, id stored-id-7 and time 507. Overrides are
 * spread last and win over the defaults.
 */
function storedEntry(n: number, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    clientId: `stored-client-${String(n).padStart(4, '0')}`,
    id: `stored-id-${n}`,
    key: BIA,
    text: `guardada ${n}`,
    at: 500 + n,
    state: 'queued',
    ...overrides,
  };
}

/**
 * Looks up journal entries by route with the query ignored for the match but kept in the result,
 * so a page asked for with a cursor counts under the same route and its cursor can still be
 * checked. Only the path is filled in despite the cast. Posts to a conversation's message route
 * are counted as well, since bodies are not looked at.
 */
function requests(route: string): ApiCall[] {
  return native
    .calls('requestApi')
    .map(([path]) => String(path).slice('/api/'.length))
    .filter((path) => path.split('?')[0] === route)
    .map((path) => ({ path }) as ApiCall);
}

/**
 * Each call builds a separate store over the same client and records. A second one inside a test
 * therefore stands for the next start of the app, with nothing but the stored records to go on.
 */
function newStore(): ChatStore {
  return new ChatStore(client, OWN_ID, localRecords, platform, clock);
}

// The native layer must be installed before the client signs in through it, and the journal is
// cleared last so that calls made while signing in are not counted against the store under test.
beforeEach(async () => {
  native = installInMemoryNative();
  client = await signedInClient(native);
  clock = virtualTiming();
  conversations = [conversation(BIA), conversation('group:g1')];
  posts = [];
  postAnswers = [];
  native.onApi('chat/config', () => ({ enabled: true }));
  native.onApi('chat/conversations', () => conversationsSnapshot(conversations));
  serveConversation(BIA);
  serveConversation('group:g1');
  native.clearJournal();
});

describe('start', () => {
  test('reads 200 stored entries back, a refused one still failed, and posts the one cut off mid-send with its clientId', async () => {
    // 200 is the largest outbox still accepted as valid. Entry 0 was stored as being sent and has
    // to come back as queued, because nothing tells whether its post arrived; entry 1 was refused
    // and has to keep both its state and its error.
    const entries = Array.from({ length: 200 }, (_, n) =>
      storedEntry(
        n,
        n === 0
          ? { state: 'sending' as never }
          : n === 1
            ? { state: 'failed', error: 'Recusada.' }
            : {},
      ),
    );
    native.records.set(RECORD, JSON.stringify(entries));
    // One failure is enough: a 503 ends the sending run, so the other queued entries stay unposted
    // and the count of 200 holds. Were sending to go on, the empty postAnswers would let the next
    // posts be accepted and the outbox would shrink.
    postAnswers = [failWith(503)];
    const store = newStore();
    await store.start();
    await settle();

    const { pending, config, error } = store.getSnapshot();
    expect(error).toBeNull();
    expect(config).toEqual({ enabled: true });
    expect(pending).toHaveLength(200);
    expect(pending.map((e) => e.id)).toEqual(entries.map((e) => e.id));
    expect(pending[1]).toEqual(entries[1]);
    // A refused entry goes out again only when it is retried by hand; reading it back at start
    // must not put it in the queue.
    expect(posts.map((p) => p.body.clientId)).not.toContain(entries[1].clientId);
    expect(posts[0].body.clientId).toBe(entries[0].clientId);
    expect(pending[0]).toMatchObject({ id: entries[0].id, state: 'queued', error: 'Falha 503.' });
  });

  test.each([
    ['201 entries', JSON.stringify(Array.from({ length: 201 }, (_, n) => storedEntry(n)))],
    ['a record that is not JSON', '[{"clientId":"stored-client-0001","te'],
  ])(
    'an outbox of %s is set aside intact, the member is told, and later sends never touch it',
    async (_case, text) => {
      native.records.set(RECORD, text);
      const store = newStore();
      await store.start();
      // The copy set aside lives under a key of its own, so whatever is not RECORD has to be
      // exactly that one copy. Its text is compared unparsed, since it may not be JSON at all.
      const aside = [...native.records.keys()].filter((key) => key !== RECORD);
      expect(aside).toHaveLength(1);
      expect(aside[0]).toMatch(/^outbox-refused:acc-ana:/);
      expect(native.records.get(aside[0])).toBe(text);
      expect(store.getSnapshot()).toMatchObject({
        loading: false,
        error: SET_ASIDE,
        config: { enabled: true },
        pending: [],
      });

      // A successful sync clears an ordinary start error, as the test of the disabled messenger
      // shows. This notice has to outlast it, or it would vanish as soon as the link connects and
      // before it was read.
      await store.sync(); // the link's first sync
      expect(store.getSnapshot().error).toBe(SET_ASIDE);
      // A post that is not answered keeps its entry in the outbox. With the default answer the
      // entry would be delivered and removed, and the stored list could no longer show that the
      // send was written.
      postAnswers = [hang];
      await store.send(BIA, 'nova');
      expect(stored().map((e) => e.text)).toEqual(['nova']);
      expect(native.records.get(aside[0])).toBe(text);

      // The next start finds a valid outbox: nothing more is set aside, nothing to tell.
      const next = newStore();
      await next.start();
      expect(next.getSnapshot().error).toBeNull();
      expect([...native.records.keys()].filter((key) => key !== RECORD)).toEqual(aside);
    },
  );

  test('an outbox that cannot be set aside stays where it is and holds sends back', async () => {
    const text = JSON.stringify(Array.from({ length: 201 }, (_, n) => storedEntry(n)));
    native.records.set(RECORD, text);
    // The rejection is used up by the write of the copy during start. As the copy does not exist,
    // the record itself has to stay: replacing it at this point would lose the 201 entries.
    native.platform.setRecord.mockRejectedValueOnce(nativeFailure('IO', 'Sem espaço no aparelho.'));
    const store = newStore();
    await store.start();
    expect(store.getSnapshot().error).toBe('Sem espaço no aparelho.');
    expect(native.records.get(RECORD)).toBe(text);
    // The next write fails as well, so the send has to reject with the device's message and leave
    // the original text in place instead of appearing to succeed.
    native.platform.setRecord.mockRejectedValueOnce(nativeFailure('IO', 'Sem espaço no aparelho.'));
    await expect(store.send(BIA, 'nova')).rejects.toMatchObject({
      message: 'Sem espaço no aparelho.',
    });
    expect(native.records.get(RECORD)).toBe(text);
  });

  test('a start failure is not undone by the next sync: a disabled messenger posts nothing until enabled', async () => {
    native.records.set(RECORD, JSON.stringify([storedEntry(1)]));
    native.onApi('chat/config', () => ({ enabled: false }));
    const store = newStore();
    await store.start();
    // While the configuration says disabled, a sync stops there: it asks for no list, keeps the
    // error and posts nothing, and the stored entry stays queued. Once the server enables the
    // messenger, a single sync has to fetch the configuration and the list, clear the error and
    // send the waiting entry, without another start.
    await store.sync(); // what connecting the link does
    await store.flush();
    await settle();
    expect(store.getSnapshot().error).toBe(DISABLED);
    expect(posts).toEqual([]);
    expect(requests('chat/conversations')).toEqual([]);
    expect(store.getSnapshot().pending.map((e) => e.state)).toEqual(['queued']);

    native.onApi('chat/config', () => ({ enabled: true }));
    await store.sync();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ error: null, config: { enabled: true } });
    expect(store.getSnapshot().snapshot).not.toBeNull();
    expect(posts.map((p) => p.body.clientId)).toEqual([storedEntry(1).clientId]);
  });

  test.each([
    [
      'a record that cannot be read',
      () =>
        native.platform.getRecord.mockRejectedValueOnce(
          nativeFailure('IO', 'Armazenamento indisponível.'),
        ),
      'Armazenamento indisponível.',
    ],
    [
      'a server without the messenger',
      () => native.onApi('chat/config', () => ({ enabled: 'yes' })),
      DISABLED,
    ],
    [
      'a failed configuration request',
      () => native.failApi('chat/config', 503, 'Servidor em manutenção.'),
      'Servidor em manutenção.',
    ],
  ])('%s ends start with its message and no sync', async (_case, arrange, text) => {
    // The arrangement replaces a route or rejects one native call, so it has to run before start.
    // Failures end up in the state and start itself still resolves, which lets callers go without
    // a catch. The value yes in the second row shows that only a real boolean enables the
    // messenger.
    arrange();
    const store = newStore();
    await expect(store.start()).resolves.toBeUndefined();
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      error: text,
      snapshot: null,
      config: null,
    });
    expect(requests('chat/conversations')).toEqual([]);
  });

  test('an outbox that could not be read is never written over: sends wait until it reads again', async () => {
    native.records.set(RECORD, JSON.stringify([storedEntry(1)]));
    const unreadable = nativeFailure('IO', 'Armazenamento indisponível.');
    // Two rejections cover two reads: the one made by start and the renewed one made by the first
    // send. The second send reads the record for real, finds the stored entry and appends its own
    // behind it.
    native.platform.getRecord.mockRejectedValueOnce(unreadable).mockRejectedValueOnce(unreadable);
    postAnswers = [hang];
    const store = newStore();
    await store.start();
    expect(store.getSnapshot().error).toBe('Armazenamento indisponível.');

    await expect(store.send(BIA, 'antes da leitura')).rejects.toMatchObject({
      message: 'Armazenamento indisponível.',
    });
    // A write at this moment would replace the stored entry with a list that does not contain it,
    // because the store does not yet know what the record holds.
    expect(native.calls('setRecord')).toEqual([]);
    expect(store.getSnapshot().pending).toEqual([]);

    await store.send(BIA, 'depois da leitura');
    expect(store.getSnapshot().pending.map((e) => e.text)).toEqual([
      'guardada 1',
      'depois da leitura',
    ]);
    expect(stored().map((e) => e.text)).toEqual(['guardada 1', 'depois da leitura']);
  });

  test('an outbox refused as invalid is replaced by the next send', async () => {
    native.records.set(RECORD, '{"a');
    const store = newStore();
    await store.start();
    // A record that was read but could not be understood differs from one that could not be read:
    // its contents are already set aside, so the next send may write a new list under the same
    // key.
    postAnswers = [hang];
    await store.send(BIA, 'nova');
    expect(stored().map((e) => e.text)).toEqual(['nova']);
  });

  test('a message sent while the stored outbox is being read is stored after the stored entries', async () => {
    native.records.set(RECORD, JSON.stringify([storedEntry(1)]));
    const read = deferred<string | null>();
    // Holds the first read open so that the send begins while the stored entries are still
    // unknown. The new entry must wait for them and go behind them; written earlier, it would
    // overwrite them.
    native.platform.getRecord.mockReturnValueOnce(read.promise);
    postAnswers = [hang];
    const store = newStore();
    const starting = store.start();
    const sending = store.send(BIA, 'escrita durante a leitura');
    await settle();
    read.resolve(JSON.stringify([storedEntry(1)]));
    await Promise.all([starting, sending]);
    await settle();
    expect(store.getSnapshot().pending.map((e) => e.text)).toEqual([
      'guardada 1',
      'escrita durante a leitura',
    ]);
    expect(stored().map((e) => e.text)).toEqual(['guardada 1', 'escrita durante a leitura']);
  });
});

describe('send', () => {
  test.each([
    ['1600 characters', 'a'.repeat(1600), undefined, 'a'.repeat(1600)],
    ['text with surrounding blanks, trimmed', '  \n olá \n ', undefined, 'olá'],
    ['a blank text with one attachment', '   ', ['att-1'], ''],
  ])('accepts %s and posts it', async (_case, text, attachments, sentText) => {
    // The rows mark the edges of what is accepted: exactly 1600 characters pass, surrounding
    // blanks are removed before posting, and a blank text is allowed when an attachment comes with
    // it, in which case the text is posted empty.
    const store = newStore();
    await store.send(BIA, text, undefined, attachments);
    await store.flush();
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual({
      clientId: expect.any(String),
      text: sentText,
      ...(attachments ? { attachmentIds: attachments } : {}),
    });
  });

  test.each([
    [
      '1601 characters, even if trimming would shorten them',
      `${'a'.repeat(1599)}  `,
      BIA,
      undefined,
    ],
    ['a blank text without attachments', ' \n\t ', BIA, []],
    ['an invalid conversation key', 'olá', 'direct:../../auth', undefined],
    ['a key of an unknown kind', 'olá', 'channel:bia', undefined],
  ])('refuses %s', async (_case, text, key, attachments) => {
    // The length is measured before trimming: 1599 letters and two blanks make 1601 and are
    // refused, although 1599 would remain. The key is checked too, since it becomes part of the
    // request route and one holding path segments would lead elsewhere. All cases give the same
    // message and stop before anything is written.
    const store = newStore();
    await expect(store.send(key, text, undefined, attachments)).rejects.toMatchObject({
      message: 'Escreva uma mensagem de até 1.600 caracteres.',
    });
    expect(store.getSnapshot().pending).toEqual([]);
    expect(native.calls('setRecord')).toEqual([]);
  });

  test('stores the entry queued with its derived id before any post, with reply and attachments', async () => {
    postAnswers = [hang];
    const store = newStore();
    await store.send(BIA, 'oi', 'm-7', ['att-1', 'att-2']);
    const [entry] = store.getSnapshot().pending;
    expect(entry).toMatchObject({
      key: BIA,
      text: 'oi',
      replyTo: 'm-7',
      attachmentIds: ['att-1', 'att-2'],
      at: clock.time(),
    });
    expect(entry.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The record says queued whatever state the entry has in memory while its post is out. An app
    // closed in that moment finds a queued entry at the next start and posts it again under the
    // same clientId.
    expect(stored()).toEqual([{ ...entry, state: 'queued' }]);
    expect(Object.keys(stored()[0])).not.toContain('error');
  });

  test('two presses store two entries, one press one', async () => {
    postAnswers = [hang];
    const store = newStore();
    await store.send(BIA, 'oi');
    expect(store.getSnapshot().pending).toHaveLength(1);
    // Identity belongs to the press and not to the content: equal text sent to the same
    // conversation still makes two entries with different clientIds and ids, so neither can be
    // taken for a repeat of the other.
    await store.send(BIA, 'oi');
    const [first, second] = store.getSnapshot().pending;
    expect(store.getSnapshot().pending).toHaveLength(2);
    expect(first.clientId).not.toBe(second.clientId);
    expect(first.id).not.toBe(second.id);
  });

  test('a send after one delivered to the conversation draws no id between the press and its post', async () => {
    const store = newStore();
    await store.send(BIA, 'um');
    await store.flush();
    await settle();
    // After the first message is delivered the store is left to settle, which gives it time to
    // prepare the identity of the next one. Clearing the journal here limits the check below to
    // native calls made after the second press.
    native.clearJournal();
    postAnswers = [hang];
    await store.send(BIA, 'dois');
    const ops = native.ops();
    // Everything logged before the first request has to be the single outbox write. An id derived
    // at this point would add a native call and delay the post.
    expect(ops.slice(0, ops.indexOf('requestApi'))).toEqual(['setRecord']);
    // Still an identity of its own, derived from the account, the key and its clientId.
    const [entry] = store.getSnapshot().pending;
    expect(entry.clientId).not.toBe(posts[0].body.clientId);
    expect(posts[1].body.clientId).toBe(entry.clientId);
    expect(entry.id).toBe(await deriveMessageId(platform, OWN_ID, BIA, entry.clientId));
    // Another conversation's send draws its own.
    await store.send('group:g1', 'três');
    // Index 1, because the entry before it is still waiting for its answer and the one sent first
    // has left the outbox. Its id is derived with the group's key, so an identity prepared for the
    // other conversation may not be used here.
    const other = store.getSnapshot().pending[1];
    expect(other.id).toBe(await deriveMessageId(platform, OWN_ID, 'group:g1', other.clientId));
    expect(new Set([posts[0].body.clientId, entry.clientId, other.clientId]).size).toBe(3);
  });

  test('refuses the 201st entry and accepts again after one discard', async () => {
    native.records.set(
      RECORD,
      JSON.stringify(Array.from({ length: 200 }, (_, n) => storedEntry(n))),
    );
    // A failing configuration request is a handy way to have the stored entries in memory while
    // start posts none of them, which keeps the count exact. Other tests of the outbox use the
    // same arrangement.
    native.failApi('chat/config', 503);
    const store = newStore();
    await store.start(); // loads the outbox, then stops at the configuration: nothing is posted
    const full = 'Sua fila de envio está cheia. Reenvie ou descarte as mensagens pendentes.';
    await expect(store.send(BIA, 'mais uma')).rejects.toMatchObject({ message: full });
    // Discarding entry 7 leaves 199, so the next send makes 200 again and the new entry lands at
    // index 199, behind the stored ones. The failing answer queued after it keeps an accepted post
    // from lowering the count.
    await store.discard(storedEntry(7).clientId);
    postAnswers = [failWith(0)];
    await store.send(BIA, 'mais uma');
    expect(stored()).toHaveLength(200);
    expect(stored()[199].text).toBe('mais uma');
  });

  test('sends started together never take the outbox over 200', async () => {
    native.records.set(
      RECORD,
      JSON.stringify(Array.from({ length: 199 }, (_, n) => storedEntry(n))),
    );
    native.failApi('chat/config', 503);
    const store = newStore();
    await store.start();
    postAnswers = [hang];
    // With 199 entries there is room for one. All three sends are called before any of them
    // finishes, so the limit must be checked and the place taken in one go; if each checked first
    // and added after a wait, all would see 199 and the outbox would reach 202.
    const results = await Promise.allSettled([
      store.send(BIA, 'a'),
      store.send(BIA, 'b'),
      store.send(BIA, 'c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(stored()).toHaveLength(200);
  });

  test('a failed outbox write removes the entry and reaches the sender', async () => {
    // The entry must not stay on screen when it was not stored, since it would be gone at the next
    // start. Settling before the checks gives a wrongly started post the time to show up.
    native.platform.setRecord.mockRejectedValueOnce(nativeFailure('IO', 'Sem espaço no aparelho.'));
    const store = newStore();
    await expect(store.send(BIA, 'oi')).rejects.toMatchObject({
      message: 'Sem espaço no aparelho.',
    });
    await settle();
    expect(store.getSnapshot().pending).toEqual([]);
    expect(stored()).toEqual([]);
    expect(posts).toEqual([]);
  });
});

describe('flush', () => {
  /** Two entries stored before the first post is answered with `firstAnswer`. */
  async function twoEntries(firstAnswer: (call: ApiCall) => unknown) {
    // The gate keeps the first post unanswered until the second entry is stored, so each answer
    // under test meets an outbox with something still waiting. The entries belong to different
    // conversations, which shows that a stop holds for the whole outbox and not just for one
    // conversation.
    const gate = deferred();
    postAnswers = [(call) => gate.promise.then(() => firstAnswer(call))];
    const store = newStore();
    await store.send(BIA, 'primeira');
    await store.send('group:g1', 'segunda');
    gate.resolve(undefined);
    await store.flush();
    await settle();
    return store;
  }

  test.each([
    ['429', 429],
    ['a failure without status', 'NETWORK'],
    ['500', 500],
    ['503', 503],
  ])('%s leaves the entry queued and stops sending', async (_case, status) => {
    // These failures say nothing against the message itself, so the entry stays queued with the
    // error attached for display and can go out later. Sending stops because the next entry would
    // most likely meet the same trouble; that one carries no error, as it was not tried.
    const store = await twoEntries(failWith(status, 'Tente mais tarde.'));
    expect(posts.map((p) => p.body.text)).toEqual(['primeira']);
    expect(store.getSnapshot().pending.map((e) => [e.text, e.state, e.error])).toEqual([
      ['primeira', 'queued', 'Tente mais tarde.'],
      ['segunda', 'queued', undefined],
    ]);
    expect(stored().map((e) => e.state)).toEqual(['queued', 'queued']);
  });

  test('400 fails the entry with the server message and sends the next one 650 ms later', async () => {
    // A 400 concerns this message alone: it becomes failed, which keeps it from blocking the
    // queue, and the next entry is still sent after the usual pause. The second post is accepted,
    // so only the failed entry remains in memory and in storage.
    const store = await twoEntries(failWith(400, 'Mensagem recusada pelo servidor.'));
    expect(posts.map((p) => p.body.text)).toEqual(['primeira', 'segunda']);
    expect(posts[1].at - posts[0].at).toBe(650);
    expect(store.getSnapshot().pending).toEqual([
      expect.objectContaining({
        text: 'primeira',
        state: 'failed',
        error: 'Mensagem recusada pelo servidor.',
      }),
    ]);
    expect(stored()).toEqual([
      expect.objectContaining({ state: 'failed', error: 'Mensagem recusada pelo servidor.' }),
    ]);
  });

  test('401 fails the entry and sends nothing more', async () => {
    // The refusal concerns the session and not the message, so going on would just fail the second
    // entry too. It stays queued for a later run.
    const store = await twoEntries(failWith(401, 'Entre novamente.'));
    expect(posts.map((p) => p.body.text)).toEqual(['primeira']);
    expect(store.getSnapshot().pending.map((e) => e.state)).toEqual(['failed', 'queued']);
  });

  test('an accepted entry leaves the outbox, joins the history and a sync follows', async () => {
    const store = newStore();
    await store.send(BIA, 'oi', 'm-1');
    await store.flush();
    await settle();
    expect(posts[0].body).toEqual({ clientId: expect.any(String), text: 'oi', replyTo: 'm-1' });
    expect(store.getSnapshot().pending).toEqual([]);
    expect(stored()).toEqual([]);
    expect(
      store
        .getSnapshot()
        .histories.get(BIA)
        ?.messages.map((m) => m.text),
    ).toEqual(['oi']);
    // The store was not started here, so the one list request can only come from the sync that
    // follows the delivery.
    expect(requests('chat/conversations')).toHaveLength(1);
  });

  test.each([
    ['leaves at once: told with its answer', 650, [{ posts: 2, states: [] }]],
    ['waits 100 ms for the pause: told with its answer', 550, [{ posts: 2, states: [] }]],
    [
      'waits 650 ms for the pause: shown queued meanwhile',
      0,
      [
        { posts: 1, states: ['queued'] },
        { posts: 2, states: [] },
      ],
    ],
  ])('an entry whose post %s', async (_case, after, expected) => {
    const store = newStore();
    await store.start();
    await store.send(BIA, 'um');
    await settle();
    // Moves the virtual clock on from the first post, which sets how much of the 650 ms pause is
    // left for the second: after 650 nothing, after 550 another 100, after 0 the full 650. In each
    // case the posts end up 650 ms apart; what differs is whether the wait is long enough to show
    // the entry as queued first.
    await clock.sleep(after);
    const told: { posts: number; states: string[] }[] = [];
    // Subscribed after the first message is settled, so what is collected belongs to the second
    // one. The number of posts noted with each call tells whether the listeners heard before or
    // after the post left.
    store.subscribe(() =>
      told.push({
        posts: posts.length,
        states: store.getSnapshot().pending.map((entry) => entry.state),
      }),
    );
    // A screen told before the post leaves would redraw in the moments it is out.
    await store.send(BIA, 'dois');
    await settle();
    expect(told).toEqual(expected);
    expect(posts[1].at - posts[0].at).toBe(650);
  });

  test('the screens draw what they were told: an entry whose post is out shows after 150 ms', async () => {
    postAnswers = [hang];
    jest.useFakeTimers();
    try {
      const store = newStore();
      await store.send(BIA, 'lenta');
      await jest.advanceTimersByTimeAsync(149);
      expect(store.getSnapshot().pending.map((entry) => entry.state)).toEqual(['sending']);
      // getSnapshot is the state as it stands, while getShown is the state the listeners were last
      // told of. During the hold they differ: the entry is already sending in the first and absent
      // from the second. Once the hold ends both return the same object.
      expect(store.getShown().pending).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(store.getShown()).toBe(store.getSnapshot());
    } finally {
      // Put back in a finally block because a failed expectation would otherwise leave fake timers
      // on, and later tests that wait for real ones would hang.
      jest.useRealTimers();
    }
  });

  describe('onTold: the moment the screens hear of a new entry', () => {
    const told = (store: ChatStore) => new Promise<void>((resolve) => store.onTold(resolve));
    /** The entry states the listeners were last told of when `onTold` called back. */
    const toldStates = (store: ChatStore) =>
      told(store).then(() => store.getShown().pending.map((entry) => entry.state));

    test('with the answer of a post that leaves at once, after the post left', async () => {
      const store = newStore();
      await store.start();
      await store.send(BIA, 'oi');
      const told = toldStates(store);
      // The post has left by the time send resolves, yet nothing has been told. The answer then
      // comes within the hold, so the first thing the listeners hear of is the entry already
      // delivered, which is why the list of states is empty.
      expect(posts).toHaveLength(1);
      await expect(told).resolves.toEqual([]);
    });

    test('at once for an entry waiting long for the pause, which is shown queued', async () => {
      // A sleep that does not end keeps the second entry waiting for its pause for the whole test,
      // so being told can depend neither on the post nor on its answer.
      const timing = { now: () => clock.now(), sleep: () => new Promise<void>(() => undefined) };
      const store = new ChatStore(client, OWN_ID, localRecords, platform, timing);
      await store.start();
      await store.send(BIA, 'um');
      await settle();
      await store.send(BIA, 'dois');
      await expect(toldStates(store)).resolves.toEqual(['queued']);
      expect(posts).toHaveLength(1);
    });

    test.each([
      // A post out, but not answered: its own hold, or one of the entry's own once that was told.
      { out: 'its own post', storedAfter: null, toldAfter: 150, states: ['sending'] },
      {
        out: 'a post left 200 ms ago',
        storedAfter: 200,
        toldAfter: 150,
        states: ['sending', 'queued'],
      },
      {
        out: 'a post left 50 ms ago',
        storedAfter: 50,
        toldAfter: 100,
        states: ['sending', 'queued'],
      },
    ])(
      'behind $out not answered: $toldAfter ms later',
      async ({ storedAfter, toldAfter, states }) => {
        // Nothing is answered, so the 150 ms hold decides when the listeners hear. An entry stored
        // 200 ms after the first post comes after that post was shown at 150, and starts a hold of
        // its own that ends at 350. One stored after 50 ms shares the running hold, which ends at
        // 150 and so 100 ms later.
        postAnswers = [hang, hang];
        jest.useFakeTimers();
        try {
          const store = newStore();
          await store.start();
          await store.send(BIA, 'lenta');
          if (storedAfter !== null) {
            await jest.advanceTimersByTimeAsync(storedAfter);
            await store.send(BIA, 'segunda');
          }
          let seen: string[] | null = null;
          void toldStates(store).then((told) => (seen = told));
          // Stopping 1 ms short and then stepping over the edge pins the delay from both sides:
          // the callback may come neither early nor late.
          await jest.advanceTimersByTimeAsync(toldAfter - 1);
          expect(seen).toBeNull();
          await jest.advanceTimersByTimeAsync(1);
          expect(seen).toEqual(states);
          store.stop();
        } finally {
          jest.useRealTimers();
        }
      },
    );

    // What the screen changes there, React draws with the store's change: it renders that in a
    // microtask queued as the listeners are told.
    test('calls back within the telling, right after the listeners, before any microtask', async () => {
      const store = newStore();
      await store.start();
      const order: string[] = [];
      const gate = deferred();
      postAnswers = [(call) => gate.promise.then(() => accept(call))];
      await store.send(BIA, 'oi');
      // Registered before the listener on purpose. The expected order still has the listener
      // first, so the callbacks of onTold run after all listeners have been called and not in the
      // order of registration.
      store.onTold(() => order.push('told'));
      store.subscribe(() => {
        order.push('listener');
        queueMicrotask(() => order.push('microtask'));
      });
      gate.resolve(undefined);
      await settle();
      expect(order).toEqual(['listener', 'told', 'microtask']);
    });

    test('at stop for a change still held', async () => {
      postAnswers = [hang];
      const stopped = newStore();
      await stopped.send(BIA, 'parada');
      const toldAtStop = told(stopped);
      // Stop ends the hold without its timer, so the waiting callback has to be called here. Left
      // out, a screen that awaits the moment would wait forever.
      stopped.stop();
      await expect(toldAtStop).resolves.toBeUndefined();
    });
  });

  test('"sending" reaches the listeners only when the answer takes over 150 ms', async () => {
    const store = newStore();
    await store.start();
    const told: string[][] = [];
    store.subscribe(() => told.push(store.getSnapshot().pending.map((entry) => entry.state)));
    await store.send(BIA, 'rápida');
    await settle();
    // The fast answer: queued, then straight to delivered.
    expect(told.filter((states) => states.includes('sending'))).toEqual([]);
    expect(told.at(-1)).toEqual([]);

    const answer = deferred();
    postAnswers = [(call) => answer.promise.then(() => accept(call))];
    // Empties the array in place, because the listener registered above keeps pushing into this
    // same array; a new one would stay empty.
    told.length = 0;
    jest.useFakeTimers();
    try {
      void store.send(BIA, 'lenta');
      await jest.advanceTimersByTimeAsync(149);
      expect(told.flat()).not.toContain('sending');
      await jest.advanceTimersByTimeAsync(1);
      expect(told.at(-1)).toEqual(['sending']);
      answer.resolve(undefined);
      // Advancing by 0 ms runs no hold to its end but lets the promises behind the answer finish,
      // so the delivery has to be in the state without a further wait.
      await jest.advanceTimersByTimeAsync(0);
      expect(store.getSnapshot().pending).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('keeps 650 ms between attempts, also across flushes', async () => {
    postAnswers = [failWith(0)];
    const store = newStore();
    await store.send(BIA, 'um');
    await store.flush();
    await store.flush(); // a trigger right after the failure
    await settle();
    await store.send(BIA, 'dois');
    await store.flush();
    await settle();
    // The first attempt at 0 fails, the second goes out at 650 and is accepted, and the other
    // message follows at 1300. The pause is therefore counted from the last attempt whether it
    // succeeded or not, and a new flush does not reset it.
    const times = posts.map((p) => p.at - posts[0].at);
    expect(posts.map((p) => p.body.text)).toEqual(['um', 'um', 'dois']);
    expect(times).toEqual([0, 650, 1300]);
  });

  test('a clock set back never stretches the pause between two posts', async () => {
    let now = 5_000_000;
    const pauses: number[] = [];
    const timing = {
      now: () => now,
      // Records the requested pause and returns at once without moving the clock, so the test sees
      // how long the store meant to wait. With the clock an hour back, 650 minus the elapsed time
      // would come to 3,600,650 ms; the wait must be capped at 650.
      sleep: async (ms: number) => {
        pauses.push(ms);
      },
    };
    postAnswers = [failWith(0)];
    const store = new ChatStore(client, OWN_ID, localRecords, platform, timing);
    await store.send(BIA, 'um');
    await store.flush();
    now -= 60 * 60_000; // the member sets the device clock back an hour
    await store.flush();
    expect(posts).toHaveLength(2);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(650);
  });

  test('retry re-queues a failed entry without its error and sends it with the same clientId', async () => {
    postAnswers = [failWith(422, 'Anexo expirado.')];
    const store = newStore();
    await store.send(BIA, 'oi');
    await store.flush();
    await settle();
    const [failed] = store.getSnapshot().pending;
    expect(failed.state).toBe('failed');
    // The retry fails in a way that keeps the entry queued, so its stored form can be examined:
    // same clientId and id, and an error that belongs to the new attempt and not to the refusal
    // before it. The second retry shows that a queued entry can be pushed again as well and is
    // then delivered.
    postAnswers = [failWith(0)];
    await store.retry(failed.clientId);
    expect(posts.map((p) => p.body.clientId)).toEqual([failed.clientId, failed.clientId]);
    expect(stored()).toEqual([{ ...failed, state: 'queued', error: expect.any(String) }]);
    await store.retry(failed.clientId);
    expect(store.getSnapshot().pending).toEqual([]);
  });
});

describe('history', () => {
  test('a page holding a queued entry’s id retires it from the outbox and from storage', async () => {
    const entries = [storedEntry(1), storedEntry(2, { key: 'group:g1' }), storedEntry(3)];
    native.records.set(RECORD, JSON.stringify(entries));
    native.failApi('chat/config', 503); // nothing is posted
    const store = newStore();
    await store.start();
    // This is the case of a post that arrived while its answer was lost: the message is in the
    // history and its entry still in the outbox. Matching by id removes the entry before it is
    // sent once more.
    serveConversation(BIA, () =>
      historyPage([message(entries[0].id, 50, { sender: OWN_ID }), message(entries[1].id, 60)]),
    );
    await store.history(BIA);
    // Only ids of this conversation count: the group entry with a matching id stays.
    expect(store.getSnapshot().pending.map((e) => e.id)).toEqual([entries[1].id, entries[2].id]);
    expect(stored().map((e) => e.id)).toEqual([entries[1].id, entries[2].id]);
  });

  test('paging under a changed visibilityKey empties the history and returns the latest page', async () => {
    const store = newStore();
    serveConversation(BIA, () =>
      historyPage(latest, { visibilityKey: 'v1', hasMore: true, nextCursor: 'c-1' }),
    );
    await store.history(BIA);
    // From here on the server answers under v2. The page asked for with c-1 cannot be joined to
    // messages read under v1, so the store drops what it has and asks for the latest page again,
    // which explains the third request below.
    serveConversation(BIA, ({ query }) =>
      query.before
        ? historyPage(older, { visibilityKey: 'v2' })
        : historyPage([message('m-9', 90)], { visibilityKey: 'v2' }),
    );
    const seen: HistoryPage[] = [];
    // Subscribed after the first load, so the first state seen is the emptied history: the old
    // messages must be gone before the new page arrives, not at the same time.
    store.subscribe(() => seen.push(store.getSnapshot().histories.get(BIA)!));
    const page = await store.history(BIA, 'c-1');
    expect(page.messages.map((m) => m.id)).toEqual(['m-9']);
    expect(store.getSnapshot().histories.get(BIA)).toBe(page);
    expect(seen[0].messages).toEqual([]);
    expect(requests(conversationRoute(BIA, '/messages')).map((r) => r.path)).toEqual([
      `${conversationRoute(BIA, '/messages')}`,
      `${conversationRoute(BIA, '/messages')}?before=c-1`,
      `${conversationRoute(BIA, '/messages')}`,
    ]);
  });

  test('paging merges older pages; reloading the latest page in the same view keeps them and the paging position', async () => {
    const store = newStore();
    // The cursor holds a blank and a slash to prove that it is encoded in the request: c 1/2 has
    // to travel as c%201%2F2. The handler compares the decoded value.
    serveConversation(BIA, ({ query }) =>
      query.before === 'c 1/2'
        ? historyPage(older, { visibilityKey: 'v1', hasMore: false, nextCursor: null })
        : historyPage(latest, { visibilityKey: 'v1', hasMore: true, nextCursor: 'c 1/2' }),
    );
    await store.history(BIA);
    const paged = await store.history(BIA, 'c 1/2');
    expect(paged.messages.map((m) => m.id)).toEqual(['m-1', 'm-2', 'm-3', 'm-4']);
    expect(requests(conversationRoute(BIA, '/messages'))[1].path).toBe(
      `${conversationRoute(BIA, '/messages')}?before=c%201%2F2`,
    );
    const reloaded = await store.history(BIA);
    expect(reloaded.messages.map((m) => m.id)).toEqual(['m-1', 'm-2', 'm-3', 'm-4']);
    // The reloaded latest page says there is more and names the first cursor again, but older
    // pages are already merged in. Taking over its position would make the next paging step fetch
    // messages that are already held.
    expect(reloaded).toMatchObject({ hasMore: false, nextCursor: null });
  });

  test('a latest page in another view replaces the history as it arrived', async () => {
    const store = newStore();
    serveConversation(BIA, () => historyPage(latest, { visibilityKey: 'v1' }));
    await store.history(BIA);
    const fresh = historyPage([message('m-8', 80), message('m-7', 70)], {
      visibilityKey: 'v2',
      cutoffAt: 75,
    });
    serveConversation(BIA, () => fresh);
    const page = await store.history(BIA);
    // The order of arrival is kept and m-7 stays although its time of 70 lies before the cutoff of
    // 75: a page that replaces the history is taken as the server gave it, without sorting or
    // filtering.
    expect(page.messages.map((m) => m.id)).toEqual(['m-8', 'm-7']);
  });

  test('cutoffAt filters a merged page', async () => {
    const store = newStore();
    serveConversation(BIA, () => historyPage(latest, { visibilityKey: 'v1' }));
    await store.history(BIA);
    serveConversation(BIA, () =>
      historyPage([message('m-5', 50)], { visibilityKey: 'v1', cutoffAt: 35 }),
    );
    const page = await store.history(BIA);
    // Merging applies the cutoff to what was held before: of the messages at 30, 40 and 50, the
    // one at 30 lies before 35 and is removed, even though the new page did not mention it.
    expect(page.messages.map((m) => m.id)).toEqual(['m-4', 'm-5']);
  });

  test.each([401, 403, 404])('%i stores the empty page and reaches the caller', async (status) => {
    const store = newStore();
    serveConversation(BIA, () => historyPage(latest));
    await store.history(BIA);
    serveConversation(BIA, failWith(status, 'Sem acesso.'));
    // These statuses mean that the member may no longer see the conversation, so messages already
    // loaded are cleared and not just the request refused. The error still goes to the caller, who
    // has to handle it.
    await expect(store.history(BIA)).rejects.toMatchObject({ status, message: 'Sem acesso.' });
    expect(store.getSnapshot().histories.get(BIA)).toEqual({
      ok: true,
      messages: [],
      hasMore: false,
    });
  });

  test('another failure keeps the stored page', async () => {
    const store = newStore();
    serveConversation(BIA, () => historyPage(latest));
    const before = await store.history(BIA);
    serveConversation(BIA, failWith(500, 'Erro interno.'));
    await expect(store.history(BIA)).rejects.toMatchObject({ status: 500 });
    // Identity is checked, not just equality: a server error must leave the very same page object,
    // so nothing is drawn again because of it.
    expect(store.getSnapshot().histories.get(BIA)).toBe(before);
  });

  test('a cursor that reads "latest" is a page of its own, not the latest page', async () => {
    const store = newStore();
    const answer = deferred<HistoryPage>();
    serveConversation(BIA, () => answer.promise);
    // Requests under way are shared by conversation and cursor. The absence of a cursor needs a
    // mark that no cursor text can equal; otherwise this paging call would be handed the newest
    // page.
    const newest = store.history(BIA);
    const paged = store.history(BIA, 'latest');
    expect(paged).not.toBe(newest);
    answer.resolve(historyPage(latest));
    await Promise.all([newest, paged]);
    expect(requests(conversationRoute(BIA, '/messages')).map((r) => r.path)).toEqual([
      conversationRoute(BIA, '/messages'),
      `${conversationRoute(BIA, '/messages')}?before=latest`,
    ]);
  });

  test('a page answered after a sync emptied the history does not bring it back', async () => {
    const store = newStore();
    await store.sync();
    const answer = deferred<HistoryPage>();
    serveConversation(BIA, () => answer.promise);
    const loading = store.history(BIA);
    conversations = [conversation(BIA, { relationship: 'pending' })];
    await store.sync();
    // The page was asked for while the conversation was open to the member, and is answered after
    // the list marked it as pending. The request itself still completes for its caller, but its
    // result must not be stored.
    answer.resolve(historyPage(latest));
    await loading;
    expect(store.getSnapshot().histories.has(BIA)).toBe(false);
  });

  test('callers of the same key and cursor share one request', async () => {
    const store = newStore();
    const answer = deferred<HistoryPage>();
    serveConversation(BIA, () => answer.promise);
    const first = store.history(BIA);
    const second = store.history(BIA);
    const other = store.history(BIA, 'c-1');
    answer.resolve(historyPage(latest));
    const [a, b] = await Promise.all([first, second, other]);
    expect(a).toBe(b);
    expect(requests(conversationRoute(BIA, '/messages'))).toHaveLength(2);
  });
});

describe('read', () => {
  test('sends the last 100 of the distinct ids in order of first appearance', async () => {
    const distinct = Array.from({ length: 130 }, (_, n) => `m-${n}`);
    // The first 20 ids appear a second time in the middle, so 150 ids name 130 messages. Counted
    // by first appearance the last 100 are m-30 to m-129; counted by last appearance the repeated
    // ones would move back and get in. The empty list afterwards sends no request, as a single
    // body shows.
    const ids = [...distinct.slice(0, 70), ...distinct.slice(0, 20), ...distinct.slice(70)];
    expect(ids).toHaveLength(150);
    const bodies: unknown[] = [];
    native.onApi(conversationRoute(BIA, '/read'), ({ body }) => bodies.push(body));
    const store = newStore();
    await store.read(BIA, ids);
    await store.read(BIA, []);
    expect(bodies).toEqual([{ ids: distinct.slice(30) }]);
  });
});

describe('sync', () => {
  test('drops histories of vanished and pending conversations; a watched one gets the empty page', async () => {
    const store = newStore();
    conversations = [conversation(BIA), conversation('direct:caio'), conversation('group:g1')];
    serveConversation('direct:caio', () => historyPage(latest));
    serveConversation('group:g1', () => historyPage(latest));
    serveConversation(BIA, () => historyPage(latest));
    await store.sync();
    store.watch('direct:caio');
    await store.history('group:g1');
    await store.history(BIA);
    await settle();
    // Three outcomes come from one list: the group is missing and its history goes; the watched
    // conversation is pending and gets an empty page, so its open screen has something to draw;
    // the third is unchanged and keeps its messages. No page is requested for the pending one.
    conversations = [conversation(BIA), conversation('direct:caio', { relationship: 'pending' })];
    native.clearJournal();
    await store.sync();
    const { histories } = store.getSnapshot();
    expect([...histories.keys()].sort()).toEqual([BIA, 'direct:caio']);
    expect(histories.get('direct:caio')).toEqual({ ok: true, messages: [], hasMore: false });
    expect(histories.get(BIA)?.messages).toHaveLength(2);
    expect(requests(conversationRoute('direct:caio', '/messages'))).toEqual([]);
  });

  test('reloads watched histories in watch order until their watch ends', async () => {
    const store = newStore();
    const end = store.watch('group:g1');
    store.watch(BIA);
    // Watching a key a second time does not move it to the end or add another request. Nor is it
    // counted separately: the end function of the first watch stops the reloads of this key.
    store.watch('group:g1');
    await settle();
    native.clearJournal();
    await store.sync();
    expect(native.calls('requestApi').map(([path]) => path)).toEqual([
      '/api/chat/conversations',
      `/api/${conversationRoute('group:g1', '/messages')}`,
      `/api/${conversationRoute(BIA, '/messages')}`,
    ]);
    end();
    native.clearJournal();
    await store.sync();
    expect(requests(conversationRoute('group:g1', '/messages'))).toEqual([]);
  });

  describe('a new list and the watched history it reloads', () => {
    /** What the listeners were told, call by call, and the history requests made by then. */
    function tell(store: ChatStore) {
      // Each record pairs the text in the list with the messages held and the requests made up to
      // that call. Together they show whether list and history were told in one step, and whether
      // the page had already been asked for.
      const told: { text: string | undefined; messages: string[]; historyRequests: number }[] = [];
      store.subscribe(() => {
        const state = store.getSnapshot();
        told.push({
          text: state.snapshot?.conversations[0].last?.text,
          messages: state.histories.get(BIA)?.messages.map((m) => m.id) ?? [],
          historyRequests: requests(conversationRoute(BIA, '/messages')).length,
        });
      });
      return told;
    }

    /** A store watching BIA after one sync; the list then changes and BIA answers `page`. */
    async function watchedThenChanged(page: (call: ApiCall) => unknown) {
      serveConversation(BIA, () => historyPage(latest));
      const store = newStore();
      // The order matters: the watched page is loaded and settled first, so m-3 and m-4 are held;
      // then the list and the page answer change. The journal is cleared and the listener added
      // last, so both cover just the sync that the test runs itself.
      store.watch(BIA);
      await store.sync();
      await settle();
      conversations = [conversation(BIA, { last: { at: 50, text: 'nova' } })];
      serveConversation(BIA, page);
      native.clearJournal();
      return { store, told: tell(store) };
    }

    test.each([
      [
        'the page brings the message',
        () => historyPage([...latest, message('m-5', 50)]),
        ['m-3', 'm-4', 'm-5'],
      ],
      ['the page is unchanged', () => historyPage(latest), ['m-3', 'm-4']],
      [
        'the page fails',
        () => {
          throw nativeFailure(500, 'Falhou.');
        },
        ['m-3', 'm-4'],
      ],
    ])(
      'reach the listeners once, after the history request left, when %s',
      async (_case, page, ids) => {
        const { store, told } = await watchedThenChanged(page);
        // The list is held back until the page is in, so the screens redraw once with both. A
        // failed page ends the wait too: the new list is shown with the messages held before, and
        // the sync does not reject.
        await store.sync();
        expect(told).toEqual([{ text: 'nova', messages: ids, historyRequests: 1 }]);
      },
    );

    test('the watched history asked for with the list request reaches the listeners once, with the list, whichever answers first', async () => {
      for (const historyFirst of [true, false]) {
        const list = deferred<unknown>();
        const page = deferred<HistoryPage>();
        const { store, told } = await watchedThenChanged(() => page.promise);
        native.onApi('chat/conversations', () => list.promise);
        // Naming the conversation beforehand lets the store request its page alongside the list,
        // without first reading from the list that something changed. Both answers are then
        // awaited, and this loop plays them in either order.
        store.announce(BIA);
        const syncing = store.sync();
        await settle();
        // Both requests are out before either answer.
        expect(native.calls('requestApi').map(([path]) => path)).toEqual([
          '/api/chat/conversations',
          `/api/${conversationRoute(BIA, '/messages')}`,
        ]);
        const answers = [
          () => page.resolve(historyPage([...latest, message('m-5', 50)])),
          () => list.resolve(conversationsSnapshot(conversations)),
        ];
        if (!historyFirst) answers.reverse();
        answers[0]();
        await settle();
        // One answer alone must not reach the listeners: a page without its list would show the
        // message before its conversation row, and a list without its page the other way round.
        expect(told).toEqual([]);
        answers[1]();
        await syncing;
        expect(told).toEqual([
          { text: 'nova', messages: ['m-3', 'm-4', 'm-5'], historyRequests: 1 },
        ]);
        store.stop();
      }
    });

    test('a watched history answered before a list that drops its conversation is not kept', async () => {
      const list = deferred<unknown>();
      const { store } = await watchedThenChanged(() =>
        historyPage([...latest, message('m-5', 50)]),
      );
      native.onApi('chat/conversations', () => list.promise);
      store.announce(BIA);
      const syncing = store.sync();
      await settle();
      // The page arrived first and contains a new message, but the list then marks the
      // conversation as pending. The list decides: the early page is thrown away, the watched
      // conversation is left with the empty page, and no further request is made.
      list.resolve(conversationsSnapshot([conversation(BIA, { relationship: 'pending' })]));
      await syncing;
      expect(store.getSnapshot().histories.get(BIA)).toEqual({
        ok: true,
        messages: [],
        hasMore: false,
      });
      expect(requests(conversationRoute(BIA, '/messages'))).toHaveLength(1);
    });

    test.each([
      ['no conversation was announced', [] as unknown[]],
      ['another conversation was announced', ['group:g1']],
      ['the announcement named no valid key', [undefined, 'bia', 7]],
    ])('the watched history waits for the list when %s', async (_case, keys) => {
      const list = deferred<unknown>();
      const { store } = await watchedThenChanged(() => historyPage(latest));
      native.onApi('chat/conversations', () => list.promise);
      // Announcements come from outside and may be anything, so undefined, a number or text
      // without a known kind have to be passed over without an error. Just a valid key of a
      // watched conversation brings its page request forward.
      for (const key of keys) store.announce(key);
      const syncing = store.sync();
      await settle();
      expect(requests(conversationRoute(BIA, '/messages'))).toEqual([]);
      list.resolve(conversationsSnapshot(conversations));
      await syncing;
      expect(requests(conversationRoute(BIA, '/messages'))).toHaveLength(1);
    });

    test('an announcement serves one sync: the next one waits for the list again', async () => {
      const { store } = await watchedThenChanged(() => historyPage(latest));
      store.announce(BIA);
      await store.sync();
      // The first sync used the announcement up. Holding the list back now makes the difference
      // visible: if the key were still remembered, a page request would leave before the list is
      // answered.
      const list = deferred<unknown>();
      native.onApi('chat/conversations', () => list.promise);
      native.clearJournal();
      const syncing = store.sync();
      await settle();
      expect(requests(conversationRoute(BIA, '/messages'))).toEqual([]);
      list.resolve(conversationsSnapshot(conversations));
      await syncing;
    });

    test('a history that does not come within 250 ms lets the list through on its own', async () => {
      const page = deferred<HistoryPage>();
      const { store, told } = await watchedThenChanged(() => page.promise);
      jest.useFakeTimers();
      try {
        const syncing = store.sync();
        await jest.advanceTimersByTimeAsync(249);
        expect(told).toEqual([]);
        await jest.advanceTimersByTimeAsync(1);
        // At 250 ms the list is told with the two old messages, because a slow page must not hide
        // news about other conversations. The page is not given up: when it arrives, a second call
        // brings m-5.
        expect(told).toEqual([{ text: 'nova', messages: ['m-3', 'm-4'], historyRequests: 1 }]);
        page.resolve(historyPage([...latest, message('m-5', 50)]));
        await syncing;
        expect(told.map((t) => t.messages)).toEqual([
          ['m-3', 'm-4'],
          ['m-3', 'm-4', 'm-5'],
        ]);
      } finally {
        jest.useRealTimers();
      }
    });

    test('without a watched conversation the list reaches the listeners at once', async () => {
      const store = newStore();
      await store.sync();
      conversations = [conversation(BIA, { last: { at: 50, text: 'nova' } })];
      const told = tell(store);
      await store.sync();
      expect(told).toEqual([{ text: 'nova', messages: [], historyRequests: 0 }]);
    });
  });

  describe('a watched page the list proves current', () => {
    /** The server's history version, carried by every list answer and page it gives. */
    let version: string | undefined;
    let pageMessages: ReturnType<typeof message>[];

    beforeEach(() => {
      // The value must be set before a store is created, since both routes add it to their
      // answers. Setting it to undefined leaves the field out altogether and so plays a server
      // that gives no version.
      version = 'run.1';
      pageMessages = latest;
      native.onApi('chat/conversations', () => ({
        ...conversationsSnapshot(conversations),
        ...(version === undefined ? {} : { historyVersion: version }),
      }));
      serveConversation(BIA, (call) => {
        // Only the newest page offers a cursor; the older one holds a single earlier message and
        // ends the paging. Both carry the current version, which matters for the test that reads
        // an older page after a change.
        const older = call.path.includes('?before=');
        return historyPage(older ? [message('m-0', 5)] : pageMessages, {
          hasMore: !older,
          nextCursor: older ? null : 'c1',
          visibilityKey: `${BIA}@0`,
          ...(version === undefined ? {} : { historyVersion: version }),
        });
      });
    });

    /** Page requests of BIA (its posts go to the same path, with a body). */
    const pageRequests = () =>
      native
        .calls('requestApi')
        .filter(([path, body]) => path === `/api/${conversationRoute(BIA, '/messages')}` && !body);

    async function watching() {
      const store = newStore();
      store.watch(BIA);
      await store.sync();
      await settle();
      // From here on the store holds the page as read at run.1, and the journal is empty, so each
      // page request found later was caused by what the test did afterwards.
      native.clearJournal();
      return store;
    }

    test('is not asked for while the list carries the version it was read at, and is once it changes', async () => {
      const store = await watching();
      let told = 0;
      store.subscribe(() => (told += 1));
      await store.sync();
      // The list still says run.1, the version the page was read at, so the page cannot have
      // changed and the request is saved. After the change to run.2 one reload takes place, and
      // with it the page counts as read at run.2.
      expect(pageRequests()).toEqual([]);
      expect(told).toBe(0);
      // A write the list does not show (an old message edited): only the version tells.
      version = 'run.2';
      pageMessages = [message('m-3', 30, { text: 'editada' }), latest[1]];
      await store.sync();
      expect(pageRequests()).toHaveLength(1);
      expect(store.getSnapshot().histories.get(BIA)?.messages[0].text).toBe('editada');
      native.clearJournal();
      await store.sync();
      expect(pageRequests()).toEqual([]);
    });

    test('a new version alone reloads the page but tells the screens nothing, and keeps no version in the state', async () => {
      const store = await watching();
      const before = store.getSnapshot();
      version = 'run.2';
      await store.sync();
      expect(pageRequests()).toHaveLength(1);
      // The reloaded page has the same content, so the state object itself has to stay the same
      // one. The version is kept outside the state; inside it, each new value would make an equal
      // page look different and cause a redraw.
      expect(store.getSnapshot()).toBe(before);
      expect(before.snapshot).not.toHaveProperty('historyVersion');
      expect(before.histories.get(BIA)).not.toHaveProperty('historyVersion');
    });

    // Page requests counted from the change on, the refusal's own included.
    test.each<[string, number, (store: ChatStore) => Promise<void>]>([
      [
        'the server gives no version',
        1,
        async () => {
          version = undefined;
        },
      ],
      [
        "the store added its own message to the page (the post's own sync reloads it)",
        1,
        async (store) => {
          // The default answer to a post names no version, so the page with the added message no
          // longer matches a version known to the store. The sync after the post reloads it once,
          // and the sync that follows finds the page proven again, which leaves the count at 1.
          await store.send(BIA, 'minha');
          await settle();
        },
      ],
      [
        'the page was emptied by a refusal',
        2,
        async (store) => {
          // The refused request is the first of the two counted, and the reload in the next sync
          // the second. The empty page left by the refusal must not inherit the proof of the page
          // it replaced, or the messages would stay away as long as the version did not change.
          serveConversation(BIA, failWith(404, 'Conversa não encontrada.'));
          await store.history(BIA).catch(() => undefined);
          serveConversation(BIA, () => historyPage(latest, { historyVersion: 'run.1' }));
        },
      ],
      [
        'the conversation left the list and came back',
        1,
        async (store) => {
          // Leaving the list drops the history, so the version known for it has to go as well.
          // Otherwise the returning conversation would count as current with nothing to show.
          const kept = conversations;
          conversations = [conversation('group:g1')];
          await store.sync();
          conversations = kept;
        },
      ],
    ])('is asked for again when %s', async (_case, count, meanwhile) => {
      const store = await watching();
      await meanwhile(store);
      await store.sync();
      expect(pageRequests()).toHaveLength(count);
    });

    // The post's answer tells the version just before and after it: with nothing else written in
    // between, the page with the message in it is what the server answers now.
    test.each([
      ['nothing else was written in between: no page is asked for', 'run.1', 'run.2', 0],
      // Another device's message, or an old one edited, between the page's read and the post.
      ['something else was written before it: the page is asked for', 'run.0', 'run.2', 1],
      // A reply, say, before the list of the post's own sync is read.
      ['something else was written after it: the page is asked for', 'run.1', 'run.3', 1],
    ])('a message posted onto a proven page, %s', async (_case, before, listed, count) => {
      const store = await watching();
      postAnswers = [
        (call) => {
          // Set before the answer is built, so the list read by the post's own sync already
          // carries it. The held page was read at run.1: if the answer names run.1 as the version
          // before the post and the list then says run.2, the page plus the message is current.
          // With run.0 before, or run.3 in the list, one link of that chain is missing and the
          // page is reloaded.
          version = listed;
          const answer = accept(call);
          pageMessages = [...latest, answer.message];
          return { ...answer, historyVersion: 'run.2', historyVersionBefore: before };
        },
      ];
      await store.send(BIA, 'minha');
      await store.flush();
      await settle();
      await store.sync();
      expect(pageRequests()).toHaveLength(count);
      expect(
        store
          .getSnapshot()
          .histories.get(BIA)
          ?.messages.map((m) => m.text),
      ).toEqual([latest[0].text, latest[1].text, 'minha']);
    });

    test('an older page merged below keeps the proof of the newest part, never its own version', async () => {
      const store = await watching();
      await store.history(BIA, 'c1');
      expect(
        store
          .getSnapshot()
          .histories.get(BIA)
          ?.messages.map((m) => m.id),
      ).toEqual(['m-0', 'm-3', 'm-4']);
      native.clearJournal();
      await store.sync();
      expect(pageRequests()).toEqual([]);
      // The older page read later vouches for nothing above it.
      version = 'run.2';
      // The older page arrives with run.2, while the newest messages were read at run.1. Taking
      // over the later version for the whole history would hide whatever changed in the newer
      // part, so the next sync must still reload it.
      await store.history(BIA, 'c1');
      native.clearJournal();
      await store.sync();
      expect(pageRequests()).toHaveLength(1);
    });
  });

  describe('a list answered with what changed since the one held', () => {
    const TAG_1 = 'a'.repeat(22);
    const TAG_2 = 'b'.repeat(22);
    const CAIO = 'direct:caio';
    const tagged = (listTag: string, rows = conversations) => ({
      ...conversationsSnapshot(rows),
      listTag,
    });
    /** Bia's row with a new message, moved above the group; Caio's row new at the end. */
    const changes = (since: string) => ({
      since,
      listTag: TAG_2,
      order: [[0, 1], [1, 2], CAIO],
      changed: [conversation(BIA, { last: { at: 50, text: 'nova' } }), conversation(CAIO)],
      fields: { code: 'ANA-0002' },
      dropped: [],
    });
    const whole = () =>
      conversationsSnapshot([
        conversation(BIA, { last: { at: 50, text: 'nova' } }),
        conversation('group:g1'),
        conversation(CAIO),
      ]);

    /** A store that holds the list tagged TAG_1; the list route then answers `next`. */
    async function holding(next: (call: ApiCall) => unknown) {
      // The first list sets the state that later changes refer to. The route is replaced
      // afterwards, so asked holds only the paths of later syncs, and the group's row is returned
      // for checks that it stays the same object.
      native.onApi('chat/conversations', () => tagged(TAG_1));
      const store = newStore();
      await store.sync();
      const group = store.getSnapshot().snapshot?.conversations[1];
      const asked: string[] = [];
      native.onApi('chat/conversations', (call) => {
        asked.push(call.path);
        return next(call);
      });
      return { store, group, asked };
    }

    test('the next sync asks for the changes; the store ends with the whole list, unchanged rows kept', async () => {
      const { store, group, asked } = await holding(() => changes(TAG_1));
      await store.sync();
      expect(asked).toEqual(['chat/conversations?changes']);
      const snapshot = store.getSnapshot().snapshot;
      // A pair in order is a range of the held rows with its end left out, and a text names a row
      // taken from changed. Here [0, 1] is the first row, replaced by its changed version, [1, 2]
      // is the group as held, and the key adds the new row at the end. Values in fields go over
      // the rest of the snapshot.
      expect(snapshot).toEqual({ ...whole(), code: 'ANA-0002' });
      expect(snapshot).not.toHaveProperty('listTag');
      expect(snapshot?.conversations[1]).toBe(group);
      // Later changes apply to the list these made.
      const third = { ...changes(TAG_2), listTag: 'c'.repeat(22), order: [[0, 3]] };
      // These changes start from the tag of the list just built, and [0, 3] covers all three of
      // its rows, including the one added a moment ago. Only the row in changed is replaced.
      native.onApi('chat/conversations', () => ({
        ...third,
        changed: [conversation(CAIO, { unread: 2 })],
      }));
      await store.sync();
      expect(store.getSnapshot().snapshot?.conversations[2]).toEqual(
        conversation(CAIO, { unread: 2 }),
      );
      expect(store.getSnapshot().snapshot?.conversations[1]).toBe(group);
    });

    test.each<[string, (call: ApiCall) => unknown]>([
      ['since another list', () => changes(TAG_2)],
      ['unreadable as changes', () => ({ ...changes(TAG_1), order: [[0, 9]] })],
    ])(
      'changes %s: the store asks once more without a tag and shows the whole list',
      async (_case, answer) => {
        // The changes are unusable, either because they start from a list that is not held or
        // because the range 0 to 9 reaches past its rows. The request without the changes
        // parameter gets the whole list, so one extra request repairs the state and no error is
        // shown.
        const { store, asked } = await holding((call) =>
          call.query.changes === undefined ? tagged(TAG_2, whole().conversations) : answer(call),
        );
        await store.sync();
        expect(asked).toEqual(['chat/conversations?changes', 'chat/conversations']);
        expect(store.getSnapshot()).toMatchObject({ snapshot: whole(), error: null });
      },
    );

    test('the answer that led to the list held, as a 304 hands it back again: nothing is told', async () => {
      const { store } = await holding(() => changes(TAG_1));
      await store.sync();
      const before = store.getSnapshot();
      const listener = jest.fn();
      store.subscribe(listener);
      // The same answer arrives again although the store has already moved on to its listTag. It
      // has to be recognised as the list held and not as changes since an unknown one, which would
      // cost a second request and a redraw.
      await store.sync();
      expect(store.getSnapshot()).toBe(before);
      expect(listener).not.toHaveBeenCalled();
    });

    test('a second answer of changes to a list it does not hold fails the sync; the list stays', async () => {
      // Here the whole list is refused too, since the route answers with changes whatever is
      // asked. The store gives up after the second answer instead of asking on, keeps the last
      // good list and reports the answer as invalid.
      const { store } = await holding(() => changes(TAG_2));
      const before = store.getSnapshot().snapshot;
      await store.sync();
      expect(store.getSnapshot()).toMatchObject({
        snapshot: before,
        error: 'Resposta do servidor inválida. Tente novamente.',
      });
    });

    test('presence and read counts shown meanwhile give way to the changes as a whole list would', async () => {
      const { store } = await holding(() => ({ ...changes(TAG_1), order: [[0, 2]], changed: [] }));
      // Presence alters the row on display. The range 0 to 2 without changed rows must still yield
      // the rows as the server sent them, so changes are applied to the list as received and not
      // to the one being shown.
      store.setPresence({ friends: [{ id: 'bia', online: true }] });
      await store.sync();
      expect(store.getSnapshot().snapshot?.conversations).toEqual(conversations);
    });

    test.each<[string, () => unknown]>([
      ['no tag', () => conversationsSnapshot(conversations)],
      ['a malformed tag', () => tagged('not/a/tag')],
      [
        'a row that is not a record',
        () => ({ ...tagged(TAG_1), conversations: [...conversations, null] }),
      ],
    ])('after a list with %s the next sync asks for the whole list', async (_case, first) => {
      // Ranges count the rows as the server sent them, so a list from which an element was skipped
      // can no longer serve as a base: its positions would be shifted. Without a well-formed tag
      // there is nothing to refer to either. Both cases fall back to asking for everything.
      native.onApi('chat/conversations', first);
      const store = newStore();
      await store.sync();
      native.clearJournal();
      await store.sync();
      expect(native.calls('requestApi').map(([path]) => path)).toEqual(['/api/chat/conversations']);
    });
  });

  test('concurrent syncs share one request; a failure keeps the snapshot and shows the message', async () => {
    const store = newStore();
    await store.sync();
    const before = store.getSnapshot().snapshot;
    native.failApi('chat/conversations', 502, 'Servidor indisponível.');
    native.clearJournal();
    // Both calls are made before the request is answered and have to share it. A failed sync
    // resolves instead of rejecting, which is why Promise.all can be used here without a catch.
    await Promise.all([store.sync(), store.sync()]);
    expect(requests('chat/conversations')).toHaveLength(1);
    expect(store.getSnapshot()).toMatchObject({
      snapshot: before,
      error: 'Servidor indisponível.',
      loading: false,
    });
  });

  test('elements of the conversation list that are not records are skipped', async () => {
    native.onApi('chat/conversations', () => ({
      ...conversationsSnapshot(conversations),
      conversations: [null, conversation(BIA), 'x', 7, [conversation('group:g1')]],
    }));
    const store = newStore();
    await expect(store.start()).resolves.toBeUndefined();
    await expect(store.sync()).resolves.toBeUndefined();
    // Presence walks through the rows of the list, so it is run here as well: an element that had
    // slipped through would make it fail or show up in the result. The conversation wrapped in an
    // array is skipped like the other values.
    store.setPresence({ friends: [{ id: 'bia', online: true }] });
    expect(store.getSnapshot()).toMatchObject({ error: null, loading: false });
    expect(store.getSnapshot().snapshot?.conversations).toEqual([
      { ...conversation(BIA), online: true },
    ]);
  });

  test('a stopped store sends nothing, also for a sync asked for while one was running', async () => {
    const store = newStore();
    const running = deferred();
    native.onApi('chat/conversations', () => running.promise);
    store.watch(BIA);
    const first = store.sync();
    await store.send(BIA, 'oi');
    await settle();
    // Once its request is done, the action wants a sync that begins after the running one.
    // Stopping the store in between must cancel this follow-up as well, not only the calls made
    // afterwards; answering the held list below is what would set it off.
    const acting = store.action('chat/contacts/action', { id: 'bia' }).catch(() => undefined);
    native.onApi('chat/contacts/action', () => ({ done: true }));
    await settle();
    store.stop();
    native.clearJournal();
    running.resolve(conversationsSnapshot(conversations));
    await Promise.all([first, acting]);
    await Promise.all([
      store.sync(),
      store.flush(),
      store.history(BIA).catch(() => undefined),
      store.read(BIA, ['m-1']).catch(() => undefined),
      store.detail(BIA).catch(() => undefined),
      store.action('chat/contacts/action', {}).catch(() => undefined),
    ]);
    await settle();
    expect(native.calls('requestApi')).toEqual([]);
    expect(native.calls('refreshSession')).toEqual([]);
  });

  test('logout while a sync runs: after stop nothing is sent, nothing refreshed, the member stays signed out', async () => {
    const store = newStore();
    const running = deferred();
    native.onApi('chat/conversations', () => running.promise);
    const first = store.sync();
    await store.send(BIA, 'oi');
    await settle();
    // Holds the removal of the stored session open, so the list answer arrives while the logout is
    // still under way. Work continued at that moment could send a request or refresh the session
    // and so sign the member in again.
    const wipe = native.hold('clear');
    const leaving = client.logout();
    store.stop();
    native.clearJournal();
    running.resolve(conversationsSnapshot(conversations));
    await first;
    await settle();
    wipe.release();
    await leaving;
    await settle();
    expect(native.calls('requestApi')).toEqual([]);
    expect(native.calls('refreshSession')).toEqual([]);
    expect(client.getSnapshot().status).toBe('signed-out');
  });

  test('an answer arriving after stop is dropped', async () => {
    const store = newStore();
    const answer = deferred();
    native.onApi('chat/conversations', () => answer.promise);
    const listener = jest.fn();
    store.subscribe(listener);
    const syncing = store.sync();
    store.stop();
    answer.resolve(conversationsSnapshot(conversations));
    await syncing;
    expect(store.getSnapshot().snapshot).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('presence', () => {
  test('updates direct friend conversations only, later duplicates winning', async () => {
    conversations = [
      conversation(BIA, { online: false, lastSeenAt: 5 }),
      conversation('direct:caio', { relationship: 'pending' }),
      conversation('direct:duda', { online: true, lastSeenAt: 9 }),
      conversation('group:bia'),
    ];
    const store = newStore();
    await store.sync();
    const before = store.getSnapshot().snapshot!;
    // Five rules meet here: of two records for one friend the later applies, giving 42; the
    // pending conversation stays the same object; a record without lastSeenAt removes the old
    // value of 9; a group with the same suffix is not touched; and elements that are not usable
    // records are passed over.
    store.setPresence({
      friends: [
        { id: 'bia', online: false, lastSeenAt: 1 },
        { id: 'bia', online: true, lastSeenAt: 42 },
        { id: 'caio', online: true },
        { id: 'duda', online: false },
        { id: 'eva', online: 'yes' },
        null,
      ],
    });
    const after = store.getSnapshot().snapshot!.conversations;
    expect(after[0]).toEqual({ ...before.conversations[0], online: true, lastSeenAt: 42 });
    expect(after[1]).toBe(before.conversations[1]);
    expect(after[2]).toEqual({ ...conversation('direct:duda'), online: false });
    expect(after[3]).toBe(before.conversations[3]);
  });

  test.each([[{ friends: 'bia' }], [null], [[{ id: 'bia', online: true }]]])(
    'ignores a payload without a friends list: %j',
    async (payload) => {
      const store = newStore();
      await store.sync();
      const before = store.getSnapshot();
      store.setPresence(payload);
      // The same state object has to come back. A payload of the wrong shape must not cause an
      // update, not even one that leaves all rows equal.
      expect(store.getSnapshot()).toBe(before);
    },
  );
});

describe('action', () => {
  test('returns the result after a sync that started once the request was done', async () => {
    const store = newStore();
    const running = deferred();
    native.onApi('chat/conversations', () => running.promise);
    native.onApi('chat/contacts/action', () => ({ done: true }));
    // This sync began before the action's request and can only bring the list from before it. The
    // action therefore may not join it: it has to wait for it to end and start another, whose list
    // holds the new conversation.
    const early = store.sync();
    const acting = store.action('chat/contacts/action', { id: 'bia', action: 'accept' });
    await settle();
    native.onApi('chat/conversations', () => conversationsSnapshot([conversation('direct:novo')]));
    running.resolve(conversationsSnapshot(conversations));
    await early;
    await expect(acting).resolves.toEqual({ done: true });
    expect(store.getSnapshot().snapshot?.conversations.map((c) => c.key)).toEqual(['direct:novo']);
  });

  test('a failed request reaches the caller and no sync is made', async () => {
    native.failApi('chat/contacts/request', 409, 'Vocês já são amigos.');
    const store = newStore();
    await expect(store.action('chat/contacts/request', { code: 'X' })).rejects.toMatchObject({
      message: 'Vocês já são amigos.',
    });
    expect(requests('chat/conversations')).toEqual([]);
  });
});

describe('outbox writes', () => {
  test('run one after another; the list of the last call stays stored even when an earlier write failed', async () => {
    postAnswers = [hang];
    const store = newStore();
    await store.send(BIA, 'um');
    const slow = deferred<void>();
    // The mock is consumed by the next write, the one made by the discard. It stays open until
    // rejected, so the send that follows has to queue behind it; two writes at once could finish
    // in the wrong order and leave the older list stored.
    native.platform.setRecord.mockImplementationOnce(() => slow.promise);
    const first = store.discard(store.getSnapshot().pending[0].clientId);
    const sending = store.send(BIA, 'dois');
    await settle();
    // The slow write is under way; the next one waits for it.
    expect(native.platform.setRecord).toHaveBeenCalledTimes(2);
    slow.reject(nativeFailure('IO', 'Falhou.'));
    await expect(first).rejects.toMatchObject({ message: 'Falhou.' });
    await sending;
    // The discarded entry stays away although its own write failed, because the later write stores
    // the whole current list. A failure must also not block the writes queued after it.
    expect(stored().map((e) => e.text)).toEqual(['dois']);
  });

  test('after stop nothing is published or written and the running flush ends', async () => {
    const store = newStore();
    const answer = deferred();
    native.onApi(conversationRoute(BIA, '/messages'), (call) => {
      posts.push({ key: BIA, body: call.body as Record<string, unknown>, at: 0 });
      return answer.promise;
    });
    await store.send(BIA, 'um');
    await store.send(BIA, 'dois');
    await settle();
    const writes = native.calls('setRecord').length;
    const listener = jest.fn();
    store.subscribe(listener);
    store.stop();
    // The post is accepted after stop. The store may no longer remove the delivered entry from the
    // record, tell its listeners or go on to the second message, so the counts taken before stop
    // have to be unchanged.
    answer.resolve({ message: message('x', 1) });
    await store.flush();
    await settle();
    expect(posts).toHaveLength(1);
    expect(native.calls('setRecord')).toHaveLength(writes);
    expect(listener).not.toHaveBeenCalled();
    await expect(store.send(BIA, 'tarde')).rejects.toMatchObject({
      message: 'Não foi possível guardar a mensagem. Tente novamente.',
    });
  });
});

describe('logout', () => {
  test('removes the account’s outbox: the next sign-in of that account posts nothing', async () => {
    postAnswers = [hang];
    const store = newStore();
    await store.start();
    await store.send(BIA, 'um');
    await store.send('group:g1', 'dois');
    await settle();
    expect(stored()).toHaveLength(2);
    const before = posts.length;

    // The record is removed by the client's logout and not by the stop that follows. The new store
    // below is built for the same account, so an outbox left behind would be read again and
    // posted.
    await client.logout();
    store.stop(); // the chat provider's teardown
    expect(native.records.has(RECORD)).toBe(false);
    expect(store.getSnapshot().pending).toEqual([]);

    native.signIn();
    await client.restore();
    const next = newStore();
    await next.start();
    await next.flush();
    await settle();
    expect(next.getSnapshot().pending).toEqual([]);
    expect(posts).toHaveLength(before);
  });

  test('a write under way when the member logs out cannot bring the outbox back', async () => {
    const store = newStore();
    await store.start();
    postAnswers = [hang];
    const slow = deferred<void>();
    // Plays a slow device write that takes effect only when released, and treats null as a
    // deletion. It is released after the logout has begun: whichever finishes first, the record
    // must be gone at the end, so the removal has to come after the write.
    native.platform.setRecord.mockImplementationOnce(async (key, value) => {
      await slow.promise;
      if (value === null) native.records.delete(key);
      else native.records.set(key, value);
    });
    const sending = store.send(BIA, 'um').catch(() => undefined);
    await settle();
    const leaving = client.logout();
    slow.resolve();
    await Promise.all([sending, leaving]);
    expect(native.records.has(RECORD)).toBe(false);
  });
});

describe('call events', () => {
  test('reach every call listener in subscription order until removed or stopped', () => {
    const store = newStore();
    const seen: string[] = [];
    const off = store.subscribeCalls((p) => seen.push(`a:${String(p)}`));
    store.subscribeCalls((p) => seen.push(`b:${String(p)}`));
    store.emitCall('1');
    // Takes off the first listener alone, so event 2 reaches just the second one. Stop then
    // removes that one too, and event 3 is lost without an error.
    off();
    store.emitCall('2');
    store.stop();
    store.emitCall('3');
    expect(seen).toEqual(['a:1', 'b:1', 'b:2']);
  });
});
