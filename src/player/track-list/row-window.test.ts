import { describe, expect, it } from 'vitest';
import {
  estimatedRows,
  keptScroll,
  listHeight,
  measuredRows,
  openingScroll,
  revealScroll,
  rowAt,
  rowForKey,
  rowHeight,
  rowsInView,
  rowTop,
  type RowPlaces,
} from './row-window';

/** 48 px rows with a 1 px divider between them: a row every 49 px. */
const even = (count: number) => estimatedRows(count);

/**
 * Rows measured at the given heights (from row 0), the rest estimated as the shortest measured;
 * divider 1 px.
 */
const uneven = (count: number, heights: readonly number[]) =>
  measuredRows(even(count), { heights: heights.map((h, i) => [i, h] as const), under: '' });

/** Rows 0-9: one line (56 px) but rows 2 and 5, three lines (120 px). Tops below. */
const TALL = [56, 56, 120, 56, 56, 120, 56, 56, 56, 56];
// 0, 57, 114, 235, 292, 349, 470, 527, 584, 641, then 57 px a row from 698.

const tops = (places: RowPlaces, n: number) =>
  Array.from({ length: n }, (_, i) => rowTop(places, i));

describe('where the rows lie', () => {
  it('places rows one under the other, dividers between, none after the last', () => {
    expect(tops(even(3), 3)).toEqual([0, 49, 98]);
    expect(listHeight(even(3))).toBe(3 * 48 + 2);
    expect(listHeight(even(0))).toBe(0);
    expect(listHeight(estimatedRows(10_000, { estimate: 56.5 }))).toBeCloseTo(574_999, 3);
  });

  it('sums uneven heights; a row not drawn yet counts as the shortest measured, a one-line row', () => {
    const places = uneven(12, TALL);
    expect(tops(places, 12)).toEqual([0, 57, 114, 235, 292, 349, 470, 527, 584, 641, 698, 755]);
    expect(rowHeight(places, 11)).toBe(56);
    expect(listHeight(places)).toBe(755 + 56);
  });

  it('keeps what a measurement finds, and only a change makes new places', () => {
    const places = uneven(12, TALL);
    const same = measuredRows(places, {
      heights: [
        [2, 120],
        [11, 56],
      ],
      divider: 1,
      under: '',
    });
    expect(same).toBe(places);
    // Float noise of a box read while the page slides in is no change, nor a new estimate.
    const designed = even(12);
    expect(
      measuredRows(designed, {
        heights: [
          [0, 47.999996],
          [1, 48],
        ],
        under: '',
      }),
    ).toBe(designed);
    const noisy = measuredRows(designed, { heights: [[0, 47.999996]], divider: 1, under: 'x' });
    expect(tops(noisy, 3)).toEqual([0, 49, 98]);
    // A row further down grows: the rows above keep their tops.
    const grown = measuredRows(places, { heights: [[9, 90]], under: '' });
    expect(tops(grown, 12)).toEqual([0, 57, 114, 235, 292, 349, 470, 527, 584, 641, 732, 789]);
    expect(tops(places, 12).at(-1)).toBe(755);
    // A shorter row makes the estimate of the rows not drawn shorter.
    const shorter = measuredRows(grown, { heights: [[10, 48]], under: '' });
    expect(rowHeight(shorter, 11)).toBe(48);
    expect(rowHeight(shorter, 3)).toBe(56);
    // A thicker divider moves every row below the first.
    expect(tops(measuredRows(places, { heights: [], divider: 2, under: '' }), 3)).toEqual([
      0, 58, 116,
    ]);
  });

  it('drops what was measured under another width or text size, and measures again', () => {
    const places = measuredRows(uneven(12, TALL), { heights: [], under: '300 24px large' });
    expect(rowHeight(places, 2)).toBe(48);
    expect(rowHeight(places, 11)).toBe(48);
    const again = measuredRows(places, {
      heights: [
        [0, 88],
        [1, 150],
      ],
      under: '300 24px large',
    });
    expect(tops(again, 4)).toEqual([0, 89, 240, 329]);
  });

  it('finds the row at an offset in 10,000 uneven rows as a walk down the list would', () => {
    const heights = Array.from({ length: 10_000 }, (_, i) => 48 + ((i * 7919) % 5) * 31);
    const places = uneven(10_000, heights);
    let top = 0;
    for (let i = 0; i < 10_000; i += 1) {
      expect(rowAt(places, top)).toBe(i);
      // Inside the row and on its divider, still that row.
      expect(rowAt(places, top + (heights[i] ?? 0))).toBe(i);
      top += (heights[i] ?? 0) + 1;
    }
    expect(rowAt(places, top + 10_000)).toBe(9999);
    expect(rowAt(places, -5)).toBe(0);
  });
});

