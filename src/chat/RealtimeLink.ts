/** Handshake authentication sent with every connection attempt. */
export interface RealtimeAuth {
  accessToken: string;
}

export type RealtimeHandler = (payload: unknown) => void;

/** The one WebSocket event connection of a signed-in account. */
export interface RealtimeLink {
  readonly connected: boolean;
  /** Opens the connection unless it is already open or opening. */
  connect(): void;
  /** Closes the connection and ends automatic reconnection until the next `connect`. */
  disconnect(): void;
  on(event: string, handler: RealtimeHandler): void;
  /** Emits an event and resolves with the acknowledgement; rejects when none comes in time. */
  request(event: string, payload: unknown, timeoutMs: number): Promise<unknown>;
}

export interface RealtimeLinkSettings {
  /** The server origin; also sent as the `Origin` header. */
  origin: string;
  /** Asked afresh at every connection attempt, reconnections included; never rejects. */
  auth(): Promise<RealtimeAuth>;
}

export type CreateRealtimeLink = (settings: RealtimeLinkSettings) => RealtimeLink;
