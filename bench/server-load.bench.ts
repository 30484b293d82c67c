// The development server under a burst of senders, as the app's outboxes would send: N members
// (device sessions) each post M messages one after another into the open hub, some replies are
// lost on the way (the same clientId is sent again), some messages are sent again later, and the
// server is killed in the middle of the burst and started again on the same data. At the end every
// message must be on the server exactly once, each sender's in the order sent, with strictly
// increasing times; the figures are messages per second and the post latency.
// Run with `npx tsx bench/server-load.bench.ts` (or `npm run bench -- server-load`); settings:
// ZUMBRA_LOAD_MEMBERS (20), ZUMBRA_LOAD_MESSAGES (500), ZUMBRA_LOAD_DROP (0.05),
// ZUMBRA_LOAD_REPEAT (0.02), ZUMBRA_LOAD_KILL_AT (0.5; 0 = no kill).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ROOT, guardOrphan, serverArgs } from '../scripts/serverProcess.mjs';
import { DEMO_ACCOUNTS } from '../server/demoWorld';
import { deriveMessageId } from '../server/messageId';

const MEMBERS = Number(process.env.ZUMBRA_LOAD_MEMBERS ?? 20);
const MESSAGES = Number(process.env.ZUMBRA_LOAD_MESSAGES ?? 500);
const DROP = Number(process.env.ZUMBRA_LOAD_DROP ?? 0.05);
const REPEAT = Number(process.env.ZUMBRA_LOAD_REPEAT ?? 0.02);
const KILL_AT = Number(process.env.ZUMBRA_LOAD_KILL_AT ?? 0.5);
const KEY = 'hub:comunidade';
const HOST = '127.0.0.1';

// Members with a plain password login, each signed in on several devices to make up N senders.
const SENDERS = [DEMO_ACCOUNTS.ana, DEMO_ACCOUNTS.bruno, DEMO_ACCOUNTS.davi, DEMO_ACCOUNTS.elisa];

/** A seeded random sequence, so two runs drop and repeat the same messages. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The server as `npm run server` runs it, on its own port and data folder; resolves once it listens. */
function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, serverArgs(), {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ZUMBRA_HOST: HOST,
      ZUMBRA_PORT: String(port),
      ZUMBRA_DATA_DIR: dataDir,
      ZUMBRA_STATIC_DIR: path.join(dataDir, 'no-web'),
      ZUMBRA_ACCESS_TTL_MS: String(60 * 60_000),
    },
  });
  guardOrphan(child);
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes(` em http://${HOST}:${port}`)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`o servidor saiu (${code})`)));
  });
}

interface Sender {
  accountId: string;
  token: string;
  clientIds: string[];
}

