import { createContext, useContext } from 'react';

/** The duel as the server reports it. */
export interface DuelRecord {
  id: string;
  /** "invited", "choosing", "resolving", "finished" or "cancelled". */
  phase: string;
  players: { id: string; nick: string }[];
  game: number;
  round: number;
  deadline: number;
  serverNow: number;
  message?: string;
  myChoice?: { attack: string; defend: string } | null;
  rematchReady?: string[];
  result?: { winnerId?: string } | null;
  fighters?: unknown;
}

/** The published duel state of the signed-in account. */
export interface PrivateDuel {
  game: DuelRecord | null;
  /** Null until a first reply; false when the server has no duel. */
  available: boolean | null;
  refresh(): void;
  act(body: Record<string, unknown>): Promise<DuelRecord | null>;
}

/** Filled by the duel state inside the chat provider; null while none exists. */
export const PrivateDuelContext = createContext<PrivateDuel | null>(null);

/** The duel state of the signed-in account, or null where there is none. */
export function usePrivateDuel(): PrivateDuel | null {
  return useContext(PrivateDuelContext);
}
