// The play sign morphing into the pause sign: the triangle's two halves become the two bars.
import SvgIcon from '@mui/material/SvgIcon';

// Each shape is two four-point outlines, so that the browser can move one into the other.
const PLAY = ['M8 5L12.5 7.86L12.5 16.14L8 19Z', 'M12.5 7.86L19 12L19 12L12.5 16.14Z'] as const;
const PAUSE = ['M6 5L10 5L10 19L6 19Z', 'M14 5L18 5L18 19L14 19Z'] as const;

export function PlayPauseIcon({ pause, size }: { pause: boolean; size: number }) {
  const shapes = pause ? PAUSE : PLAY;
  return (
    <SvgIcon
      sx={{
        fontSize: size,
        '& path': {
          transition: 'd 200ms cubic-bezier(0.4, 0, 0.2, 1)',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        },
      }}
    >
      {shapes.map((d, i) => (
        <path key={i} d={d} style={{ d: `path("${d}")` }} />
      ))}
    </SvgIcon>
  );
}
