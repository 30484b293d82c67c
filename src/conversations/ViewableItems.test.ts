/*
 * Checks when `ViewableItems` reports items as seen, using a 500 ms minimum time and fake timers.
 * Tests tell the tracker which keys are on screen through `update`, move the clock forward and
 * then read the changes collected by the handler.
 */
import { ViewableItems, type ViewableChange } from './ViewableItems';

const LIST = ['m1', 'm2', 'm3', 'm4'];

/**
 * The token lookup answers null for a key outside `LIST`, which is how an item that has left the
 * list is played. `seen` reduces each report to its keys, in the order they were on screen.
 */
function tracker() {
  const reports: ViewableChange<string>[] = [];
  const viewable = new ViewableItems<string>(
    500,
    (key) => {
      const index = LIST.indexOf(key);
      return index < 0 ? null : { item: key, key, index, isViewable: true };
    },
    (change) => reports.push(change),
  );
  const seen = () => reports.map((report) => report.viewableItems.map((token) => token.key));
  return { viewable, reports, seen };
}

// Installed before the tracker sets any timer; its default clock looks up the global `setTimeout`
// at each call, so it picks up the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ViewableItems', () => {
  // Each step: the keys on screen, then how long they stay. What the handler heard at the end.
  test.each([
    ['on screen for the whole minimum time', [[['m1', 'm2'], 500]], [['m1', 'm2']]],
    [
      'gone before the minimum time',
      [
        [['m1', 'm2'], 499],
        [[], 1000],
      ],
      [],
    ],
    [
      'only those still on screen when the time is up',
      [
        [['m1', 'm2'], 300],
        [['m2', 'm3'], 1000],
      ],
      [['m2'], ['m2', 'm3']],
    ],
    [
      'a scroll away after being seen',
      [
        [['m1'], 600],
        [['m3', 'm4'], 600],
      ],
      [['m1'], ['m3', 'm4']],
    ],
    [
      'the same keys told again',
      [
        [['m1', 'm2'], 600],
        [['m1', 'm2'], 600],
      ],
      [['m1', 'm2']],
    ],
    ['a key the list no longer holds', [[['m2', 'gone'], 600]], [['m2']]],
  ] as [string, [string[], number][], string[][]][])('%s', (_case, steps, expected) => {
    const { viewable, seen } = tracker();
    // Each `update` with new keys starts its own timer. With m1, m2 for 300 ms and then m2, m3,
    // the first timer fires at 500 and finds only m2 still there; the second fires at 800 and
    // reports m2, m3. Repeating the same keys starts no timer.
    for (const [keys, ms] of steps) {
      viewable.update(keys);
      jest.advanceTimersByTime(ms);
    }
    expect(seen()).toEqual(expected);
  });

  test('each report names what changed: the newly seen and those that went', () => {
    const { viewable, reports } = tracker();
    viewable.update(['m1', 'm2']);
    jest.advanceTimersByTime(500);
    viewable.update(['m2', 'm3']);
    jest.advanceTimersByTime(500);
    // The second report lists additions before removals. m2 was in both sets, so it is missing
    // from `changed`.
    expect(reports[1].changed.map(({ key, isViewable }) => [key, isViewable])).toEqual([
      ['m3', true],
      ['m1', false],
    ]);
  });

  test('a stopped tracker reports nothing more', () => {
    const { viewable, reports } = tracker();
    viewable.update(['m1']);
    viewable.stop();
    jest.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
  });
});
