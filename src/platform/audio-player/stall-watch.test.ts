// The stall watch with time moved by hand.
import { describe, expect, test } from 'vitest';
import { manualTime } from '../clock/clock';
import type { PlatformError } from '../platform-error';
import { StallWatch } from './stall-watch';

/**
 * The progress callback reads the local `progress` each time it is called, so `move` changes what
 * the next check sees without telling the watch.
 */
function watch(timeoutMs: number) {
  const time = manualTime();
  const stalls: PlatformError[] = [];
  let progress = 'start';
  const stall = new StallWatch(
    timeoutMs,
    () => progress,
    (error) => stalls.push(error),
    time,
  );
  return {
    time,
    stall,
    stalls,
    move: (to: string) => (progress = to),
  };
}

describe('stall watch', () => {
  test('no progress for the timeout is one stall, with its length in the message', () => {
    const w = watch(2000);
    w.stall.follow(true);
    w.time.advance(1999);
    expect(w.stalls).toEqual([]);
    // Checks run at 500, 1000, 1500 and 2000 ms; only the last finds the full 2000 ms gone by.
    w.time.advance(1);
    expect(w.stalls).toHaveLength(1);
    expect(w.stalls[0]).toMatchObject({
      code: 'stalled',
      message: 'No audio data arrived for 2 s',
    });
    // Reporting a stall schedules no further check, so more time adds no second error.
    w.time.advance(10_000);
    expect(w.stalls).toHaveLength(1);
  });

  test.each([
    ['the element moving on', (w: ReturnType<typeof watch>) => w.move('later')],
    ['data arriving', (w: ReturnType<typeof watch>) => w.stall.noteData()],
  ])('%s starts the count again', (_, progress) => {
    const w = watch(2000);
    w.stall.follow(true);
    w.time.advance(1500);
    progress(w);
    // The check at 1500 ran before the progress was made, so the one at 2000 is the first to
    // notice it and counts from there. At 3000 only 1000 ms have passed; the stall comes at 4000.
    w.time.advance(1500);
    expect(w.stalls).toEqual([]);
    w.time.advance(1000);
    expect(w.stalls).toHaveLength(1);
  });

  test('a watch that ends does not fire; following again counts from then', () => {
    const w = watch(2000);
    w.stall.follow(true);
    w.time.advance(1500);
    w.stall.follow(false);
    expect(w.time.pending()).toEqual([]);
    w.stall.follow(true);
    // Still waiting: the watch under way goes on as it is.
    w.stall.follow(true);
    w.time.advance(1999);
    expect(w.stalls).toEqual([]);
    w.time.advance(1);
    expect(w.stalls).toHaveLength(1);
  });

  test('it looks a quarter of the timeout apart, between 50 ms and 1 s', () => {
    for (const [timeoutMs, everyMs] of [
      [100, 50],
      [2000, 500],
      [15_000, 1000],
    ] as const) {
      const w = watch(timeoutMs);
      w.stall.follow(true);
      // Pending times are absolute, but the clock starts at 0, so the first due time equals the
      // interval: 100 / 4 = 25 is raised to 50, and 15000 / 4 = 3750 is cut to 1000.
      expect(w.time.pending()).toEqual([everyMs]);
    }
  });
});
