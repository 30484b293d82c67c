import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterFirstFrame } from './afterFirstFrame';

/**
 * A store's value (`read`, its changes told through `subscribe`) whose changes reach the
 * component only once the frame drawing what else changed with them is out (in the browser; on
 * the phone at once), and then in the background. Unlike a `useSyncExternalStore` reader, the
 * component is not redrawn in the commit that draws the rest of the change: a long list beside
 * or under the open conversation redraws once, after the conversation painted its new message.
 * The first value that is not null or undefined is taken at once.
 */
export function useValueAfterFrame<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const [taken, setTaken] = useState<{ value: T }>(() => ({ value: read() }));
  const latest = useRef({ read, shown: taken.value });
  useLayoutEffect(() => {
    latest.current = { read, shown: taken.value };
  });
  useEffect(() => {
    // The wait is noted before it is asked for: on the phone the frame's work runs within the call.
    let waiting = false;
    let callOff: () => void = () => undefined;
    const take = (value: T) =>
      setTaken((before) => (Object.is(before.value, value) ? before : { value }));
    const catchUp = () => {
      waiting = false;
      startTransition(() => take(latest.current.read()));
    };
    const changed = () => {
      const { read: readNow, shown } = latest.current;
      const value = readNow();
      if (shown === null || shown === undefined) take(value);
      else if (!waiting && !Object.is(value, shown)) {
        waiting = true;
        callOff = afterFirstFrame(catchUp);
      }
    };
    const unsubscribe = subscribe(changed);
    // A change told between the first render and the subscription.
    changed();
    return () => {
      unsubscribe();
      callOff();
    };
  }, [subscribe]);
  return taken.value;
}
