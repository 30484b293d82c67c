import { performance } from 'node:perf_hooks';
import type { Socket } from 'socket.io';

/**
 * Events one link may send at once, and how many it earns back each second. The app sends one
 * renewal a minute; a link far past that is not the app, and is cut.
 */
export const LINK_EVENT_BURST = 20;
export const LINK_EVENTS_PER_SECOND = 2;
/** The largest message a link may send; the app's are a few hundred bytes. */
export const LINK_MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * Guards one link: every incoming event spends from its budget (a token bucket on the real
 * clock), a link that runs out is disconnected, and an event nobody listens to is dropped before
 * any handler sees it.
 */
export function limitLinkEvents(socket: Socket): void {
  let tokens = LINK_EVENT_BURST;
  let last = performance.now();
  socket.use(([event], next) => {
    const at = performance.now();
    tokens = Math.min(LINK_EVENT_BURST, tokens + ((at - last) / 1000) * LINK_EVENTS_PER_SECOND);
    last = at;
    if (tokens < 1) {
      socket.disconnect(true);
      return;
    }
    tokens -= 1;
    if (socket.listenerCount(String(event)) > 0) next();
  });
}
