// Cost of the chat store's heavy paths, with the server and the native part answering at once:
// paging a history up to 10,000 messages, applying a large conversations snapshot, writing a
// full outbox. Run with `npx tsx bench/chat-store.bench.ts` (or `npm run bench`).
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { ChatMessage, Conversation, HistoryPage, OutboxEntry } from '../src/chat/chatRecords';
import { ChatStore, type OutboxStorage, type StoreCrypto } from '../src/chat/ChatStore';
import type { NativeSession } from '../src/native/nativeSession';
import { ChatClient } from '../src/session/ChatClient';

const ACCOUNT = 'acc-ana';
const KEY = 'group:bench';
/**
 * The key is percent-encoded, so the colon of `group:bench` appears as `%3A`. `pageHistory`
 * compares request paths with this prefix and throws on a mismatch.
 */
const ROUTE = `/api/chat/conversations/${encodeURIComponent(KEY)}/messages`;
const PAGE = 50;

const envelope = {
  ok: true,
  accessToken: `zbt${'a'.repeat(43)}`,
  localAccessExpiresAt: Date.now() + 3_600_000,
  deviceId: 'device-bench-000001',
  account: { id: ACCOUNT, role: 'member' },
};

type Route = (path: string, body: unknown) => unknown;

/** A native session whose requests are answered by `route` with no wait but a promise turn. */
function nativeSession(route: Route): NativeSession {
  return {
    refresh: async () => envelope,
    // Every request resolves with the same envelope object beside the route's answer. Because this
    // is an async function, a throw inside `route` reaches the client as a rejected promise.
    request: async (path, body) => ({ session: envelope, result: route(path, body) }),
    begin: async () => ({}),
    exchange: async () => envelope,
    logout: async () => undefined,
    flushRevocations: async () => undefined,
  };
}

/**
 * `bytes` holds the length of the last text written, in UTF-16 code units, and 0 after a null.
 * `main` reads it to label the outbox rows.
 */
const storage: OutboxStorage & { bytes: number } = {
  bytes: 0,
  read: async () => null,
  write: async (_key, text) => {
    storage.bytes = text?.length ?? 0;
  },
};

const crypto: StoreCrypto = {
  // `slice(2, 14)` drops the leading `0.` of the base-36 fraction. The padding keeps twelve
  // characters when the fraction comes out shorter.
  randomId: async () => `bench-${Math.random().toString(36).slice(2, 14).padEnd(12, '0')}`,
  sha256: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
};

/**
 * Each call builds a new client and store, so nothing held by one run carries over into the next;
 * only `storage` and the envelope are shared.
 */
async function storeWith(route: Route): Promise<ChatStore> {
  const client = new ChatClient(
    { origin: 'http://127.0.0.1:3330', channel: 'development' },
    'app.zumbra.chat.auth:/callback',
    nativeSession(route),
  );
  await client.restore();
  return new ChatStore(client, ACCOUNT, storage, crypto);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * `end` is exclusive and the result runs oldest first: `messagesBefore(100, 50)` gives indexes 50
 * to 99. Zero-padded ids sort as text in the same order as their times.
 */
function messagesBefore(end: number, count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, n) => {
    const index = end - count + n;
    return {
      id: `m-${String(index).padStart(6, '0')}`,
      sender: 'acc-bia',
      text: `mensagem ${index}`,
      at: 1_000 * index,
    };
  });
}

/** The latest page, then `pages - 1` older pages of 50; resolves with the time of each merge. */
async function pageHistory(pages: number): Promise<number[]> {
  const total = pages * PAGE;
  const store = await storeWith((path) => {
    if (!path.startsWith(ROUTE)) throw new Error(`unexpected ${path}`);
    const cursor = /\?before=(\d+)/.exec(path);
    const end = cursor ? Number(cursor[1]) : total;
    // The cursor is the index of the oldest message already sent, which becomes the exclusive end
    // of the next page. With 10,000 messages the first page covers 9,950 to 9,999 and hands out
    // `9950`; the page starting at 0 has no cursor and ends the loop below.
    const start = Math.max(0, end - PAGE);
    const page: HistoryPage = {
      ok: true,
      messages: messagesBefore(end, end - start),
      hasMore: start > 0,
      nextCursor: start > 0 ? String(start) : null,
      visibilityKey: 'view-1',
    };
    return page;
  });
  const times: number[] = [];
  let page = await store.history(KEY);
  while (page.hasMore && page.nextCursor) {
    // The clock covers the whole call, including the stub building its 50 messages and the promise
    // turns. The first page is fetched before the loop, so 200 pages yield 199 times.
    const started = performance.now();
    page = await store.history(KEY, page.nextCursor);
    times.push(performance.now() - started);
  }
  // A store that dropped or duplicated messages would have merged a different amount of work, so
  // its times are rejected.
  if (page.messages.length !== total)
    throw new Error(`held ${page.messages.length}, expected ${total}`);
  store.stop();
  return times;
}

