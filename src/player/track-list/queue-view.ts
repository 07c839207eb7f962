// What the controls show of the queue: the track list's rows and current row, and which of
// previous and next are offered.
import type { MediaItem } from '../../audio/media-item';

/**
 * A row shows the title, " - " and the artist, a network track's as well as a local one's (the
 * app's description gives both their artist); a track without an artist shows its title alone.
 */
export function trackRowText(item: MediaItem): string {
  return item.artist ? `${item.title} - ${item.artist}` : item.title;
}

/** The row of the current item (the first with its id); row 0 while there is none. */
export function currentRow(queue: readonly MediaItem[], item: MediaItem | undefined): number {
  return item ? queue.findIndex((queued) => queued.id === item.id) : 0;
}

/** Previous is offered on any current item but the first of the queue, next on any but the last. */
export function skipAvailability(queue: readonly MediaItem[], item: MediaItem | undefined) {
  return {
    previous: item !== undefined && queue[0]?.id !== item.id,
    next: item !== undefined && queue[queue.length - 1]?.id !== item.id,
  };
}
