import { requireNativeComponent, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The phone's native arena view. It draws a duel from `snapshot` alone, within the space it is
 * given, and sends nothing back: no events, no callbacks.
 */
export interface ZumbraDuelArenaProps {
  /** JSON text: `{ game: { id, game, round, phase, players, fighters, result, serverNow }, accountId? }`. */
  snapshot: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const DUEL_ARENA_VIEW = 'ZumbraDuelArena';

export const ZumbraDuelArena = requireNativeComponent<ZumbraDuelArenaProps>(DUEL_ARENA_VIEW);
