// What both sleep timer buttons are drawn with: the outlined face, the bottom sheet and its
// "Cancel" and "Ok".
import Cancel from '@mui/icons-material/Cancel';
import NightlightRound from '@mui/icons-material/NightlightRound';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { touchTarget } from '../../frame/touch-target';
import { cssColor } from '../../description/theme';
import { focusRing } from '../player-context';

export const SLEEP_TIMER_LABEL = 'Sleep timer';

/** The button's face: the outlined button with its icon and label. */
export function SleepTimerFace(props: {
  active: boolean;
  label: string;
  ariaLabel: string;
  onClick(): void;
}) {
  const { active } = props;
  return (
    <Button
      variant="outlined"
      // The focus ring follows the button's corners; the toolkit's focus ripple is an oval that
      // its rectangle would cut.
      disableFocusRipple
      data-sleep-timer={active ? 'active' : 'inactive'}
      aria-label={props.ariaLabel}
      startIcon={active ? <Cancel /> : <NightlightRound />}
      onClick={props.onClick}
      sx={[
        (theme) => ({
          color: 'inherit',
          border: `0.3px solid ${cssColor(theme.app.colorScheme.onBackground, 0.5)}`,
          borderRadius: '3px',
          // A label wider than the row (large text, a long count-down) takes more lines.
          minWidth: 'auto',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          '&:hover': {
            border: `0.3px solid ${cssColor(theme.app.colorScheme.onBackground, 0.5)}`,
          },
        }),
        touchTarget,
        focusRing,
      ]}
    >
      {props.label}
    </Button>
  );
}

/** The bottom sheet that holds the picker; back closes it first. */
export function SleepTimerSheet(props: { open: boolean; onClose(): void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'aria-label': SLEEP_TIMER_LABEL,
          sx: { maxHeight: '100%', overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' },
        },
      }}
    >
      <Box data-sleep-sheet sx={{ pt: 1, pb: 2 }}>
        {props.children}
      </Box>
    </Drawer>
  );
}

/** The sheet's "Cancel" and "Ok", evenly spaced in a row. */
export function SheetButtons(props: { onCancel(): void; onOk(): void; okDisabled?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: 1 }}>
      <Button color="secondary" onClick={props.onCancel} sx={[touchTarget, focusRing]}>
        Cancel
      </Button>
      <Button
        color="secondary"
        disabled={props.okDisabled ?? false}
        onClick={props.onOk}
        sx={[touchTarget, focusRing]}
      >
        Ok
      </Button>
    </Box>
  );
}
