/*
 * Exercises the grid's layout arithmetic as plain numbers, without drawing anything. placeTiles
 * lays out the whole grid in one pass; gridBands cuts it into bands, each laid out from its own
 * top, and must come to the same positions once the heights are known. The expectations cover
 * pixel boxes, the same boxes as cell widths plus pixels, and whether a tile's top is settled
 * while a height is unmeasured. The last tests read the bands: whether their layout changes with
 * the width, and how many tiles start within a depth.
 */
import { describe, expect, it } from 'vitest';
import type { TileSize } from '../../description/types';
import {
  bandsDependOnWidth,
  gridBands,
  gridLengthCss,
  placeTiles,
  tilesWithin,
  type GridBand,
  type GridLength,
  type TilePlacement,
} from './tile-placement';

/**
 * Position and size only, in the order of the four-number arrays it is compared with.
 */
const box = (p: TilePlacement) => [p.left, p.top, p.width, p.height];
/** A grid length worked out for a grid of this width and column count. */
const atWidth = (width: number, columnCount: number) => (l: GridLength) =>
  l.cells * (width / columnCount) + l.px;

describe('placeTiles', () => {
  describe('the sample layout (card 1, the audio tile, card 2 in two columns)', () => {
    const sizes: TileSize[] = [
      { columnSpan: 2, heightCells: 1 },
      { columnSpan: 3 },
      { columnSpan: 1, heightCells: 1 },
    ];

    // At width 360 a cell is 180 wide: card 1 ends at 180, the audio tile at 259.5 and card 2 at
    // 439.5, which is the grid's height.
    it.each([360, 412, 1024])('at width %i', (width) => {
      const audioHeight = 79.5;
      // The callback doubles as a check. Both cards carry a height in cells, so only index 1 may
      // be asked for, and its span of 3 is cut to the 2 columns, which gives it the full width.
      const layout = placeTiles(sizes, { columnCount: 2, width }, (index, w) => {
        expect(index).toBe(1);
        expect(w).toBe(width);
        return audioHeight;
      });
      const [card1, audio, card2] = layout.placements as [
        TilePlacement,
        TilePlacement,
        TilePlacement,
      ];
      // Card 1: full width, exactly half as tall as the grid is wide.
      expect(box(card1)).toEqual([0, 0, width, width / 2]);
      // The audio tile below it at full width, as tall as its content.
      expect(box(audio)).toEqual([0, width / 2, width, audioHeight]);
      expect(audio.natural).toBe(true);
      // Card 2: a square in the left half below the audio tile.
      expect(box(card2)).toEqual([0, width / 2 + audioHeight, width / 2, width / 2]);
      expect(card2.column).toBe(0);
      // The right half beside it stays empty: the grid ends at card 2's bottom.
      expect(layout.height).toBe(width / 2 + audioHeight + width / 2);
    });

    it('lays the audio tile out at 0 high until its content has been measured, the tile below it not settled', () => {
      // With no callback there is no height for tile 1, so tile 2 gets the same top, 200, as the
      // tile it will later sit below.
      const layout = placeTiles(sizes, { columnCount: 2, width: 400 });
      expect(layout.placements.map(box)).toEqual([
        [0, 0, 400, 200],
        [0, 200, 400, 0],
        [0, 200, 200, 200],
      ]);
      // Card 2's top waits for the audio tile's height; the audio tile's own top does not.
      expect(layout.placements.map((p) => p.settled)).toEqual([true, true, false]);
      const measured = placeTiles(sizes, { columnCount: 2, width: 400 }, () => 80);
      expect(measured.placements.map((p) => p.settled)).toEqual([true, true, true]);
    });
  });

  // The natural list is indexed by tile, like sizes; a tile that has its own height is never
  // looked up there, so the lists hold 0 in its place.
  type Row = {
    name: string;
    columnCount: number;
    width: number;
    rowSpacing?: number;
    sizes: TileSize[];
    natural?: number[];
    /** [column, span, left, top, width, height] of each tile. */
    expected: number[][];
    height: number;
  };

  // A cell is width / columnCount on a side. In the row spacing case that is 100, so the two-cell
  // tile is 2 * 100 + 8 = 208 high and the third tile starts at 100 + 8 = 108. In the wide tile
  // case the columns end at 100, 50 and 20: columns 0 and 1 are both free from 100, columns 1 and
  // 2 from 50, so the tile goes to column 1 at 50.
  const rows: Row[] = [
    {
      name: 'a span larger than the column count takes the full width',
      columnCount: 3,
      width: 300,
      sizes: [
        { columnSpan: 5, heightPixels: 40 },
        { columnSpan: 4, heightCells: 1 },
      ],
      expected: [
        [0, 3, 0, 0, 300, 40],
        [0, 3, 0, 40, 300, 100],
      ],
      height: 140,
    },
    {
      name: 'single-column tiles fill the shortest column, leftmost on ties',
      columnCount: 2,
      width: 200,
      sizes: [
        { columnSpan: 1, heightPixels: 100 },
        { columnSpan: 1, heightPixels: 50 },
        { columnSpan: 1, heightPixels: 30 },
        { columnSpan: 1, heightPixels: 20 },
        { columnSpan: 1, heightPixels: 10 },
      ],
      expected: [
        [0, 1, 0, 0, 100, 100],
        [1, 1, 100, 0, 100, 50],
        [1, 1, 100, 50, 100, 30],
        [1, 1, 100, 80, 100, 20],
        // Both columns end at 100 now: the left one wins.
        [0, 1, 0, 100, 100, 10],
      ],
      height: 110,
    },
    {
      name: 'a wide tile starts where all of its columns are free',
      columnCount: 3,
      width: 300,
      sizes: [
        { columnSpan: 1, heightPixels: 100 },
        { columnSpan: 1, heightPixels: 50 },
        { columnSpan: 1, heightPixels: 20 },
        { columnSpan: 2, heightPixels: 10 },
      ],
      expected: [
        [0, 1, 0, 0, 100, 100],
        [1, 1, 100, 0, 100, 50],
        [2, 1, 200, 0, 100, 20],
        [1, 2, 100, 50, 200, 10],
      ],
      height: 100,
    },
    {
      name: 'heights from fractional cells, pixels and content',
      columnCount: 4,
      width: 400,
      sizes: [
        { columnSpan: 2, heightCells: 0.5 },
        { columnSpan: 2, heightPixels: 12.5 },
        { columnSpan: 4 },
      ],
      natural: [0, 0, 33],
      expected: [
        [0, 2, 0, 0, 200, 50],
        [2, 2, 200, 0, 200, 12.5],
        [0, 4, 0, 50, 400, 33],
      ],
      height: 83,
    },
    {
      name: 'row spacing between rows and inside multi-cell heights, none after the last row',
      columnCount: 2,
      width: 200,
      rowSpacing: 8,
      sizes: [
        { columnSpan: 1, heightCells: 2 },
        { columnSpan: 1, heightCells: 1 },
        { columnSpan: 1, heightCells: 1 },
      ],
      expected: [
        [0, 1, 0, 0, 100, 208],
        [1, 1, 100, 0, 100, 100],
        [1, 1, 100, 108, 100, 100],
      ],
      height: 208,
    },
    {
      name: 'a span of 0 takes no width and no room from later tiles',
      columnCount: 2,
      width: 200,
      sizes: [
        { columnSpan: 1, heightPixels: 40 },
        { columnSpan: 0, heightPixels: 30 },
        { columnSpan: 1, heightPixels: 10 },
      ],
      expected: [
        [0, 1, 0, 0, 100, 40],
        [1, 0, 100, 0, 0, 30],
        [1, 1, 100, 0, 100, 10],
      ],
      height: 40,
    },
    {
      name: 'one column stacks everything',
      columnCount: 1,
      width: 320,
      sizes: [{ columnSpan: 1, heightCells: 1 }, { columnSpan: 2 }],
      natural: [0, 60],
      expected: [
        [0, 1, 0, 0, 320, 320],
        [0, 1, 0, 320, 320, 60],
      ],
      height: 380,
    },
    {
      name: 'no tiles',
      columnCount: 2,
      width: 200,
      sizes: [],
      expected: [],
      height: 0,
    },
  ];

  it.each(rows)('$name', (row) => {
    const layout = placeTiles(
      row.sizes,
      { columnCount: row.columnCount, width: row.width, rowSpacing: row.rowSpacing ?? 0 },
      (index) => row.natural?.[index],
    );
    expect(
      layout.placements.map((p) => [p.column, p.span, p.left, p.top, p.width, p.height]),
    ).toEqual(row.expected);
    expect(layout.height).toBe(row.height);
    // The lengths that scale with the grid come to the same numbers at the grid's width.
    const at = atWidth(row.width, row.columnCount);
    // Column and span have no length form, so slice(2) drops them from the expected rows.
    expect(
      layout.placements.map(({ lengths: l }) => [at(l.left), at(l.top), at(l.width), at(l.height)]),
    ).toEqual(row.expected.map((e) => e.slice(2)));
    expect(at(layout.heightLength)).toBeCloseTo(row.height, 9);
  });

  describe('lengths that scale with the grid', () => {
    it('give the sample layout in cell widths and pixels, whatever the width', () => {
      const sizes: TileSize[] = [
        { columnSpan: 2, heightCells: 1 },
        { columnSpan: 3 },
        { columnSpan: 1, heightCells: 1 },
      ];
      const lengthsAt = (width: number) => placeTiles(sizes, { columnCount: 2, width }, () => 79.5);
      // The lengths must not carry the width they were worked out at. The same 2 cells and 79.5
      // pixels come to 399.5 at width 320 and to 979.5 at width 900.
      for (const width of [320, 412, 900]) {
        const layout = lengthsAt(width);
        expect(layout.placements.map((p) => p.lengths)).toEqual([
          {
            left: { cells: 0, px: 0 },
            top: { cells: 0, px: 0 },
            width: { cells: 2, px: 0 },
            height: { cells: 1, px: 0 },
          },
          {
            left: { cells: 0, px: 0 },
            top: { cells: 1, px: 0 },
            width: { cells: 2, px: 0 },
            height: { cells: 0, px: 79.5 },
          },
          {
            left: { cells: 0, px: 0 },
            top: { cells: 1, px: 79.5 },
            width: { cells: 1, px: 0 },
            height: { cells: 1, px: 0 },
          },
        ]);
        expect(layout.heightLength).toEqual({ cells: 2, px: 79.5 });
      }
    });

    // Lengths scale, but the choice of column does not: a set of lengths holds only for widths
    // that lead to the same columns.
    it('choose the column by the width given: a cell against fixed pixels', () => {
      const sizes: TileSize[] = [
        { columnSpan: 1, heightCells: 1 },
        { columnSpan: 1, heightPixels: 150 },
        { columnSpan: 1, heightPixels: 10 },
      ];
      // At 200 wide a cell is 100 high, lower than 150 pixels; at 400 wide it is 200.
      expect(placeTiles(sizes, { columnCount: 2, width: 200 }).placements[2]?.column).toBe(0);
      expect(placeTiles(sizes, { columnCount: 2, width: 400 }).placements[2]?.column).toBe(1);
    });

    it('are written as container widths plus pixels', () => {
      // One cell of two columns is 100 / 2 = 50 hundredths of the container's width. A zero length
      // is still written with both terms.
      expect(gridLengthCss({ cells: 1, px: 79.5 }, 2)).toBe('calc(50cqw + 79.5px)');
      expect(gridLengthCss({ cells: 0, px: 0 }, 3)).toBe('calc(0cqw + 0px)');
    });
  });

  // Tile 1 has a height and is skipped; the others are asked for in tile order, at 1 * 100 and 2 *
  // 100 pixels.
  it('asks for the natural height only of tiles without a height, at their span width', () => {
    const asked: Array<[number, number]> = [];
    placeTiles(
      [{ columnSpan: 1 }, { columnSpan: 2, heightCells: 1 }, { columnSpan: 2 }],
      { columnCount: 3, width: 300 },
      (index, width) => {
        asked.push([index, width]);
        return 10;
      },
    );
    expect(asked).toEqual([
      [0, 100],
      [2, 200],
    ]);
  });
});

