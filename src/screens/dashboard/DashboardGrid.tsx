// The dashboard's staggered grid: tiles placed by `gridBands` and drawn in the rows of one CSS
// grid. The grid keeps its own copy of the tile list, made when it is created; a card whose ad
// failed leaves that copy (never the description's list), and the grid lays out again.
//
// Every tile across all columns is a row of its own, laid out by the page's flow (a natural
// height too); the tiles between two such rows share one row, each at its offset from the row's
// top. Offsets and sizes are relative to the grid's own width (container units), so the first
// frame is right without measuring anything: the grid's width is measured only when it can change
// which column a tile takes, and the content height only of a tile without a height of its own
// that does not span the grid (both rare; they arrive from a size observer after layout and are
// applied before the frame is drawn). Every cell is a child of the grid itself, so a tile never
// moves to another parent (and never loses its state) when the rows change.
//
// A long dashboard is drawn in view first: the first frame holds the tiles within two screens of
// the top, the rest follow a slice at a time, each slice rendered as a transition.
import Box from '@mui/material/Box';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { DashboardTile } from '../../description/types';
import { watchElementSizes, type SizeWatcher } from '../../platform/app-window/app-window';
import { ActivityTile } from './ActivityTile';
import { NativeAdCard } from './NativeAdCard';
import { PartErrorBoundary } from '../../frame/PartErrorBoundary';
import {
  bandsDependOnWidth,
  gridBands,
  gridLengthCss,
  tilesWithin,
  type GridLength,
  type TilePlacement,
} from './tile-placement';
import { TileRemovalContext, type TileRemovalNotice } from './tile-removal';

export interface DashboardGridProps {
  /** The resolved tiles; copied once, when the grid is created. */
  tiles: readonly DashboardTile[];
  columnCount: number;
}

/**
 * The screen a first page is drawn for ahead, at build (a common phone's, logical pixels). The
 * app's first frame takes the page over as drawn, so it starts from the same guess.
 */
const DRAWN_AHEAD_SCREEN = { width: 412, height: 915 };
/** The first frame draws the tiles that start within this many screens of the top. */
const FIRST_DRAWN_SCREENS = 2;
/** A height not measured yet, for what is in view: the least a tile with a text line takes. */
const UNMEASURED_TILE_HEIGHT = 48;
/** How many more tiles each later slice draws. */
const TILES_PER_SLICE = 24;

/** A key per tile that stays with it when tiles before it go (a tile may be listed twice). */
function cellKeys(tiles: readonly DashboardTile[]): string[] {
  const seen = new Map<string, number>();
  return tiles.map((tile) => {
    const n = seen.get(tile.identity) ?? 0;
    seen.set(tile.identity, n + 1);
    return `${tile.identity}#${n}`;
  });
}

/** The width the last grid was measured at: the best first guess for the next one. */
let lastMeasuredWidth: number | undefined;

/** Watches a natural-height cell's element; returns the stop. */
type WatchNatural = (element: Element, key: string) => () => void;

/** Where a cell goes: its row, and its place in the row (none for a tile across the grid). */
interface CellPlace {
  row: number;
  placement: TilePlacement;
  across: boolean;
}

