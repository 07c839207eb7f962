// The player page's body: a progress indicator until the media-session service has reported
// whether it runs, then the artwork area, the current track, the seek bar, the controls and the
// bottom row with the speed menu and the sleep timer. They sit on one grid whose areas the layout
// decides (player-layout.ts): a column, or the artwork beside the rest. The track list opens over
// the artwork area but comes after the controls in the document, so that Tab reaches its rows
// right after the toggle that opened it.
import Box from '@mui/material/Box';
import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useState,
} from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { textStyleCss } from '../description/theme';
import { useDrawnAhead } from '../frame/NavigatorView';
import { PartErrorBoundary } from '../frame/PartErrorBoundary';
import { ArtworkArea } from './artwork/ArtworkArea';
import { ControlRow } from './controls/ControlRow';
import { PlayerProgress } from './PlayerProgress';
import { useObservable } from './hooks';
import { usePlayerPage } from './player-context';
import { PLAYER_MAX_WIDTH, type PlayerLayout } from './layout/player-layout';
import { SeekBar } from './controls/SeekBar';
import { SleepTimerButton } from './sleep-timer/SleepTimerButton';
import { SpeedMenu } from './controls/SpeedMenu';
import { TrackListPanel } from './track-list/TrackListPanel';
import { usePlayerLayout } from './layout/use-player-layout';

