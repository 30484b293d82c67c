/*
 * Checks the status line's countdown against a fake device clock that is ahead of the server's, in
 * step with it or behind it, and then which text wins and when it is announced. Fake timers drive
 * both `Date.now` and the redraw interval, so advancing them moves the clock and the ticks
 * together.
 */
import { act, render, screen } from '@testing-library/react-native';
import { duelRecord } from '../../test/doubles/duelFixtures';
import { COUNTDOWN_TICK_MS, DuelStatus } from './DuelStatus';

const SERVER_NOW = 1_000_000_000;

// Must come before `setSystemTime`, which works only on fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const status = () => screen.getByTestId('duel-status');

test('with a device clock 60 s fast the count starts from the server’s time and stops at 0', () => {
  // The offset is -60 000 ms. Without it the deadline would already lie 50 s in the past.
  jest.setSystemTime(SERVER_NOW + 60_000);
  const game = duelRecord({
    serverNow: SERVER_NOW,
    deadline: SERVER_NOW + 10_000,
    message: 'Sua vez!',
  });
  render(<DuelStatus game={game} error="" />);
  expect(status()).toHaveTextContent('10 s · Sua vez!');

  // 4 × 300 ms leaves 8.8 s, shown as 9: a started second counts as a whole one.
  act(() => jest.advanceTimersByTime(COUNTDOWN_TICK_MS * 4)); // 1.2 s later
  expect(status()).toHaveTextContent('9 s · Sua vez!');

  // Now 21.2 s after the start and past the deadline, yet the count stays at 0.
  act(() => jest.advanceTimersByTime(20_000));
  expect(status()).toHaveTextContent('0 s · Sua vez!');
});

test('a new record takes the clock offset again', () => {
  jest.setSystemTime(SERVER_NOW);
  const first = duelRecord({ serverNow: SERVER_NOW, deadline: SERVER_NOW + 5_000 });
  const view = render(<DuelStatus game={first} error="" />);
  act(() => jest.advanceTimersByTime(3_000));
  // The next round's record: the device clock is now 30 s behind the server's.
  const next = duelRecord({
    round: 2,
    serverNow: SERVER_NOW + 33_000,
    deadline: SERVER_NOW + 53_000,
  });
  // The device stands at +3 s and the server at +33 s, so the new offset is 30 s and 20 s are
  // left. Keeping the old offset of 0 would show 50.
  view.rerender(<DuelStatus game={next} error="" />);
  expect(status()).toHaveTextContent(/^20 s · /);
});

test.each([
  [
    'an error wins over everything and is announced',
    'choosing',
    'Esta rodada já terminou.',
    'Esta rodada já terminou.',
    'polite',
  ],
  [
    'outside choosing only the message shows',
    'resolving',
    '',
    'Você acertou Bia (Cabeça).',
    'none',
  ],
])('%s', (_name, phase, error, text, live) => {
  jest.setSystemTime(SERVER_NOW);
  render(
    <DuelStatus
      game={duelRecord({ phase, serverNow: SERVER_NOW, message: 'Você acertou Bia (Cabeça).' })}
      error={error}
    />,
  );
  expect(status()).toHaveTextContent(text);
  expect(status().props.accessibilityLiveRegion).toBe(live);
});
