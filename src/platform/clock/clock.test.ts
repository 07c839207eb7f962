/*
 * Checks the hand-moved clock by recording what its timers do as time advances: the order they run
 * in, the time they see, and what stays pending after a run or a cancel.
 */
import { describe, expect, it } from 'vitest';
import { manualTime } from './clock';

describe('manualTime', () => {
  it('runs due timers at their due time, in due order, including ones started meanwhile', () => {
    const time = manualTime(1000);
    const seen: string[] = [];
    time.start(300, () => seen.push(`b@${time.now()}`));
    time.start(100, () => {
      seen.push(`a@${time.now()}`);
      time.start(50, () => seen.push(`a2@${time.now()}`));
    });
    time.start(300, () => seen.push(`c@${time.now()}`));
    time.start(301, () => seen.push('late'));
    time.advance(300);
    // The nested timer is due at 1100 + 50 = 1150, ahead of the two due at 1300, which keep their
    // starting order.
    expect(seen).toEqual(['a@1100', 'a2@1150', 'b@1300', 'c@1300']);
    expect(time.now()).toBe(1300);
    expect(time.pending()).toEqual([1301]);
  });

  it('never runs a cancelled timer, and cancelling twice or after it ran does nothing', () => {
    const time = manualTime();
    let runs = 0;
    const cancelled = time.start(10, () => runs++);
    const ran = time.start(5, () => runs++);
    cancelled.cancel();
    cancelled.cancel();
    time.advance(20);
    ran.cancel();
    expect(runs).toBe(1);
    expect(time.pending()).toEqual([]);
  });
});
