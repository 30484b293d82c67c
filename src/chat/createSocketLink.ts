import { io } from 'socket.io-client';
import type { RealtimeLink, RealtimeLinkSettings } from './RealtimeLink';

export const RECONNECT_FIRST_MS = 1500;
export const RECONNECT_MAX_MS = 20000;

/** The realtime link over socket.io: WebSocket only, connected only when asked. */
export function createSocketLink({ origin, auth }: RealtimeLinkSettings): RealtimeLink {
  const socket = io(origin, {
    autoConnect: false,
    transports: ['websocket'],
    // A fresh manager per link: the old account's connection must never be shared.
    forceNew: true,
    reconnection: true,
    reconnectionDelay: RECONNECT_FIRST_MS,
    reconnectionDelayMax: RECONNECT_MAX_MS,
    // Without jitter the delays stay within 1500..20000 ms.
    randomizationFactor: 0,
    extraHeaders: { Origin: origin },
    // socket.io calls this at every attempt, so each reconnection carries the current token.
    auth: (reply: (data: object) => void) => {
      auth().then(reply, () => reply({ accessToken: '' }));
    },
  });
  return {
    get connected() {
      return socket.connected;
    },
    connect() {
      // `active` stays true while socket.io reconnects by itself; a second open would be noise.
      if (!socket.active) socket.connect();
    },
    disconnect() {
      socket.disconnect();
    },
    on(event, handler) {
      socket.on(event, handler);
    },
    request(event, payload, timeoutMs) {
      return socket.timeout(timeoutMs).emitWithAck(event, payload);
    },
  };
}
