// Reading a track's bytes from an offset on, as the gapless path feeds them to its buffer. Like the
// media element, it asks for open ranges ("bytes=N-"); it reads a bounded part of each answer and
// then lets it go, so that nothing stays open while playback waits. Requests go through the
// service worker, which answers ranges of precached assets offline. A server that ignores Range
// answers the whole file: it is then read from that answer.

/** Bytes of a file, as fetch hands them out. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** Bytes read from one answer before it is let go. */
export const RANGE_BYTES = 256 * 1024;

/** A refusal of the file (an HTTP status other than 200, 206 and 416). */
export class RangeRefused extends Error {
  constructor(readonly status: number) {
    super(`The server answered ${status}`);
    this.name = 'RangeRefused';
  }
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

export class RangeReader {
  /** The file's length, once an answer has told it. */
  total: number | undefined;
  private body: ReadableStreamDefaultReader<Bytes> | undefined;
  /** Bytes of the current answer to drop before `offset` is reached (a whole-file answer). */
  private skip = 0;
  private gotAny = false;
  private wholeFile = false;
  /** Bytes the current answer may still hand out before it is let go. */
  private budget = 0;

  /** `offset`: the next byte that `read` hands out. */
  constructor(
    readonly url: string,
    public offset = 0,
    private readonly rangeBytes = RANGE_BYTES,
  ) {}

  /**
   * The next bytes from `offset` on, undefined at the end of the file. A failed request or a body
   * that breaks off throws (a `RangeRefused` for a refusal); the next call asks again from where
   * the bytes stopped.
   */
  async read(signal: AbortSignal): Promise<Bytes | undefined> {
    for (;;) {
      if (this.total !== undefined && this.offset >= this.total) return undefined;
      if (this.body && this.budget <= 0) this.drop();
      if (!this.body) {
        const more = await this.open(signal);
        if (!more) return undefined;
      }
      const body = this.body;
      if (!body) continue;
      let result: ReadableStreamReadResult<Bytes>;
      try {
        result = await body.read();
      } catch (error) {
        this.drop();
        throw error;
      }
      if (result.done) {
        this.drop();
        // The answer ran to the file's end.
        this.total ??= this.offset;
        if (this.wholeFile || !this.gotAny || this.offset >= this.total) return undefined;
        continue;
      }
      let chunk = result.value;
      if (this.skip > 0) {
        const dropped = Math.min(this.skip, chunk.length);
        this.skip -= dropped;
        chunk = chunk.subarray(dropped);
        if (chunk.length === 0) continue;
      }
      this.gotAny = true;
      this.offset += chunk.length;
      if (!this.wholeFile) this.budget -= chunk.length;
      return chunk;
    }
  }

  /** Goes on from `offset` instead (the current answer is let go). */
  seek(offset: number): void {
    this.drop();
    this.offset = offset;
  }

  close(): void {
    this.drop();
  }

  private async open(signal: AbortSignal): Promise<boolean> {
    const response = await fetch(this.url, {
      headers: { Range: `bytes=${this.offset}-` },
      signal,
    });
    if (response.status === 416) {
      void response.body?.cancel().catch(() => undefined);
      this.total ??= this.offset;
      return false;
    }
    let skip: number;
    if (response.status === 206) {
      const range = CONTENT_RANGE.exec(response.headers.get('Content-Range') ?? '');
      const start = range ? Number(range[1]) : this.offset;
      if (range?.[3] && range[3] !== '*') this.total = Number(range[3]);
      if (start > this.offset) {
        void response.body?.cancel().catch(() => undefined);
        throw new RangeRefused(response.status);
      }
      skip = this.offset - start;
      this.wholeFile = false;
    } else if (response.status === 200) {
      // The range was ignored: the whole file comes, and the bytes before `offset` are dropped.
      skip = this.offset;
      this.wholeFile = true;
      const length = response.headers.get('Content-Length');
      // A compressed answer's length is not the file's.
      if (length !== null && !response.headers.has('Content-Encoding')) {
        this.total = Number(length);
      }
    } else {
      void response.body?.cancel().catch(() => undefined);
      throw new RangeRefused(response.status);
    }
    if (!response.body) throw new RangeRefused(response.status);
    this.body = response.body.getReader();
    this.skip = skip;
    this.gotAny = false;
    this.budget = this.rangeBytes;
    return true;
  }

  private drop() {
    const body = this.body;
    this.body = undefined;
    void body?.cancel().catch(() => undefined);
  }
}
