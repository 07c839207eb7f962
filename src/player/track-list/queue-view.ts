// What the controls show of the queue: the track list's rows and current row, and which of
// previous and next are offered.
import { isNetworkMediaId, type MediaItem } from '../../audio/media-item';

/** A network track shows its title; any other its title, " - " and its artist. */
export function trackRowText(item: MediaItem): string {
  return isNetworkMediaId(item.id) ? item.title : `${item.title} - ${item.artist ?? ''}`;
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
