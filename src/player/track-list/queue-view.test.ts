/*
 * Checks how the queue is turned into row texts, a current row and the offer of previous and next.
 * The cases share one three-item queue with a network track between two local ones, so the first,
 * middle and last positions are all covered.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../audio/media-item';
import { currentRow, skipAvailability, trackRowText } from './queue-view';

/**
 * Builds a new object at each call, so a case matches its queued item by id, not by identity.
 */
const local = (n: number): MediaItem => ({
  id: `asset:///t${n}.mp3`,
  album: '',
  title: `part ${n}`,
  artist: 'Merlow Tunes Indonesia',
});
const network: MediaItem = {
  id: 'https://media.example.com/evening.mp3',
  album: '',
  title: 'Evening',
  artist: 'Pocket Radio',
};
const queue = [local(1), network, local(3)];

describe('the queue as the controls show it', () => {
  it('writes a row as title - artist, for a network track too; without an artist, the title', () => {
    expect(queue.map(trackRowText)).toEqual([
      'part 1 - Merlow Tunes Indonesia',
      'Evening - Pocket Radio',
      'part 3 - Merlow Tunes Indonesia',
    ]);
    // An empty artist and an undefined one both drop the separator too.
    expect(
      [
        { ...network, artist: '' },
        { ...local(1), artist: undefined },
      ].map(trackRowText),
    ).toEqual(['Evening', 'part 1']);
  });

  it.each([
    { current: undefined, row: 0, previous: false, next: false },
    { current: local(1), row: 0, previous: false, next: true },
    { current: network, row: 1, previous: true, next: true },
    { current: local(3), row: 2, previous: true, next: false },
    // An item the queue no longer holds (a failed track just removed): no row is current.
    { current: local(9), row: -1, previous: true, next: true },
  ])(
    'current $current.title: row $row, previous $previous, next $next',
    ({ current, row, previous, next }) => {
      expect(currentRow(queue, current)).toBe(row);
      expect(skipAvailability(queue, current)).toEqual({ previous, next });
    },
  );

  it('marks row 0 of a queue without a current item, and offers nothing to skip to', () => {
    expect(currentRow(queue, undefined)).toBe(0);
    expect(skipAvailability([], undefined)).toEqual({ previous: false, next: false });
  });
});