describe('gridBands', () => {
  /** A small deterministic random source (mulberry32). */
  const random = (seed: number) => () => {
    // The parameter itself is the generator's state, so each call moves it on; the | 0 keeps it a
    // 32-bit integer.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 makes the value unsigned, and dividing by 2 to the 32nd puts it between 0 and 1,
    // never 1 itself, so the floors taken of it below stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** Each tile's absolute box: its band's top (the bands before it and the spacing) plus its own. */
  const absolute = (bands: GridBand[], rowSpacing: number) => {
    // Keyed by tile index; the sort at the end returns the boxes to tile order, so they line up
    // one to one with the list from placeTiles.
    const boxes = new Map<number, number[]>();
    // Where the current band starts. Spacing is added after the last band too, but top is not read
    // again by then.
    let top = 0;
    for (const band of bands) {
      // Both kinds of band become pairs of tile index and placement. In a placed band, indices[i]
      // belongs to placements[i].
      const placed =
        band.kind === 'across'
          ? [[band.index, band.placement] as const]
          : band.indices.map((index, i) => [index, band.layout.placements[i]] as const);
      for (const [index, p] of placed) {
        if (p) boxes.set(index, [p.column, p.span, p.left, top + p.top, p.width, p.height]);
      }
      // A band of tiles that cover no column takes no room, not even the spacing.
      if (band.kind === 'across') top += band.placement.height + rowSpacing;
      else if (band.layout.placements.some((p) => p.span > 0))
        top += band.layout.height + rowSpacing;
    }
    return [...boxes.entries()].sort((a, b) => a[0] - b[0]).map(([, box]) => box);
  };

  it('places every tile where placeTiles does, once all heights are known (random layouts)', () => {
    // A fixed seed gives the same 300 layouts on every run, so a failure can be repeated.
    const next = random(7);
    // Inside the body the rounding function of the same name hides this counter; the loop header
    // still uses the counter.
    for (let round = 0; round < 300; round += 1) {
      const columnCount = 1 + Math.floor(next() * 3);
      const rowSpacing = next() < 0.3 ? 8 : 0;
      const width = 200 + Math.floor(next() * 400);
      const sizes: TileSize[] = Array.from({ length: 1 + Math.floor(next() * 12) }, () => {
        // Runs from 0 to columnCount + 1, so spans that cover nothing and spans wider than the
        // grid can both occur.
        const columnSpan = Math.floor(next() * (columnCount + 2));
        const kind = next();
        // About 40% of the tiles get 0.5 to 2 cells in half steps, the next 30% get 20 to 219
        // pixels, and the rest are left to their natural height.
        if (kind < 0.4) return { columnSpan, heightCells: 0.5 + Math.floor(next() * 4) / 2 };
        if (kind < 0.7) return { columnSpan, heightPixels: 20 + Math.floor(next() * 200) };
        return { columnSpan };
      });
      // Depends on the index alone, so both layouts see the same height for a tile: index 3 gives
      // 30 + 111 % 90 = 51.
      const natural = (index: number) => 30 + ((index * 37) % 90);
      const metrics = { columnCount, width, rowSpacing };
      // Sums of cell widths in another order: equal to a millionth of a pixel.
      const round = (box: number[]) => box.map((v) => Math.round(v * 1e6) / 1e6);
      const expected = placeTiles(sizes, metrics, natural).placements.map((p) => round(box(p)));
      const bands = gridBands(sizes, metrics, natural);
      // Picks left, top, width and height out of the six numbers, to match what box returns.
      expect(
        absolute(bands, rowSpacing).map((b) => round([b[2], b[3], b[4], b[5]] as number[])),
      ).toEqual(expected);
    }
  });

  it('makes each tile across the grid a band of its own; a natural height there keeps no tile waiting', () => {
    const sizes: TileSize[] = [
      { columnSpan: 2, heightCells: 1 },
      { columnSpan: 3 },
      { columnSpan: 1, heightCells: 1 },
      { columnSpan: 1, heightPixels: 50 },
    ];
    // Tiles 0 and 1 cover both columns and stand alone; 2 and 3 share a band. Tops count from the
    // band's own start, which is why both of those are at 0 below.
    const bands = gridBands(sizes, { columnCount: 2, width: 400 });
    expect(bands.map((b) => (b.kind === 'across' ? b.index : b.indices))).toEqual([0, 1, [2, 3]]);
    const [, audio, rest] = bands as [GridBand, GridBand, GridBand];
    // The kind check narrows the type and also counts as a test: a band of the other kind makes
    // the value false, and the expectation fails.
    expect(audio.kind === 'across' && audio.placement.natural).toBe(true);
    // Unlike in one layout of the whole grid, the cards below the unmeasured audio tile are placed.
    expect(rest.kind === 'placed' && rest.layout.placements.map((p) => [p.top, p.settled])).toEqual(
      [
        [0, true],
        [0, true],
      ],
    );
    expect(placeTiles(sizes, { columnCount: 2, width: 400 }).placements[2]?.settled).toBe(false);
  });

  const cells = (columnSpan: number, heightCells: number): TileSize => ({
    columnSpan,
    heightCells,
  });
  const px = (columnSpan: number, heightPixels: number): TileSize => ({ columnSpan, heightPixels });
  const natural = (columnSpan: number): TileSize => ({ columnSpan });
  // A column is chosen by comparing where the columns end, so the width matters when one band
  // compares cells with pixels. A cell against 150 pixels is lower at width 200 (100) and higher
  // at width 400 (200). Spacing brings pixels in as well, since a two-cell tile is then two cells
  // plus 8 pixels. In the last case the tile across the grid keeps the cell and the 10 pixel tile
  // in separate bands, so they are never compared.
  it.each([
    ['the sample layout', [cells(2, 1), natural(3), cells(1, 1)], 0, false],
    ['cells only, side by side', [cells(1, 1), cells(1, 2), cells(1, 1)], 0, false],
    ['pixels and natural heights only', [px(1, 90), natural(1), px(1, 10)], 0, false],
    ['cells beside pixels in one band', [cells(1, 1), px(1, 150), px(1, 10)], 0, true],
    ['cells beside a natural height', [cells(1, 1), natural(1)], 0, true],
    ['cells with row spacing', [cells(1, 1), cells(1, 2)], 8, true],
    ['cells and pixels in bands of their own', [cells(1, 1), px(2, 40), px(1, 10)], 0, false],
  ] as const)('%s: the width matters %s', (_name, sizes, rowSpacing, expected) => {
    const bands = gridBands(sizes, { columnCount: 2, width: 400, rowSpacing });
    expect(bandsDependOnWidth(bands, sizes, rowSpacing)).toBe(expected);
  });

  it('counts the tiles that start within a depth, an unmeasured height as the given one', () => {
    // Rows of a card across (200 high at width 400), an unmeasured natural tile, a half card.
    const row: TileSize[] = [
      { columnSpan: 2, heightCells: 1 },
      { columnSpan: 3 },
      { columnSpan: 1, heightCells: 1 },
    ];
    const sizes = [...row, ...row, ...row];
    // Nothing is measured here, so the third argument below fills in for each natural tile: 200 +
    // 48 = 248 is the top of the third tile.
    const bands = gridBands(sizes, { columnCount: 2, width: 400 });
    // Tops: 0, 200, 248 | 448, 648, 696 | 896, ...
    expect(tilesWithin(bands, 1, 48)).toBe(1);
    // A tile counts only if its top is less than the depth: the one at 248 is left out at depth
    // 248 and included at 249.
    expect(tilesWithin(bands, 248, 48)).toBe(2);
    expect(tilesWithin(bands, 249, 48)).toBe(3);
    expect(tilesWithin(bands, 700, 48)).toBe(6);
    // With 100 in place of 48 the tops become 0, 200, 300, 500, 700, 800; the tile at 700 falls
    // just outside, which leaves 4.
    expect(tilesWithin(bands, 700, 100)).toBe(4);
    expect(tilesWithin(bands, 1e6, 48)).toBe(9);
    expect(tilesWithin([], 100, 48)).toBe(0);
  });
});
