// The sleep timer's button. Inactive it opens the sheet with the duration picker; active it shows
// the time still to run, and a tap cancels it (the time left is kept for the next "Ok"). An app
// whose description asks for the extended sleep timer draws that one instead.
import { useOverlay } from '../../frame/overlay';
import { countdownText } from './countdown-text';
import { DurationPicker } from './DurationPicker';
import { ExtendedSleepTimerButton } from './ExtendedSleepTimerButton';
import {
  SLEEP_TIMER_LABEL,
  SheetButtons,
  SleepTimerFace,
  SleepTimerSheet,
} from './SleepTimerParts';
import { useSleepTimerState } from '../hooks';
import { usePlayerPage } from '../player-context';

/** The timer of one visit of the page. */
function PageSleepTimerButton() {
  const { sleepTimer } = usePlayerPage();
  const { active, remaining } = useSleepTimerState(sleepTimer);
  // The open sheet is a local entry of the page, so that back closes it first.
  const sheet = useOverlay<true>('sheet');
  const closeSheet = sheet.close;

  const text = countdownText(remaining);
  return (
    <>
      <SleepTimerFace
        active={active}
        label={active ? text : SLEEP_TIMER_LABEL}
        ariaLabel={active ? `Cancel sleep timer, ${text} left` : SLEEP_TIMER_LABEL}
        onClick={() => (active ? sleepTimer.cancel() : sheet.open(true))}
      />
      <SleepTimerSheet open={sheet.value !== null} onClose={closeSheet}>
        <DurationPicker onChange={(seconds) => sleepTimer.setRemaining(seconds)} />
        <SheetButtons
          onCancel={closeSheet}
          onOk={() => {
            sleepTimer.start();
            closeSheet();
          }}
        />
      </SleepTimerSheet>
    </>
  );
}

export function SleepTimerButton() {
  const { listening } = usePlayerPage();
  return listening?.options.extendedSleepTimer ? (
    <ExtendedSleepTimerButton listening={listening} />
  ) : (
    <PageSleepTimerButton />
  );
}
