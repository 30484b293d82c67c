import type { SubscribeDeviceEvent } from './deviceEventsContract';

const none: SubscribeDeviceEvent = () => () => undefined;

/** On the phone the realtime link's own retries notice a network that came back. */
export const subscribeNetworkReturn: SubscribeDeviceEvent = none;

/** The phone keeps no copy of the chat to write before it goes. */
export const subscribePageLeave: SubscribeDeviceEvent = none;
