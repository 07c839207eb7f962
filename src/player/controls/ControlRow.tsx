// The row of playback controls: repeat, previous, play/pause, next and the track-list toggle.
// Where the row is too narrow for five buttons 48 apart (a zoomed window), previous, play/pause and
// next keep a row of their own and repeat and the toggle go below them, at its two ends.
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { touchTarget } from '../../frame/touch-target';
import { useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';
import { PlaylistToggle } from './PlaylistToggle';
import { PlayPauseButton } from './PlayPauseButton';
import { skipAvailability } from '../track-list/queue-view';
import { RepeatButton } from './RepeatButton';
import { MIN_TOUCH_TARGET } from '../../frame/touch-target';

/** The row's margin on each side. */
const ROW_MARGIN = 12;
/** The narrowest row whose five buttons' hit areas stay apart. */
const ONE_ROW_MIN_WIDTH = 5 * MIN_TOUCH_TARGET + 2 * ROW_MARGIN;

export function ControlRow({ panelId }: { panelId: string }) {
  const { service, reportError } = usePlayerPage();
  const queue = useObservable(service.queue$, undefined) ?? [];
  const item = useObservable(service.currentMediaItem$, undefined);
  const can = skipAvailability(queue, item);
  const skipStyle = [{ color: 'inherit' }, touchTarget, focusRing];
  return (
    <Box data-control-row sx={{ gridArea: 'controls', containerType: 'inline-size' }}>
      <Box
        sx={{
          px: `${ROW_MARGIN}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          [`@container (width < ${ONE_ROW_MIN_WIDTH}px)`]: {
            display: 'grid',
            gridTemplateColumns: 'repeat(3, auto)',
            gridTemplateAreas: '"previous play next" "repeat . toggle"',
            justifyContent: 'space-between',
            justifyItems: 'center',
            rowGap: '8px',
            // In the order of the buttons below.
            '& > :nth-child(1)': { gridArea: 'repeat' },
            '& > :nth-child(2)': { gridArea: 'previous' },
            '& > :nth-child(3)': { gridArea: 'play' },
            '& > :nth-child(4)': { gridArea: 'next' },
            '& > :nth-child(5)': { gridArea: 'toggle' },
          },
        }}
      >
        <RepeatButton />
        <IconButton
          aria-label="Previous"
          disabled={!can.previous}
          onClick={() => void service.skipToPrevious().catch(reportError)}
          sx={skipStyle}
        >
          <SkipPrevious sx={{ fontSize: 26 }} />
        </IconButton>
        <PlayPauseButton />
        <IconButton
          aria-label="Next"
          disabled={!can.next}
          onClick={() => void service.skipToNext().catch(reportError)}
          sx={skipStyle}
        >
          <SkipNext sx={{ fontSize: 26 }} />
        </IconButton>
        <PlaylistToggle panelId={panelId} />
      </Box>
    </Box>
  );
}
