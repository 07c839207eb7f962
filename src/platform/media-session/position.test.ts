/*
 * Checks the position worked out between two published states and the pace at which it is
 * refreshed. The time is passed in as a number, so the tests need no timers and give exact
 * results.
 */
import { describe, expect, test } from 'vitest';
import { currentPosition, positionInterval } from './position';
import { INITIAL_PLAYBACK_STATE, type PlaybackState } from './types';

const state = (patch: Partial<PlaybackState>): PlaybackState => ({
  ...INITIAL_PLAYBACK_STATE,
  position: 4000,
  updateTime: 1_000_000,
  ...patch,
});

describe('reported position', () => {
  test.each([
    ['moves on while playing and ready', { playing: true, processingState: 'ready' }, 5500],
    ['moves by the speed', { playing: true, processingState: 'ready', speed: 2 }, 7000],
    ['stands while paused', { playing: false, processingState: 'ready' }, 4000],
    ['stands while buffering', { playing: true, processingState: 'buffering' }, 4000],
    ['stands while skipping', { playing: true, processingState: 'skippingToNext' }, 4000],
  ] as const)('%s', (_, patch, expected) => {
    // Here 1500 ms have passed: 4000 + 1500 = 5500 at speed 1, and 4000 + 1500 × 2 = 7000 at speed
    // 2.
    expect(currentPosition(state(patch), 1_001_500)).toBe(expected);
  });

  test('never moves back for a clock that is behind the measurement', () => {
    expect(currentPosition(state({ playing: true, processingState: 'ready' }), 999_000)).toBe(4000);
  });
});

describe('refresh interval', () => {
  test.each([
    [undefined, 200],
    [0, 200],
    [1000, 16],
    [14_000, 17.5],
    [160_000, 200],
    [3_600_000, 200],
  ])('duration %s ms → %s ms', (duration, interval) => {
    // 14,000 / 800 = 17.5 lies within the bounds, while 1000 / 800 = 1.25 is raised to 16.
    expect(positionInterval(duration)).toBe(interval);
  });
});
