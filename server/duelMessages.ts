// The status line a player reads, always written from that player's side.
import { ZONE_LABELS, type Shot } from './duelRules';

/**
 * "left" has no case of its own in cancelText: it takes the default branch, as a missing cancel
 * does.
 */
export type CancelReason = 'left' | 'refused' | 'withdrawn' | 'idle' | 'expired';

/** What a message needs to know, from the viewer's side: "own" is the viewer, "rival" the other. */
export interface MessageView {
  phase: 'invited' | 'choosing' | 'resolving' | 'finished' | 'cancelled';
  rivalNick: string;
  /** The viewer sent the challenge. */
  challenger: boolean;
  ownReady: boolean;
  rivalReady: boolean;
  suddenDeath: boolean;
  /**
   * Null when there is no resolved turn to tell; turnText then returns an empty string.
   */
  shots: { own: Shot; rival: Shot } | null;
  won: boolean;
  /**
   * Only "draw" adds to the finished text; "ko" and "hearts" read the same.
   */
  reason: 'ko' | 'hearts' | 'draw' | null;
  ownRematch: boolean;
  rivalRematch: boolean;
  cancel: { reason: CancelReason; byViewer: boolean } | null;
}

/**
 * Builds two sentences, the viewer's shot first and then the rival's. A viewer without a choice
 * who was hit in the body reads "Você não escolheu a tempo. Bruno Lima acertou você (Peito)." The
 * null test comes before hit because it also narrows the attack to a zone that has a label.
 */
function turnText(view: MessageView): string {
  if (!view.shots) return '';
  const { own, rival } = view.shots;
  const nick = view.rivalNick;
  const mine =
    own.attack === null
      ? 'Você não escolheu a tempo.'
      : own.hit
        ? `Você acertou ${nick} (${ZONE_LABELS[own.attack]}).`
        : `${nick} defendeu seu tiro.`;
  const theirs =
    rival.attack === null
      ? `${nick} não escolheu a tempo.`
      : rival.hit
        ? `${nick} acertou você (${ZONE_LABELS[rival.attack]}).`
        : `Você defendeu o tiro de ${nick}.`;
  return `${mine} ${theirs}`;
}

function cancelText(view: MessageView): string {
  const nick = view.rivalNick;
  // Not used for "idle" and "expired", which no single player caused.
  const by = view.cancel?.byViewer ?? false;
  switch (view.cancel?.reason) {
    case 'refused':
      return by ? 'Você recusou o desafio.' : `${nick} recusou o desafio.`;
    case 'withdrawn':
      return by ? 'Você cancelou o convite.' : `${nick} cancelou o convite.`;
    case 'idle':
      return 'Ninguém escolheu a tempo. Duelo encerrado.';
    case 'expired':
      return 'O convite de duelo expirou.';
    default:
      return by ? 'Você saiu do duelo.' : `${nick} saiu do duelo.`;
  }
}

export function duelMessage(view: MessageView): string {
  const nick = view.rivalNick;
  switch (view.phase) {
    case 'invited':
      return view.challenger
        ? `Aguardando ${nick} aceitar o desafio.`
        : `${nick} desafiou você para um duelo.`;
    case 'choosing': {
      const lead = view.suddenDeath ? 'Morte súbita! ' : '';
      // The viewer's own choice is tested first: once it is made, there is nothing left to do but
      // wait.
      if (view.ownReady) return `${lead}Aguardando ${nick} escolher.`;
      if (view.rivalReady) return `${lead}${nick} já escolheu. Sua vez!`;
      return `${lead}Escolha onde atirar e onde defender.`;
    }
    case 'resolving':
      return turnText(view);
    case 'finished': {
      const outcome = view.won ? 'Você venceu o duelo!' : `${nick} venceu o duelo.`;
      const lot = view.reason === 'draw' ? ' Empate em corações: a sorte decidiu.' : '';
      // The viewer's own request wins over the rival's, so the text never asks for an answer
      // already given.
      const rematch = view.ownRematch
        ? ` Aguardando ${nick} aceitar a revanche.`
        : view.rivalRematch
          ? ` ${nick} quer revanche.`
          : '';
      return `${outcome}${lot}${rematch}`;
    }
    default:
      return cancelText(view);
  }
}
