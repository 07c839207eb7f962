// Where each dashboard tile goes: a staggered grid of equal columns filled in list order. Pure, so
// that the geometry is tested without a browser; the grid draws the result with absolute positions.
// Every offset and size is also given as a length that scales with the grid's width (so many cell
// widths plus so many pixels), which the grid draws relative to its own width: a layout made with
// a width close to the real one is already exact, before the grid has been measured.
import type { TileSize } from '../../description/types';

/** A length of `cells` cell widths plus `px` logical pixels. */
export interface GridLength {
  readonly cells: number;
  readonly px: number;
}

export interface GridMetrics {
  /** Number of columns (at least 1). */
  readonly columnCount: number;
  /** The width the grid has, logical pixels. */
  readonly width: number;
  /** Space between rows, logical pixels. */
  readonly rowSpacing?: number;
}

export interface TilePlacement {
  /** First column the tile covers. */
  readonly column: number;
  /** Number of columns it covers, after clamping. */
  readonly span: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** True when the height is the content's own (measured by the caller). */
  readonly natural: boolean;
  /** False while its top waits for the content height of a tile above it to be measured. */
  readonly settled: boolean;
  /** The same place in lengths that scale with the grid's width. */
  readonly lengths: {
    readonly left: GridLength;
    readonly top: GridLength;
    readonly width: GridLength;
    readonly height: GridLength;
  };
}

export interface GridLayout {
  readonly placements: readonly TilePlacement[];
  /** Height of the whole grid: the bottom of its lowest column. */
  readonly height: number;
  /** The same height as a length that scales with the grid's width. */
  readonly heightLength: GridLength;
}

const length = (cells: number, px: number): GridLength => ({ cells, px });
const plus = (a: GridLength, b: GridLength): GridLength => length(a.cells + b.cells, a.px + b.px);

/** The CSS of a grid length, for an element inside a size container as wide as the grid. */
export function gridLengthCss(value: GridLength, columnCount: number): string {
  const count = Math.max(1, Math.trunc(columnCount));
  return `calc(${(value.cells * 100) / count}cqw + ${value.px}px)`;
}

/**
 * Natural content height of the tile at `index` laid out at `width`; undefined while it is not
 * known yet (such a tile counts as 0 high until the caller has measured it and lays out again).
 */
export type NaturalHeight = (index: number, width: number) => number | undefined;

/** A tile's span: its column span clamped to 0..columnCount. */
export function clampSpan(columnSpan: number, columnCount: number): number {
  return Math.min(Math.max(Math.trunc(columnSpan), 0), columnCount);
}

/**
 * Places the tiles in list order, each at the smallest vertical offset where its span fits, the
 * leftmost such column on ties. Heights: `heightCells` × cell width (plus the row spacing between
 * the cells it covers), else `heightPixels`, else the content's natural height at the span's width.
 */
export function placeTiles(
  sizes: readonly TileSize[],
  metrics: GridMetrics,
  naturalHeight: NaturalHeight = () => undefined,
): GridLayout {
  const columnCount = Math.max(1, Math.trunc(metrics.columnCount));
  const width = Math.max(0, metrics.width);
  const spacing = metrics.rowSpacing ?? 0;
  const cell = width / columnCount;
  const at = (l: GridLength) => l.cells * cell + l.px;
  // The offset at which the next tile may start in each column, and whether it is known yet.
  const columnBottoms = new Array<GridLength>(columnCount).fill(length(0, 0));
  const columnKnown = new Array<boolean>(columnCount).fill(true);
  const placements = sizes.map((size, index): TilePlacement => {
    const span = clampSpan(size.columnSpan, columnCount);
    let column = 0;
    let top: GridLength | undefined;
    const lower = (candidate: GridLength, c: number) => {
      if (top === undefined || at(candidate) < at(top)) [top, column] = [candidate, c];
    };
    if (span === 0) {
      // Covers no column: it sits at the lowest free offset and takes no room from later tiles.
      columnBottoms.forEach(lower);
    } else {
      for (let c = 0; c + span <= columnCount; c++) {
        const covered = columnBottoms.slice(c, c + span);
        lower(
          covered.reduce((a, b) => (at(b) > at(a) ? b : a)),
          c,
        );
      }
    }
    const start = top ?? length(0, 0);
    const covered = span === 0 ? [column] : Array.from({ length: span }, (_, i) => column + i);
    const settled = covered.every((c) => columnKnown[c]);
    let height: GridLength;
    let natural = false;
    let known = settled;
    if (size.heightCells !== undefined) {
      height = length(size.heightCells, spacing * Math.max(0, size.heightCells - 1));
    } else if (size.heightPixels !== undefined) {
      height = length(0, size.heightPixels);
    } else {
      natural = true;
      const measured = naturalHeight(index, span * cell);
      known = known && measured !== undefined;
      height = length(0, Math.max(0, measured ?? 0));
    }
    const bottom = plus(plus(start, height), length(0, spacing));
    for (let c = column; c < column + span; c++) {
      columnBottoms[c] = bottom;
      columnKnown[c] = known;
    }
    const lengths = { left: length(column, 0), top: start, width: length(span, 0), height };
    return {
      column,
      span,
      left: column * cell,
      top: at(start),
      width: span * cell,
      height: at(height),
      natural,
      settled,
      lengths,
    };
  });
  const lowest = columnBottoms.reduce((a, b) => (at(b) > at(a) ? b : a));
  // The spacing after the last row is not part of the grid.
  const heightLength =
    placements.length === 0 || at(lowest) - spacing < 0
      ? length(0, 0)
      : plus(lowest, length(0, -spacing));
  return { placements, height: at(heightLength), heightLength };
}

