// When a track comes to its end, as the pages see it through the media-session service: the
// current item changes while the one before was playing into its last moments, the last item
// completes, or an item played under repeat starts over. A skip is none of these: a skip the task
// announces (skipping to the next or previous item) never counts, and one from the middle of a
// track (a row of the track list) is told apart by where the track stood.
import {
  currentPosition,
  type AudioProcessingState,
  type PlaybackState,
} from '../../platform/media-session/media-session';

/** What the pages know of playback at one moment. */
export interface PlaybackSnapshot {
  readonly itemId: string | undefined;
  /** The current item's duration, ms, once known. */
  readonly duration: number | undefined;
  readonly state: PlaybackState;
}

/**
 * How close to its end (track time, ms) a track must have been for a change to be its end: the
 * position seen by the pages trails the player's by the time a message takes.
 */
export const END_TOLERANCE_MS = 2000;

const SKIPPING: ReadonlySet<AudioProcessingState> = new Set([
  'skippingToNext',
  'skippingToPrevious',
  'skippingToQueueItem',
]);

function nearEnd(snapshot: PlaybackSnapshot, now: number): boolean {
  if (snapshot.duration === undefined) return true;
  return currentPosition(snapshot.state, now) >= snapshot.duration - END_TOLERANCE_MS;
}

/** Whether playback reached the end of a track between `before` and `after` (seen at `now`). */
export function trackEnded(
  before: PlaybackSnapshot,
  after: PlaybackSnapshot,
  now: number,
): boolean {
  const was = before.state;
  if (after.state.processingState === 'completed') return was.processingState !== 'completed';
  if (!was.playing || SKIPPING.has(was.processingState)) return false;
  if (SKIPPING.has(after.state.processingState)) return false;
  if (before.itemId === undefined) return false;
  if (after.itemId !== before.itemId) return after.itemId !== undefined && nearEnd(before, now);
  // The same item again from its start: repeat played it over.
  return (
    before.duration !== undefined &&
    nearEnd(before, now) &&
    after.state.position < END_TOLERANCE_MS &&
    after.state.updateTime > was.updateTime
  );
}

/** Real time until the current track ends, ms; undefined while paused or its length unknown. */
export function timeToTrackEnd(snapshot: PlaybackSnapshot, now: number): number | undefined {
  const { state, duration } = snapshot;
  if (duration === undefined || !state.playing || state.processingState !== 'ready') {
    return undefined;
  }
  const speed = state.speed > 0 ? state.speed : 1;
  return Math.max(0, duration - currentPosition(state, now)) / speed;
}
