import { createContext, useContext } from 'react';
import type { Zone } from './zones';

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

/** What the app sends to "chat/duel"; fields in the order the server documents them. */
export type DuelAction =
  | { action: 'challenge'; friendId: string }
  | { action: 'accept'; gameId: string; accept: boolean }
  | { action: 'leave'; gameId: string }
  | { action: 'choose'; gameId: string; game: number; round: number; attack: Zone; defend: Zone }
  | { action: 'rematch'; gameId: string };

/** The published duel state of the signed-in account. */
export interface PrivateDuel {
  game: DuelRecord | null;
  /** Null until a first reply; false when the server has no duel. */
  available: boolean | null;
  refresh(): void;
  act(body: DuelAction): Promise<DuelRecord | null>;
}

/** Filled by the duel state inside the chat provider; null while none exists. */
export const PrivateDuelContext = createContext<PrivateDuel | null>(null);

/** The duel state of the signed-in account, or null where there is none. */
export function usePrivateDuel(): PrivateDuel | null {
  return useContext(PrivateDuelContext);
}
