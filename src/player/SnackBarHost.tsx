// The page's snack bars, one at a time in the order they were asked for, each for its own time.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useRef, useState } from 'react';
import type { SnackMessage } from './snack-messages';

interface Queued {
  readonly key: number;
  readonly message: SnackMessage;
}

export function useSnackBarQueue() {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const [open, setOpen] = useState(true);
  const next = useRef(0);
  const show = useCallback((message: SnackMessage) => {
    const key = next.current++;
    setQueue((q) => [...q, { key, message }]);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const exited = useCallback(() => {
    setQueue((q) => q.slice(1));
    setOpen(true);
  }, []);
  return { current: queue[0], open, show, hide, exited };
}

export function SnackBarHost(props: {
  current: Queued | undefined;
  open: boolean;
  onHide: () => void;
  onExited: () => void;
}) {
  const { current, open, onHide, onExited } = props;
  if (!current) return null;
  const { message } = current;
  const error = message.tone === 'error';
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={message.durationMs}
      // The time runs whether or not the window has focus, as on a phone.
      disableWindowBlurListener
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onHide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
      // Inside the page body (above the banner), across its width at every screen size.
      sx={(theme) => {
        const place = { left: 8, right: 8, bottom: 8, transform: 'none' };
        return { position: 'absolute', ...place, [theme.breakpoints.up('sm')]: place };
      }}
    >
      <SnackbarContent
        data-snack-bar={message.tone}
        message={message.text}
        sx={[
          { width: '100%' },
          error &&
            ((theme) => ({
              bgcolor: theme.palette.error.main,
              color: theme.palette.error.contrastText,
            })),
        ]}
      />
    </Snackbar>
  );
}
