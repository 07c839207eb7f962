// The sleep timer's button. Inactive it opens the sheet with the duration picker; active it shows
// the time still to run, and a tap cancels it (the time left is kept for the next "Ok").
import Cancel from '@mui/icons-material/Cancel';
import NightlightRound from '@mui/icons-material/NightlightRound';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useOverlay } from '../../frame/overlay';
import { touchTarget } from '../../frame/touch-target';
import { cssColor } from '../../description/theme';
import { countdownText } from './countdown-text';
import { DurationPicker } from './DurationPicker';
import { useSleepTimerState } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';

export const SLEEP_TIMER_LABEL = 'Sleep timer';

export function SleepTimerButton() {
  const { sleepTimer } = usePlayerPage();
  const { active, remaining } = useSleepTimerState(sleepTimer);
  // The open sheet is a local entry of the page, so that back closes it first.
  const sheet = useOverlay<true>('sheet');
  const closeSheet = sheet.close;

  const text = countdownText(remaining);
  return (
    <>
      <Button
        variant="outlined"
        // The focus ring follows the button's corners; the toolkit's focus ripple is an oval that
        // its rectangle would cut.
        disableFocusRipple
        data-sleep-timer={active ? 'active' : 'inactive'}
        aria-label={active ? `Cancel sleep timer, ${text} left` : SLEEP_TIMER_LABEL}
        startIcon={active ? <Cancel /> : <NightlightRound />}
        onClick={() => (active ? sleepTimer.cancel() : sheet.open(true))}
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
        {active ? text : SLEEP_TIMER_LABEL}
      </Button>
      <Drawer
        anchor="bottom"
        open={sheet.value !== null}
        onClose={closeSheet}
        slotProps={{
          paper: {
            'aria-label': SLEEP_TIMER_LABEL,
            sx: { maxHeight: '100%', overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' },
          },
        }}
      >
        <Box data-sleep-sheet sx={{ pt: 1, pb: 2 }}>
          <DurationPicker onChange={(seconds) => sleepTimer.setRemaining(seconds)} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pt: 1 }}>
            <Button color="secondary" onClick={closeSheet} sx={[touchTarget, focusRing]}>
              Cancel
            </Button>
            <Button
              color="secondary"
              onClick={() => {
                sleepTimer.start();
                closeSheet();
              }}
              sx={[touchTarget, focusRing]}
            >
              Ok
            </Button>
          </Box>
        </Box>
      </Drawer>
    </>
  );
}
