// The track list over the artwork: it opens from the middle of the artwork area as the page's
// controller runs forward, lists the queue and marks the current track; a tap plays that track.
//
// Only the rows in view are drawn (row-window.ts), so a queue of thousands costs what a screenful
// does. Rows differ in height where they show whole titles (large text, very narrow windows): each
// drawn row is measured and placed by the heights of the rows above it. Each row still says where it stands in the whole list (its position and the list's size),
// the focused row stays drawn while it is scrolled away, the arrow keys, Page Up/Down, Home and End
// move the focus from row to row, and focus coming into the list lands on the current row.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import {
  Fragment,
  memo,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { textStyleCss } from '../../description/theme';
import { SEEK_TO_TRACK } from '../../audio/custom-actions';
import type { MediaItem } from '../../audio/media-item';
import { useAnimationStatus, useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';
import { currentRow, trackRowText } from './queue-view';
import { ringTurns$ } from '../controls/play-pause-ring';
import {
  estimatedRows,
  keptScroll,
  listHeight,
  measuredRows,
  openingScroll,
  revealScroll,
  rowForKey,
  rowHeight,
  rowsInView,
  rowTop,
  SAME_HEIGHT,
  type RowPlaces,
} from './row-window';
import { SEEK_TO_TRACK_FAILED } from '../snack-messages';

/** The list's first scroll position. */
const INITIAL_SCROLL = 56;
const WHOLE_ROW_TEXT = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;
/** The standard curve of the panel's size. */
export const PANEL_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

const NO_ITEMS: readonly MediaItem[] = [];

interface TrackRowProps {
  index: number;
  count: number;
  text: string;
  current: boolean;
  /** The row's top, px from the list's top. */
  top: number;
  /** The divider above the row, px (none above the first). */
  dividerHeight: number;
  onPlay(index: number): void;
}

const TrackRow = memo(function TrackRow(props: TrackRowProps) {
  const { index, count, text, current, top, dividerHeight, onPlay } = props;
  return (
    <Fragment>
      {index > 0 && (
        <Divider
          component="li"
          data-divider
          aria-hidden
          sx={{ mx: 2, position: 'absolute', left: 0, right: 0, top: top - dividerHeight }}
        />
      )}
      <li
        data-row={index}
        aria-posinset={index + 1}
        aria-setsize={count}
        style={{ position: 'absolute', left: 0, right: 0, top }}
      >
        <ListItemButton
          selected={current}
          aria-current={current ? 'true' : undefined}
          onClick={() => onPlay(index)}
          sx={[
            (theme) => ({
              // A row is at least as tall as a finger needs.
              minHeight: 48,
              ...textStyleCss(theme.app.textTheme.subtitle1),
              color: current
                ? theme.palette.secondary.main
                : textStyleCss(theme.app.textTheme.subtitle1).color,
            }),
            focusRing,
          ]}
        >
          <Box
            component="span"
            data-row-text
            sx={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              // One line, cut, at the designed text size; for a reader of large text and in a
              // window zoomed narrower than any phone, the whole text, on as many lines as it
              // takes.
              '[data-text-size="large"] &': WHOLE_ROW_TEXT,
              '@media (max-width: 239.98px)': WHOLE_ROW_TEXT,
            }}
          >
            {text}
          </Box>
        </ListItemButton>
      </li>
    </Fragment>
  );
});

/** The index of the row an element belongs to, if it is inside a row. */
function rowOf(element: EventTarget | null): number | undefined {
  const row = element instanceof Element ? element.closest<HTMLElement>('[data-row]') : null;
  return row ? Number(row.dataset.row) : undefined;
}

const rowButton = (list: HTMLElement | null, index: number) =>
  list?.querySelector<HTMLElement>(
    `[data-row="${index}"] [role="button"], [data-row="${index}"] button`,
  );

/**
 * Whether two queues draw the same rows: the queue is published again with the same entries when
 * one of them changes in what a row does not show (a track's length, once it has loaded).
 */
function sameRows(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    return other !== undefined && trackRowText(item) === trackRowText(other);
  });
}

/** What the kept heights were measured under: the panel's width and the rows' text size. */
function conditions(scroller: HTMLElement, text: Element | null): string {
  const size = text ? getComputedStyle(text).fontSize : '';
  const reading = scroller.closest('[data-text-size]')?.getAttribute('data-text-size') ?? '';
  return `${scroller.clientWidth} ${size} ${reading}`;
}