describe('which rows are drawn', () => {
  it.each([
    // count, scrollTop, viewHeight, overscan -> first, last
    { count: 3, top: 0, height: 400, overscan: 3, first: 0, last: 2 },
    { count: 10_000, top: 0, height: 490, overscan: 3, first: 0, last: 12 },
    { count: 10_000, top: 49 * 5000, height: 490, overscan: 3, first: 4997, last: 5012 },
    // Half a row scrolled: the row cut at the top is in view.
    { count: 10_000, top: 49 * 100 + 24, height: 490, overscan: 0, first: 100, last: 110 },
    { count: 10_000, top: 49 * 9990, height: 490, overscan: 3, first: 9987, last: 9999 },
    // A view not yet measured still draws one row.
    { count: 10_000, top: 0, height: 0, overscan: 0, first: 0, last: 0 },
    { count: 0, top: 0, height: 400, overscan: 3, first: 0, last: -1 },
  ])(
    'even: $count rows seen from $top down $height px: rows $first to $last',
    ({ count, top, height, overscan, first, last }) => {
      expect(rowsInView(even(count), top, height, overscan)).toEqual({ first, last });
    },
  );

  it.each([
    // Tops 0, 57, 114, 235, 292, 349, 470, 527, 584, 641, 698...
    { top: 0, height: 235, first: 0, last: 2 },
    { top: 0, height: 236, first: 0, last: 3 },
    // Inside the tall row 2 and on the divider under it.
    { top: 200, height: 100, first: 2, last: 4 },
    { top: 234.5, height: 10, first: 2, last: 3 },
    { top: 470, height: 171, first: 6, last: 8 },
    { top: 900, height: 200, first: 13, last: 17 },
  ])('uneven: seen from $top down $height px, rows $first to $last', (c) => {
    expect(rowsInView(uneven(1000, TALL), c.top, c.height, 0)).toEqual({
      first: c.first,
      last: c.last,
    });
  });
});

