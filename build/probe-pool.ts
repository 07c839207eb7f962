// Reads of the files an app names, a few at a time and each file once. Opening every file of a
// playlist of thousands at once ran the process out of file handles and memory; and a file named
// by many tracks says the same thing each time it is read.
import { availableParallelism } from 'node:os';

/** Files read at the same time: enough to keep the disk and the decoders busy, few handles. */
export const DEFAULT_PROBE_CONCURRENCY = Math.max(2, Math.min(8, availableParallelism()));

export class ProbePool {
  private readonly results = new Map<string, Promise<unknown>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly concurrency = DEFAULT_PROBE_CONCURRENCY) {
    if (!Number.isInteger(concurrency) || concurrency < 1) {
      throw new RangeError(`a probe pool needs a concurrency of 1 or more, got ${concurrency}`);
    }
  }

  /**
   * The result of `probe` for `key` (a kind of reading and the file's path): run the first time
   * the key is asked for, once fewer than `concurrency` probes are running; later asks share it.
   */
  run<T>(key: string, probe: () => Promise<T>): Promise<T> {
    let result = this.results.get(key) as Promise<T> | undefined;
    if (!result) {
      result = this.limited(probe);
      this.results.set(key, result);
    }
    return result;
  }

  /**
   * The result of `work` for `key`, run the first time the key is asked for, at once: for work
   * that a probe does while it holds its place (waiting for another place could wait forever).
   */
  once<T>(key: string, work: () => Promise<T>): Promise<T> {
    let result = this.results.get(key) as Promise<T> | undefined;
    if (!result) {
      result = work();
      this.results.set(key, result);
    }
    return result;
  }

  private async limited<T>(probe: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    // A probe that ends hands its place straight to the next one waiting.
    else await new Promise<void>((start) => this.waiting.push(start));
    try {
      return await probe();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
