/*
 * Checks both arenas against one finished duel that Bia won. The native view must receive exactly
 * the string duelSnapshot makes, and the browser drawing must turn that same string into a spoken
 * label. The last case gives the drawing text that is not JSON.
 */
import { render, screen } from '@testing-library/react-native';
import { duelRecord } from '../../test/doubles/duelFixtures';
import { ArenaDrawing } from './ArenaDrawing';
import { DuelArena } from './DuelArena';
import { duelSnapshot } from './duelSnapshot';

const FIGHTING = duelRecord({
  phase: 'finished',
  result: { winnerId: 'acc-bia' },
  fighters: [
    {
      id: 'acc-ana',
      hearts: 0,
      maxHearts: 3,
      ready: false,
      lastShot: { attack: 'head', defend: 'feet', hit: false },
    },
    {
      id: 'acc-bia',
      hearts: 2,
      maxHearts: 3,
      ready: false,
      lastShot: { attack: 'body', defend: 'head', hit: true },
    },
  ],
});

test('on the phone the arena is the native view, given the snapshot and nothing else to act on', () => {
  render(<DuelArena game={FIGHTING} accountId="acc-ana" />);
  const view = screen.getByTestId('duel-arena');
  expect(view.props.snapshot).toBe(duelSnapshot(FIGHTING, 'acc-ana'));
  // Handlers are recognised by the "on" prefix, so passing an event callback to the native view
  // makes this fail.
  expect(Object.keys(view.props).filter((key) => key.startsWith('on'))).toEqual([]);
});

test('the browser drawing reads the same snapshot: hearts and the winner, told to screen readers', () => {
  render(<ArenaDrawing snapshot={duelSnapshot(FIGHTING, 'acc-ana')} />);
  expect(
    screen.getByLabelText(
      'Arena do duelo. Ana: 0 de 3 corações. Bia: 2 de 3 corações. Bia venceu.',
    ),
  ).toBeTruthy();
});

test('a snapshot the drawing cannot read draws an empty arena instead of failing', () => {
  render(<ArenaDrawing snapshot="{não é json" />);
  // Only the fixed opening of the label is left: no fighters and no winner.
  expect(screen.getByLabelText('Arena do duelo.')).toBeTruthy();
});
