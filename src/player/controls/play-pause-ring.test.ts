/*
 * Checks `ringTurns` as a plain function, without drawing the button or subscribing to a stream:
 * first the initial state, then one reported state for each processing state listed.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_PLAYBACK_STATE,
  type AudioProcessingState,
} from '../../platform/media-session/types';
import { ringTurns } from './play-pause-ring';

/**
 * The update time must not be 0: `ringTurns` answers true for 0 whatever the processing state, and
 * the rows expecting false would fail.
 */
const reported = (processingState: AudioProcessingState) => ({
  ...INITIAL_PLAYBACK_STATE,
  processingState,
  updateTime: 1_766_236_800_000,
});

describe('the ring around play/pause', () => {
  it('turns before any playback state was reported', () => {
    expect(ringTurns(INITIAL_PLAYBACK_STATE)).toBe(true);
  });

  it.each([
    ['connecting', true],
    ['buffering', true],
    ['ready', false],
    ['completed', false],
    // A stop from the system's media controls: the player rests on the play sign.
    ['none', false],
    ['stopped', false],
    ['error', false],
  ] as const)('with a reported state "%s" turns: %s', (state, turns) => {
    expect(ringTurns(reported(state))).toBe(turns);
  });
});