const CurrentTrack = memo(function CurrentTrack() {
  const { service } = usePlayerPage();
  const item = useObservable(service.currentMediaItem$, undefined);
  if (!item) return <Box data-current-track sx={{ gridArea: 'track' }} />;
  return (
    <Box data-current-track sx={{ gridArea: 'track', textAlign: 'center', px: 2, minWidth: 0 }}>
      <Box
        component="h2"
        data-track-title
        sx={(theme) => ({ m: 0, ...theme.typography.h5, ...textStyleCss(theme.app.textTheme.h5) })}
      >
        {item.title}
      </Box>
      <Box aria-hidden sx={{ height: 5 }} />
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
});

// Each part draws again only for what it follows itself: a change of the current item (its
// duration, found once the track has loaded) does not draw the whole body again.
const ArtworkPart = memo(ArtworkArea);
const SeekBarPart = memo(SeekBar);
const ControlRowPart = memo(ControlRow);
const TrackListPart = memo(function TrackListPart({ id }: { id: string }) {
  return (
    <PartErrorBoundary part="track list" cover gridArea="art">
      <TrackListPanel id={id} />
    </PartErrorBoundary>
  );
});

/**
 * The grid of each layout. In the column the gaps are the designed ones and the artwork takes the
 * height left over, down to its smallest size; beside the artwork the gaps give way first when the
 * height runs short, and what is left centres the controls. Past that the page scrolls.
 */
function gridOf(layout: PlayerLayout) {
  if (layout.kind === 'column') {
    return {
      minHeight: 'max(100%, 420px)',
      maxWidth: PLAYER_MAX_WIDTH,
      mx: 'auto',
      gridTemplateColumns: 'minmax(0, 1fr)',
      gridTemplateRows: `minmax(${layout.artworkAreaMinHeight}px, 1fr) 16px auto 24px auto 20px auto 25px auto 8px`,
      gridTemplateAreas: '"art" "." "track" "." "seek" "." "controls" "." "bottom" "."',
    };
  }
  const gap = (px: number) => `minmax(0, ${px}px)`;
  return {
    height: '100%',
    gridTemplateColumns: `${layout.artworkColumn ?? 0}px minmax(0, 1fr)`,
    gridTemplateRows: [
      'minmax(0, 1fr)',
      'auto',
      gap(24),
      'auto',
      gap(20),
      'auto',
      gap(25),
      'auto',
      'minmax(0, 1fr)',
    ].join(' '),
    gridTemplateAreas: [
      '"art ."',
      '"art track"',
      '"art ."',
      '"art seek"',
      '"art ."',
      '"art controls"',
      '"art ."',
      '"art bottom"',
      '"art ."',
    ].join(' '),
    // The controls beside the artwork keep the column's width at most, centred in their space.
    '& > [data-current-track], & > [data-seek-bar], & > [data-control-row], & > [data-bottom-row]':
      { width: '100%', maxWidth: PLAYER_MAX_WIDTH, justifySelf: 'center', boxSizing: 'border-box' },
  };
}

/**
 * How many of `total` later parts have joined: one more after each commit, each in a render of
 * its own, so that no single render and commit of the body holds the main thread long. A page
 * drawn ahead of its push, hidden, is drawn whole: nobody waits for that draw.
 */
function useJoinedParts(total: number): number {
  const drawnAhead = useDrawnAhead();
  const [joined, setJoined] = useState(drawnAhead ? total : 0);
  useEffect(() => {
    if (joined < total) startTransition(() => setJoined(joined + 1));
  }, [joined, total]);
  return joined;
}

/** The bottom row's height (its buttons'), held while its controls have not joined yet. */
const BOTTOM_ROW_HEIGHT = 48;

const BottomRow = memo(function BottomRow({ joined }: { joined: boolean }) {
  return (
    <Box
      data-bottom-row
      sx={{
        gridArea: 'bottom',
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: BOTTOM_ROW_HEIGHT,
        // Where the speed menu and the sleep timer do not fit side by side with the box that
        // centres the timer (large text, a zoomed window), the box, then the timer, wrap below.
        flexWrap: 'wrap',
        gap: '8px',
      }}
    >
      {joined && (
        <>
          <SpeedMenu />
          <SleepTimerButton />
          <Box aria-hidden sx={{ width: 48, flex: 'none' }} />
        </>
      )}
    </Box>
  );
});

function PlayerBody({ layout }: { layout: PlayerLayout }) {
  const { service } = usePlayerPage();
  const title$ = useMemo(
    () =>
      service.currentMediaItem$.pipe(
        map((item) => item?.title ?? ''),
        distinctUntilChanged(),
      ),
    [service],
  );
  const title = useObservable(title$, '');
  const panelId = useId();
  // First what makes the player usable (title, seek bar, controls); then the artwork area, whose
  // grid row does not depend on what it holds; then the bottom row's menus; then the track list,
  // which is hidden until opened.
  const joined = useJoinedParts(3);
  const artworkJoined = joined >= 1;
  const bottomJoined = joined >= 2;
  const listJoined = joined >= 3;
  return (
    <Box
      data-player-body
      data-layout={layout.kind}
      data-text-size={layout.largeText ? 'large' : 'designed'}
      sx={[
        (theme) => ({
          position: 'relative',
          display: 'grid',
          color: textStyleCss(theme.app.textTheme.body1).color ?? theme.palette.text.primary,
        }),
        gridOf(layout),
      ]}
    >
      {artworkJoined && (
        <ArtworkPart
          title={title}
          margin={layout.artworkMargin}
          // In the column the designed limit: the artwork at most the page's width divided by 1.3.
          limitToWidth={layout.kind === 'column'}
        />
      )}
      <CurrentTrack />
      <SeekBarPart />
      <ControlRowPart panelId={panelId} />
      {listJoined && <TrackListPart id={panelId} />}
      <BottomRow joined={bottomJoined} />
    </Box>
  );
}

export function PlayerScreen() {
  const { service } = usePlayerPage();
  // The whole body is drawn at once when the service first reports; deferred, that first render
  // is done in short slices behind the progress indicator rather than in one long task.
  // The page's first frame is the indicator, then the body, even though the client holds a value.
  // Drawn ahead of its push, hidden, the body is drawn at once: nothing is on screen to wait for.
  const drawnAhead = useDrawnAhead();
  const running = useDeferredValue(useObservable(service.running$, undefined, drawnAhead));
  const [ref, layout] = usePlayerLayout<HTMLDivElement>();
  return (
    <Box ref={ref} data-player-screen sx={{ height: '100%' }}>
      {running === undefined ? <PlayerProgress /> : <PlayerBody layout={layout} />}
    </Box>
  );
}
