// The sleep timer's state: the time still to run and a periodic 1-second timer. It is a plain
// object, not page state: once started it keeps counting (and pauses playback when it runs out)
// after the page that made it has gone; the page only draws it while it is shown.
import type { Clock, OneShotTimer, Timers } from '../../platform/clock/clock';

export const TICK_MS = 1000;

export interface SleepTimerDependencies {
  timers: Timers;
  clock: Clock;
  /** Sends pause to the media-session service. */
  pause(): Promise<void>;
  /** Where a failed pause goes (the application's error handler). */
  reportError(error: unknown): void;
}

export class SleepTimer {
  private remainingSeconds = 0;
  private timer: OneShotTimer | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SleepTimerDependencies) {}

  /** True while the periodic timer runs. */
  get active(): boolean {
    return this.timer !== undefined;
  }

  /** Whole seconds still to run. */
  get remaining(): number {
    return this.remainingSeconds;
  }

  /** Stores a duration picked (whole seconds), whether or not it is confirmed later. */
  setRemaining(seconds: number): void {
    this.remainingSeconds = Math.max(0, Math.floor(seconds));
    this.changed();
  }

  /** Starts a new periodic timer from `remaining`. */
  start(): void {
    this.timer?.cancel();
    const startedAt = this.deps.clock.now();
    let ticks = 0;
    // Each tick is due a whole number of seconds after the start, so the count does not drift.
    const schedule = () => {
      ticks += 1;
      const due = startedAt + ticks * TICK_MS - this.deps.clock.now();
      this.timer = this.deps.timers.start(Math.max(0, due), () => this.tick(schedule));
    };
    schedule();
    this.changed();
  }

  /** Stops the count; `remaining` keeps its value. */
  cancel(): void {
    if (!this.timer) return;
    this.timer.cancel();
    this.timer = undefined;
    this.changed();
  }

  /** Calls `listener` after every change; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private tick(next: () => void) {
    if (this.remainingSeconds !== 0) {
      this.remainingSeconds -= 1;
      next();
      this.changed();
      return;
    }
    this.timer = undefined;
    this.deps.pause().catch((error: unknown) => this.deps.reportError(error));
    this.changed();
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}
