import { useCallback } from 'react';
import { showDialog } from '../conversations/showDialog';
import { apiError } from '../session/ApiError';
import type { DuelRecord, PrivateDuel } from './usePrivateDuel';

/**
 * Leaving the match: a cancelled or missing duel only goes back; a finished one is left at once;
 * a running one is left only after the member confirms, because it ends the game for both.
 */
export function useMatchLeave(
  duel: PrivateDuel | null,
  match: DuelRecord | null,
  goBack: () => void,
  setError: (text: string) => void,
): () => void {
  return useCallback(() => {
    if (!duel || !match || match.phase === 'cancelled') {
      goBack();
      return;
    }
    const leave = () => {
      duel
        .act({ action: 'leave', gameId: match.id })
        .then(goBack, (failure: unknown) => setError(apiError(failure).message));
    };
    if (match.phase === 'finished') {
      leave();
      return;
    }
    showDialog('Sair do duelo?', 'A partida será encerrada para os dois.', [
      { text: 'Continuar', style: 'cancel' },
      { text: 'Sair', style: 'destructive', onPress: leave },
    ]);
  }, [duel, match, goBack, setError]);
}
