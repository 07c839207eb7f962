// The dashboard page: one scroll view holding the dashboard's own title bar and then the grid. The
// bar is neither pinned nor floating: it scrolls away with the grid and comes back at the top, and
// shows its shadow while the grid is scrolled under it.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useAppDescription } from '../../frame/app-context';
import type { DashboardActivity } from '../../description/types';
import { DashboardFrame } from '../../frame/PageFrame';
import { PartErrorBoundary } from '../../frame/PartErrorBoundary';
import { TITLE_BAR_HEIGHT, TitleBar } from '../../frame/TitleBar';
import { DashboardGrid } from './DashboardGrid';
import { resolvedTiles } from './tile-resolution';

/** The widest the dashboard's grid is drawn. */
const DASHBOARD_MAX_WIDTH = 600;

export function DashboardBody({ activity }: { activity: DashboardActivity }) {
  const description = useAppDescription();
  const tiles = resolvedTiles(activity, description);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  return (
    <Box
      data-dashboard-scroll=""
      onScroll={(event) => setScrolledUnder(event.currentTarget.scrollTop > 0)}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        // As on a phone, the scroll bar takes no width: the grid's height follows its width, so a
        // bar that came and went with the overflow would make the two chase each other.
        scrollbarWidth: 'none',
        // Its visible height sizes the grid (container units, below).
        containerType: 'size',
      }}
    >
      <PartErrorBoundary part="title bar" height={TITLE_BAR_HEIGHT}>
        <TitleBar
          activity={activity}
          position="relative"
          sx={scrolledUnder ? undefined : { boxShadow: 'none' }}
        />
      </PartErrorBoundary>
      <Box
        data-dashboard-column=""
        sx={{
          mx: 'auto',
          // A phone's width on wide windows, centred; and never wider than the dashboard is tall,
          // so that a card spanning the grid (half as tall as the grid is wide) leaves the tiles
          // below it in view on a phone in landscape.
          maxWidth: `min(${DASHBOARD_MAX_WIDTH}px, 100cqh)`,
        }}
      >
        <DashboardGrid tiles={tiles} columnCount={activity.columnCount} />
      </Box>
    </Box>
  );
}

/** The dashboard activity's page: its frame around the dashboard body. */
export function DashboardPage({ activity }: { activity: DashboardActivity }) {
  return (
    <DashboardFrame activity={activity}>
      <DashboardBody activity={activity} />
    </DashboardFrame>
  );
}
