// Where the track list's rows lie and which of them are drawn. Rows differ in height (large text
// shows a row's whole title on as many lines as it takes), with a divider between two rows: each
// drawn row's height is measured and kept by its index, a row not drawn yet counts as tall as the
// shortest row measured (a one-line row), and the rows' tops are a prefix sum over those heights,
// rebuilt only when a height changes. Which rows touch the view is found by binary search, so only
// the rows in view (and a few beyond, so that a scroll shows no gap) are drawn, however long the
// queue.

/** A row's height before any row has been measured, px: the designed row. */
export const ESTIMATED_ROW_HEIGHT = 48;
/** The divider between two rows before one has been measured, px. */
export const ESTIMATED_DIVIDER_HEIGHT = 1;

/** Rows drawn beyond each edge of the view. */
export const OVERSCAN_ROWS = 3;

/** Heights closer than this are the same, px. */
export const SAME_HEIGHT = 0.01;

/**
 * A measured height on the grid layout places boxes on (1/64 px): a box's size read while the page
 * moves by a fraction of a pixel carries float noise (47.999996 for 48), and a row placed by
 * noisy sums can lie a grid step over the one above it.
 */
const onGrid = (px: number) => Math.round(px * 64) / 64;

/** The places of a list's rows. Never changed: a change of heights gives a new one. */
export interface RowPlaces {
  readonly count: number;
  /** The height of a row not measured yet, px. */
  readonly estimate: number;
  /** The shortest row measured, px; Infinity while none has been. */
  readonly shortest: number;
  /** The divider between two rows, px. */
  readonly divider: number;
  /** Each row's measured height, px; 0 while it has not been measured. */
  readonly measured: Float64Array;
  /** `starts[i]`: the top of row i, px; `starts[count]`: where a row after the last would start. */
  readonly starts: Float64Array;
  /**
   * What the heights were measured under (the panel's width and text size): measured under
   * anything else, they are stale.
   */
  readonly under: string;
}

function sumFrom(from: number, places: Omit<RowPlaces, 'starts'>, starts: Float64Array): void {
  const { count, measured, estimate, divider } = places;
  for (let i = from; i < count; i += 1) {
    starts[i + 1] = (starts[i] ?? 0) + (measured[i] || estimate) + divider;
  }
}

/** The places of `count` rows none of which has been measured. */
export function estimatedRows(
  count: number,
  options: { estimate?: number; divider?: number; under?: string } = {},
): RowPlaces {
  const base = {
    count,
    estimate: options.estimate ?? ESTIMATED_ROW_HEIGHT,
    shortest: Infinity,
    divider: options.divider ?? ESTIMATED_DIVIDER_HEIGHT,
    measured: new Float64Array(count),
    under: options.under ?? '',
  };
  const starts = new Float64Array(count + 1);
  sumFrom(0, base, starts);
  return { ...base, starts };
}

/** What one batch of reads found: drawn rows' heights by index, a divider's, the conditions. */
export interface Measurement {
  readonly heights: ReadonlyArray<readonly [index: number, height: number]>;
  /** A drawn divider's height, px, when one is drawn. */
  readonly divider?: number;
  readonly under: string;
}

/**
 * The places after `measurement`: `places` itself when nothing changed. Measured under other
 * conditions than the kept heights, those are dropped first. A height that equals what the row
 * already counts for is not kept, so at the designed size a scroll over rows of the estimated
 * height changes nothing.
 */
export function measuredRows(places: RowPlaces, measurement: Measurement): RowPlaces {
  const stale = measurement.under !== places.under;
  const from = stale ? estimatedRows(places.count, { under: measurement.under }) : places;
  const divider =
    measurement.divider !== undefined && Math.abs(measurement.divider - from.divider) > SAME_HEIGHT
      ? onGrid(measurement.divider)
      : from.divider;
  let shortest = from.shortest;
  for (const [, height] of measurement.heights) {
    if (height > 0 && height < shortest) shortest = onGrid(height);
  }
  const estimate =
    Number.isFinite(shortest) && Math.abs(shortest - from.estimate) > SAME_HEIGHT
      ? shortest
      : from.estimate;
  const whole = stale || divider !== from.divider || estimate !== from.estimate;
  let measured: Float64Array | undefined;
  let lowest = from.count;
  for (const [index, read] of measurement.heights) {
    if (index < 0 || index >= from.count || !(read > 0)) continue;
    const height = onGrid(read);
    const counted = (measured ?? from.measured)[index] || (whole ? 0 : from.estimate);
    if (Math.abs(counted - height) <= SAME_HEIGHT) continue;
    measured ??= from.measured.slice();
    measured[index] = height;
    lowest = Math.min(lowest, index);
  }
  if (!whole && !measured) return from;
  const next = {
    count: from.count,
    estimate,
    shortest,
    divider,
    measured: measured ?? from.measured,
    under: from.under,
  };
  const starts = whole ? new Float64Array(from.count + 1) : from.starts.slice();
  sumFrom(whole ? 0 : lowest, next, starts);
  return { ...next, starts };
}

