// Play/pause inside a ring: a turning ring while the track loads or buffers, a full one otherwise
// (play-pause-ring.ts). A tap on play while no task runs loads the playlist again (whose loaded
// state restarts the task) and sends play 500 ms later.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useMemo } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { touchTarget } from '../../frame/touch-target';
import type { AudioProcessingState } from '../../platform/media-session/media-session';
import { useObservable } from '../hooks';
import { focusRing, usePlayerPage, usePlayerSession } from '../player-context';
import { ringTurns$ } from './play-pause-ring';
import { PlayPauseIcon } from './PlayPauseIcon';
import { PLAY_FAILED } from '../snack-messages';

/** The wait between a restart's reload and its play. */
export const RESTART_PLAY_DELAY_MS = 500;

/** States in which no task is running. */
const IDLE: ReadonlySet<AudioProcessingState> = new Set(['none', 'stopped']);

export function isIdle(state: AudioProcessingState): boolean {
  return IDLE.has(state);
}

const BOX = 50;
const STROKE = 2;

export function PlayPauseButton() {
  const { service, timers, showSnackBar, reportError } = usePlayerPage();
  const session = usePlayerSession();
  // Only what the button draws, changes only: the task publishes many states while it starts.
  const [playing$, turning$] = useMemo(
    () => [
      service.playbackState$.pipe(
        map((s) => s.playing),
        distinctUntilChanged(),
      ),
      ringTurns$(service.playbackState$),
    ],
    [service],
  );
  const reportedPlaying = useObservable(playing$, false);
  // Turning, too, while no playback state has been reported, and until the page has entered its
  // session: the state the service holds until then can be another playlist's.
  const turning = useObservable(turning$, true) || !session;
  const playing = reportedPlaying && session !== undefined;

  const onClick = () => {
    if (playing) {
      service.pause().catch(reportError);
      return;
    }
    const play = () => void service.play().catch(() => showSnackBar(PLAY_FAILED));
    if (isIdle(service.playbackState.processingState)) {
      if (!session) return;
      void session.loader.load().then(() => timers.start(RESTART_PLAY_DELAY_MS, play));
    } else {
      play();
    }
  };

  return (
    <Box
      data-play-pause
      data-ring={turning ? 'turning' : 'full'}
      sx={{
        position: 'relative',
        width: BOX,
        height: BOX,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress
        aria-hidden
        color="secondary"
        // Turning only, as the page's other indicators: the track loads while the page is built.
        disableShrink
        size={BOX}
        // The ring's stroke in the indicator's own 44-unit drawing.
        thickness={(STROKE * 44) / BOX}
        {...(turning ? {} : { variant: 'determinate' as const, value: 100 })}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <IconButton
        aria-label={playing ? 'Pause' : 'Play'}
        // The morphing icon answers the tap; a ripple's drawing would only delay the play command.
        disableRipple
        onClick={onClick}
        sx={[{ color: 'inherit', p: '6px' }, touchTarget, focusRing]}
      >
        <PlayPauseIcon pause={playing} size={30} />
      </IconButton>
    </Box>
  );
}
