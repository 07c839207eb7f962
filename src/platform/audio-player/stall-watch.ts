// A network drop mid-track leaves the element waiting without an error: loading or buffering that
// makes no progress for the stall timeout is therefore reported as a failed load ("stalled").
import {
  browserTimers,
  systemClock,
  type Clock,
  type OneShotTimer,
  type Timers,
} from '../clock/clock';
import { PlatformError } from '../platform-error';

/** The watch looks at the progress a quarter of the timeout apart, within these bounds. */
const CHECK_MIN_MS = 50;
const CHECK_MAX_MS = 1000;

export class StallWatch {
  private timer: OneShotTimer | undefined;
  private signature = '';
  private sinceMs = 0;
  /** Data arrivals reported (bytes can arrive before the element can say how much it holds). */
  private arrivals = 0;
  private readonly checkEveryMs: number;

  /**
   * `progress` describes what the element has and where it plays: while it stays the same for
   * `timeoutMs`, `stalled` is called once.
   */
  constructor(
    private readonly timeoutMs: number,
    private readonly progress: () => string,
    private readonly stalled: (error: PlatformError) => void,
    private readonly time: Clock & Timers = { ...systemClock, ...browserTimers },
  ) {
    this.checkEveryMs = Math.max(CHECK_MIN_MS, Math.min(CHECK_MAX_MS, timeoutMs / 4));
  }

  /** Audio data arrived: progress even where the element shows none yet. */
  noteData(): void {
    this.arrivals++;
  }

  /** Watches while `waiting`; a watch that starts counts from the progress as it is now. */
  follow(waiting: boolean): void {
    if (!waiting) {
      this.stop();
      return;
    }
    if (this.timer) return;
    this.signature = this.current();
    this.sinceMs = this.time.now();
    this.schedule();
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private current(): string {
    return `${this.progress()}|${this.arrivals}`;
  }

  private schedule() {
    this.timer = this.time.start(this.checkEveryMs, () => this.check());
  }

  private check() {
    this.timer = undefined;
    const signature = this.current();
    const now = this.time.now();
    if (signature !== this.signature) {
      this.signature = signature;
      this.sinceMs = now;
    } else if (now - this.sinceMs >= this.timeoutMs) {
      this.stalled(
        new PlatformError(
          'stalled',
          `No audio data arrived for ${Math.round(this.timeoutMs / 1000)} s`,
        ),
      );
      return;
    }
    this.schedule();
  }
}
