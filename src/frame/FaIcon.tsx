// An icon of the Font Awesome 5 Free Solid font, drawn by code point, so that any code point an app
// description carries works. Like the toolkit's icons it takes a square box of its size (or of its
// glyph's size, where a reader's minimum font size draws the glyph larger).
import Box from '@mui/material/Box';
import './fa-solid.css';

export const FA_SOLID_FAMILY = "'Font Awesome 5 Free'";

export interface FaIconProps {
  /** A Font Awesome 5 Solid code point, e.g. 0xf001. */
  codePoint: number;
  /** Logical pixels. */
  size?: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string | undefined;
  opacity?: number | undefined;
  /** A text for assistive technology; without one the icon is decorative. */
  label?: string | undefined;
}

export function FaIcon({ codePoint, size = 24, color, opacity, label }: FaIconProps) {
  return (
    <Box
      component="span"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-code-point={codePoint.toString(16)}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        // A line of its glyph (line height 1) where that is larger: a reader's minimum font size
        // draws the glyph larger than its size.
        '@supports (width: 1lh)': { width: `max(${size}px, 1lh)`, height: `max(${size}px, 1lh)` },
        fontFamily: FA_SOLID_FAMILY,
        fontWeight: 900,
        fontStyle: 'normal',
        fontSize: size,
        lineHeight: 1,
        color,
        opacity,
        userSelect: 'none',
        WebkitFontSmoothing: 'antialiased',
      }}
    >
      {String.fromCodePoint(codePoint)}
    </Box>
  );
}
