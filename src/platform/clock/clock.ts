// The wall clock and one-shot timers, handed in so that tests can move time themselves.

export interface Clock {
  /** The current time in whole milliseconds since the Unix epoch. */
  now(): number;
}

export interface OneShotTimer {
  /** Stops the timer if it has not run yet; later calls do nothing. */
  cancel(): void;
}

export interface Timers {
  /** Runs `callback` once, `delayMs` milliseconds from now (up to 2^31 - 1 ms, about 24 days). */
  start(delayMs: number, callback: () => void): OneShotTimer;
}

export const systemClock: Clock = { now: () => Date.now() };

export const browserTimers: Timers = {
  start(delayMs, callback) {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  },
};

/** A clock and timers that stand still until the test moves time on. */
export interface ManualTime extends Clock, Timers {
  /**
   * Moves time on by `ms`, running each timer that falls due at its due time, earliest first
   * (equal due times in the order they were started), including timers started meanwhile.
   */
  advance(ms: number): void;
  /** Due times of the pending timers, earliest first. */
  pending(): number[];
}

export function manualTime(startMs = 0): ManualTime {
  let now = startMs;
  let sequence = 0;
  const timers = new Map<number, { due: number; callback: () => void }>();
  const ordered = () => [...timers.entries()].sort(([a, x], [b, y]) => x.due - y.due || a - b);
  return {
    now: () => now,
    start(delayMs, callback) {
      const id = sequence++;
      timers.set(id, { due: now + Math.max(0, delayMs), callback });
      return { cancel: () => void timers.delete(id) };
    },
    advance(ms) {
      const target = now + ms;
      for (;;) {
        const next = ordered()[0];
        if (!next || next[1].due > target) break;
        timers.delete(next[0]);
        now = next[1].due;
        next[1].callback();
      }
      now = target;
    },
    pending: () => ordered().map(([, t]) => t.due),
  };
}
