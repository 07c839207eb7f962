/*
 * Checks the count-down text and the SleepTimer on a clock moved by hand, so no test waits for
 * real time. `setUp` gives one manual time to the timer as both clock and timers, since each delay
 * is worked out from the one and run by the other. It records pauses, errors and change notices
 * for the tests to compare.
 */
import { describe, expect, it } from 'vitest';
import { manualTime } from '../../platform/clock/clock';
import { countdownText } from './countdown-text';
import { SleepTimer } from './sleep-timer';

describe('the count-down text', () => {
  // 3723 is 3600 + 2 * 60 + 3. Hours are left out below 3600 s, but minutes stay even at zero, as
  // in the rows for 59 and 10805.
  it.each([
    [3723, '1 hours : 2 min : 3 sec'],
    [90, '1 min : 30 sec'],
    [59, '0 min : 59 sec'],
    [10805, '3 hours : 0 min : 5 sec'],
    [0, '0 min : 0 sec'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

function setUp(pauseFails = false) {
  const time = manualTime(1_000_000);
  const pauses: number[] = [];
  const errors: unknown[] = [];
  const timer = new SleepTimer({
    timers: time,
    clock: time,
    pause: async () => {
      // Recorded relative to the start time, and before the throw, so a failing pause is counted
      // too.
      pauses.push(time.now() - 1_000_000);
      if (pauseFails) throw new Error('not running');
    },
    reportError: (e) => void errors.push(e),
  });
  let changes = 0;
  timer.subscribe(() => (changes += 1));
  return { time, timer, pauses, errors, changes: () => changes };
}

describe('SleepTimer', () => {
  // The tick that finds zero is the one that pauses. From 3, the ticks at 1, 2 and 3 s leave 2, 1
  // and 0, and the tick at 4 s pauses.
  it.each([0, 1, 3])('a count-down of %i s pauses %i + 1 s after "Ok", once', async (seconds) => {
    const t = setUp();
    t.timer.setRemaining(seconds);
    t.timer.start();
    expect(t.timer.active).toBe(true);
    t.time.advance(seconds * 1000 + 999);
    expect(t.pauses).toEqual([]);
    t.time.advance(1);
    expect(t.pauses).toEqual([(seconds + 1) * 1000]);
    expect(t.timer.active).toBe(false);
    t.time.advance(10_000);
    expect(t.pauses).toHaveLength(1);
  });

  it('counts down by one second per tick and redraws at each', () => {
    const t = setUp();
    t.timer.setRemaining(90);
    t.timer.start();
    // Taken after setRemaining and start, which notify as well.
    const before = t.changes();
    t.time.advance(3000);
    expect(t.timer.remaining).toBe(87);
    expect(t.changes() - before).toBe(3);
  });

  it('a cancel keeps the time left, and "Ok" later resumes from it', () => {
    const t = setUp();
    t.timer.setRemaining(125);
    t.timer.start();
    t.time.advance(5000);
    t.timer.cancel();
    expect([t.timer.active, t.timer.remaining]).toEqual([false, 120]);
    t.time.advance(60_000);
    expect(t.timer.remaining).toBe(120);
    t.timer.start();
    t.time.advance(121_000);
    // 65 s passed before the second start; the 120 s left then need 121.
    expect(t.pauses).toEqual([65_000 + 121_000]);
  });

  it('schedules each tick from the start, so a late tick does not delay the next ones', () => {
    const time = manualTime(0);
    // Timers that always fire 300 ms late.
    const late = { start: (ms: number, run: () => void) => time.start(ms + 300, run) };
    const timer = new SleepTimer({
      timers: late,
      clock: time,
      pause: async () => {},
      reportError: () => {},
    });
    timer.setRemaining(10);
    timer.start();
    expect(time.pending()).toEqual([1300]);
    time.advance(1300);
    // The second tick is due at 2000, 700 ms after 1300, and fires 300 late at 2300. Counting from
    // the late tick would give 2600.
    expect(time.pending()).toEqual([2300]);
  });

  it('hands a failed pause to the error handler', async () => {
    const t = setUp(true);
    t.timer.start();
    t.time.advance(1000);
    // The rejection is handled in a microtask, after `advance` has returned.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.errors).toHaveLength(1);
    expect(t.timer.active).toBe(false);
  });
});
