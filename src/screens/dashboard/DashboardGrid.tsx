// The dashboard's staggered grid: tiles placed by `placeTiles` and drawn at absolute positions.
// The grid keeps its own copy of the tile list, made when it is created; a card whose ad failed
// leaves that copy (never the description's list), and the grid lays out again.
import Box from '@mui/material/Box';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DashboardTile } from '../../description/types';
import { observeElementSize } from '../../platform/app-window/element-size';
import { ActivityTile } from './ActivityTile';
import { NativeAdCard } from './NativeAdCard';
import { PartErrorBoundary } from '../../frame/PartErrorBoundary';
import { placeTiles } from './tile-placement';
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

export function DashboardGrid({ tiles: resolved, columnCount }: DashboardGridProps) {
  const [tiles, setTiles] = useState<readonly DashboardTile[]>(() => [...resolved]);
  const [width, setWidth] = useState(0);
  // Measured content heights of the tiles without a height of their own, by cell key.
  const [naturalHeights, setNaturalHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const gridRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return undefined;
    return observeElementSize(grid, (size) => setWidth(size.width));
  }, []);

  const removeCard = useCallback((notice: TileRemovalNotice) => {
    // A card listed twice goes with both of its places.
    setTiles((current) => {
      const rest = current.filter((tile) => tile.identity !== notice.card.identity);
      return rest.length === current.length ? current : rest;
    });
  }, []);

  const onNaturalHeight = useCallback((key: string, height: number) => {
    setNaturalHeights((current) => {
      if (current.get(key) === height) return current;
      const next = new Map(current);
      next.set(key, height);
      return next;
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

  return (
    <TileRemovalContext.Provider value={removeCard}>
      <Box
        ref={gridRef}
        data-dashboard-grid=""
        sx={{ position: 'relative', width: '100%', height: `${layout.height}px` }}
      >
        {tiles.map((tile, index) => {
          const place = layout.placements[index];
          const key = keys[index] ?? tile.identity;
          if (!place) return null;
          return (
            <GridCell
              key={key}
              cellKey={key}
              tile={tile}
              left={place.left}
              top={place.top}
              width={place.width}
              height={place.natural ? undefined : place.height}
              onNaturalHeight={onNaturalHeight}
            />
          );
        })}
      </Box>
    </TileRemovalContext.Provider>
  );
}

function GridCell(props: {
  cellKey: string;
  tile: DashboardTile;
  left: number;
  top: number;
  width: number;
  /** Undefined: the content's own height, reported through `onNaturalHeight`. */
  height: number | undefined;
  onNaturalHeight(key: string, height: number): void;
}) {
  const { cellKey, tile, left, top, width, height, onNaturalHeight } = props;
  const cellRef = useRef<HTMLDivElement>(null);
  const natural = height === undefined;
  useLayoutEffect(() => {
    const cell = cellRef.current;
    if (!natural || !cell) return undefined;
    return observeElementSize(cell, (size) => onNaturalHeight(cellKey, size.height));
    // Measured again, before drawing, whenever the cell gets another width.
  }, [natural, cellKey, width, onNaturalHeight]);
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
        left: `${left}px`,
        top: `${top}px`,
        width: `${width}px`,
        height: natural ? 'auto' : `${height}px`,
      }}
    >
      <PartErrorBoundary part={tile.kind === 'activity' ? 'tile' : 'card'}>
        {tile.kind === 'activity' ? <ActivityTile tile={tile} /> : <NativeAdCard card={tile} />}
      </PartErrorBoundary>
    </Box>
  );
}
