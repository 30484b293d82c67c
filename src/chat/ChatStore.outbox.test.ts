/*
 * Runs random sequences of member actions, server answers and restarts against a real ChatStore
 * and checks the outbox after each step. A scenario plays the server itself: posts wait in a queue
 * until an 'answer' or 'restart' step settles them, so sends, retries and history reads can
 * overlap them. Maps outside the store remember what was written, accepted, refused and discarded;
 * `check` compares these with the store's pending list and its saved record. The maps outlive a
 * restart, while the store is replaced by a new one reading the same records.
 */
import fc from 'fast-check';
import {
  OWN_ID,
  conversation,
  conversationRoute,
  conversationsSnapshot,
  drain,
  historyPage,
  signedInClient,
  virtualTiming,
} from '../../test/doubles/chatFixtures';
import { installInMemoryNative, nativeFailure } from '../../test/doubles/InMemoryNative';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import type { ChatMessage, OutboxEntry } from './chatRecords';
import { ChatStore } from './ChatStore';
import { deriveMessageId } from './deriveMessageId';

const KEYS = ['direct:bia', 'group:g1'];
const RECORD = `outbox:${OWN_ID}`;
const ANSWERS = ['accepted', 'no status', '429', '500', '400', '401'] as const;

/**
 * `key` is an index into KEYS. `pick` is an index into the pending list at that moment and may lie
 * past its end, in which case the step does nothing.
 */
type Action =
  | { type: 'send'; key: number; attachment: boolean }
  | { type: 'answer'; answer: (typeof ANSWERS)[number] }
  | { type: 'restart'; serverKeptInFlight: boolean }
  | { type: 'history'; key: number }
  | { type: 'retry'; pick: number }
  | { type: 'discard'; pick: number }
  | { type: 'trigger' };

