/*
 * Checks each duration in both forms, the standard text and the part cut from it, so that a
 * failure tells whether the formatting or the cutting went wrong.
 */
import { describe, expect, it } from 'vitest';
import { durationText, timeText } from './time-text';

describe('the seek bar time texts', () => {
  // In the last row the leading "-" keeps the hours from matching at the start of the text, so
  // "1:" is dropped too.
  it.each([
    { ms: 205_123, standard: '0:03:25.123000', shown: '03:25' },
    { ms: 3_805_000, standard: '1:03:25.000000', shown: '1:03:25' },
    { ms: 0, standard: '0:00:00.000000', shown: '00:00' },
    { ms: 14_000.4, standard: '0:00:14.000400', shown: '00:14' },
    { ms: 36_000_000 + 59_999, standard: '10:00:59.999000', shown: '10:00:59' },
    // A remaining time below zero (position past the duration) shows without its sign.
    { ms: -1000, standard: '-0:00:01.000000', shown: '00:01' },
    { ms: -3_805_000, standard: '-1:03:25.000000', shown: '03:25' },
  ])('$ms ms is $standard, shown as $shown', ({ ms, standard, shown }) => {
    expect(durationText(ms)).toBe(standard);
    expect(timeText(ms)).toBe(shown);
  });
});
