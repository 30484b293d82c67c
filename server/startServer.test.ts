/*
 * Starts whole servers on free ports over temporary folders and checks them from outside through
 * HTTP. The cases cover which paths fall back to the browser page, what survives a restart, and
 * how a busy port fails. Every test gets new data and web folders, while restarts inside a test
 * reuse the same data folder, which is what makes persistence visible. Signing in and API calls go
 * through TestAgent and signIn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HistoryPage } from '../src/chat/chatRecords';
import { startServer } from './startServer';
import { TestAgent, signIn } from './testing/testServer';

let dataDir: string;
let staticDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-start-'));
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-web-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>ZUMBRA Chat</title>');
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the browser build', () => {
  // Paths without a file, such as /conversations/direct%3Abruno, get index.html so the browser app
  // can route them. Unknown paths under /api, /native and /socket.io must not, or a client would
  // read a page as a reply.
  test.each([
    ['/', 200, 'text/html', 'ZUMBRA Chat'],
    ['/auth/callback?code=x&state=y', 200, 'text/html', 'ZUMBRA Chat'],
    ['/conversations/direct%3Abruno', 200, 'text/html', 'ZUMBRA Chat'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/api/chat/nada', 401, 'application/json', 'Sua sessão expirou'],
    ['/native/session/unknown', 404, 'application/json', 'Endereço não encontrado.'],
    ['/socket.io/unknown', 400, '', ''],
    ['/support.html?request=delete-account', 200, 'text/html', 'Excluir a conta'],
  ])('GET %s answers %i', async (route, status, type, content) => {
    const server = await startServer({ port: 0, dataDir, staticDir });
    try {
      const reply = await fetch(server.url + route);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('content-type') ?? '').toContain(type);
      expect(await reply.text()).toContain(content);
    } finally {
      // Closes even when an expectation fails, because afterEach deletes the data folder that the
      // running server still has open.
      await server.close();
    }
  });
});

describe('data folder', () => {
  test('the world is seeded once and kept across restarts; a reset starts it afresh', async () => {
    const send = async (url: string) => {
      const agent = new TestAgent(url);
      const ana = await signIn(agent, 'ana');
      await agent.api(ana.accessToken, 'chat/conversations/direct%3Abruno/messages', {
        clientId: 'persist_0123456789',
        text: 'Ainda aqui?',
      });
    };
    const latest = async (url: string) => {
      const agent = new TestAgent(url);
      const ana = await signIn(agent, 'ana');
      const page = await agent.api<HistoryPage>(
        ana.accessToken,
        'chat/conversations/direct%3Abruno/messages',
      );
      return page.body.messages.map((m) => m.text);
    };
    let server = await startServer({ port: 0, dataDir, staticDir: null });
    await send(server.url);
    await server.close();

    // Same folder and no reset, so this start must find the stored message instead of building a
    // new world.
    server = await startServer({ port: 0, dataDir, staticDir: null });
    const kept = await latest(server.url);
    expect(kept.filter((t) => t === 'Ainda aqui?')).toHaveLength(1);
    // No cursor was sent, so this counts one page and not the whole history.
    expect(kept).toHaveLength(30);
    await server.close();

    server = await startServer({ port: 0, dataDir, staticDir: null, reset: true });
    expect(await latest(server.url)).not.toContain('Ainda aqui?');
    await server.close();
  });

  test('the benchmark world adds conversations and a long history, seeded once', async () => {
    const bench = { conversations: 12, messages: 65 };
    // Both starts share one data folder. The exact counts on the second pass prove that the second
    // start added nothing.
    for (let start = 0; start < 2; start++) {
      const server = await startServer({ port: 0, dataDir, staticDir: null, bench });
      try {
        const agent = new TestAgent(server.url);
        const ana = await signIn(agent, 'ana');
        const snapshot = await agent.api<{ conversations: { key: string }[] }>(
          ana.accessToken,
          'chat/conversations',
        );
        expect(
          snapshot.body.conversations.filter((c) => c.key.startsWith('direct:bench-')),
        ).toHaveLength(12);
        let total = 0;
        let cursor: string | null = null;
        do {
          // The first request carries no cursor and gets the newest page; later ones ask for what
          // lies before the previous page.
          const query: string = cursor ? `?before=${cursor}` : '';
          const page: { body: HistoryPage } = await agent.api<HistoryPage>(
            ana.accessToken,
            `chat/conversations/group%3Abench-long/messages${query}`,
          );
          total += page.body.messages.length;
          // A missing nextCursor also ends the loop, so a page claiming hasMore without one cannot
          // make it run forever.
          cursor = page.body.hasMore ? (page.body.nextCursor ?? null) : null;
        } while (cursor);
        expect(total).toBe(65);
      } finally {
        await server.close();
      }
    }
  });

  test('a port already in use is refused', async () => {
    const first = await startServer({ port: 0, dataDir, staticDir: null });
    try {
      // The second server has its own data folder, so the clash can only come from the port and
      // not from a shared database.
      await expect(
        startServer({ port: first.port, dataDir: path.join(dataDir, 'b'), staticDir: null }),
      ).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
    } finally {
      await first.close();
    }
  });
});
