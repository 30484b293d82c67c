import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PrivateDuelState, type DuelApi } from './PrivateDuelState';
import type { PrivateDuel } from './usePrivateDuel';

/** The published value of a duel state, redrawn whenever it publishes. */
export function usePublishedDuel(state: PrivateDuelState): PrivateDuel {
  const { game, available } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return useMemo(
    () => ({ game, available, refresh: state.refresh, act: state.act }),
    [game, available, state],
  );
}

/** The duel state of one signed-in account, held for as long as the calling component lives. */
export function usePrivateDuelState(client: DuelApi): PrivateDuel {
  const [state] = useState(() => new PrivateDuelState(client));
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return usePublishedDuel(state);
}
