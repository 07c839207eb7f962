/*
 * Checks how the end of a track is told from a skip, a seek or a pause, by comparing two snapshots
 * at a fixed moment. Both functions under test take the time as an argument, so no clock or timer
 * is needed. Each case varies the item, the position or the playback state, and leaves the rest at
 * the helpers' defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_PLAYBACK_STATE,
  type PlaybackState,
} from '../../platform/media-session/media-session';
import { timeToTrackEnd, trackEnded, type PlaybackSnapshot } from './track-end';

const A = 'asset:///a.mp3';
const B = 'asset:///b.mp3';
const state = (position: number, extra: Partial<PlaybackState> = {}): PlaybackState => ({
  ...INITIAL_PLAYBACK_STATE,
  processingState: 'ready',
  playing: true,
  position,
  updateTime: 0,
  ...extra,
});
const at = (itemId: string | undefined, s: PlaybackState): PlaybackSnapshot => ({
  itemId,
  duration: 30_000,
  state: s,
});

describe('the end of a track', () => {
  // Seen 1 s after the states below were measured.
  const now = 1000;
  // With 1 s elapsed, a state measured at 29 000 stands at 30 000, past the limit of 30 000 - 2000
  // = 28 000, while one measured at 10 000 stands at 11 000 and is mid-track. When the new state
  // comes before the new item id, it looks like the same item starting over, and counts through
  // that rule. An unknown length counts as near the end.
  it.each<[string, PlaybackSnapshot, PlaybackSnapshot, boolean]>([
    [
      'the next item while the last second played',
      at(A, state(29_000)),
      at(B, state(29_000)),
      true,
    ],
    [
      'the next item, the new state first',
      at(A, state(29_000)),
      at(A, state(0, { updateTime: 990 })),
      true,
    ],
    [
      'the next item mid-track (a row of the list)',
      at(A, state(10_000)),
      at(B, state(10_000)),
      false,
    ],
    [
      'an announced skip near the end',
      at(A, state(29_000)),
      at(A, state(29_000, { processingState: 'skippingToNext', updateTime: 990 })),
      false,
    ],
    [
      'the item after an announced skip',
      at(A, state(29_000, { processingState: 'skippingToNext' })),
      at(B, state(29_000, { processingState: 'skippingToNext' })),
      false,
    ],
    ['a change while paused', at(A, state(29_500, { playing: false })), at(B, state(0)), false],
    [
      'the last item completing',
      at(A, state(29_000)),
      at(A, state(30_000, { processingState: 'completed', playing: false })),
      true,
    ],
    [
      'a completed state seen again',
      at(A, state(30_000, { processingState: 'completed' })),
      at(A, state(30_000, { processingState: 'completed' })),
      false,
    ],
    [
      'a start over under repeat',
      at(A, state(29_500)),
      at(A, state(100, { updateTime: 990 })),
      true,
    ],
    [
      'a seek back from the middle',
      at(A, state(10_000)),
      at(A, state(0, { updateTime: 990 })),
      false,
    ],
    [
      'a next item whose length is unknown',
      { ...at(A, state(5000)), duration: undefined },
      at(B, state(0)),
      true,
    ],
    ['the queue emptied', at(A, state(29_000)), at(undefined, state(0)), false],
  ])('%s: %s', (_name, before, after, ended) => {
    expect(trackEnded(before, after, now)).toBe(ended);
  });

  // After 1 s at 2x the track stands at 12 000; the 18 000 left take 9000 ms of real time.
  it('is this far away in real time: the track time left over the speed', () => {
    expect(timeToTrackEnd(at(A, state(10_000, { speed: 2 })), 1000)).toBe(9000);
    expect(timeToTrackEnd(at(A, state(10_000, { playing: false })), 1000)).toBeUndefined();
    expect(timeToTrackEnd({ ...at(A, state(10_000)), duration: undefined }, 1000)).toBeUndefined();
  });
});
