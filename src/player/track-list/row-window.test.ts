import { describe, expect, it } from 'vitest';
import {
  ESTIMATED_METRICS as M,
  listHeight,
  openingScroll,
  rowForKey,
  rowsInView,
  rowTop,
} from './row-window';

// 48 px rows with a 1 px divider between them: a row every 49 px.
describe('the rows of the track list', () => {
  it('places rows one under the other, dividers between, none after the last', () => {
    expect([0, 1, 2].map((i) => rowTop(i, M))).toEqual([0, 49, 98]);
    expect(listHeight(3, M)).toBe(3 * 48 + 2);
    expect(listHeight(0, M)).toBe(0);
    expect(listHeight(10_000, { rowHeight: 56.5, dividerHeight: 1 })).toBeCloseTo(574_999, 3);
  });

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
    '$count rows seen from $top down $height px: rows $first to $last',
    ({ count, top, height, overscan, first, last }) => {
      expect(rowsInView(count, top, height, M, overscan)).toEqual({ first, last });
    },
  );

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
  ])('opens $what at $to', ({ current, before, kept, to }) => {
    expect(openingScroll({ current, currentBefore: before, kept, viewHeight: 490, m: M })).toBe(to);
  });

  it.each([
    ['ArrowDown', 4, 5],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 9999, 9999],
    ['PageDown', 4, 13],
    ['PageUp', 4, 0],
    ['Home', 5000, 0],
    ['End', 4, 9999],
    ['Enter', 4, undefined],
  ] as const)('%s from row %i moves the focus to row %s', (key, from, to) => {
    expect(rowForKey(key, from, 10_000, 10)).toBe(to);
  });
});
