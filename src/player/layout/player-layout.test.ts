/*
 * Feeds plain numbers to the layout function and compares the result, with no element rendered.
 * One table crosses the choice between the two arrangements, a second shrinks the page until the
 * artwork's margin gives way, and the remaining cases pin the exact height of the switch, the
 * large-text flag and the unmeasured page.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTWORK_MIN_SIDE,
  COLUMN_MIN_HEIGHT,
  MIN_ARTWORK_MARGIN,
  playerLayout,
} from './player-layout';

describe('the player page layout', () => {
  // The page's own space: the window less the title bar (56) and the banner area (66).
  it.each([
    ['a phone in portrait', 412, 793, 'column', undefined],
    ['a small phone in portrait', 360, 618, 'column', undefined],
    ['a phone too short for the column but narrow', 360, 400, 'column', undefined],
    ['a phone in landscape', 915, 290, 'beside', 290],
    ['a small phone in landscape', 740, 238, 'beside', 238],
    ['a short window barely wider than tall', 500, 480, 'beside', 250],
    ['a desktop window', 1280, 678, 'column', undefined],
    ['a tablet in landscape', 1024, COLUMN_MIN_HEIGHT, 'column', undefined],
  ] as const)('%s (%i x %i) gets the %s layout', (_name, width, height, kind, column) => {
    // At 500 x 480 the artwork column is half the width, 250, as that is less than the height. The
    // tablet row sits exactly on the minimum height, which still counts as tall enough for the
    // column.
    const layout = playerLayout({ width, height });
    expect(layout.kind).toBe(kind);
    expect(layout.artworkColumn).toBe(column);
    expect(layout.artworkMargin).toBe(kind === 'column' ? 48 : 24);
  });

  // Zoomed and large-text pages: the artwork keeps its smallest side, its margin gives way (above
  // and below, ArtworkArea lets it), and the column grows past the page (which scrolls) rather
  // than squeezing the artwork.
  it.each([
    ['a 360 px phone at 200 % zoom', 180, 220, 30],
    ['a 412 px phone at 200 % zoom', 206, 300, 43],
    ['a narrower window still', 140, 300, 16],
    ['a 360 px phone in landscape at 200 % zoom', 370, 80, 48],
  ] as const)('%s (%i x %i) gets the column, margins of %i', (_name, width, height, margin) => {
    const layout = playerLayout({ width, height });
    expect(layout.kind).toBe('column');
    // Half of what the width leaves beside a 120 artwork, held between 16 and 48: 206 gives 43,
    // while 140 would give 10 and is raised to 16.
    expect(layout.artworkMargin).toBe(margin);
    expect(layout.artworkAreaMinHeight).toBe(ARTWORK_MIN_SIDE + 2 * MIN_ARTWORK_MARGIN);
  });

  it('keeps the artwork beside the controls down to a column that holds the smallest artwork', () => {
    // 168 is the 120 artwork with a margin of 24 on both sides; one pixel less stacks the page.
    expect(playerLayout({ width: 400, height: ARTWORK_MIN_SIDE + 48 }).kind).toBe('beside');
    expect(playerLayout({ width: 400, height: ARTWORK_MIN_SIDE + 47 }).kind).toBe('column');
  });

  it.each([
    [undefined, false],
    [16, false],
    [24, true],
  ])('with text drawn at %s px, says large text: %s', (textSize, large) => {
    // Asked of both arrangements, since each returns the flag in an object of its own.
    expect(playerLayout({ width: 360, height: 618, textSize }).largeText).toBe(large);
    expect(playerLayout({ width: 915, height: 290, textSize }).largeText).toBe(large);
  });

  it('starts in the column before the page has been measured', () => {
    expect(playerLayout({ width: 0, height: 0 }).kind).toBe('column');
  });
});
