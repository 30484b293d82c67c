/** Calls the listener each time the event happens; answers its removal. */
export type SubscribeDeviceEvent = (listener: () => void) => () => void;
