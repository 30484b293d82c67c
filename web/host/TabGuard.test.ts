/*
 * Runs TabGuards in one process against hand-made Web Locks and a BroadcastChannel, and checks the
 * order in which the app starts, stops and shows its notice. In the take-over test the lock double
 * and both tabs write to one shared log, so a single array shows lock events and app events
 * interleaved.
 */
import { TabGuard, type ChannelLike, type LockManagerLike } from './TabGuard';

/** Web Locks of one browser profile: one holder per name, waiting requests in order. */
function profileLocks() {
  const log: string[] = [];
  let held = false;
  const queue: Array<() => void> = [];
  const grantNext = () => {
    // The lock passes straight to the next waiting request and held stays true, so an ifAvailable
    // request cannot slip in between.
    const next = queue.shift();
    if (next) next();
    else held = false;
  };
  const locks: LockManagerLike = {
    request: (_name, options, grant) =>
      new Promise((resolve) => {
        const give = () => {
          held = true;
          log.push('granted');
          // The lock lasts as long as the promise returned by grant is pending; TabGuard resolves
          // it when it steps aside.
          Promise.resolve(grant({})).then(() => {
            log.push('released');
            grantNext();
            resolve(undefined);
          });
        };
        if (!held) give();
        else if (options.ifAvailable) Promise.resolve(grant(null)).then(resolve);
        else queue.push(give);
      }),
  };
  return { locks, log };
}

/** A BroadcastChannel between tabs: a message reaches every other tab. */
function profileChannel() {
  const tabs: Array<(event: { data: unknown }) => void> = [];
  return (): ChannelLike => {
    let own: ((event: { data: unknown }) => void) | null = null;
    return {
      // Delivery is synchronous, so the first tab stops and shows its notice inside
      // second.takeOver().
      postMessage: (data) => tabs.filter((tab) => tab !== own).forEach((tab) => tab({ data })),
      addEventListener: (_type, listener) => {
        own = listener;
        tabs.push(listener);
      },
    };
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(() => resolve(), 0));

function tab(
  name: string,
  locks: LockManagerLike | undefined,
  channel: ChannelLike,
  log: string[],
) {
  return new TabGuard(locks, channel, {
    run: () => log.push(`${name} runs`),
    stop: () => log.push(`${name} stops`),
    blocked: () => log.push(`${name} notice`),
  });
}

test('the first tab runs, the second shows the notice, and taking over stops the first before it runs', async () => {
  const { locks, log } = profileLocks();
  const channel = profileChannel();
  const first = tab('first', locks, channel(), log);
  const second = tab('second', locks, channel(), log);

  // Not awaited, because start() stays pending for as long as this tab holds the lock.
  void first.start();
  await settle();
  void second.start();
  await settle();
  expect(log).toEqual(['granted', 'first runs', 'second notice']);

  log.length = 0;
  second.takeOver();
  await settle();
  // "released" comes after "first notice" because release() only resolves a promise, whose
  // callbacks run once the current code has finished.
  expect(log).toEqual(['first stops', 'first notice', 'released', 'granted', 'second runs']);
  expect([first.running, second.running]).toEqual([false, true]);

  log.length = 0;
  second.takeOver();
  await settle();
  expect(log).toEqual([]);
});

test('without Web Locks the lone tab simply runs', async () => {
  const log: string[] = [];
  await tab('only', undefined, profileChannel()(), log).start();
  expect(log).toEqual(['only runs']);
});