class Refused extends Error {}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(() => resolve(), ms));

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-load-'));
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  let server = await startServer(port, dataDir);

  const senders: Sender[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const account = SENDERS[i % SENDERS.length];
    const reply = await fetch(`${origin}/native/session/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    const body = (await reply.json()) as { session: { accessToken: string } };
    senders.push({
      accountId: account.id,
      token: body.session.accessToken,
      clientIds: Array.from(
        { length: MESSAGES },
        (_, n) => `carga_${String(i).padStart(4, '0')}_${String(n).padStart(6, '0')}`,
      ),
    });
  }

  const total = MEMBERS * MESSAGES;
  const latencies: number[] = [];
  let posted = 0;
  let retries = 0;
  let killedFor = 0;
  let killing: Promise<void> | null = null;

  /** Posts until the server answers 200, as the outbox does after a failure without a status. */
  async function post(sender: Sender, clientId: string, text: string): Promise<string> {
    for (;;) {
      const started = performance.now();
      try {
        const reply = await fetch(
          `${origin}/api/chat/conversations/${encodeURIComponent(KEY)}/messages`,
          {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${sender.token}`,
            },
            body: JSON.stringify({ clientId, text }),
          },
        );
        const body = (await reply.json()) as { message?: { id: string }; error?: string };
        if (reply.status === 200 && body.message) {
          latencies.push(performance.now() - started);
          return body.message.id;
        }
        // Like the outbox: only a failure without a status, 429 or 5xx is sent again.
        if (reply.status !== 429 && reply.status < 500)
          throw new Refused(`${clientId}: ${reply.status} ${body.error ?? ''}`);
      } catch (error) {
        if (error instanceof Refused) throw error;
      }
      retries += 1;
      await (killing ?? pause(20));
    }
  }

  const burstStarted = performance.now();
  await Promise.all(
    senders.map(async (sender, index) => {
      const roll = random(index + 1);
      for (let n = 0; n < MESSAGES; n++) {
        const clientId = sender.clientIds[n];
        const text = `carga ${index} ${n}`;
        // A lost reply: the outbox never heard back and sends the same entry again.
        if (roll() < DROP) await post(sender, clientId, text);
        const id = await post(sender, clientId, text);
        if (id !== deriveMessageId(sender.accountId, KEY, clientId))
          throw new Error(`id inesperado para ${clientId}`);
        // A repeat of an earlier message, as after a restart of the app.
        if (n > 0 && roll() < REPEAT) {
          const earlier = Math.floor(roll() * n);
          await post(sender, sender.clientIds[earlier], `carga ${index} ${earlier}`);
        }
        posted += 1;
        if (KILL_AT > 0 && !killing && killedFor === 0 && posted >= total * KILL_AT) {
          killing = (async () => {
            const down = performance.now();
            server.kill('SIGKILL');
            await new Promise((resolve) => server.once('exit', resolve));
            server = await startServer(port, dataDir);
            killedFor = performance.now() - down;
            killing = null;
          })();
        }
      }
    }),
  );
  const burstMs = performance.now() - burstStarted;

  // Every message once, each sender's in the order sent, times strictly increasing.
  const history: { id: string; at: number; sender: string }[] = [];
  const token = senders[0].token;
  let cursor: string | null = null;
  do {
    const query: string = cursor ? `?before=${encodeURIComponent(cursor)}` : '';
    const reply = await fetch(
      `${origin}/api/chat/conversations/${encodeURIComponent(KEY)}/messages${query}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    const page = (await reply.json()) as {
      messages: { id: string; at: number; sender: string }[];
      nextCursor: string | null;
    };
    history.unshift(...page.messages);
    cursor = page.nextCursor;
  } while (cursor);

  const positions = new Map(history.map((message, index) => [message.id, index]));
  let lost = 0;
  let outOfOrder = 0;
  for (const sender of senders) {
    let last = -1;
    for (const clientId of sender.clientIds) {
      const at = positions.get(deriveMessageId(sender.accountId, KEY, clientId));
      if (at === undefined) {
        lost += 1;
        continue;
      }
      if (at < last) outOfOrder += 1;
      last = at;
    }
  }
  const duplicated = history.length - positions.size;
  let timesOutOfOrder = 0;
  for (let i = 1; i < history.length; i++)
    if (history[i].at <= history[i - 1].at) timesOutOfOrder += 1;
  const loadMessages = history.filter((m) => positions.has(m.id)).length - 1; // the seeded one

  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });

  latencies.sort((a, b) => a - b);
  const quantile = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const sentMs = burstMs - killedFor;
  console.log(
    [
      `${MEMBERS} membros × ${MESSAGES} mensagens no ${KEY} (${Math.round(DROP * 100)}% de respostas perdidas, ${Math.round(REPEAT * 100)}% repetidas${KILL_AT > 0 ? `, servidor morto e reiniciado aos ${Math.round(KILL_AT * 100)}%` : ''})`,
      `mensagens no servidor: ${loadMessages} de ${total}; perdidas ${lost}; duplicadas ${duplicated}; fora de ordem ${outOfOrder}; tempos fora de ordem ${timesOutOfOrder}`,
      `envios: ${latencies.length} respondidos, ${retries} repetidos após falha`,
      `vazão: ${Math.round(total / (sentMs / 1000))} mensagens/s (${(sentMs / 1000).toFixed(1)} s de envio${killedFor ? `, mais ${(killedFor / 1000).toFixed(1)} s de reinício` : ''})`,
      `latência do envio: p50 ${quantile(0.5).toFixed(1)} ms, p95 ${quantile(0.95).toFixed(1)} ms, p99 ${quantile(0.99).toFixed(1)} ms`,
    ].join('\n'),
  );
  if (lost || duplicated || outOfOrder || timesOutOfOrder || loadMessages !== total)
    process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
