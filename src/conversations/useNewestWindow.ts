import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterFirstFrame } from '../ui/afterFirstFrame';

export type NewestWindow<T> = {
  /** The drawn items, newest first: always the newest ones. */
  items: T[];
  /** Every item is drawn. */
  all: boolean;
  /** Only the first frame's part is drawn yet. */
  opening: boolean;
  /** Draws up to `count` more of the older items. */
  showOlder: (count: number) => void;
  /** Draws the item at `index` of the whole list (newest first) and everything newer. */
  reveal: (index: number) => void;
};

/**
 * The newest part of a conversation that its list draws. With `first` null it is all of it;
 * otherwise a screen opened on a long history in memory draws its newest `first` items and goes
 * back in time only when asked. The hidden part is counted from the oldest end, so messages that
 * arrive and older pages loaded while everything is drawn do not move the window. A smaller
 * `firstFrame` is what the screen's first frame draws, the newest of them: the rest of `first`
 * follows once that frame is out.
 */
export function useNewestWindow<T>(
  items: T[],
  first: number | null,
  firstFrame: number | null = null,
): NewestWindow<T> {
  const [hidden, setHidden] = useState(() =>
    first === null ? 0 : Math.max(0, items.length - first),
  );
  const [opening, setOpening] = useState(
    () => first !== null && firstFrame !== null && firstFrame < first,
  );
  useEffect(() => (opening ? afterFirstFrame(() => setOpening(false)) : undefined), [opening]);
  const total = useRef(items.length);
  total.current = items.length;
  const count =
    first === null
      ? items.length
      : Math.min(
          items.length,
          opening && firstFrame !== null ? firstFrame : Math.max(first, items.length - hidden),
        );
  const drawn = useMemo(
    () => (count === items.length ? items : items.slice(0, count)),
    [items, count],
  );
  const showOlder = useCallback(
    (more: number) => setHidden((before) => Math.max(0, before - more)),
    [],
  );
  const reveal = useCallback(
    (index: number) =>
      setHidden((before) => Math.max(0, Math.min(before, total.current - 1 - index))),
    [],
  );
  return useMemo(
    () => ({ items: drawn, all: count === items.length, opening, showOlder, reveal }),
    [drawn, count, items.length, opening, showOlder, reveal],
  );
}