/**
 * The weights add up to 15, so about a third of the steps are answers. With 4 sends to 5 answers
 * the queue both fills and drains within a scenario, and restarts often meet posts still in
 * flight.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constant('send' as const),
      key: fc.nat(1),
      attachment: fc.boolean(),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('answer' as const),
      answer: fc.constantFrom(...ANSWERS),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constant('restart' as const),
      serverKeptInFlight: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('history' as const), key: fc.nat(1) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('retry' as const), pick: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('discard' as const), pick: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('trigger' as const) }) },
);

interface Post {
  key: string;
  clientId: string;
  text: string;
  answer(result: { message: ChatMessage } | Error): void;
}

async function runScenario(actions: Action[]): Promise<void> {
  const native = installInMemoryNative();
  const client = await signedInClient(native);
  const clock = virtualTiming();

  // The server: accepted messages by clientId (a repeated post answers the stored message),
  // and posts waiting for the scenario to answer them.
  const accepted = new Map<string, ChatMessage & { key: string }>();
  // Oldest first: an 'answer' step takes from the front.
  const waiting: Post[] = [];
  const posts: { key: string; clientId: string; text: string }[] = [];
  // Texts the server refused (400, 401) and the member has not resent since: never posted again.
  const refused = new Set<string>();
  const repostedUnasked: string[] = [];
  // Accepting is idempotent by clientId: a post repeated after a lost answer gets the first stored
  // message back, with its original id and time. The id comes from `deriveMessageId` over account,
  // conversation and clientId, so a history page carries that same id.
  const accept = async (key: string, clientId: string, text: string) => {
    const known = accepted.get(clientId);
    if (known) return known;
    const id = await deriveMessageId(platform, OWN_ID, key, clientId);
    const stored = { id, key, sender: OWN_ID, text, at: clock.now() };
    accepted.set(clientId, stored);
    return stored;
  };
  native.onApi('chat/config', () => ({ enabled: true }));
  native.onApi('chat/conversations', () =>
    conversationsSnapshot(KEYS.map((key) => conversation(key))),
  );
  for (const key of KEYS) {
    native.onApi(conversationRoute(key, '/messages'), ({ body }) => {
      // One route serves both uses: without a body it is a history read, with one it is a post.
      if (body === undefined) {
        return historyPage([...accepted.values()].filter((m) => m.key === key));
      }
      const { clientId, text } = body as { clientId: string; text: string };
      // Noted here and asserted in `check`, which expects this list to be empty after every step.
      if (refused.has(text)) repostedUnasked.push(text);
      posts.push({ key, clientId, text });
      // The request stays open until a step calls `answer`; that is how a post remains in flight
      // across other actions.
      return new Promise((resolve, reject) =>
        waiting.push({
          key,
          clientId,
          text,
          answer: (result) => (result instanceof Error ? reject(result) : resolve(result)),
        }),
      );
    });
  }

  // What the member did: every text is unique, so posts and entries map back to their send.
  const written = new Map<string, { key: string; clientId: string; id: string; order: number }>();
  const discarded = new Set<string>();
  let store = new ChatStore(client, OWN_ID, localRecords, platform, clock);
  let sends = 0;
  await store.start();

  // Compares the store with the scenario's own books. It runs after `drain`, so work started by
  // the step has settled, apart from posts still waiting for an answer.
  const check = (step: string) => {
    const { pending } = store.getSnapshot();
    for (const [text, entry] of written) {
      // A written text must still be pending under its first clientId and id, or have left for a
      // known reason: the member discarded it or the server accepted it.
      const held = pending.find((e) => e.text === text);
      if (held) {
        expect({ step, clientId: held.clientId, id: held.id }).toEqual({
          step,
          clientId: entry.clientId,
          id: entry.id,
        });
      } else if (!discarded.has(text) && !accepted.has(entry.clientId)) {
        throw new Error(`${step}: "${text}" was lost`);
      }
    }
    for (const post of posts) expect(post.clientId).toBe(written.get(post.text)?.clientId);
    for (const key of KEYS) {
      // The Set keeps first appearances, so resends do not count: posts of messages 1, 2, 1, 3
      // give the orders 1, 2, 3. Order is required within a conversation, not between the two.
      const firstPosts = [...new Set(posts.filter((p) => p.key === key).map((p) => p.text))];
      const orders = firstPosts.map((text) => written.get(text)!.order);
      expect({ step, key, orders }).toEqual({
        step,
        key,
        orders: [...orders].sort((a, b) => a - b),
      });
    }
    // A record not yet written counts as an empty outbox. Otherwise it must list the same entries
    // in the same order as memory.
    const record = JSON.parse(native.records.get(RECORD) ?? '[]') as OutboxEntry[];
    expect(record.map((e) => e.clientId)).toEqual(pending.map((e) => e.clientId));
    record.forEach((kept, index) => {
      const held = pending[index];
      // 'preparing' and 'sending' describe work in the running store, so the saved copy holds
      // 'queued' instead; other states are saved as they are.
      const state = held.state === 'preparing' || held.state === 'sending' ? 'queued' : held.state;
      expect({ step, ...kept }).toEqual({ step, ...held, state });
    });
    for (const text of refused) {
      const held = pending.find((e) => e.text === text);
      if (held) expect({ step, text, state: held.state }).toEqual({ step, text, state: 'failed' });
    }
    expect({ step, repostedUnasked }).toEqual({ step, repostedUnasked: [] });
  };

  for (const [index, step] of actions.entries()) {
    const label = `${index}:${step.type}`;
    switch (step.type) {
      case 'send': {
        // Counted even if the store turns the message down, so no two sends share a text. Texts
        // are the keys of `written`, `refused` and `discarded`.
        sends += 1;
        const text = `mensagem ${sends}`;
        const key = KEYS[step.key];
        // A full queue is the one rejection allowed here. Such a message is not entered in
        // `written`, so `check` does not expect to find it.
        await store.send(key, text, undefined, step.attachment ? [`att-${sends}`] : undefined).then(
          () => {
            const entry = store.getSnapshot().pending.find((e) => e.text === text)!;
            written.set(text, { key, clientId: entry.clientId, id: entry.id, order: sends });
          },
          (failure: Error) => expect(failure.message).toMatch(/fila de envio está cheia/),
        );
        break;
      }
      case 'answer': {
        const post = waiting.shift();
        if (!post) break;
        if (step.answer === 'accepted')
          post.answer({ message: await accept(post.key, post.clientId, post.text) });
        else if (step.answer === 'no status') post.answer(nativeFailure('NETWORK', 'Sem conexão.'));
        else {
          // Marked before the answer goes out, so a repost made in direct response to it is
          // caught.
          if (step.answer === '400' || step.answer === '401') refused.add(post.text);
          post.answer(nativeFailure(Number(step.answer), `Recusada com ${step.answer}.`));
        }
        break;
      }
      case 'restart': {
        store.stop();
        // `splice(0)` empties the queue before the loop awaits. The phone sees a lost connection
        // for each post, yet the server may have kept the message; the new store must then resend
        // under the same clientId or find it in history.
        for (const post of waiting.splice(0)) {
          if (step.serverKeptInFlight) await accept(post.key, post.clientId, post.text);
          post.answer(nativeFailure('NETWORK', 'Conexão perdida.'));
        }
        // Lets the stopped store finish with these failures before another store opens the same
        // record.
        await drain();
        store = new ChatStore(client, OWN_ID, localRecords, platform, clock);
        await store.start();
        break;
      }
      case 'history':
        await store.history(KEYS[step.key]).catch(() => undefined);
        break;
      case 'retry': {
        const entry = store.getSnapshot().pending[step.pick];
        if (entry) {
          // The member asked for this resend, so posting the text is allowed again. This comes
          // before `retry`, which may post without delay.
          refused.delete(entry.text);
          // Not awaited, since a post it leads to is answered by a later step.
          store.retry(entry.clientId).catch(() => undefined);
        }
        break;
      }
      case 'discard': {
        const entry = store.getSnapshot().pending[step.pick];
        if (entry) {
          discarded.add(entry.text);
          await store.discard(entry.clientId);
        }
        break;
      }
      case 'trigger':
        store.flush().catch(() => undefined);
        break;
    }
    await drain();
    check(label);
  }
  store.stop();
}

describe('outbox reliability', () => {
  test('no written message is lost, resends keep their identity and order, storage follows the outbox, a refused message waits for the member', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 30 }), (actions) =>
        runScenario(actions),
      ),
      { numRuns: 500 },
    );
  }, 120_000);
});
