// A failed playlist, shown inside the artwork area with a way to try again.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useId } from 'react';
import { touchTarget } from '../../frame/touch-target';
import { textStyleCss } from '../../description/theme';
import { focusRing } from '../player-context';

export const TRY_AGAIN = 'Try again';

/**
 * Holds no state and does not hide itself when the button is pressed. ArtworkArea draws it while
 * the track list's state is TrackListFailed and passes the loader's load() as onTryAgain, so the
 * panel goes once the loader moves to another state, and a new failure shows its own title and
 * message.
 */
export function ErrorPanel(props: { title: string; message: string; onTryAgain: () => void }) {
  // The two ids tie the heading and the message to the alertdialog role as its name and
  // description, for screen readers. useId keeps them unique in the document, where fixed ids
  // could clash with another element's.
  const titleId = useId();
  const messageId = useId();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        // Above the track list, which opens over the same area.
        zIndex: 2,
        display: 'grid',
        placeItems: 'center',
        p: 3,
      }}
    >
      <Paper
        role="alertdialog"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        elevation={24}
        data-error-panel
        sx={(theme) => ({
          maxWidth: 400,
          width: '100%',
          bgcolor: theme.app.colors.dialogBackground,
          backgroundImage: 'none',
          p: 3,
          pb: 1,
        })}
      >
        <Box
          component="h2"
          id={titleId}
          sx={(theme) => ({ m: 0, mb: 2, ...textStyleCss(theme.app.textTheme.h6) })}
        >
          {props.title}
        </Box>
        <Box
          component="p"
          id={messageId}
          sx={(theme) => ({ m: 0, ...textStyleCss(theme.app.textTheme.subtitle1) })}
        >
          {props.message}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button color="secondary" onClick={props.onTryAgain} sx={[touchTarget, focusRing]}>
            {TRY_AGAIN}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
