import type { SubscribeDeviceEvent } from './deviceEventsContract';

function windowEvent(name: 'online' | 'pagehide'): SubscribeDeviceEvent {
  return (listener) => {
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  };
}

/**
 * The browser says when it is back online: the queued messages go at once, not after the link's
 * next retry, which may be twenty seconds away after a long time offline.
 */
export const subscribeNetworkReturn: SubscribeDeviceEvent = windowEvent('online');

/** The page is closed or reloaded: the kept copy of the chat is brought up to date first. */
export const subscribePageLeave: SubscribeDeviceEvent = windowEvent('pagehide');
