// What the conversation screens recompute on a change, at the sizes of a heavy account: the
// message rows of a 5,000-message history with a full outbox, and the visible list of 2,000
// conversations under a filter and a search. The browser bench (bench/browser) measures the
// screens themselves; this isolates the derivations they run on every new chat state.
// Run with `npx tsx bench/conversations.bench.ts` (or `npm run bench -- conversations`).
import { performance } from 'node:perf_hooks';
import type {
  ChatMessage,
  Conversation,
  ConversationsSnapshot,
  HistoryPage,
  OutboxEntry,
} from '../src/chat/chatRecords';
import { messageItems } from '../src/conversations/messageItems';
import { preview } from '../src/conversations/preview';
import { visibleConversations } from '../src/conversations/visibleConversations';

const KEY = 'group:bench';
const RUNS = 30;

function timed(run: () => unknown): { medianMs: number; p95Ms: number } {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const started = performance.now();
    run();
    if (i >= 3) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(times.length / 2)],
    p95Ms: times[Math.ceil(times.length * 0.95) - 1],
  };
}

// Whole seconds, so a tenth of the messages share their time with a neighbour and the id decides.
const history: HistoryPage = {
  ok: true,
  hasMore: false,
  messages: Array.from({ length: 5000 }, (_, n): ChatMessage => ({
    id: `m-${String(n).padStart(6, '0')}`,
    sender: n % 2 ? 'acc-ana' : 'acc-bia',
    nick: n % 2 ? 'Ana' : 'Bia',
    text: `mensagem ${n}`,
    at: 1_000 * Math.floor(n * 0.9),
  })),
};

const outbox: OutboxEntry[] = Array.from({ length: 200 }, (_, n) => ({
  clientId: `client-${String(n).padStart(10, '0')}`,
  id: `p-${String(n).padStart(6, '0')}`,
  key: n % 4 === 0 ? 'direct:other' : KEY,
  text: n % 10 === 0 ? '' : `na fila ${n}`,
  ...(n % 10 === 0 ? { attachmentIds: ['att'] } : {}),
  at: 5_000_000 + n,
  state: n % 7 === 0 ? 'failed' : 'queued',
}));

const snapshot: ConversationsSnapshot = {
  friends: [],
  requests: [],
  blocked: [],
  code: 'ZB-0001',
  conversations: Array.from({ length: 2000 }, (_, n): Conversation => {
    const kind = n % 10 === 0 ? 'hub' : n % 3 === 0 ? 'group' : 'direct';
    return {
      key: `${kind}:c${n}`,
      kind,
      id: `c${n}`,
      title: `${n % 2 ? 'Conversa' : 'Partida'} Número ${n}`,
      relationship: n % 17 === 0 ? 'pending' : 'friends',
      ...(n % 11 === 0 ? { origin: 'discovery' } : {}),
      unread: n % 5,
      muted: n % 13 === 0,
      canCall: kind === 'direct',
      canSend: true,
      last: { at: 1_000 * n, text: `última ${n}` },
    };
  }),
};

const rows = messageItems(KEY, history, outbox, 'acc-ana');
if (rows.length !== 5000 + 150) throw new Error(`${rows.length} rows, expected 5150`);

const results = {
  'linhas de 5.000 mensagens + 150 pendentes': timed(() =>
    messageItems(KEY, history, outbox, 'acc-ana'),
  ),
  'lista de 2.000, filtro "all", sem busca': timed(() => visibleConversations(snapshot, 'all', '')),
  'lista de 2.000, filtro "unread", busca "  número 1 "': timed(() =>
    visibleConversations(snapshot, 'unread', '  número 1 '),
  ),
  'prévias de 2.000 linhas': timed(() => snapshot.conversations.map(preview)),
};

console.log(`Derivações das telas de conversa (${RUNS} execuções, depois de 3 de aquecimento)`);
for (const [name, { medianMs, p95Ms }] of Object.entries(results)) {
  console.log(`  ${name}: mediana ${medianMs.toFixed(2)} ms, p95 ${p95Ms.toFixed(2)} ms`);
}
