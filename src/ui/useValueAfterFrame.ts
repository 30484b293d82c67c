import { startTransition, useEffect, useState } from 'react';
import { afterFirstFrame } from './afterFirstFrame';

/**
 * `value`, whose changes reach the component only once the frame drawing what else changed with
 * them is out (in the browser; on the phone at once), and then in the background: a long list
 * beside or under the open conversation redraws after the conversation shows its new message.
 * The first value that is not null or undefined is taken at once.
 */
export function useValueAfterFrame<T>(value: T): T {
  const [later, setLater] = useState<{ value: T }>(() => ({ value }));
  useEffect(() => {
    if (Object.is(later.value, value)) return undefined;
    return afterFirstFrame(() => startTransition(() => setLater({ value })));
  }, [value, later]);
  return later.value ?? value;
}
