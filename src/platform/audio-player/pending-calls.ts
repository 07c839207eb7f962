// The callers of `setPlaylist` and `seek` waiting for their load or seek to be done.
import type { PlatformError } from '../platform-error';

interface Waiting<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: PlatformError) => void;
}

export class PendingCalls {
  private load: Waiting<number | undefined> | undefined;
  private seeks: Waiting<void>[] = [];

  /** Answers the duration of the item once it has loaded. */
  waitForLoad(): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      this.load = { resolve, reject };
    });
  }

  waitForSeek(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.seeks.push({ resolve, reject });
    });
  }

  loaded(duration: number | undefined): void {
    this.load?.resolve(duration);
    this.load = undefined;
  }

  seeked(): void {
    const seeks = this.seeks;
    this.seeks = [];
    for (const seek of seeks) seek.resolve();
  }

  /** The load or seek waited for was replaced by a newer one, which is no failure of its caller. */
  settle(): void {
    const { load, seeks } = this.take();
    load?.resolve(undefined);
    for (const seek of seeks) seek.resolve();
  }

  /**
   * Takes every caller out, to be failed with `error` later: whatever happens meanwhile no longer
   * answers them.
   */
  takeToFail(): (error: PlatformError) => void {
    const { load, seeks } = this.take();
    return (error) => {
      load?.reject(error);
      for (const seek of seeks) seek.reject(error);
    };
  }

  private take() {
    const taken = { load: this.load, seeks: this.seeks };
    this.load = undefined;
    this.seeks = [];
    return taken;
  }
}
