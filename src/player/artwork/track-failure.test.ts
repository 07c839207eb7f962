/*
 * Checks skipTarget against a queue of three tracks: stepping to the next, wrapping from the last,
 * and the cases with nowhere to skip to.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../audio/media-item';
import { skipTarget } from './track-failure';

/**
 * Every call builds a new object, so a current item matches its queue entry by id alone, not by
 * reference.
 */
const item = (n: number): MediaItem => ({ id: `asset:///t${n}.mp3`, album: '', title: `${n}` });
const queue = [item(1), item(2), item(3)];

describe('the track to skip to from a failed one', () => {
  // For the last track the index is 2, and (2 + 1) % 3 gives 0.
  it.each([
    { what: 'the first', current: item(1), queue, target: 1 },
    { what: 'the second', current: item(2), queue, target: 2 },
    { what: 'the last, which goes to the first', current: item(3), queue, target: 0 },
    { what: 'the only one', current: item(1), queue: [item(1)], target: undefined },
    { what: 'one the queue no longer holds', current: item(9), queue, target: undefined },
    { what: 'no current item', current: undefined, queue, target: undefined },
  ])('after $what: $target', ({ current, queue, target }) => {
    expect(skipTarget(queue, current)).toBe(target);
  });
});
