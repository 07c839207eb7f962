// The dashboard's staggered grid: tiles placed by `placeTiles` and drawn at absolute positions.
// The grid keeps its own copy of the tile list, made when it is created; a card whose ad failed
// leaves that copy (never the description's list), and the grid lays out again.
//
// Offsets and sizes are drawn relative to the grid's own width (container units), so the first
// frame is right without measuring the grid first; only the choice of column for a tile can depend
// on the width in pixels, and until the grid has been measured the screen's width stands in for
// it. Measurements (the grid's width, the content height of tiles without a height of their own)
// arrive from a size observer after layout and are applied before the frame is drawn.
import Box from '@mui/material/Box';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { DashboardTile } from '../../description/types';
import {
  screenWidth,
  watchElementSizes,
  type SizeWatcher,
} from '../../platform/app-window/app-window';
import { ActivityTile } from './ActivityTile';
import { NativeAdCard } from './NativeAdCard';
import { PartErrorBoundary } from '../../frame/PartErrorBoundary';
import { gridLengthCss, placeTiles, type GridLength } from './tile-placement';
import { TileRemovalContext, type TileRemovalNotice } from './tile-removal';

export interface DashboardGridProps {
  /** The resolved tiles; copied once, when the grid is created. */
  tiles: readonly DashboardTile[];
  columnCount: number;
}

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

export function DashboardGrid({ tiles: resolved, columnCount }: DashboardGridProps) {
  const [tiles, setTiles] = useState<readonly DashboardTile[]>(() => [...resolved]);
  const [width, setWidth] = useState(() => lastMeasuredWidth ?? screenWidth());
  // Measured content heights of the tiles without a height of their own, by cell key.
  const [naturalHeights, setNaturalHeights] = useState<ReadonlyMap<string, number>>(new Map());
  // A line as wide as the grid and never taller: its size tells the grid's width and nothing that
  // the grid itself changes, so measuring it never asks for another round of measuring.
  const widthRef = useRef<HTMLDivElement>(null);
  const watcher = useRef<SizeWatcher | null>(null);
  const naturalCells = useRef(new Map<Element, string>());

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
    const line = widthRef.current;
    if (!line) return undefined;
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
    sizes.observe(line);
    for (const cell of naturalCells.current.keys()) sizes.observe(cell);
    return () => {
      sizes.disconnect();
      watcher.current = null;
    };
  }, []);

  const removeCard = useCallback((notice: TileRemovalNotice) => {
    // A card listed twice goes with both of its places.
    setTiles((current) => {
      const rest = current.filter((tile) => tile.identity !== notice.card.identity);
      return rest.length === current.length ? current : rest;
    });
  }, []);

  const keys = useMemo(() => cellKeys(tiles), [tiles]);
  const layout = useMemo(
    () =>
      placeTiles(
        tiles.map((tile) => tile.size),
        { columnCount, width },
        (index) => naturalHeights.get(keys[index] ?? ''),
      ),
    [tiles, keys, columnCount, width, naturalHeights],
  );
  const css = (length: GridLength) => gridLengthCss(length, columnCount);

  return (
    <TileRemovalContext.Provider value={removeCard}>
      {/* The size container whose width the cells' lengths are relative to. */}
      <Box data-dashboard-grid="" sx={{ width: '100%', containerType: 'inline-size' }}>
        <Box ref={widthRef} aria-hidden sx={{ width: '100%', height: 0 }} />
        <Box
          sx={{ position: 'relative', width: '100%' }}
          style={{ height: css(layout.heightLength) }}
        >
          {tiles.map((tile, index) => {
            const place = layout.placements[index];
            const key = keys[index] ?? tile.identity;
            if (!place) return null;
            const { lengths } = place;
            return (
              <GridCell
                key={key}
                cellKey={key}
                tile={tile}
                left={css(lengths.left)}
                top={css(lengths.top)}
                width={css(lengths.width)}
                height={place.natural ? undefined : css(lengths.height)}
                settled={place.settled}
                watchNatural={watchNatural}
              />
            );
          })}
        </Box>
      </Box>
    </TileRemovalContext.Provider>
  );
}

function GridCell(props: {
  cellKey: string;
  tile: DashboardTile;
  left: string;
  top: string;
  width: string;
  /** Undefined: the content's own height, watched through `watchNatural`. */
  height: string | undefined;
  /** False: its place is not known yet, so it is not drawn (see `TilePlacement.settled`). */
  settled: boolean;
  watchNatural: WatchNatural;
}) {
  const { cellKey, tile, left, top, width, height, settled, watchNatural } = props;
  const cellRef = useRef<HTMLDivElement>(null);
  const natural = height === undefined;
  useLayoutEffect(() => {
    const cell = cellRef.current;
    if (!natural || !cell) return undefined;
    return watchNatural(cell, cellKey);
  }, [natural, cellKey, watchNatural]);
  return (
    <Box
      ref={cellRef}
      data-tile-identity={tile.identity}
      sx={{
        position: 'absolute',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
      style={{
        left,
        top,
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
}
