// The row of playback controls: repeat, previous, play/pause, next and the track-list toggle.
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

export function ControlRow({ panelId }: { panelId: string }) {
  const { service, reportError } = usePlayerPage();
  const queue = useObservable(service.queue$, undefined) ?? [];
  const item = useObservable(service.currentMediaItem$, undefined);
  const can = skipAvailability(queue, item);
  const skipStyle = [{ color: 'inherit' }, touchTarget, focusRing];
  return (
    <Box
      data-control-row
      sx={{
        gridArea: 'controls',
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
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
  );
}
