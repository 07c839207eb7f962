// Where each dashboard tile goes: a staggered grid of equal columns filled in list order. Pure, so
// that the geometry is tested without a browser; the grid draws the result with absolute positions.
import type { TileSize } from '../../description/types';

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
}

export interface GridLayout {
  readonly placements: readonly TilePlacement[];
  /** Height of the whole grid: the bottom of its lowest column. */
  readonly height: number;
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
  // The offset at which the next tile may start in each column.
  const columnBottoms = new Array<number>(columnCount).fill(0);
  const placements = sizes.map((size, index): TilePlacement => {
    const span = clampSpan(size.columnSpan, columnCount);
    let column = 0;
    let top = Number.POSITIVE_INFINITY;
    if (span === 0) {
      // Covers no column: it sits at the lowest free offset and takes no room from later tiles.
      columnBottoms.forEach((bottom, c) => {
        if (bottom < top) [top, column] = [bottom, c];
      });
    } else {
      for (let c = 0; c + span <= columnCount; c++) {
        const fits = Math.max(...columnBottoms.slice(c, c + span));
        if (fits < top) [top, column] = [fits, c];
      }
    }
    const tileWidth = span * cell;
    let height: number;
    let natural = false;
    if (size.heightCells !== undefined) {
      height = size.heightCells * cell + spacing * Math.max(0, size.heightCells - 1);
    } else if (size.heightPixels !== undefined) {
      height = size.heightPixels;
    } else {
      natural = true;
      height = Math.max(0, naturalHeight(index, tileWidth) ?? 0);
    }
    for (let c = column; c < column + span; c++) columnBottoms[c] = top + height + spacing;
    return { column, span, left: column * cell, top, width: tileWidth, height, natural };
  });
  const lowest = Math.max(0, ...columnBottoms);
  return {
    placements,
    // The spacing after the last row is not part of the grid.
    height: placements.length === 0 ? 0 : Math.max(0, lowest - spacing),
  };
}