export function TrackListPanel({ id }: { id: string }) {
  const { service, controller, showSnackBar } = usePlayerPage();
  const status = useAnimationStatus(controller);
  const open = status === 'forward' || status === 'completed';
  const closed = status === 'dismissed';
  const busy$ = useMemo(() => ringTurns$(service.playbackState$), [service]);
  const busy = useObservable(busy$, true);
  const liveQueue = useObservable(service.queue$, undefined);
  const liveItem = useObservable(service.currentMediaItem$, undefined);
  // A closed list draws a new queue once the player has settled (the track ready, or failed), and
  // in a render after the controls': its rows drawn while the track loads would hold the ring and
  // the buttons back. An open list, which the reader is looking at, follows at once.
  const [held, setHeld] = useState({ queue: liveQueue, item: liveItem });
  if ((!busy || !closed) && (held.queue !== liveQueue || held.item !== liveItem)) {
    setHeld({ queue: liveQueue, item: liveItem });
  }
  const later = { queue: useDeferredValue(held.queue), item: useDeferredValue(held.item) };
  const queue = (closed ? later.queue : liveQueue) ?? NO_ITEMS;
  const item = closed ? later.item : liveItem;
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const count = queue.length;
  const current = useMemo(() => currentRow(queue, item), [queue, item]);
  /** The rows' measured heights, for the queue they were measured in. */
  const [kept, setKept] = useState<{ queue: readonly MediaItem[]; places: RowPlaces }>();
  const places = useMemo(
    () =>
      kept && sameRows(kept.queue, queue)
        ? kept.places
        : estimatedRows(
            count,
            kept
              ? {
                  estimate: kept.places.estimate,
                  divider: kept.places.divider,
                  under: kept.places.under,
                }
              : {},
          ),
    [kept, queue, count],
  );
  const [view, setView] = useState({ top: 0, height: 0 });
  /** The row that has the focus, or is to get it: kept drawn while scrolled away. */
  const [focused, setFocused] = useState<number | undefined>(undefined);
  /** A row the focus moves to once it is drawn. */
  const focusTo = useRef<number | undefined>(undefined);
  /** A row a key moved to: shown whole once its real height is known. */
  const reveal = useRef<number | undefined>(undefined);

  const follow = useCallback(() => {
    const el = scroller.current;
    if (el) setView({ top: el.scrollTop, height: el.clientHeight });
  }, []);

  // The view follows the panel's size (the artwork area turns with the screen), from the size the
  // first layout gives it: read here, it would force that layout inside the commit that shows the
  // page (the opening reads it itself).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => observer.disconnect();
  }, [follow]);

  // A drawn row that changes its height by itself (the text size changed, a font arrived late)
  // has it measured again.
  const placesNow = useRef(places);
  const watched = useRef<{ observer: ResizeObserver; rows: Set<Element> }>(undefined);
  useLayoutEffect(() => {
    const observer = new ResizeObserver((entries) => {
      const changed = entries.some((entry) => {
        const index = rowOf(entry.target);
        const height = entry.borderBoxSize[0]?.blockSize;
        if (index === undefined || height === undefined) return false;
        return Math.abs(height - rowHeight(placesNow.current, index)) > SAME_HEIGHT;
      });
      if (changed) follow();
    });
    const watch = { observer, rows: new Set<Element>() };
    watched.current = watch;
    return () => {
      observer.disconnect();
      watched.current = undefined;
    };
  }, [follow]);

  // Opening: the first time at the first scroll position, later where it was left, unless the
  // current track has changed to one whose row would not show there. Given before the opening
  // frame is drawn (set while the list is hidden, it would only force a layout of the page as it
  // first appears).
  const opened = useRef(false);
  const wasClosed = useRef(true);
  const currentWhenClosed = useRef(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (closed) {
      if (!wasClosed.current) currentWhenClosed.current = current;
      wasClosed.current = true;
      return;
    }
    if (!wasClosed.current) return;
    wasClosed.current = false;
    const kept = opened.current ? el.scrollTop : INITIAL_SCROLL;
    opened.current = true;
    el.scrollTop = openingScroll({
      current,
      currentBefore: currentWhenClosed.current,
      kept,
      viewHeight: el.clientHeight,
      places,
    });
    follow();
  }, [closed, current, places, follow]);

  const shown = useMemo(() => {
    const { first, last } = rowsInView(places, view.top, view.height);
    const indices: number[] = [];
    for (let i = first; i <= last; i += 1) indices.push(i);
    if (focused !== undefined && focused < count && (focused < first || focused > last)) {
      indices.push(focused);
    }
    return indices;
  }, [count, view, places, focused]);

  // Every drawn row's height, read in one batch after each render and kept by its index; when
  // that moves rows, the scroll moves with them so that what the reader sees stays still. All
  // before the frame is drawn: rows never show overlapping or apart.
  useLayoutEffect(() => {
    const el = scroller.current;
    const ul = list.current;
    if (!el || !ul) return;
    const rows = ul.querySelectorAll<HTMLElement>('li[data-row]');
    placesNow.current = places;
    const watch = watched.current;
    if (watch) {
      for (const row of watch.rows) {
        if (!row.isConnected) {
          watch.observer.unobserve(row);
          watch.rows.delete(row);
        }
      }
      for (const row of rows) {
        if (!watch.rows.has(row)) {
          watch.observer.observe(row);
          watch.rows.add(row);
        }
      }
    }
    if (rows.length === 0) return;
    const heights = Array.from(
      rows,
      (row) => [Number(row.dataset.row), row.getBoundingClientRect().height] as const,
    );
    const divider = ul.querySelector('[data-divider]')?.getBoundingClientRect().height;
    const under = conditions(el, ul.querySelector('[data-row-text]'));
    const next = measuredRows(places, { heights, divider, under });
    if (next === places) {
      reveal.current = undefined;
      return;
    }
    const viewHeight = el.clientHeight;
    let top = keptScroll(places, next, el.scrollTop, viewHeight);
    if (reveal.current !== undefined) top = revealScroll(next, reveal.current, top, viewHeight);
    // The list's new length first, or the scroll could not reach past the old one.
    ul.style.height = `${listHeight(next)}px`;
    el.scrollTop = top;
    placesNow.current = next;
    setKept({ queue, places: next });
    setView({ top: el.scrollTop, height: viewHeight });
  }, [places, queue, shown]);

  // The focus moves once the row it goes to is drawn. The scroll is the list's to give (the row may
  // not stand where its measured height puts it yet): the browser is not to move it.
  useLayoutEffect(() => {
    const to = focusTo.current;
    if (to === undefined) return;
    focusTo.current = undefined;
    rowButton(list.current, to)?.focus({ preventScroll: true });
  }, [shown]);

  const moveFocus = (to: number) => {
    const el = scroller.current;
    if (el) {
      el.scrollTop = revealScroll(places, to, el.scrollTop, el.clientHeight);
      follow();
    }
    reveal.current = to;
    focusTo.current = to;
    setFocused(to);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const from = rowOf(event.target);
    if (from === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    const viewHeight = scroller.current?.clientHeight ?? view.height;
    const to = rowForKey(event.key, from, places, viewHeight);
    if (to === undefined) return;
    event.preventDefault();
    moveFocus(to);
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const at = rowOf(event.target);
    setFocused(at);
    // Coming in from outside, the focus lands on the current row when it is drawn.
    const fromOutside = !list.current?.contains(event.relatedTarget as Node | null);
    if (fromOutside && at !== undefined && current >= 0 && at !== current) {
      const target = rowButton(list.current, current);
      if (target) target.focus();
    }
  };

  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!list.current?.contains(event.relatedTarget as Node | null)) setFocused(undefined);
  };

  const play = useCallback(
    (index: number) => {
      service.customAction(SEEK_TO_TRACK, index).catch(() => showSnackBar(SEEK_TO_TRACK_FAILED));
    },
    [service, showSnackBar],
  );

  return (
    <Box
      id={id}
      ref={scroller}
      role="region"
      aria-label="Tracks"
      data-track-list={status}
      inert={closed}
      onScroll={follow}
      sx={(theme) => ({
        // Over the artwork area, and above it (the playlist's error panel is higher still).
        gridArea: 'art',
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        overflow: 'auto',
        // Rows come and go as the list scrolls: the browser is not to move the scroll for them.
        overflowAnchor: 'none',
        bgcolor: theme.app.colors.canvas,
        // Open, it inherits: a page covering the player hides the list with the rest of it.
        visibility: closed ? 'hidden' : undefined,
        clipPath: open ? 'inset(0 0 0 0)' : 'inset(50% 0 50% 0)',
        transition: `clip-path ${controller.duration}ms ${PANEL_CURVE}`,
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      })}
    >
      <List
        ref={list}
        disablePadding
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
        sx={{ position: 'relative' }}
        // Inline, so that a measurement can lengthen the list before the scroll moves.
        style={{ height: listHeight(places) }}
      >
        {shown.map((index) => {
          const queued = queue[index];
          if (!queued) return null;
          return (
            <TrackRow
              key={`${index}:${queued.id}`}
              index={index}
              count={count}
              text={trackRowText(queued)}
              current={index === current}
              top={rowTop(places, index)}
              dividerHeight={places.divider}
              onPlay={play}
            />
          );
        })}
      </List>
    </Box>
  );
}
