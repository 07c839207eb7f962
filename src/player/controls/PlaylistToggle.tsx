// Opens and closes the track list: back when the panel is fully open, forward otherwise.
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { touchTarget } from '../../frame/touch-target';
import { useAnimationStatus, useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';

export const PLAYLIST_LABEL = 'Track list';

export function PlaylistToggle({ panelId }: { panelId: string }) {
  const { service, controller } = usePlayerPage();
  const status = useAnimationStatus(controller);
  const queue = useObservable(service.queue$, undefined);
  const open = status === 'forward' || status === 'completed';
  return (
    <IconButton
      aria-label={PLAYLIST_LABEL}
      aria-expanded={open}
      aria-controls={panelId}
      disabled={queue === undefined}
      onClick={() => {
        if (status === 'completed') {
          controller.reverse();
          return;
        }
        controller.forward();
        // On a page that scrolls (large text, a zoomed window) the list opens over the artwork,
        // which may lie above what is in view.
        document.getElementById(panelId)?.scrollIntoView({ block: 'nearest' });
      }}
      sx={[
        (theme) => ({
          p: 0,
          width: 22 + 12,
          height: 22 + 12,
          color: 'inherit',
          // A square face, inset 3 with corners of 3, tinted while the panel is not closed.
          '&::before': {
            content: '""',
            position: 'absolute',
            inset: 3,
            borderRadius: '3px',
            bgcolor:
              status === 'dismissed' ? 'transparent' : alpha(theme.palette.secondary.main, 0.35),
          },
          '& svg': { position: 'relative' },
        }),
        touchTarget,
        focusRing,
      ]}
    >
      <FormatListBulleted
        sx={(theme) => ({
          fontSize: 22,
          transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
        })}
      />
    </IconButton>
  );
}
