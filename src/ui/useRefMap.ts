import { useCallback, useMemo, useRef } from 'react';

/**
 * Rendered elements by key, for moving the focus to one of them. `refFor` gives each key one
 * stable callback, so memoised rows are not redrawn for a new ref on every render.
 */
export function useRefMap<T>(): {
  get: (key: string) => T | undefined;
  refFor: (key: string) => (element: T | null) => void;
} {
  const elements = useRef(new Map<string, T>());
  const callbacks = useRef(new Map<string, (element: T | null) => void>());
  const get = useCallback((key: string) => elements.current.get(key), []);
  const refFor = useCallback((key: string) => {
    let callback = callbacks.current.get(key);
    if (!callback) {
      callback = (element: T | null) => {
        if (element) elements.current.set(key, element);
        else {
          elements.current.delete(key);
          callbacks.current.delete(key);
        }
      };
      callbacks.current.set(key, callback);
    }
    return callback;
  }, []);
  return useMemo(() => ({ get, refFor }), [get, refFor]);
}
