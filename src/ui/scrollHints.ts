/** Where a scrolling row has more to show beyond its visible part. */
export type ScrollHints = { before: boolean; after: boolean };

/** Sizes along the row: its scroll offset, its visible length and its content's length. */
export type RowExtent = { offset: number; visible: number; content: number };

// Half a pixel or so is left over by fractional layouts; it is not "more".
const SLACK = 2;

export function scrollHints({ offset, visible, content }: RowExtent): ScrollHints {
  if (visible <= 0 || content <= visible + SLACK) return { before: false, after: false };
  return { before: offset > SLACK, after: offset + visible < content - SLACK };
}

/** The offset one press of a hint scrolls to: most of a row's length that way, within the ends. */
export function pagedOffset({ offset, visible, content }: RowExtent, direction: 1 | -1): number {
  const target = offset + direction * Math.round(visible * 0.7);
  return Math.max(0, Math.min(target, content - visible));
}

/** The offset that puts an item (its start and length along the row) in the middle of the row. */
export function centredOffset(
  { visible, content }: RowExtent,
  start: number,
  length: number,
): number {
  const target = start + length / 2 - visible / 2;
  return Math.max(0, Math.min(Math.round(target), content - visible));
}
