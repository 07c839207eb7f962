// Writes a value that changes often (the listening place, many times a second while a track
// plays) to a store that should be written seldom: at most once per interval, except for a change
// the caller marks urgent (a pause, a new track) and a flush (the page being hidden), which write
// at once. A value equal to the one last written is not written again; writes never overlap.
import type { Clock, OneShotTimer, Timers } from '../../platform/clock/clock';

export interface ThrottledWriterOptions<T> {
  timers: Timers;
  clock: Clock;
  /** Stores the value; a failure goes to `reportError` and the next change writes again. */
  write(value: T): Promise<void>;
  reportError(error: unknown): void;
  /** The least time between two writes that are not urgent, ms. */
  intervalMs: number;
}

export class ThrottledWriter<T> {
  private pending: { value: T; text: string } | undefined;
  private lastText: string | undefined;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private timer: OneShotTimer | undefined;
  private writing: Promise<void> = Promise.resolve();
  private inFlight = 0;
  private disposed = false;

  constructor(private readonly options: ThrottledWriterOptions<T>) {}

  /** The value as it is now; written within the interval, or at once when `urgent`. */
  note(value: T, urgent = false): void {
    if (this.disposed) return;
    const text = JSON.stringify(value);
    if (text === (this.pending?.text ?? this.lastText)) return;
    this.pending = { value, text };
    if (urgent) {
      this.flush();
      return;
    }
    if (this.timer) return;
    const due = this.lastWriteAt + this.options.intervalMs - this.options.clock.now();
    if (due <= 0) this.flush();
    else this.timer = this.options.timers.start(due, () => this.flush());
  }

  /** Writes what is pending now. */
  flush(): void {
    this.timer?.cancel();
    this.timer = undefined;
    const pending = this.pending;
    if (!pending || this.disposed) return;
    this.pending = undefined;
    if (pending.text === this.lastText) return;
    this.lastText = pending.text;
    this.lastWriteAt = this.options.clock.now();
    const write = () =>
      this.options.write(pending.value).catch((error: unknown) => {
        // Not stored: the next change writes again, whatever it is.
        if (this.lastText === pending.text) this.lastText = undefined;
        this.options.reportError(error);
      });
    // Started at once when no write is under way: a flush as the page is hidden may be the last
    // thing the page gets to do.
    this.inFlight += 1;
    const done = () => void (this.inFlight -= 1);
    this.writing = (this.inFlight === 1 ? write() : this.writing.then(write)).finally(done);
  }

  /** Resolves when every write started so far has ended. */
  settled(): Promise<void> {
    return this.writing;
  }

  /** Writes what is pending, then takes no more. */
  dispose(): void {
    this.flush();
    this.disposed = true;
  }
}
