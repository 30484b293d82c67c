import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { ZumbraDuelArena } from '../native/ZumbraDuelArena';
import { ARENA_MIN_HEIGHT, type DuelArenaProps } from './DuelArenaProps';
import { duelSnapshot } from './duelSnapshot';

/** The phone's arena: the native view, fed with a snapshot of the duel. */
export function DuelArena({ game, accountId }: DuelArenaProps) {
  const snapshot = useMemo(() => duelSnapshot(game, accountId), [game, accountId]);
  return <ZumbraDuelArena testID="duel-arena" snapshot={snapshot} style={styles.arena} />;
}

const styles = StyleSheet.create({
  arena: { flex: 1, minHeight: ARENA_MIN_HEIGHT, alignSelf: 'stretch' },
});