function conversations(count: number): Conversation[] {
  return Array.from({ length: count }, (_, n) => ({
    key: n % 3 === 0 ? `group:g${n}` : `direct:p${n}`,
    kind: n % 3 === 0 ? 'group' : 'direct',
    id: n % 3 === 0 ? `g${n}` : `p${n}`,
    title: `Conversa ${n}`,
    relationship: n % 17 === 0 ? 'pending' : 'friends',
    unread: n % 5,
    muted: false,
    canCall: n % 3 !== 0,
    canSend: true,
    last: { at: n * 1000, text: `última ${n}` },
  }));
}

async function syncOnce(count: number): Promise<number> {
  const list = conversations(count);
  const snapshot = {
    conversations: list,
    friends: [],
    requests: [],
    blocked: [],
    code: 'ANA-0001',
  };
  const store = await storeWith(() => snapshot);
  // Histories held for a tenth of the conversations: the sync filters them.
  const histories = new Map(
    list
      .filter((_, n) => n % 10 === 0)
      .map((c) => [c.key, { ok: true as const, messages: [], hasMore: false }]),
  );
  // The histories go in before the clock starts, so only the sync itself is timed; 1,000
  // conversations bring 100 of them.
  store.update({ histories });
  const started = performance.now();
  await store.sync();
  const elapsed = performance.now() - started;
  store.stop();
  return elapsed;
}

async function persistOnce(entries: number): Promise<number> {
  const store = await storeWith(() => ({}));
  // Every seventh entry is failed and carries an error, the rest are queued: 50 entries hold 8
  // failed ones (0, 7, up to 49).
  const pending: OutboxEntry[] = Array.from({ length: entries }, (_, n) => ({
    clientId: `client-${String(n).padStart(10, '0')}`,
    id: createHash('sha256').update(String(n)).digest('hex').slice(0, 36),
    key: n % 2 ? 'direct:bia' : KEY,
    text: 'Uma mensagem de tamanho comum, com acentuação e algumas palavras a mais. '.repeat(3),
    at: 1_700_000_000_000 + n,
    state: n % 7 === 0 ? 'failed' : 'queued',
    ...(n % 7 === 0 ? { error: 'Recusada.' } : {}),
  }));
  store.update({ pending });
  const started = performance.now();
  await store.persist();
  const elapsed = performance.now() - started;
  store.stop();
  return elapsed;
}

/**
 * Runs follow one another, since overlapping ones would count each other's work in their elapsed
 * time.
 */
async function repeat(runs: number, once: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await once());
  return median(times);
}

function row(label: string, ms: number, previous?: number): string {
  // The label holds only while callers double the size from row to row. Linear cost shows near ×2
  // and quadratic near ×4; 10 ms followed by 21 ms prints ×2.10. The first row has no predecessor
  // and prints no growth.
  const growth = previous ? `  ×${(ms / previous).toFixed(2)} for twice the work` : '';
  return `  ${label.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms${growth}`;
}

async function main(): Promise<void> {
  const runs = 15;
  // Warm the JIT on every path first.
  await pageHistory(40);
  await syncOnce(500);
  await persistOnce(50);

  console.log('chat store: history paging (50 messages per page, one shared view)');
  let previous: number | undefined;
  const lastMerges: number[] = [];
  for (const pages of [50, 100, 200]) {
    const totals: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const times = await pageHistory(pages);
      totals.push(times.reduce((sum, t) => sum + t, 0));
      // The last merge of a 200-page run adds the final 50 messages to the 9,950 already held.
      if (pages === 200) lastMerges.push(times[times.length - 1]);
    }
    const total = median(totals);
    console.log(row(`${pages} pages, ${pages * PAGE} messages held`, total, previous));
    previous = total;
  }
  const lastMerge = median(lastMerges);
  console.log(row('one page into 9,950 held (median)', lastMerge));
  console.log(
    `  frame budget 16 ms: ${lastMerge < 16 ? 'within' : 'EXCEEDED'} (${((lastMerge / 16) * 100).toFixed(1)}% of a frame)`,
  );

  console.log('chat store: sync applying a conversations snapshot');
  // Cleared so that the first row of this section is not compared with the history totals.
  previous = undefined;
  for (const count of [1000, 2000, 4000]) {
    const ms = await repeat(runs, () => syncOnce(count));
    console.log(row(`${count} conversations`, ms, previous));
    previous = ms;
  }

  console.log('chat store: persist of the outbox');
  previous = undefined;
  for (const entries of [50, 100, 200]) {
    const ms = await repeat(runs * 4, () => persistOnce(entries));
    // `storage.bytes` is read after `repeat` has resolved, so it describes the last write at this
    // size.
    console.log(row(`${entries} entries (${storage.bytes} characters)`, ms, previous));
    previous = ms;
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  // Setting the exit code instead of calling `process.exit` lets pending output drain before the
  // process ends with status 1.
  process.exitCode = 1;
});
