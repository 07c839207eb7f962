// The extended sleep timer's button: the app's one timer, which every visit of the player shows
// and can cancel. Its sheet offers presets and "End of track" beside the duration picker, which
// opens at the duration chosen last.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import type { ListeningSession } from '../../audio/listening/listening-session';
import { useOverlay } from '../../frame/overlay';
import { touchTarget } from '../../frame/touch-target';
import { useObservable } from '../hooks';
import { focusRing } from '../player-context';
import { countdownText } from './countdown-text';
import { DurationPicker } from './DurationPicker';
import {
  SLEEP_TIMER_LABEL,
  SheetButtons,
  SleepTimerFace,
  SleepTimerSheet,
} from './SleepTimerParts';

/** The presets, minutes. */
export const SLEEP_TIMER_PRESETS = [15, 30, 45, 60] as const;
export const END_OF_TRACK_LABEL = 'End of track';
// As tall as a finger needs: the rows of presets that wrap lie close together.
const PRESET_SX = [{ minHeight: 48 }, touchTarget, focusRing];

export function ExtendedSleepTimerButton({ listening }: { listening: ListeningSession }) {
  const timer = listening.sleepTimer;
  const state = useObservable(timer.state$, timer.state);
  const sheet = useOverlay<true>('sheet');
  const close = sheet.close;
  const open = sheet.value !== null;

  const face =
    state.phase === 'countdown'
      ? {
          label: countdownText(state.remaining),
          ariaLabel: `Cancel sleep timer, ${countdownText(state.remaining)} left`,
        }
      : state.phase === 'endOfTrack'
        ? { label: END_OF_TRACK_LABEL, ariaLabel: 'Cancel sleep timer at the end of the track' }
        : { label: SLEEP_TIMER_LABEL, ariaLabel: SLEEP_TIMER_LABEL };
  const active = state.phase !== 'off';
  return (
    <>
      <SleepTimerFace
        active={active}
        label={face.label}
        ariaLabel={face.ariaLabel}
        onClick={() => (active ? timer.cancel() : sheet.open(true))}
      />
      <SleepTimerSheet open={open} onClose={close}>
        {/* Made anew at each opening, so that the picker starts at the duration kept. */}
        {open && <SheetContent listening={listening} close={close} />}
      </SleepTimerSheet>
    </>
  );
}

function SheetContent({ listening, close }: { listening: ListeningSession; close(): void }) {
  const [picked, setPicked] = useState(listening.lastSleepTimerSeconds ?? 0);
  const start = (seconds: number) => {
    listening.startSleepTimer(seconds);
    close();
  };
  return (
    <>
      <Box
        role="group"
        aria-label="Sleep timer presets"
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, px: 2, pt: 1 }}
      >
        {SLEEP_TIMER_PRESETS.map((minutes) => (
          <Button
            key={minutes}
            variant="outlined"
            color="secondary"
            onClick={() => start(minutes * 60)}
            sx={PRESET_SX}
          >
            {minutes} min
          </Button>
        ))}
        <Button
          variant="outlined"
          color="secondary"
          onClick={() => {
            listening.sleepTimer.startEndOfTrack();
            close();
          }}
          sx={PRESET_SX}
        >
          {END_OF_TRACK_LABEL}
        </Button>
      </Box>
      <DurationPicker initialSeconds={picked} onChange={setPicked} />
      <SheetButtons onCancel={close} onOk={() => start(picked)} okDisabled={picked === 0} />
    </>
  );
}
