// The player page's body: a progress indicator until the media-session service has reported
// whether it runs, then the artwork area, the current track, the seek bar, the controls and the
// bottom row with the speed menu and the sleep timer.
import Box from '@mui/material/Box';
import { useDeferredValue, useId } from 'react';
import { textStyleCss } from '../description/theme';
import { ArtworkArea } from './ArtworkArea';
import { ControlRow } from './ControlRow';
import { PlayerProgress } from './PlayerProgress';
import { useObservable } from './hooks';
import { usePlayerPage } from './player-context';
import { SeekBar } from './SeekBar';
import { SleepTimerButton } from './SleepTimerButton';
import { SpeedMenu } from './SpeedMenu';

const gap = (height: number) => <Box aria-hidden sx={{ height, flex: 'none' }} />;

function CurrentTrack() {
  const { service } = usePlayerPage();
  const item = useObservable(service.currentMediaItem$, undefined);
  if (!item) return <Box data-current-track sx={{ flex: 'none' }} />;
  return (
    <Box data-current-track sx={{ flex: 'none', textAlign: 'center', px: 2 }}>
      <Box
        component="h2"
        data-track-title
        sx={(theme) => ({ m: 0, ...theme.typography.h5, ...textStyleCss(theme.app.textTheme.h5) })}
      >
        {item.title}
      </Box>
      {gap(5)}
      <Box
        component="p"
        data-track-artist
        sx={(theme) => ({
          m: 0,
          ...theme.typography.subtitle1,
          ...textStyleCss(theme.app.textTheme.subtitle1),
        })}
      >
        {item.artist}
      </Box>
    </Box>
  );
}

export function PlayerScreen() {
  const { service } = usePlayerPage();
  // The whole body is drawn at once when the service first reports; deferred, that first render
  // is done in short slices behind the progress indicator rather than in one long task.
  const running = useDeferredValue(useObservable(service.running$, undefined));
  const item = useObservable(service.currentMediaItem$, undefined);
  const panelId = useId();
  if (running === undefined) return <PlayerProgress />;
  return (
    <Box
      data-player-body
      sx={(theme) => ({
        height: '100%',
        minHeight: 420,
        display: 'flex',
        flexDirection: 'column',
        color: textStyleCss(theme.app.textTheme.body1).color ?? theme.palette.text.primary,
      })}
    >
      <ArtworkArea panelId={panelId} title={item?.title ?? ''} />
      {gap(16)}
      <CurrentTrack />
      {gap(24)}
      <SeekBar />
      {gap(20)}
      <ControlRow panelId={panelId} />
      {gap(25)}
      <Box
        data-bottom-row
        sx={{
          mx: '12px',
          mb: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flex: 'none',
        }}
      >
        <SpeedMenu />
        <SleepTimerButton />
        <Box aria-hidden sx={{ width: 48, flex: 'none' }} />
      </Box>
    </Box>
  );
}
