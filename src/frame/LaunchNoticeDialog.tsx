// The launch notice's dialog. A tap outside does not close it; its button, the back action and
// the keyboard's Escape (the back action of a keyboard) do.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { LaunchNotice } from '../description/types';
import { cssColor, textStyleCss } from '../description/theme';
import { dialogPaperSx } from './dialog-paper';
import { touchTarget } from './touch-target';

export function LaunchNoticeDialog(props: { notice: LaunchNotice; onClose: () => void }) {
  const { notice, onClose } = props;
  const theme = useTheme();
  const titleId = useId();
  const messageId = useId();
  const { textTheme, colorScheme } = theme.app;
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId} sx={textStyleCss(textTheme.h6)}>
        {notice.title}
      </DialogTitle>
      <DialogContent>
        <Box component="p" id={messageId} sx={{ m: 0, ...textStyleCss(textTheme.subtitle1) }}>
          {notice.message}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          sx={{
            ...touchTarget,
            ...textStyleCss({ ...textTheme.button, inherit: true }),
            // The accent, as on the app's other dialogs: it reads on the dialog's background, where
            // the primary colour (made for white text on it, in the drawer's header) may not.
            color: cssColor(colorScheme.secondary),
          }}
        >
          {notice.buttonLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
