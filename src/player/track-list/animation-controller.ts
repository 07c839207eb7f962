// A small animation controller: a value running from 0 to 1 (forward) or back (reverse) over a
// fixed duration, with the status the controls read (dismissed at 0, completed at 1, forward or
// reverse while moving). The drawing itself is a CSS transition towards the end the controller
// runs to; the controller keeps the status and the time still to run.
import type { Clock, OneShotTimer, Timers } from '../../platform/clock/clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export class AnimationController {
  private from = 0;
  private since = 0;
  private direction: 1 | -1 | 0 = 0;
  private statusValue: AnimationStatus = 'dismissed';
  private timer: OneShotTimer | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Milliseconds from 0 to 1. */
    readonly duration: number,
    private readonly timers: Timers,
    private readonly clock: Clock,
  ) {}

  get status(): AnimationStatus {
    return this.statusValue;
  }

  /** The value now, 0 to 1. */
  get value(): number {
    const moved = ((this.clock.now() - this.since) / this.duration) * this.direction;
    return Math.min(1, Math.max(0, this.from + moved));
  }

  /** True when the controller runs (or rests) towards 1. */
  get towardsEnd(): boolean {
    return this.statusValue === 'forward' || this.statusValue === 'completed';
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(-1);
  }

  /** Calls `listener` at each status change; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.listeners.clear();
  }

  private run(direction: 1 | -1) {
    const value = this.value;
    this.timer?.cancel();
    this.from = value;
    this.since = this.clock.now();
    const left = direction === 1 ? 1 - value : value;
    if (left <= 0) {
      this.direction = 0;
      this.from = direction === 1 ? 1 : 0;
      this.setStatus(direction === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.direction = direction;
    this.setStatus(direction === 1 ? 'forward' : 'reverse');
    this.timer = this.timers.start(left * this.duration, () => {
      this.timer = undefined;
      this.from = direction === 1 ? 1 : 0;
      this.direction = 0;
      this.setStatus(direction === 1 ? 'completed' : 'dismissed');
    });
  }

  private setStatus(status: AnimationStatus) {
    if (status === this.statusValue) return;
    this.statusValue = status;
    for (const listener of [...this.listeners]) listener();
  }
}
