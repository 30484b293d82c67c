import { createContext, useContext } from 'react';

/** A call as the server reports it; `createdAt`/`updatedAt` are only compared, never parsed. */
export interface CallRecord {
  id: string;
  /** "ringing", "connecting", "connected" are active; anything else is over. */
  state: string;
  direction: 'incoming' | 'outgoing' | string;
  deviceOwned?: boolean;
  peer: { id: string; nick: string };
  createdAt: number | string;
  updatedAt: number | string;
}

/** The published state and operations of the call controller of the signed-in account. */
export interface CallController {
  call: CallRecord | null;
  joining: boolean;
  connected: boolean;
  muted: boolean;
  error: string;
  start(peerId: string): Promise<void>;
  accept(): Promise<void>;
  end(action?: string): Promise<void>;
  resume(): Promise<void>;
  toggleMute(): Promise<void>;
  outputs(): Promise<string[]>;
  output(id: string): Promise<unknown>;
}

/** Filled by the call controller inside the chat provider; null while none exists. */
export const CallsContext = createContext<CallController | null>(null);

/** The call controller of the signed-in account, or null where there is none. */
export function useCalls(): CallController | null {
  return useContext(CallsContext);
}