export function DashboardGrid({ tiles: resolved, columnCount }: DashboardGridProps) {
  const [tiles, setTiles] = useState<readonly DashboardTile[]>(() => [...resolved]);
  const [width, setWidth] = useState(() => lastMeasuredWidth ?? DRAWN_AHEAD_SCREEN.width);
  // Measured content heights of the tiles without a height of their own, by cell key.
  const [naturalHeights, setNaturalHeights] = useState<ReadonlyMap<string, number>>(new Map());
  // A line as wide as the grid and never taller: its size tells the grid's width and nothing that
  // the grid itself changes, so measuring it never asks for another round of measuring.
  const widthRef = useRef<HTMLDivElement>(null);
  const watcher = useRef<SizeWatcher | null>(null);
  const naturalCells = useRef(new Map<Element, string>());

  const keys = useMemo(() => cellKeys(tiles), [tiles]);
  const sizes = useMemo(() => tiles.map((tile) => tile.size), [tiles]);
  const bands = useMemo(
    () =>
      gridBands(sizes, { columnCount, width }, (index) => naturalHeights.get(keys[index] ?? '')),
    [sizes, keys, columnCount, width, naturalHeights],
  );
  const places = useMemo(() => {
    const byIndex = new Map<number, CellPlace>();
    bands.forEach((band, row) => {
      if (band.kind === 'across') {
        byIndex.set(band.index, { row, placement: band.placement, across: true });
      } else {
        band.indices.forEach((index, local) => {
          const placement = band.layout.placements[local];
          if (placement) byIndex.set(index, { row, placement, across: false });
        });
      }
    });
    return byIndex;
  }, [bands]);
  const measureWidth = useMemo(() => bandsDependOnWidth(bands, sizes), [bands, sizes]);
  const measureHeights = [...places.values()].some((p) => p.placement.natural && !p.across);

  // In view first: the same count when drawn ahead and in the frame that takes that page over.
  const [drawnCount, setDrawnCount] = useState(() =>
    tilesWithin(bands, FIRST_DRAWN_SCREENS * DRAWN_AHEAD_SCREEN.height, UNMEASURED_TILE_HEIGHT),
  );
  useEffect(() => {
    if (drawnCount >= tiles.length) return undefined;
    // A slice per task, after the frame that shows the ones before it.
    const frame = requestAnimationFrame(() =>
      startTransition(() => setDrawnCount((count) => count + TILES_PER_SLICE)),
    );
    return () => cancelAnimationFrame(frame);
  }, [drawnCount, tiles.length]);

  const watchNatural = useCallback<WatchNatural>((element, key) => {
    naturalCells.current.set(element, key);
    watcher.current?.observe(element);
    return () => {
      naturalCells.current.delete(element);
      watcher.current?.unobserve(element);
    };
  }, []);

  // After the cells' own layout effects, so that the cells there are already listed.
  useLayoutEffect(() => {
    if (!measureWidth && !measureHeights) return undefined;
    const line = widthRef.current;
    const sizes = watchElementSizes((changes) => {
      let measuredWidth: number | undefined;
      const heights: Array<[string, number]> = [];
      for (const { element, size } of changes) {
        if (element === line) measuredWidth = size.width;
        const key = naturalCells.current.get(element);
        if (key !== undefined) heights.push([key, size.height]);
      }
      // Applied at once, so that the frame being made is drawn with the measured layout.
      flushSync(() => {
        if (measuredWidth !== undefined) {
          lastMeasuredWidth = measuredWidth;
          setWidth(measuredWidth);
        }
        if (heights.length > 0) {
          setNaturalHeights((current) => {
            if (heights.every(([key, height]) => current.get(key) === height)) return current;
            const next = new Map(current);
            for (const [key, height] of heights) next.set(key, height);
            return next;
          });
        }
      });
    });
    watcher.current = sizes;
    if (line) sizes.observe(line);
    for (const cell of naturalCells.current.keys()) sizes.observe(cell);
    return () => {
      sizes.disconnect();
      watcher.current = null;
    };
  }, [measureWidth, measureHeights]);

  const removeCard = useCallback((notice: TileRemovalNotice) => {
    // A card listed twice goes with both of its places.
    setTiles((current) => {
      const rest = current.filter((tile) => tile.identity !== notice.card.identity);
      return rest.length === current.length ? current : rest;
    });
  }, []);

  const css = (length: GridLength) => gridLengthCss(length, columnCount);

  return (
    <TileRemovalContext.Provider value={removeCard}>
      {/* The size container whose width the cells' lengths are relative to. */}
      <Box
        data-dashboard-grid=""
        sx={{
          width: '100%',
          containerType: 'inline-size',
          display: 'grid',
          gridTemplateColumns: '100%',
          alignItems: 'start',
        }}
      >
        {measureWidth && (
          <Box ref={widthRef} aria-hidden sx={{ gridRow: 1, gridColumn: 1, height: 0 }} />
        )}
        {bands.map((band, row) =>
          band.kind === 'placed' ? (
            // Holds the row at its height while some of its tiles are still to be drawn.
            <Box
              key={`row:${keys[band.indices[0] ?? 0] ?? row}`}
              aria-hidden
              sx={{ gridColumn: 1, visibility: 'hidden', pointerEvents: 'none' }}
              style={{ gridRow: row + 1, height: css(band.layout.heightLength) }}
            />
          ) : null,
        )}
        {tiles.map((tile, index) => {
          const place = places.get(index);
          const key = keys[index] ?? tile.identity;
          if (!place || index >= drawnCount) return null;
          const { lengths } = place.placement;
          return (
            <GridCell
              key={key}
              cellKey={key}
              tile={tile}
              row={place.row + 1}
              left={place.across ? undefined : css(lengths.left)}
              top={place.across ? undefined : css(lengths.top)}
              width={css(lengths.width)}
              height={place.placement.natural ? undefined : css(lengths.height)}
              settled={place.across || place.placement.settled}
              watchNatural={place.placement.natural && !place.across ? watchNatural : undefined}
            />
          );
        })}
      </Box>
    </TileRemovalContext.Provider>
  );
}

const GridCell = memo(function GridCell(props: {
  cellKey: string;
  tile: DashboardTile;
  /** The grid row (1 for the first). */
  row: number;
  /** The place in the row; undefined for a tile across the grid, laid out by the flow. */
  left: string | undefined;
  top: string | undefined;
  width: string;
  /** Undefined: the content's own height. */
  height: string | undefined;
  /** False: its place is not known yet, so it is not drawn (see `TilePlacement.settled`). */
  settled: boolean;
  /** Set for a natural-height cell whose height places others: it is watched through this. */
  watchNatural: WatchNatural | undefined;
}) {
  const { cellKey, tile, row, left, top, width, height, settled, watchNatural } = props;
  const cellRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const cell = cellRef.current;
    if (!watchNatural || !cell) return undefined;
    return watchNatural(cell, cellKey);
  }, [watchNatural, cellKey]);
  return (
    <Box
      ref={cellRef}
      data-tile-identity={tile.identity}
      sx={{
        gridColumn: 1,
        justifySelf: 'start',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
      style={{
        gridRow: row,
        marginLeft: left,
        marginTop: top,
        width,
        height: height ?? 'auto',
        visibility: settled ? undefined : 'hidden',
      }}
    >
      <PartErrorBoundary part={tile.kind === 'activity' ? 'tile' : 'card'}>
        {tile.kind === 'activity' ? <ActivityTile tile={tile} /> : <NativeAdCard card={tile} />}
      </PartErrorBoundary>
    </Box>
  );
});
