// Where the track list's rows lie and which of them are drawn. Every row has the same height, with
// a divider between two rows, so a row's place follows from its index: only the rows in view (and
// a few beyond, so that a scroll shows no gap) are drawn, however long the queue.

export interface RowMetrics {
  /** A row's height, px. */
  readonly rowHeight: number;
  /** The divider between two rows, px. */
  readonly dividerHeight: number;
}

/** A row's height and its divider's before the list has been measured. */
export const ESTIMATED_METRICS: RowMetrics = { rowHeight: 48, dividerHeight: 1 };

/** Rows drawn beyond each edge of the view. */
export const OVERSCAN_ROWS = 3;

const pitch = (m: RowMetrics) => m.rowHeight + m.dividerHeight;

/** The top of row `index`, px from the top of the list. */
export function rowTop(index: number, m: RowMetrics): number {
  return index * pitch(m);
}

/** The height of a list of `count` rows. */
export function listHeight(count: number, m: RowMetrics): number {
  return count === 0 ? 0 : count * m.rowHeight + (count - 1) * m.dividerHeight;
}

/**
 * The first and last rows (inclusive) that touch the view from `scrollTop` down `viewHeight` px,
 * widened by `overscan` rows each way; first > last when there is none.
 */
export function rowsInView(
  count: number,
  scrollTop: number,
  viewHeight: number,
  m: RowMetrics,
  overscan = OVERSCAN_ROWS,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const step = pitch(m);
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / step);
  const last = Math.ceil((top + Math.max(viewHeight, step)) / step) - 1;
  return {
    first: Math.max(0, Math.min(count - 1, first - overscan)),
    last: Math.max(0, Math.min(count - 1, last + overscan)),
  };
}

/**
 * Where the list opens: where it was left (`kept`; the first scroll position the first time),
 * unless the current row has changed since (`currentBefore`, row 0 before the first opening) to
 * one that does not show there. Then it opens with the current row in view, one row below the top
 * so that the entry before it shows too.
 */
export function openingScroll(options: {
  current: number;
  currentBefore: number;
  kept: number;
  viewHeight: number;
  m: RowMetrics;
}): number {
  const { current, currentBefore, kept, viewHeight, m } = options;
  if (current < 0 || current === currentBefore) return kept;
  const top = rowTop(current, m);
  const shows = top < kept + viewHeight && top + m.rowHeight > kept;
  return shows ? kept : Math.max(0, top - pitch(m));
}

/** The row a key moves the focus to from row `from`, or undefined for another key. */
export function rowForKey(
  key: string,
  from: number,
  count: number,
  rowsPerView: number,
): number | undefined {
  const page = Math.max(1, rowsPerView - 1);
  const to = (() => {
    switch (key) {
      case 'ArrowDown':
        return from + 1;
      case 'ArrowUp':
        return from - 1;
      case 'PageDown':
        return from + page;
      case 'PageUp':
        return from - page;
      case 'Home':
        return 0;
      case 'End':
        return count - 1;
      default:
        return undefined;
    }
  })();
  return to === undefined || count === 0 ? undefined : Math.max(0, Math.min(count - 1, to));
}
