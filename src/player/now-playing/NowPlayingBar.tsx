// The now-playing bar: on every page but a player, while something plays or can be resumed, the
// current track (its cover, title and artist) and play/pause. A tap on the track opens its player,
// through the navigation hub like a tile does. The frame gives the bar a row of its own above the
// banner, so it never covers the banner, a card or the grid.
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useId, useState } from 'react';
import { assetKeyOf } from '../../audio/artwork';
import { isNetworkMediaId } from '../../audio/media-item';
import { cssColor, textStyleCss } from '../../description/theme';
import { useAppContext } from '../../frame/app-context';
import { useNavigator, usePageRoute } from '../../frame/NavigatorView';
import { touchTarget } from '../../frame/touch-target';
import { assetUrl } from '../../platform/app-assets/app-assets';
import { pictureDataUrl } from '../artwork/picture-url';
import { useObservable } from '../hooks';
import { useListeningSession } from '../listening';
import { focusRing } from '../player-context';

export const NOW_PLAYING_LABEL = 'Now playing';
const OPEN_HINT = 'Opens the player';
/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
/** The cover's side, and with its margins the bar's least height. */
const COVER = 48;

/** The last cover read, shared by the bars of every page (one track plays at a time). */
let lastCover: { trackId: string; url: string | undefined } | undefined;

/**
 * The embedded picture of an asset track, as an address an image can show; none while it is read,
 * for a network track, and on a page that is not shown (a covered page reads nothing).
 */
function useCover(trackId: string, shown: boolean): string | undefined {
  const { platform } = useAppContext();
  const [cover, setCover] = useState(lastCover);
  useEffect(() => {
    if (!shown || !trackId || isNetworkMediaId(trackId) || lastCover?.trackId === trackId) {
      return undefined;
    }
    let live = true;
    const key = assetKeyOf(trackId);
    const done = (url: string | undefined) => {
      lastCover = { trackId, url };
      if (live) setCover(lastCover);
    };
    // The tag's length comes with the playlist's file, which the bar does not read: the reader
    // asks for the tag's header first.
    platform.id3Reader.readPicture(assetUrl(key)).then(
      (picture) => done(picture && pictureDataUrl(picture)),
      // No cover: the placeholder stays.
      () => done(undefined),
    );
    return () => {
      live = false;
    };
  }, [platform, trackId, shown]);
  const known = cover?.trackId === trackId ? cover : lastCover;
  return known?.trackId === trackId ? known.url : undefined;
}

export function NowPlayingBar() {
  const { hub, reportError } = useAppContext();
  const navigator = useNavigator();
  const shown = usePageRoute()?.isCurrent ?? true;
  const listening = useListeningSession();
  const now = useObservable(listening?.nowPlaying$, undefined);
  const cover = useCover(now?.trackId ?? '', shown);
  const hintId = useId();
  if (!listening || !now) return null;
  const { activity } = now;
  const open = () =>
    void hub
      .openActivity(
        activity,
        () => navigator.pushNamed(activity.route),
        () => navigator.drawAhead(activity.route),
      )
      .catch(reportError);
  return (
    <Box
      component="section"
      aria-label={NOW_PLAYING_LABEL}
      data-now-playing={now.playing ? 'playing' : 'paused'}
      sx={(theme) => ({
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        bgcolor: cssColor(theme.app.colorScheme.surface),
        color: cssColor(theme.app.colorScheme.onSurface),
        borderTop: `1px solid ${cssColor(theme.app.colorScheme.onSurface, 0.12)}`,
      })}
    >
      <ButtonBase
        // Named by what it shows (title, artist); what a tap does is its description.
        aria-describedby={hintId}
        data-now-playing-open
        onClick={open}
        sx={[
          {
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 0.5,
            borderRadius: 1,
            textAlign: 'start',
          },
          focusRing,
        ]}
      >
        <Box
          aria-hidden
          sx={(theme) => ({
            flex: 'none',
            width: COVER,
            height: COVER,
            borderRadius: 1,
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            bgcolor: cssColor(theme.app.colorScheme.onSurface, 0.08),
          })}
        >
          {cover ? (
            <Box
              component="img"
              src={cover}
              alt=""
              data-now-playing-cover
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <MusicNote sx={{ opacity: 0.54 }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box
            component="span"
            data-now-playing-title
            sx={(theme) => ({
              display: 'block',
              ...theme.typography.subtitle1,
              ...textStyleCss(theme.app.textTheme.subtitle1),
              color: 'inherit',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {now.title}
          </Box>
          <Box
            component="span"
            data-now-playing-artist
            sx={(theme) => ({
              display: 'block',
              ...theme.typography.body2,
              color: 'inherit',
              opacity: 0.7,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {now.artist}
          </Box>
        </Box>
      </ButtonBase>
      <Box component="span" id={hintId} sx={visuallyHidden}>
        {OPEN_HINT}
      </Box>
      <IconButton
        aria-label={now.playing ? 'Pause' : 'Play'}
        onClick={() => void listening.togglePlay().catch(reportError)}
        sx={[{ color: 'inherit', flex: 'none' }, touchTarget, focusRing]}
      >
        {now.playing ? <Pause /> : <PlayArrow />}
      </IconButton>
    </Box>
  );
}
