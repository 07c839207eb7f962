// Repeat: off or repeat-one. Without a listening session the button alone holds the mode (it is
// not read back from the service); with one, the session holds it, so that every visit of the
// player shows the mode of the task that plays.
import Loop from '@mui/icons-material/Loop';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { touchTarget } from '../../frame/touch-target';
import { cssColor } from '../../description/theme';
import { useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';

export const REPEAT_LABEL = 'Repeat';

export function RepeatButton() {
  const { service, listening, reportError } = usePlayerPage();
  const [ownRepeatOne, setOwnRepeatOne] = useState(false);
  const sessionRepeat = useObservable(listening?.repeat$, listening?.repeat ?? 'none');
  const repeatOne = listening ? sessionRepeat === 'one' : ownRepeatOne;
  return (
    <IconButton
      aria-label={REPEAT_LABEL}
      aria-pressed={repeatOne}
      onClick={() => {
        const next = !repeatOne;
        if (listening) {
          listening.setRepeat(next ? 'one' : 'none').catch(reportError);
          return;
        }
        setOwnRepeatOne(next);
        service.setRepeatMode(next ? 'one' : 'none').catch(reportError);
      }}
      sx={[
        (theme) => ({
          color: repeatOne
            ? theme.palette.secondary.main
            : cssColor(theme.app.colorScheme.onBackground, 0.7),
        }),
        touchTarget,
        focusRing,
      ]}
    >
      <Loop sx={{ fontSize: 24 }} />
    </IconButton>
  );
}
