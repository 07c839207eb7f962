// The artwork area: the placeholder note, the artwork of the current track (or a progress box
// while it is read), the message of a track that cannot be loaded, and the playlist's error panel
// on top. The track list opens over the area
// from the page's grid.
import MusicNote from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useMemo, useState } from 'react';
import { cssColor } from '../../description/theme';
import { PartErrorBoundary } from '../../frame/PartErrorBoundary';
import { useHolderState } from '../hooks';
import { ErrorPanel } from './ErrorPanel';
import { pictureDataUrl } from './picture-url';
import { TrackFailureBanner } from './TrackFailureBanner';
import { usePlayerSession } from '../player-context';
import { ARTWORK_IDLE, type ArtworkState } from '../state/artwork-state-machine';
import { TRACK_LIST_INITIAL } from '../state/track-list-loader';
import { ARTWORK_MIN_SIDE, MIN_ARTWORK_MARGIN } from '../layout/player-layout';

export const ARTWORK_FADE = 'opacity 500ms cubic-bezier(0, 0, 0.58, 1)';

function ArtworkPicture({ image, title }: { image: Uint8Array; title: string }) {
  const url = useMemo(() => pictureDataUrl(image), [image]);
  // A picture decoded by the time it is first drawn shows at once; any other fades in.
  const [shown, setShown] = useState<'at once' | 'fading' | 'waiting'>('waiting');
  return (
    <Card
      elevation={0}
      sx={{
        bgcolor: 'transparent',
        backgroundImage: 'none',
        overflow: 'hidden',
        // A square, as large as its box allows (its box's side, below).
        width: '100%',
        height: '100%',
        flex: 'none',
      }}
    >
      <Box
        component="img"
        src={url}
        alt={title ? `Artwork of ${title}` : 'Artwork'}
        data-artwork-image
        ref={(img: HTMLImageElement | null) => {
          if (img && shown === 'waiting' && img.complete && img.naturalWidth > 0) {
            setShown('at once');
          }
        }}
        onLoad={() => setShown((s) => (s === 'waiting' ? 'fading' : s))}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: shown === 'waiting' ? 0 : 1,
          transition: shown === 'fading' ? ARTWORK_FADE : 'none',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
    </Card>
  );
}

/** Drawn again only when the artwork state changes. */
const ArtworkBox = memo(function ArtworkBox({
  state,
  title,
  margin,
  limitToWidth,
}: {
  state: ArtworkState;
  title: string;
  margin: number;
  limitToWidth: boolean;
}) {
  const side = limitToWidth
    ? `min(100cqw, 100cqh, calc((100cqw + ${2 * margin}px) / 1.3))`
    : 'min(100cqw, 100cqh)';
  let content = null;
  if (state.kind === 'ArtworkShown') {
    content = <ArtworkPicture key={state.trackId} image={state.image} title={title} />;
  } else if (state.kind === 'ArtworkLoading') {
    content = (
      <Box
        data-artwork-loading
        sx={(theme) => ({
          width: 100,
          height: 100,
          bgcolor: theme.app.colors.card,
          display: 'grid',
          placeItems: 'center',
        })}
      >
        <CircularProgress color="secondary" disableShrink aria-label="Loading artwork" />
      </Box>
    );
  }
  return (
    <Box
      data-artwork={state.kind}
      sx={{
        position: 'absolute',
        inset: 0,
        px: `${margin}px`,
        // Above and below, the margin gives way (down to 16) before the artwork shrinks below its
        // smallest side; the area's height (container units) tells.
        py: `clamp(${MIN_ARTWORK_MARGIN}px, calc((100cqh - ${ARTWORK_MIN_SIDE}px) / 2), ${margin}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Its inner box is the space the square may take (container units measure it).
        containerType: 'size',
      }}
    >
      <Box
        sx={{
          // The smaller of the space's width and height, so the artwork stays square; in the column
          // also at most the area's width divided by 1.3.
          width: side,
          height: side,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </Box>
    </Box>
  );
});

export function ArtworkArea(props: {
  title: string;
  /** Space around the artwork on every side. */
  margin: number;
  /** Whether the artwork is limited to the area's width divided by 1.3 (the column's rule). */
  limitToWidth: boolean;
}) {
  const { title, margin, limitToWidth } = props;
  const session = usePlayerSession();
  const artwork = useHolderState(session?.artwork, ARTWORK_IDLE);
  const trackList = useHolderState(session?.loader, TRACK_LIST_INITIAL);
  return (
    <Box
      data-artwork-area
      sx={{ gridArea: 'art', position: 'relative', minHeight: 0, containerType: 'size' }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        <MusicNote
          data-artwork-placeholder
          sx={(theme) => ({
            fontSize: 100,
            color: cssColor(theme.app.colorScheme.onBackground, 0.54),
          })}
        />
      </Box>
      <PartErrorBoundary part="artwork" cover>
        <ArtworkBox state={artwork} title={title} margin={margin} limitToWidth={limitToWidth} />
      </PartErrorBoundary>
      <TrackFailureBanner />
      {trackList.kind === 'TrackListFailed' && (
        <ErrorPanel
          title={trackList.title}
          message={trackList.message}
          onTryAgain={() => void session?.loader.load()}
        />
      )}
    </Box>
  );
}
