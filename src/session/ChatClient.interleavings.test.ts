import fc from 'fast-check';
import {
  OWN_ID,
  conversation,
  conversationsSnapshot,
  historyPage,
  conversationRoute,
  drain,
} from '../../test/doubles/chatFixtures';
import {
  installInMemoryNative,
  nativeFailure,
  testAccount,
  type Gate,
  type InMemoryNative,
} from '../../test/doubles/InMemoryNative';
import { ChatStore } from '../chat/ChatStore';
import { localRecords } from '../native/localRecords';
import { nativeSession } from '../native/nativeSession';
import { platform } from '../native/platform';
import { ChatClient } from './ChatClient';

const BIA = 'direct:bia';

type Step =
  | { type: 'login' }
  | { type: 'logout'; holdWipe: boolean }
  | { type: 'restore'; hold: boolean }
  | { type: 'refresh'; hold: boolean }
  | { type: 'request'; hold: boolean; rotate: boolean }
  | { type: 'answer'; pick: number; outcome: 'release' | '401' | '503' }
  | { type: 'store start' }
  | { type: 'store work' }
  | { type: 'store stop' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ type: 'login' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('logout' as const), holdWipe: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ type: fc.constant('restore' as const), hold: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ type: fc.constant('refresh' as const), hold: fc.boolean() }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant('request' as const),
      hold: fc.boolean(),
      rotate: fc.boolean(),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      type: fc.constant('answer' as const),
      pick: fc.nat(5),
      outcome: fc.constantFrom('release' as const, '401' as const, '503' as const),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ type: 'store start' as const }) },
  { weight: 2, arbitrary: fc.constant({ type: 'store work' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'store stop' as const }) },
);

async function runScenario(steps: Step[]): Promise<void> {
  const native: InMemoryNative = installInMemoryNative();
  native.loginAccount = testAccount({ id: OWN_ID });
  let rotateNext = false;
  native.onApi('chat/config', () => {
    if (rotateNext && native.envelope) native.rotateToken();
    rotateNext = false;
    return { enabled: true };
  });
  native.onApi('chat/conversations', () => conversationsSnapshot([conversation(BIA)]));
  native.onApi(conversationRoute(BIA, '/messages'), ({ body }) =>
    body === undefined
      ? historyPage([])
      : { message: { id: 'x', sender: OWN_ID, text: '', at: 1 } },
  );
  native.signIn(native.loginAccount);
  const client = new ChatClient(platform, platform.authRedirectUri, nativeSession);
  await client.restore();

  const gates: Gate[] = [];
  let stores: ChatStore[] = [];
  const ignore = () => undefined;
  // Set from logout until the member asks for a login or a restore.
  let loggedOut: { refreshes: number; requests: number } | null = null;
  let newest = -1;
  const count = (op: string) => native.calls(op).length;

  const check = (label: string) => {
    const snapshot = client.getSnapshot();
    const envelope = client.getEnvelope();
    if (loggedOut) {
      expect({ label, status: snapshot.status, envelope }).toEqual({
        label,
        status: 'signed-out',
        envelope: null,
      });
      expect({ label, refreshes: count('refreshSession'), requests: count('requestApi') }).toEqual({
        label,
        ...loggedOut,
      });
    }
    if (envelope) {
      const order = native.issued.indexOf(envelope.accessToken);
      expect({ label, known: order >= 0, older: order < newest }).toEqual({
        label,
        known: true,
        older: false,
      });
      newest = order;
    }
  };

  for (const [index, current] of steps.entries()) {
    const label = `${index}:${current.type}`;
    switch (current.type) {
      case 'login':
        loggedOut = null;
        await client.quickTestLogin().catch(ignore);
        break;
      case 'logout':
        if (current.holdWipe) gates.push(native.hold('clear'));
        loggedOut = { refreshes: count('refreshSession'), requests: count('requestApi') };
        client.logout().catch(ignore);
        break;
      case 'restore':
        loggedOut = null;
        if (current.hold) gates.push(native.hold('refreshSession'));
        client.restore().catch(ignore);
        break;
      case 'refresh':
        if (current.hold) gates.push(native.hold('refreshSession'));
        client.access(true).catch(ignore);
        break;
      case 'request':
        if (current.hold) gates.push(native.hold('requestApi'));
        rotateNext = current.rotate;
        client.api('chat/config').catch(ignore);
        break;
      case 'answer': {
        const [gate] = gates.splice(current.pick % Math.max(gates.length, 1), 1);
        if (!gate) break;
        if (current.outcome === 'release') gate.release();
        else gate.fail(nativeFailure(Number(current.outcome), `Falha ${current.outcome}.`));
        break;
      }
      case 'store start':
        if (client.getSnapshot().status === 'authenticated') {
          const store = new ChatStore(client, OWN_ID, localRecords, platform);
          stores.push(store);
          store.start().catch(ignore);
        }
        break;
      case 'store work':
        for (const store of stores) {
          store.sync().catch(ignore);
          store.send(BIA, 'oi').catch(ignore);
        }
        break;
      case 'store stop':
        for (const store of stores) store.stop();
        stores = [];
        break;
    }
    await drain();
    check(label);
  }
  for (const gate of gates.splice(0)) gate.release();
  await drain();
  check('end');
  for (const store of stores) store.stop();
}

describe('session interleavings', () => {
  test('after logout nothing is refreshed or requested and the member stays signed out until a login or restore; the token never goes back', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) =>
        runScenario(steps),
      ),
      { numRuns: 400 },
    );
  }, 120_000);
});
