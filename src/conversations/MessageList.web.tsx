import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { viewClass } from '../ui/domClasses.web';
import type { MessageListHandle, MessageListProps } from './messageListContract';
import type { MessageItem } from './messageItems';
import { ViewableItems } from './ViewableItems';

const CELL_CLASS = viewClass();

const styles = StyleSheet.create({
  // Laid out oldest first, a history shorter than the list sits at its bottom, next to the
  // composer, as on the phone: the newest messages a screen draws first are where they stay.
  toNewest: { justifyContent: 'flex-end' },
});

const NO_SEPARATORS = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

/** The same element with the same properties: what a memoised component would not redraw for. */
function sameElement(a: ReactElement | null, b: ReactElement | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(before);
  return (
    keys.length === Object.keys(after).length &&
    keys.every((key) => Object.is(before[key], after[key]))
  );
}

/**
 * Once the browser has laid a cell out at its own height, it may skip the cell's style, layout,
 * paint and hit tests while the cell is away from the screen, keeping that height: a history
 * paged in whole is thousands of cells, and every frame of a scroll walked all of them. Not
 * before: a cell skipped from the start would take an estimated height first and its own a
 * frame later, moving what is on screen when older messages are drawn above it. Its text stays
 * in the page for finding and for screen readers.
 */
function skipWhenAway(cell: HTMLElement, height: number): void {
  // A list not laid out (covered, or not on the page yet) tells no height: a later report will.
  if (height <= 0 || cell.style.getPropertyValue('content-visibility') === 'auto') return;
  cell.style.setProperty('contain-intrinsic-size', `auto ${height}px`);
  cell.style.setProperty('content-visibility', 'auto');
}

/** The cells on screen, told by the browser (an IntersectionObserver on the scroller). */
class OnScreenCells {
  private observer: IntersectionObserver | null = null;
  private readonly nodes = new Map<string, HTMLElement>();
  private readonly keys = new WeakMap<Element, string>();
  readonly visible = new Set<string>();

  constructor(
    private readonly threshold: number,
    private readonly changed: () => void,
  ) {}

  start(root: HTMLElement): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const key = this.keys.get(entry.target);
          if (key === undefined) continue;
          // Every cell is told once as soon as it is laid out, with its height.
          skipWhenAway(entry.target as HTMLElement, entry.boundingClientRect.height);
          // The share of the cell inside the scroller, as the phone's list counts it.
          if (entry.isIntersecting && entry.intersectionRatio >= this.threshold - 0.001) {
            this.visible.add(key);
          } else this.visible.delete(key);
        }
        this.changed();
      },
      { root, threshold: [this.threshold, 1] },
    );
    for (const node of this.nodes.values()) this.observer.observe(node);
  }

  cell(key: string, node: HTMLElement | null): void {
    const before = this.nodes.get(key);
    if (before === node) return;
    if (before) {
      this.observer?.unobserve(before);
      this.nodes.delete(key);
      if (this.visible.delete(key)) this.changed();
    }
    if (node) {
      this.nodes.set(key, node);
      this.keys.set(node, key);
      this.observer?.observe(node);
    }
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}

type CellProps = {
  cellKey: string;
  element: ReactElement | null;
  cells: OnScreenCells;
};

// A cell redraws only when its message's element changed: a new message redraws its own cell,
// not every cell of the list.
const Cell = memo(
  function Cell({ cellKey, element, cells }: CellProps) {
    const ref = useCallback(
      (node: HTMLDivElement | null) => cells.cell(cellKey, node),
      [cells, cellKey],
    );
    // The page's own element with a View's classes: one component fewer per message.
    return (
      <div ref={ref} className={CELL_CLASS}>
        {element}
      </div>
    );
  },
  (a, b) => a.cellKey === b.cellKey && a.cells === b.cells && sameElement(a.element, b.element),
);

/**
 * In the browser every message the screen gives is drawn at once (it gives the newest ones
 * only), so the list needs no windowing: a scroll view whose cells redraw only when their own
 * message does, with the browser telling which of them are on screen for the read receipts.
 */
export function MessageList({
  ref,
  data,
  renderItem,
  keyExtractor,
  viewabilityConfig,
  onViewableItemsChanged,
  ListEmptyComponent = null,
  ListHeaderComponent = null,
  ListFooterComponent = null,
  inverted: _inverted,
  initialNumToRender: _initialNumToRender,
  ...scrollProps
}: MessageListProps) {
  const scroll = useRef<ScrollView>(null);
  // The flat list's scrolling, on the scroll view (whose element is what the list's would be).
  useImperativeHandle(
    ref,
    () => ({
      getNativeScrollRef: () =>
        (scroll.current?.getNativeScrollRef() ?? null) as ReturnType<
          MessageListHandle['getNativeScrollRef']
        >,
      scrollToEnd: (params) => scroll.current?.scrollToEnd({ animated: params?.animated ?? true }),
      scrollToOffset: ({ offset, animated }) =>
        scroll.current?.scrollTo({ y: offset, animated: animated ?? true }),
    }),
    [],
  );

  const items = (data ?? []) as readonly MessageItem[];
  const keyOf = useCallback(
    (item: MessageItem, index: number) => (keyExtractor ? keyExtractor(item, index) : item.id),
    [keyExtractor],
  );
  const latest = useRef({ items, keyOf, onViewableItemsChanged });
  latest.current = { items, keyOf, onViewableItemsChanged };

  const [tracking] = useState(() => {
    const threshold = (viewabilityConfig?.itemVisiblePercentThreshold ?? 0) / 100;
    const viewable = new ViewableItems<MessageItem>(
      viewabilityConfig?.minimumViewTime ?? 0,
      (key) => {
        const { items: all, keyOf: keyFor } = latest.current;
        const index = all.findIndex((item, i) => keyFor(item, i) === key);
        return index < 0 ? null : { item: all[index], key, index, isViewable: true };
      },
      (change) => latest.current.onViewableItemsChanged?.(change),
    );
    const cells = new OnScreenCells(threshold, () => {
      const { items: all, keyOf: keyFor } = latest.current;
      const keys: string[] = [];
      all.forEach((item, i) => {
        const key = keyFor(item, i);
        if (cells.visible.has(key)) keys.push(key);
      });
      viewable.update(keys);
    });
    return { cells, viewable };
  });

  useEffect(() => {
    const root = scroll.current?.getNativeScrollRef() as unknown as HTMLElement | null;
    if (root) tracking.cells.start(root);
    return () => {
      tracking.cells.stop();
      tracking.viewable.stop();
    };
  }, [tracking]);

  return (
    <ScrollView
      ref={scroll}
      {...scrollProps}
      contentContainerStyle={[scrollProps.contentContainerStyle, styles.toNewest]}
    >
      {ListHeaderComponent}
      {items.length === 0
        ? ListEmptyComponent
        : items.map((item, index) => {
            const key = keyOf(item, index);
            const element = renderItem
              ? (renderItem({ item, index, separators: NO_SEPARATORS }) as ReactElement | null)
              : null;
            return <Cell key={key} cellKey={key} element={element} cells={tracking.cells} />;
          })}
      {ListFooterComponent}
    </ScrollView>
  );
}
