/*
 * Checks the seeded friendships against the running HTTP API. A second, read-only connection to
 * the server's database lists the friendship rows, then each row's viewer asks for the
 * conversation and its messages under the friend's key. Pairs answered with anything but 200 are
 * collected and must come to none.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_ACCOUNTS, type DemoAccount } from './demoWorld';
import { DATABASE_FILE } from './openDatabase';
import type { SessionEnvelope } from './SessionStore';
import { TestAgent, signIn, startTestServer, type DemoName } from './testing/testServer';

/**
 * Maps row ids back to property names, which can differ: `teste-android` belongs to
 * `testeAndroid`.
 */
const byId = new Map(
  (Object.entries(DEMO_ACCOUNTS) as [DemoName, DemoAccount][]).map(([name, a]) => [a.id, name]),
);

test('every pair of friends in the seeded world has its direct conversation, from both sides', async () => {
  const server = await startTestServer();
  try {
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    const friendships = db
      .prepare('SELECT account_id, friend_id FROM friendships ORDER BY account_id, friend_id')
      .all() as { account_id: string; friend_id: string }[];
    db.close();
    // Without rows the loop below would check nothing and still pass.
    expect(friendships.length).toBeGreaterThan(0);

    const sessions = new Map<string, SessionEnvelope>();
    // Signs in once per account and reuses the session; an account with a null password goes
    // through the quick-test route.
    const sessionOf = async (accountId: string): Promise<SessionEnvelope> => {
      const known = sessions.get(accountId);
      if (known) return known;
      const agent = new TestAgent(server.url);
      const name = byId.get(accountId);
      if (!name) throw new Error(`${accountId} is not a demo account`);
      const envelope = DEMO_ACCOUNTS[name].password
        ? await signIn(agent, name, server.clock)
        : (await agent.post<{ session: SessionEnvelope }>('/native/session/quick-test')).body
            .session;
      sessions.set(accountId, envelope);
      return envelope;
    };

    const agent = new TestAgent(server.url);
    const missing: string[] = [];
    for (const { account_id: viewer, friend_id: friend } of friendships) {
      const { accessToken } = await sessionOf(viewer);
      // The colon is escaped to keep the key one path segment: `direct%3Abruno`.
      const key = encodeURIComponent(`direct:${friend}`);
      const detail = await agent.api(accessToken, `chat/conversations/${key}`);
      const history = await agent.api(accessToken, `chat/conversations/${key}/messages`);
      if (detail.status !== 200 || history.status !== 200) missing.push(`${viewer} → ${friend}`);
    }
    expect(missing).toEqual([]);
  } finally {
    await server.close();
  }
});
