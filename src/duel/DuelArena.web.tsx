import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ArenaDrawing } from './ArenaDrawing';
import { ARENA_MIN_HEIGHT, type DuelArenaProps } from './DuelArenaProps';
import { duelSnapshot } from './duelSnapshot';

/** The browser's arena: drawn in SVG from the same snapshot the phone's native view gets. */
export function DuelArena({ game, accountId }: DuelArenaProps) {
  const snapshot = useMemo(() => duelSnapshot(game, accountId), [game, accountId]);
  return (
    <View testID="duel-arena" style={styles.arena}>
      <ArenaDrawing snapshot={snapshot} />
    </View>
  );
}

const styles = StyleSheet.create({
  arena: { flex: 1, minHeight: ARENA_MIN_HEIGHT, alignSelf: 'stretch' },
});
