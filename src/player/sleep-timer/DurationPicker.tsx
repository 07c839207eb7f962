// A duration picker in hours, minutes and seconds, starting at zero (or at a duration given). Each part is a spin button:
// the arrow buttons above and below it for touch, and from the keyboard Up/Down (one step),
// Page Up/Down (ten), Home/End and typed digits.
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef, useState, type KeyboardEvent } from 'react';
import { touchTarget } from '../../frame/touch-target';
import { textStyleCss } from '../../description/theme';
import { focusRing } from '../player-context';

interface PartProps {
  label: string;
  unit: string;
  value: number;
  max: number;
  onChange(value: number): void;
}

/** The least space between two parts, on a sheet too narrow for the usual 16. */
const NARROW_GAP = 4;

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));

function Part({ label, unit, value, max, onChange }: PartProps) {
  const typed = useRef('');
  const set = (next: number) => onChange(clamp(next, max));
  const onKeyDown = (event: KeyboardEvent) => {
    const keys: Record<string, () => number> = {
      ArrowUp: () => value + 1,
      ArrowDown: () => value - 1,
      PageUp: () => value + 10,
      PageDown: () => value - 10,
      Home: () => 0,
      End: () => max,
    };
    const key = keys[event.key];
    if (key) {
      event.preventDefault();
      typed.current = '';
      set(key());
      return;
    }
    if (/^\d$/.test(event.key)) {
      event.preventDefault();
      // Two digits make a number; a number past the end starts again from the last digit.
      let text = (typed.current + event.key).slice(-2);
      if (Number(text) > max) text = event.key;
      typed.current = text;
      set(Number(text));
    }
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // 72 wide, or a third of a narrower picker (a zoomed window) while its content fits.
        width: `clamp(48px, calc((100% - ${2 * NARROW_GAP}px) / 3), 72px)`,
        minWidth: 'min-content',
      }}
    >
      <IconButton
        aria-label={`More ${label.toLowerCase()}`}
        disabled={value >= max}
        onClick={() => set(value + 1)}
        sx={[{ color: 'inherit' }, touchTarget, focusRing]}
      >
        <KeyboardArrowUp />
      </IconButton>
      <Box
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={`${value} ${unit}`}
        data-picker-part={unit}
        onKeyDown={onKeyDown}
        onBlur={() => (typed.current = '')}
        sx={(theme) => ({
          ...textStyleCss(theme.app.textTheme.h4),
          minWidth: 'min(64px, 100%)',
          textAlign: 'center',
          borderRadius: '4px',
          cursor: 'default',
          fontVariantNumeric: 'tabular-nums',
          '&:focus-visible': {
            outline: `2px solid ${theme.palette.secondary.main}`,
            outlineOffset: '2px',
          },
        })}
      >
        {String(value).padStart(2, '0')}
      </Box>
      <IconButton
        aria-label={`Fewer ${label.toLowerCase()}`}
        disabled={value <= 0}
        onClick={() => set(value - 1)}
        sx={[{ color: 'inherit' }, touchTarget, focusRing]}
      >
        <KeyboardArrowDown />
      </IconButton>
      <Box
        component="span"
        aria-hidden
        sx={(theme) => ({ ...textStyleCss(theme.app.textTheme.caption) })}
      >
        {unit}
      </Box>
    </Box>
  );
}

/**
 * `onChange` receives the picked duration in whole seconds at every change; the picker starts at
 * `initialSeconds` (zero unless given).
 */
export function DurationPicker({
  onChange,
  initialSeconds = 0,
}: {
  onChange(seconds: number): void;
  initialSeconds?: number;
}) {
  const [parts, setParts] = useState(() => ({
    hours: Math.min(23, Math.floor(initialSeconds / 3600)),
    minutes: Math.floor(initialSeconds / 60) % 60,
    seconds: Math.floor(initialSeconds) % 60,
  }));
  const change = (key: keyof typeof parts) => (value: number) => {
    const next = { ...parts, [key]: value };
    setParts(next);
    onChange(next.hours * 3600 + next.minutes * 60 + next.seconds);
  };
  return (
    <Box
      role="group"
      aria-label="Sleep timer duration"
      data-duration-picker
      sx={{
        display: 'flex',
        justifyContent: 'center',
        // 16 apart, less on a narrow sheet; what still does not fit goes to a second line.
        flexWrap: 'wrap',
        columnGap: `clamp(${NARROW_GAP}px, calc((100% - 216px) / 2), 16px)`,
        rowGap: 1,
        py: 1,
      }}
    >
      <Part label="Hours" unit="hours" value={parts.hours} max={23} onChange={change('hours')} />
      <Part
        label="Minutes"
        unit="min"
        value={parts.minutes}
        max={59}
        onChange={change('minutes')}
      />
      <Part
        label="Seconds"
        unit="sec"
        value={parts.seconds}
        max={59}
        onChange={change('seconds')}
      />
    </Box>
  );
}
