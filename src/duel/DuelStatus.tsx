import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { MATCH_PALETTE } from './matchPalette';
import { secondsLeft } from './secondsLeft';
import type { DuelRecord } from './usePrivateDuel';

/** How often the countdown is drawn again. */
export const COUNTDOWN_TICK_MS = 300;

type Props = {
  game: DuelRecord;
  error: string;
  /** The device clock; tests give their own. */
  now?: () => number;
};

/** The countdown of the round on the server's clock, with the server's status text or the error. */
export function DuelStatus({ game, error, now = Date.now }: Props) {
  const { deadline, serverNow } = game;
  const [left, setLeft] = useState(() => secondsLeft(deadline, serverNow - now(), now()));

  useEffect(() => {
    // Taken once per record: the offset between the two clocks does not drift within a round.
    const offset = serverNow - now();
    const tick = () => setLeft(secondsLeft(deadline, offset, now()));
    tick();
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [deadline, serverNow, now]);

  const message = game.message ?? '';
  const text = error ? error : game.phase === 'choosing' ? `${left} s · ${message}` : message;
  return (
    <Text
      testID="duel-status"
      accessibilityLiveRegion={error ? 'polite' : 'none'}
      style={styles.status}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  status: {
    color: MATCH_PALETTE.title,
    fontSize: 15,
    lineHeight: 21,
    fontWeight: '600',
    textAlign: 'center',
  },
});