describe('the scroll', () => {
  it.each([
    // A row above the view grows by 40: the view moves with it.
    { what: 'a row above grows', at: 300, changes: [[1, 96]], to: 340 },
    // Inside the row at the top: that row keeps its place on the screen.
    { what: 'the top row grows', at: 240, changes: [[3, 100]], to: 240 },
    { what: 'a row below changes', at: 300, changes: [[9, 200]], to: 300 },
    { what: 'at the top, a row in view grows', at: 0, changes: [[0, 100]], to: 0 },
  ] as const)('keeps what is seen still when $what', ({ at, changes, to }) => {
    const before = uneven(100, TALL);
    const after = measuredRows(before, { heights: changes, under: '' });
    expect(keptScroll(before, after, at, 300)).toBe(to);
  });

  it('stays at the end of the list when rows there grow', () => {
    const before = uneven(20, TALL);
    const end = listHeight(before) - 300;
    const after = measuredRows(before, { heights: [[19, 156]], under: '' });
    expect(keptScroll(before, after, end, 300)).toBe(end + 100);
  });

  it('after a stale measurement, keeps the row at the top of the view at the top', () => {
    const before = uneven(100, TALL);
    // Row 4 (top 292) at the top, 8 px of it scrolled away.
    const after = measuredRows(before, { heights: [[0, 48]], under: 'wider' });
    expect(keptScroll(before, after, 300, 300)).toBe(4 * 49 + 8);
  });

  it.each([
    { what: 'a row in view stays', row: 3, at: 200, to: 200 },
    { what: 'a row above comes to the top', row: 2, at: 200, to: 114 },
    { what: 'a row below comes to the bottom', row: 5, at: 100, to: 349 + 120 - 300 },
    { what: 'a row taller than the view shows its top', row: 2, at: 0, view: 100, to: 114 },
  ])('reveals a row: $what', ({ row, at, to, view }) => {
    expect(revealScroll(uneven(100, TALL), row, at, view ?? 300)).toBe(to);
  });

  it.each([
    // The first opening keeps the first position over the first rows.
    { what: 'first row, first opening', current: 0, before: 0, kept: 56, to: 56 },
    // Where the user left it, while the current track is the one it was then.
    { what: 'scrolled away from the same row', current: 0, before: 0, kept: 200, to: 200 },
    { what: 'a later row that shows', current: 5, before: 0, kept: 56, to: 56 },
    { what: 'a later row out of view', current: 5000, before: 0, kept: 56, to: 49 * 4999 },
    { what: 'back to an earlier row', current: 2, before: 5000, kept: 49 * 4999, to: 49 },
    { what: 'the first row, from far down', current: 0, before: 5000, kept: 49 * 4999, to: 0 },
    { what: 'no current row', current: -1, before: 3, kept: 120, to: 120 },
  ])('even rows: opens $what at $to', ({ current, before, kept, to }) => {
    const places = even(10_000);
    expect(openingScroll({ current, currentBefore: before, kept, viewHeight: 490, places })).toBe(
      to,
    );
  });

  it.each([
    // Row 5 (349 to 469) shows just below a view from 56 down 300 px.
    { what: 'a row that shows in part', current: 5, kept: 56, to: 56 },
    { what: 'a row below the view', current: 7, kept: 56, to: 470 },
    { what: 'a tall row above the view', current: 2, kept: 641, to: 57 },
    // Past the measured rows, 57 px a row from 698.
    { what: 'a row not measured yet', current: 100, kept: 56, to: 698 + 89 * 57 },
  ])('uneven rows: opens at $what at $to', ({ current, kept, to }) => {
    const places = uneven(1000, TALL);
    expect(openingScroll({ current, currentBefore: 0, kept, viewHeight: 300, places })).toBe(to);
  });
});

describe('keys', () => {
  it.each([
    ['ArrowDown', 4, 5],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 9999, 9999],
    ['PageDown', 4, 13],
    ['PageDown', 9995, 9999],
    ['PageUp', 4, 0],
    ['PageUp', 20, 11],
    ['Home', 5000, 0],
    ['End', 4, 9999],
    ['Enter', 4, undefined],
  ] as const)('even rows: %s from row %i moves the focus to row %s', (key, from, to) => {
    expect(rowForKey(key, from, even(10_000), 490)).toBe(to);
  });

  it.each([
    // From row 0, a 300 px view shows rows 0-3 whole (row 4 ends at 348).
    { key: 'PageDown', from: 0, to: 3 },
    // From row 2 (114), it ends at 414: rows 3 and 4 whole, row 5 cut.
    { key: 'PageDown', from: 2, to: 4 },
    // A view shorter than the row: still one row on.
    { key: 'PageDown', from: 2, to: 3, view: 100 },
    // Up from row 6 (ends at 526): a view from 226 holds rows 3-6 whole.
    { key: 'PageUp', from: 6, to: 3 },
    { key: 'PageUp', from: 3, to: 2, view: 100 },
    { key: 'End', from: 0, to: 999 },
  ])('uneven rows: $key from row $from moves the focus to row $to', ({ key, from, to, view }) => {
    expect(rowForKey(key, from, uneven(1000, TALL), view ?? 300)).toBe(to);
  });

  it('moves nowhere in an empty list', () => {
    expect(rowForKey('End', 0, even(0), 300)).toBeUndefined();
  });
});
