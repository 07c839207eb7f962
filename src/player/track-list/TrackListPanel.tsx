// The track list over the artwork: it opens from the middle of the artwork area as the page's
// controller runs forward, lists the queue and marks the current track; a tap plays that track.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { Fragment, useLayoutEffect, useRef } from 'react';
import { textStyleCss } from '../../description/theme';
import { SEEK_TO_TRACK } from '../../audio/custom-actions';
import { useAnimationStatus, useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';
import { currentRow, trackRowText } from './queue-view';
import { SEEK_TO_TRACK_FAILED } from '../snack-messages';

/** The list's first scroll position. */
const INITIAL_SCROLL = 56;
const WHOLE_ROW_TEXT = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;
/** The standard curve of the panel's size. */
export const PANEL_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export function TrackListPanel({ id }: { id: string }) {
  const { service, controller, showSnackBar } = usePlayerPage();
  const status = useAnimationStatus(controller);
  const queue = useObservable(service.queue$, undefined) ?? [];
  const item = useObservable(service.currentMediaItem$, undefined);
  const scroller = useRef<HTMLDivElement>(null);
  const open = status === 'forward' || status === 'completed';
  const closed = status === 'dismissed';
  // The first scroll position is given when the list first opens, before that frame is drawn:
  // set while the list is hidden it would only force a layout of the page as it first appears.
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (closed || scrolled.current || !scroller.current) return;
    scrolled.current = true;
    scroller.current.scrollTop = INITIAL_SCROLL;
  }, [closed]);
  const current = currentRow(queue, item);
  return (
    <Box
      id={id}
      ref={scroller}
      role="region"
      aria-label="Tracks"
      data-track-list={status}
      inert={closed}
      sx={(theme) => ({
        // Over the artwork area, and above it (the playlist's error panel is higher still).
        gridArea: 'art',
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        overflow: 'auto',
        bgcolor: theme.app.colors.canvas,
        // Open, it inherits: a page covering the player hides the list with the rest of it.
        visibility: closed ? 'hidden' : undefined,
        clipPath: open ? 'inset(0 0 0 0)' : 'inset(50% 0 50% 0)',
        transition: `clip-path ${controller.duration}ms ${PANEL_CURVE}`,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      })}
    >
      <List disablePadding>
        {queue.map((queued, index) => (
          <Fragment key={`${index}:${queued.id}`}>
            {index > 0 && <Divider component="li" aria-hidden sx={{ mx: 2 }} />}
            <li>
              <ListItemButton
                selected={index === current}
                aria-current={index === current ? 'true' : undefined}
                onClick={() => {
                  service
                    .customAction(SEEK_TO_TRACK, index)
                    .catch(() => showSnackBar(SEEK_TO_TRACK_FAILED));
                }}
                sx={[
                  (theme) => ({
                    // A row is at least as tall as a finger needs.
                    minHeight: 48,
                    ...textStyleCss(theme.app.textTheme.subtitle1),
                    color:
                      index === current
                        ? theme.palette.secondary.main
                        : textStyleCss(theme.app.textTheme.subtitle1).color,
                  }),
                  focusRing,
                ]}
              >
                <Box
                  component="span"
                  sx={{
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    // One line, cut, at the designed text size; for a reader of large text and
                    // in a window zoomed narrower than any phone, the whole text, on as many
                    // lines as it takes.
                    '[data-text-size="large"] &': WHOLE_ROW_TEXT,
                    '@media (max-width: 239.98px)': WHOLE_ROW_TEXT,
                  }}
                >
                  {trackRowText(queued)}
                </Box>
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
