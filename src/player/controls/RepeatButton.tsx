// Repeat: off or repeat-one. The button alone holds the mode; it is not read back from the service.
import Loop from '@mui/icons-material/Loop';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { touchTarget } from '../../frame/touch-target';
import { cssColor } from '../../description/theme';
import { focusRing, usePlayerPage } from '../player-context';

export const REPEAT_LABEL = 'Repeat';

export function RepeatButton() {
  const { service, reportError } = usePlayerPage();
  const [repeatOne, setRepeatOne] = useState(false);
  return (
    <IconButton
      aria-label={REPEAT_LABEL}
      aria-pressed={repeatOne}
      onClick={() => {
        const next = !repeatOne;
        setRepeatOne(next);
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
