// The seek bar: the current track's range, the position (or the value being dragged), one seek
// when the finger is lifted, and the position and remaining time under it. From the keyboard the
// arrow keys move 5 s, Page Up/Down 30 s, Home and End to either end, one seek per key.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type KeyboardEvent } from 'react';
import { touchTarget } from '../../frame/touch-target';
import { textStyleCss } from '../../description/theme';
import { useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';
import { timeText } from './time-text';

export const SEEK_LABEL = 'Seek';

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -5000,
  ArrowDown: -5000,
  ArrowRight: 5000,
  ArrowUp: 5000,
  PageDown: -30_000,
  PageUp: 30_000,
};

interface Drag {
  readonly value: number;
  readonly dragging: boolean;
  /** The reported position when the finger was lifted; the drag value shows until it moves. */
  readonly releasedAt?: number;
}

/** How long a key step is built on by the next press, ms. */
const KEY_STEP_MEMORY_MS = 1000;

export function SeekBar() {
  const { service, reportError } = usePlayerPage();
  const theme = useTheme();
  const item = useObservable(service.currentMediaItem$, undefined);
  const position = useObservable(service.position$, 0);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The last key step asked for: presses that follow quickly build on it, not on a position the
  // service reported before that seek arrived.
  const keyed = useRef<{ value: number; at: number } | null>(null);
  const max = item?.duration ?? 0;
  const useDrag = drag !== null && (drag.dragging || drag.releasedAt === position);
  const shown = Math.max(0, Math.min(useDrag ? drag.value : position, max));

  // Once the reported position has moved on, the released value is forgotten (React's pattern for
  // state that follows a change seen while drawing).
  if (drag && !drag.dragging && drag.releasedAt !== position) setDrag(null);

  const seek = (value: number) => {
    service.seekTo(Math.round(value)).catch(reportError);
    setDrag({ value, dragging: false, releasedAt: position });
  };

  const onKeyDownCapture = (event: KeyboardEvent) => {
    const rtl = theme.direction === 'rtl';
    let target: number | undefined;
    const step = KEY_STEPS[event.key];
    if (step !== undefined) {
      const horizontal = event.key === 'ArrowLeft' || event.key === 'ArrowRight';
      const last = keyed.current;
      const from = last && performance.now() - last.at < KEY_STEP_MEMORY_MS ? last.value : shown;
      target = from + (rtl && horizontal ? -step : step);
    } else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = max;
    if (target === undefined) return;
    // The slider's own steps would be single milliseconds; these keys are handled here instead.
    event.preventDefault();
    event.stopPropagation();
    if (max <= 0) return;
    const value = Math.max(0, Math.min(target, max));
    keyed.current = { value, at: performance.now() };
    seek(value);
  };

  const timeStyle = { ...textStyleCss(theme.app.textTheme.body2), position: 'absolute', bottom: 0 };
  return (
    <Box
      data-seek-bar
      sx={{
        gridArea: 'seek',
        position: 'relative',
        pb: '18px',
      }}
    >
      <Box sx={{ px: '24px' }} onKeyDownCapture={onKeyDownCapture}>
        <Slider
          min={0}
          max={max > 0 ? max : 1}
          step={1}
          value={max > 0 ? shown : 0}
          disabled={max <= 0}
          color="secondary"
          aria-label={SEEK_LABEL}
          getAriaValueText={() => `${timeText(shown)} of ${timeText(max)}`}
          onChange={(_event, value) => setDrag({ value: value as number, dragging: true })}
          onChangeCommitted={(_event, value) => seek(value as number)}
          sx={[
            touchTarget,
            {
              display: 'block',
              // The position moves every few frames: the toolkit's easing of the thumb and the track
              // would keep a layout animation running the whole time a track plays.
              '& .MuiSlider-thumb, & .MuiSlider-track': { transition: 'none' },
            },
            (t) => ({ '& .MuiSlider-thumb': focusRing(t) }),
          ]}
        />
      </Box>
      <Box component="span" data-time="position" sx={{ ...timeStyle, left: 16 }}>
        {timeText(position)}
      </Box>
      <Box component="span" data-time="remaining" sx={{ ...timeStyle, right: 16 }}>
        {timeText(max - position)}
      </Box>
    </Box>
  );
}