/** The tiles of one band, in list order (indices into the whole list), and their places in it. */
export type GridBand =
  | {
      /** One tile across every column: it sits below everything before it, in the page's flow. */
      readonly kind: 'across';
      readonly index: number;
      readonly placement: TilePlacement;
    }
  | {
      /** Tiles placed among themselves, none across every column, tops from the band's top. */
      readonly kind: 'placed';
      readonly indices: readonly number[];
      readonly layout: GridLayout;
    };

/**
 * The grid as bands drawn one below the other: every tile that spans all columns is a band of its
 * own, and the tiles between two such tiles a band placed among themselves. A tile across every
 * column starts below everything before it and everything after it starts below it, so its
 * height, a natural one too, decides no other tile's place: the page's flow lays it out, and no
 * tile waits for it to be measured. The same places as `placeTiles`, each band's tops measured
 * from the band's own top.
 */
export function gridBands(
  sizes: readonly TileSize[],
  metrics: GridMetrics,
  naturalHeight: NaturalHeight = () => undefined,
): GridBand[] {
  const columnCount = Math.max(1, Math.trunc(metrics.columnCount));
  const bands: GridBand[] = [];
  let run: number[] = [];
  const endRun = () => {
    if (run.length === 0) return;
    const indices = run;
    const layout = placeTiles(
      indices.map((i) => sizes[i] as TileSize),
      metrics,
      (local, width) => naturalHeight(indices[local] as number, width),
    );
    bands.push({ kind: 'placed', indices, layout });
    run = [];
  };
  sizes.forEach((size, index) => {
    if (clampSpan(size.columnSpan, columnCount) < columnCount) {
      run.push(index);
      return;
    }
    endRun();
    const [placement] = placeTiles([size], metrics, (_local, width) => naturalHeight(index, width))
      .placements as [TilePlacement];
    bands.push({ kind: 'across', index, placement });
  });
  endRun();
  return bands;
}

/**
 * Whether the width in pixels may change which column a tile takes: only then does the grid need
 * its width measured. Offsets and sizes are drawn relative to the grid's width, so a layout is
 * right at any width unless it compares a length in cells with one in pixels, which only a band
 * mixing heights in cells with heights in pixels (fixed or natural, or row spacing) can do.
 */
export function bandsDependOnWidth(
  bands: readonly GridBand[],
  sizes: readonly TileSize[],
  rowSpacing = 0,
): boolean {
  return bands.some((band) => {
    if (band.kind === 'across' || band.indices.length < 2) return false;
    const bandSizes = band.indices.map((i) => sizes[i] as TileSize);
    const inCells = bandSizes.some((s) => s.heightCells !== undefined);
    const inPixels = rowSpacing !== 0 || bandSizes.some((s) => s.heightCells === undefined);
    return inCells && inPixels;
  });
}

/**
 * How many tiles, from the first, start less than `depth` pixels below the grid's top at the
 * bands' width (at least one): the tiles in view when the grid is first drawn, with a margin.
 * A height not known yet (a natural one, before it is measured) counts as `unknownHeight`.
 */
export function tilesWithin(
  bands: readonly GridBand[],
  depth: number,
  unknownHeight: number,
  rowSpacing = 0,
): number {
  let bandTop = 0;
  for (const band of bands) {
    if (band.kind === 'across') {
      if (band.index > 0 && bandTop >= depth) return band.index;
      const { placement } = band;
      bandTop +=
        (placement.natural && placement.height === 0 ? unknownHeight : placement.height) +
        rowSpacing;
      continue;
    }
    for (const [local, index] of band.indices.entries()) {
      const placement = band.layout.placements[local];
      if (index > 0 && placement && bandTop + placement.top >= depth) return index;
    }
    // A band of tiles that cover no column takes no room.
    if (band.layout.placements.some((p) => p.span > 0)) bandTop += band.layout.height + rowSpacing;
  }
  const last = bands[bands.length - 1];
  if (!last) return 0;
  return (last.kind === 'across' ? last.index : (last.indices[last.indices.length - 1] ?? 0)) + 1;
}