/** The top of row `index`, px from the top of the list. */
export const rowTop = (places: RowPlaces, index: number): number => places.starts[index] ?? 0;

/** The height row `index` counts for: its measured one, or the estimate. */
export const rowHeight = (places: RowPlaces, index: number): number =>
  places.measured[index] || places.estimate;

/** The height of the whole list: its rows and the dividers between them. */
export function listHeight(places: RowPlaces): number {
  return places.count === 0 ? 0 : rowTop(places, places.count) - places.divider;
}

/** The row at `offset` px from the list's top (a divider belongs to the row above it). */
export function rowAt(places: RowPlaces, offset: number): number {
  const { count, starts } = places;
  if (count === 0) return 0;
  // The last row whose top is at or above `offset`.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The first and last rows (inclusive) that touch the view from `scrollTop` down `viewHeight` px,
 * widened by `overscan` rows each way; first > last when there is none. A view not measured yet
 * still draws a row.
 */
export function rowsInView(
  places: RowPlaces,
  scrollTop: number,
  viewHeight: number,
  overscan = OVERSCAN_ROWS,
): { first: number; last: number } {
  const { count } = places;
  if (count === 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const first = rowAt(places, top);
  const bottom = top + Math.max(0, viewHeight);
  const below = rowAt(places, bottom);
  const last = rowTop(places, below) < bottom ? below : Math.max(first, below - 1);
  return {
    first: Math.max(0, first - overscan),
    last: Math.min(count - 1, last + overscan),
  };
}

/** The scroll position that shows row `index` whole (its top, if it is taller than the view). */
export function revealScroll(
  places: RowPlaces,
  index: number,
  scrollTop: number,
  viewHeight: number,
): number {
  const top = rowTop(places, index);
  const bottom = top + rowHeight(places, index);
  if (top < scrollTop || bottom - top > viewHeight) return top;
  if (bottom > scrollTop + viewHeight) return bottom - viewHeight;
  return scrollTop;
}

/**
 * The scroll position that keeps what the reader sees still when the rows' heights change from
 * `before` to `after`: the row at the top of the view stays where it is on the screen. At the end
 * of the list, the view stays at the end.
 */
export function keptScroll(
  before: RowPlaces,
  after: RowPlaces,
  scrollTop: number,
  viewHeight: number,
): number {
  const endBefore = Math.max(0, listHeight(before) - viewHeight);
  if (scrollTop > 0 && scrollTop >= endBefore - 1) {
    return Math.max(0, listHeight(after) - viewHeight);
  }
  const row = rowAt(before, scrollTop);
  return Math.max(0, rowTop(after, row) + (scrollTop - rowTop(before, row)));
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
  places: RowPlaces;
}): number {
  const { current, currentBefore, kept, viewHeight, places } = options;
  if (current < 0 || current === currentBefore || current >= places.count) return kept;
  const top = rowTop(places, current);
  const shows = top < kept + viewHeight && top + rowHeight(places, current) > kept;
  return shows ? kept : rowTop(places, Math.max(0, current - 1));
}

/**
 * The row a key moves the focus to from row `from`, or undefined for another key. Page Down goes
 * to the last row that shows whole in a view whose top is the focused row's top, Page Up to the
 * first that shows whole in one whose bottom is the focused row's bottom: a page, with the row
 * one came from still in sight. Either moves at least one row.
 */
export function rowForKey(
  key: string,
  from: number,
  places: RowPlaces,
  viewHeight: number,
): number | undefined {
  const { count } = places;
  const to = (() => {
    switch (key) {
      case 'ArrowDown':
        return from + 1;
      case 'ArrowUp':
        return from - 1;
      case 'PageDown': {
        const limit = rowTop(places, from) + viewHeight;
        const at = rowAt(places, limit);
        const whole = rowTop(places, at) + rowHeight(places, at) <= limit ? at : at - 1;
        return Math.max(from + 1, whole);
      }
      case 'PageUp': {
        const limit = rowTop(places, from) + rowHeight(places, from) - viewHeight;
        const at = rowAt(places, limit);
        const whole = rowTop(places, at) >= limit ? at : at + 1;
        return Math.min(from - 1, whole);
      }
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
