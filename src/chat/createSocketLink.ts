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

  // socket.io retries a lost transport by itself, but gives up when the server refuses the
  // handshake (an expired or empty token) or closes the connection itself (a restart, a
  // revoked device). Those losses are retried here with the same growing delay, each attempt
  // asking for a token again, until the app disconnects.
  let wanted = false;
  let refusals = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const cancelRetry = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };
  const retryLater = () => {
    if (!wanted || socket.active || retry !== null) return;
    const delay = Math.min(RECONNECT_FIRST_MS * 2 ** refusals, RECONNECT_MAX_MS);
    refusals += 1;
    retry = setTimeout(() => {
      retry = null;
      if (wanted && !socket.active) socket.connect();
    }, delay);
  };
  socket.on('connect', () => {
    refusals = 0;
  });
  socket.on('connect_error', retryLater);
  socket.on('disconnect', retryLater);

  return {
    get connected() {
      return socket.connected;
    },
    connect() {
      wanted = true;
      cancelRetry();
      // `active` stays true while socket.io reconnects by itself; a second open would be noise.
      if (!socket.active) socket.connect();
    },
    disconnect() {
      wanted = false;
      refusals = 0;
      cancelRetry();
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
