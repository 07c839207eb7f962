// The sleep timer's button. Inactive it opens the sheet with the duration picker; active it shows
// the time still to run, and a tap cancels it (the time left is kept for the next "Ok").
import Cancel from '@mui/icons-material/Cancel';
import NightlightRound from '@mui/icons-material/NightlightRound';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useEffect, useRef, useState } from 'react';
import type { LocalEntryHandle } from '../frame/navigator';
import { useNavigator } from '../frame/NavigatorView';
import { cssColor } from '../description/theme';
import { countdownText } from './countdown-text';
import { DurationPicker } from './DurationPicker';
import { useSleepTimerState } from './hooks';
import { focusRing, usePlayerPage } from './player-context';

export const SLEEP_TIMER_LABEL = 'Sleep timer';

/**
 * Whether the timer is active picks the label, the icon and what a tap does. The sheet holds no
 * duration of its own: each choice in the picker goes straight to the timer through setRemaining,
 * so its Cancel button only closes the sheet and does not take back a choice already made.
 */
export function SleepTimerButton() {
  const { sleepTimer } = usePlayerPage();
  const navigator = useNavigator();
  const { active, remaining } = useSleepTimerState(sleepTimer);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The open sheet is a local entry of the page, so that back closes it first.
  const entry = useRef<LocalEntryHandle | null>(null);
  const openSheet = () => {
    // A held entry means the sheet is already open. Adding a second one would leave the first
    // without a handle to remove it by, and back would have an extra entry to go through.
    if (entry.current) return;
    // Back reaches the sheet through this callback. It must clear the ref as well as close the
    // sheet, or the check above would refuse every later opening.
    entry.current = navigator.addLocalEntry(() => {
      entry.current = null;
      setSheetOpen(false);
    });
    setSheetOpen(true);
  };
  // Closing from inside the page also takes the entry off the navigator, so that a later back is
  // not spent on a sheet already gone. The ref and the state are reset here too, so closing does
  // not depend on remove() running the callback.
  const closeSheet = () => {
    entry.current?.remove();
    entry.current = null;
    setSheetOpen(false);
  };
  // Leaving the page with the sheet open must not leave its entry behind. The ref is read when the
  // cleanup runs, so the empty dependency list still finds the latest entry.
  useEffect(() => () => entry.current?.remove(), []);

  const text = countdownText(remaining);
  return (
    <>
      <Button
        variant="outlined"
        data-sleep-timer={active ? 'active' : 'inactive'}
        aria-label={active ? `Cancel sleep timer, ${text} left` : SLEEP_TIMER_LABEL}
        startIcon={active ? <Cancel /> : <NightlightRound />}
        onClick={() => (active ? sleepTimer.cancel() : openSheet())}
        sx={[
          (theme) => ({
            color: 'inherit',
            border: `0.3px solid ${cssColor(theme.app.colorScheme.onBackground, 0.5)}`,
            borderRadius: '3px',
            '&:hover': {
              border: `0.3px solid ${cssColor(theme.app.colorScheme.onBackground, 0.5)}`,
            },
          }),
          focusRing,
        ]}
      >
        {active ? text : SLEEP_TIMER_LABEL}
      </Button>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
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
            <Button color="secondary" onClick={closeSheet} sx={focusRing}>
              Cancel
            </Button>
            <Button
              color="secondary"
              onClick={() => {
                // No duration is passed: the timer starts from the one it already holds, as set
                // through the picker's onChange.
                sleepTimer.start();
                closeSheet();
              }}
              sx={focusRing}
            >
              Ok
            </Button>
          </Box>
        </Box>
      </Drawer>
    </>
  );
}
