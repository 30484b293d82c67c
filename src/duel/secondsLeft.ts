/**
 * Whole seconds until `deadline` on the server's clock, never below 0. `offset` is the server's
 * clock minus the device's, taken when the record arrived, so a device clock that runs fast or
 * slow does not change the count.
 */
export function secondsLeft(deadline: number, offset: number, localNow: number): number {
  return Math.max(0, Math.ceil((deadline - (localNow + offset)) / 1000));
}
