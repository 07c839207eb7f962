// The player page's body while it is starting: a centred progress indicator. Drawn both while the
// page's code loads and until the media-session service has said whether it runs.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export const STARTING_LABEL = 'Starting the player';

export function PlayerProgress() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress
        color="secondary"
        // Turning only: a shrinking arc is redrawn on the main thread in every frame, and the page
        // behind it is being built there.
        disableShrink
        aria-label={STARTING_LABEL}
        data-player-progress
      />
    </Box>
  );
}
