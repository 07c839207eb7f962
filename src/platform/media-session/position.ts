// The position that the client side of the media-session service reports between two published
// states: the published position, moved on by the time since it was measured while playback is
// under way, refreshed at a pace that suits the track's length.
import type { PlaybackState } from './types';

const FASTEST = 16;
const SLOWEST = 200;

/** The position at wall-clock time `now` (ms since the epoch), in whole milliseconds. */
export function currentPosition(state: PlaybackState, now: number): number {
  const moving = state.playing && state.processingState === 'ready';
  const elapsed = moving ? Math.max(0, now - state.updateTime) * state.speed : 0;
  return Math.round(state.position + elapsed);
}

/** Refresh interval: the track's duration / 800, kept between 16 and 200 ms. */
export function positionInterval(duration: number | undefined): number {
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return SLOWEST;
  return Math.min(SLOWEST, Math.max(FASTEST, duration / 800));
}
