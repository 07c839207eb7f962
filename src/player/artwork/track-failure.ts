// What the failure message of the current track offers: the track to skip to.
import type { MediaItem } from '../../audio/media-item';
import type { PlaybackState } from '../../platform/media-session/media-session';

/** The task publishes a track it could not load, and keeps to load it again, as an error. */
export function trackFailed(state: PlaybackState): boolean {
  return state.processingState === 'error';
}

/**
 * The queue index that "Skip" plays: the track after the current one, the first after the last
 * (as when a track that failed leaves the queue); none when the queue holds nothing else.
 */
export function skipTarget(
  queue: readonly MediaItem[],
  item: MediaItem | undefined,
): number | undefined {
  if (queue.length < 2) return undefined;
  const index = item ? queue.findIndex((queued) => queued.id === item.id) : -1;
  return index < 0 ? undefined : (index + 1) % queue.length;
}
