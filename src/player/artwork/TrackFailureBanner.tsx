// While the current track cannot be loaded (the task keeps it, to load it again), a message stays
// at the foot of the artwork area with two ways on: "Retry" loads and plays it again now, "Skip"
// plays the track after it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useMemo } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { SEEK_TO_TRACK } from '../../audio/custom-actions';
import { textStyleCss } from '../../description/theme';
import { touchTarget } from '../../frame/touch-target';
import { useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';
import { PLAY_FAILED, RETRY_TRACK, SEEK_TO_TRACK_FAILED, SKIP_TRACK } from '../snack-messages';
import { AUDIO_SOURCE_ERROR_MESSAGE } from '../state/audio-error-watcher';
import { skipTarget, trackFailed } from './track-failure';

export function TrackFailureBanner() {
  const { service, showSnackBar } = usePlayerPage();
  const failed$ = useMemo(
    () => service.playbackState$.pipe(map(trackFailed), distinctUntilChanged()),
    [service],
  );
  const failed = useObservable(failed$, false);
  const queue = useObservable(service.queue$, undefined) ?? [];
  const item = useObservable(service.currentMediaItem$, undefined);
  if (!failed) return null;
  const target = skipTarget(queue, item);
  const play = () => service.play().catch(() => showSnackBar(PLAY_FAILED));
  const skip = (index: number) =>
    service.customAction(SEEK_TO_TRACK, index).then(play, () => showSnackBar(SEEK_TO_TRACK_FAILED));
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        // Above the track list, which opens over the same area.
        zIndex: 2,
        // Never past the area's top (large text in a zoomed window): the message scrolls instead.
        maxHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        p: 1,
      }}
    >
      <Paper
        role="alert"
        data-track-failure
        elevation={6}
        sx={(theme) => ({
          width: '100%',
          maxWidth: 480,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1,
          px: 2,
          py: 0.5,
          bgcolor: theme.app.colors.dialogBackground,
          backgroundImage: 'none',
        })}
      >
        <Box
          component="p"
          sx={(theme) => ({
            m: 0,
            py: 1,
            flex: '1 1 12em',
            ...textStyleCss(theme.app.textTheme.subtitle1),
          })}
        >
          {AUDIO_SOURCE_ERROR_MESSAGE}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
          <Button color="secondary" onClick={() => void play()} sx={[touchTarget, focusRing]}>
            {RETRY_TRACK}
          </Button>
          {target !== undefined && (
            <Button
              color="secondary"
              onClick={() => void skip(target)}
              sx={[touchTarget, focusRing]}
            >
              {SKIP_TRACK}
            </Button>
          )}
        </Box>
      </Paper>
    </Box>
  );
}
