// The ID3 tag reader: the first picture of the ID3v2 tag at the start of a file reached by URL.
//
// It reads only what the cover needs: the 10-byte tag header first ("Range: bytes=0-9"), then
// exactly the tag it announces, or, when the tag's length is known ahead, the tag in one request.
// A server that ignores Range sends the whole file; its body is then read only as far as the tag
// reaches and cancelled. Parsing runs in a Web Worker so that a large tag never blocks the page;
// the worker is kept between reads (starting one costs more than the parse) and ended after a
// while without reads. Loading and parsing have time limits, so a call always ends: a stalled
// load fails, a stalled parse answers "no picture" and ends its worker.
import { concatBytes, parseTagHeader, TAG_HEADER_LENGTH, tagLength } from './tag';

export interface Id3Reader {
  /**
   * The image bytes of the first picture in the file's first ID3v2 tag, as a fresh array;
   * undefined when the file has no ID3v2 tag, the tag has no picture, or the tag cannot be read.
   * Fails with an `AssetLoadError` when the file cannot be loaded (HTTP error, network failure,
   * load time limit).
   *
   * `knownLength` is the tag's length in bytes, header included, when known ahead (the build
   * measures it for the app's asset tracks): the tag is then read in one request instead of two.
   * A stale value costs at most one more request, never a wrong answer.
   */
  readPicture(url: string, knownLength?: number): Promise<Uint8Array | undefined>;
  /** Ends the parsing worker now; it also ends by itself once reads stop coming. */
  close(): void;
}

/** The file could not be loaded; carries the URL and why. */
export class AssetLoadError extends Error {
  override name = 'AssetLoadError';
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`Cannot load ${url}: ${reason}`);
  }
}

/** The parsing worker could not run (its script failed to load or it crashed). */
export class Id3WorkerError extends Error {
  override name = 'Id3WorkerError';
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface Id3ReaderOptions {
  /** The HTTP client; the page's fetch by default. */
  fetch?: Fetch;
  /** Time limit for loading header and tag together, ms. */
  loadTimeoutMs?: number;
  /** Time limit for the worker's answer, ms; past it the worker is ended and the answer is "none". */
  parseTimeoutMs?: number;
  /**
   * The most tag bytes read; a longer tag is read up to this bound, so a picture that ends beyond
   * it is not found. Keeps the memory of one read bounded whatever the header claims.
   */
  maxTagBytes?: number;
  /** Makes a parsing worker; one is kept and reused while reads keep coming. */
  createWorker?: () => Worker;
  /** How long the parsing worker is kept after its last parse, ms. */
  workerIdleMs?: number;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 20_000;
export const DEFAULT_PARSE_TIMEOUT_MS = 5_000;
export const DEFAULT_MAX_TAG_BYTES = 16 * 1024 * 1024;
export const DEFAULT_WORKER_IDLE_MS = 30_000;

export function createId3Worker(): Worker {
  return new Worker(new URL('./id3-reader.worker.ts', import.meta.url), { type: 'module' });
}

export function createId3Reader(options: Id3ReaderOptions = {}): Id3Reader {
  const fetchFn: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  const maxTagBytes = options.maxTagBytes ?? DEFAULT_MAX_TAG_BYTES;
  const parser = createTagParser(options.createWorker ?? createId3Worker, {
    timeoutMs: options.parseTimeoutMs ?? DEFAULT_PARSE_TIMEOUT_MS,
    idleMs: options.workerIdleMs ?? DEFAULT_WORKER_IDLE_MS,
  });
  return {
    async readPicture(url, knownLength) {
      // A worker that is not running yet starts now, so that its start overlaps the requests.
      parser.warm();
      const tag = await readTag(url, {
        fetch: fetchFn,
        timeoutMs: loadTimeoutMs,
        maxTagBytes,
        knownLength,
      });
      return tag && parser.parse(tag);
    },
    close: () => parser.close(),
  };
}

export interface ReadTagOptions {
  fetch: Fetch;
  timeoutMs: number;
  maxTagBytes: number;
  /** The tag's length (header included) if known ahead; the tag then takes one request. */
  knownLength?: number;
}

/**
 * The file's ID3v2 tag from its header on (at most `maxTagBytes`; fewer when the file ends
 * first), or undefined when the file does not begin with an ID3v2 tag header.
 */
export async function readTag(
  url: string,
  options: ReadTagOptions,
): Promise<Uint8Array | undefined> {
  // A timer of its own, ended with the read: a timeout signal would hold the read's requests
  // until it fires, long after the read is over.
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), options.timeoutMs);
  try {
    return await readTagWithin(url, options, timeout.signal);
  } catch (error) {
    if (error instanceof AssetLoadError) throw error;
    const reason = timeout.signal.aborted
      ? `no answer within ${options.timeoutMs} ms`
      : error instanceof Error
        ? error.message
        : String(error);
    throw new AssetLoadError(url, reason);
  } finally {
    clearTimeout(timer);
  }
}

async function readTagWithin(
  url: string,
  { fetch: fetchFn, maxTagBytes, knownLength }: ReadTagOptions,
  signal: AbortSignal,
): Promise<Uint8Array | undefined> {
  // With the tag's length known, the first request asks for the whole tag; else for its header.
  const asked = Math.max(
    TAG_HEADER_LENGTH,
    Math.min(knownLength && Number.isSafeInteger(knownLength) ? knownLength : 0, maxTagBytes),
  );
  const first = await fetchFn(url, { headers: { Range: `bytes=0-${asked - 1}` }, signal });
  // 416: the range starts past the end, so the file is empty.
  if (first.status === 416) {
    await discard(first);
    return undefined;
  }
  if (!first.ok) {
    await discard(first);
    throw new AssetLoadError(url, `HTTP ${first.status}`);
  }
  await checkRangeStart(url, first, 0);
  const head = new BodyReader(first);
  const headerBytes = await head.read(TAG_HEADER_LENGTH);
  const header = parseTagHeader(headerBytes);
  if (!header) {
    await head.cancel();
    return undefined;
  }
  const wanted = Math.max(TAG_HEADER_LENGTH, Math.min(tagLength(header), maxTagBytes));
  // A server that ignored the range sends the whole file: all of the tag comes from this body.
  const fromFirst = first.status === 206 ? Math.min(wanted, asked) : wanted;
  const start = await head.read(fromFirst - TAG_HEADER_LENGTH);
  await head.cancel();
  const have = TAG_HEADER_LENGTH + start.length;
  // Done when the tag is complete, or when the file ended before the asked bytes did.
  if (have >= wanted || have < fromFirst) return concatBytes(headerBytes, start);

  const second = await fetchFn(url, { headers: { Range: `bytes=${have}-${wanted - 1}` }, signal });
  // 416: the file ends right where the first answer did.
  if (second.status === 416) {
    await discard(second);
    return concatBytes(headerBytes, start);
  }
  if (!second.ok) {
    await discard(second);
    throw new AssetLoadError(url, `HTTP ${second.status}`);
  }
  await checkRangeStart(url, second, have);
  const body = new BodyReader(second);
  if (second.status !== 206) await body.skip(have);
  const rest = await body.read(wanted - have);
  await body.cancel();
  return concatBytes(headerBytes, start, rest);
}

/** Tag parsing in a Web Worker that is kept while reads keep coming. */
export interface TagParser {
  /** Starts a worker now if none is running, so that its start overlaps other work. */
  warm(): void;
  /**
   * The tag's first picture, or undefined when there is none or the worker gives no answer
   * within the time limit (that worker is then ended; the next parse starts a new one). Fails
   * with an `Id3WorkerError` when the worker cannot run. The tag's buffer is handed to the
   * worker (detached here) unless `tag` is a view of part of it. Parses run one at a time.
   */
  parse(tag: Uint8Array): Promise<Uint8Array | undefined>;
  /** Ends the worker now; a later parse starts a new one. */
  close(): void;
}

export interface TagParserOptions {
  /** Time limit for one answer, ms. */
  timeoutMs: number;
  /** How long an unused worker is kept, ms. */
  idleMs: number;
}

interface Job {
  resolve(picture: Uint8Array | undefined): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Slot {
  worker: Worker;
  /** Whether it has answered once: a worker that fails before that cannot run at all. */
  served: boolean;
  job?: Job;
}

export function createTagParser(
  createWorker: () => Worker,
  { timeoutMs, idleMs }: TagParserOptions,
): TagParser {
  let current: Slot | undefined;
  // A worker that failed before any parse was sent to it: the next parse reports it.
  let failure: Id3WorkerError | undefined;
  let waiting = 0;
  let queue: Promise<unknown> = Promise.resolve();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const retire = (slot: Slot) => {
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.onmessageerror = null;
    slot.worker.terminate();
    if (current === slot) current = undefined;
  };

  const settle = (slot: Slot, outcome: { picture?: Uint8Array; error?: Error }) => {
    const job = slot.job;
    if (!job) return;
    slot.job = undefined;
    clearTimeout(job.timer);
    if (outcome.error) job.reject(outcome.error);
    else job.resolve(outcome.picture);
  };

  const fail = (slot: Slot, error: Id3WorkerError) => {
    retire(slot);
    if (slot.job) settle(slot, { error });
    else if (!slot.served) failure = error;
  };

  const start = (): Slot | undefined => {
    let worker: Worker;
    try {
      worker = createWorker();
    } catch (error) {
      failure = new Id3WorkerError(`ID3 worker failed: ${String(error)}`);
      return undefined;
    }
    const slot: Slot = { worker, served: false };
    // Listening from the start: a worker whose script fails to load says so before any parse.
    worker.onmessage = ({ data }: MessageEvent<unknown>) => {
      slot.served = true;
      const picture = data && typeof data === 'object' && 'picture' in data ? data.picture : null;
      settle(slot, {
        picture: picture instanceof Uint8Array && picture.length > 0 ? picture : undefined,
      });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(slot, new Id3WorkerError(`ID3 worker failed: ${event.message || 'script error'}`));
    };
    worker.onmessageerror = () =>
      fail(slot, new Id3WorkerError('ID3 worker answer could not be read'));
    return slot;
  };

  const idleLater = () => {
    clearTimeout(idleTimer);
    if (waiting > 0) return;
    idleTimer = setTimeout(() => {
      if (current && waiting === 0) retire(current);
    }, idleMs);
  };

  const run = (tag: Uint8Array) =>
    new Promise<Uint8Array | undefined>((resolve, reject) => {
      const slot = failure ? undefined : (current ?? (current = start()));
      if (!slot) {
        reject(failure ?? new Id3WorkerError('ID3 worker failed'));
        failure = undefined;
        return;
      }
      const timer = setTimeout(() => {
        retire(slot);
        settle(slot, {});
      }, timeoutMs);
      slot.job = { resolve, reject, timer };
      try {
        // Hand the bytes over instead of copying them; they must own their buffer for that.
        const own =
          tag.byteOffset === 0 && tag.byteLength === tag.buffer.byteLength ? tag : tag.slice();
        slot.worker.postMessage({ tag: own }, [own.buffer]);
      } catch (error) {
        settle(slot, {
          error: new Id3WorkerError(`ID3 worker could not take the tag: ${String(error)}`),
        });
      }
    });

  return {
    warm() {
      if (!current && !failure) current = start();
      idleLater();
    },
    parse(tag) {
      waiting += 1;
      clearTimeout(idleTimer);
      const answer = queue.then(() => run(tag));
      queue = answer.catch(() => undefined);
      return answer.finally(() => {
        waiting -= 1;
        idleLater();
      });
    },
    close() {
      clearTimeout(idleTimer);
      const slot = current;
      if (!slot) return;
      retire(slot);
      settle(slot, {});
    },
  };
}

/** Parses one tag in a worker of its own, ended afterwards. */
export async function parseInWorker(
  tag: Uint8Array,
  createWorker: () => Worker,
  timeoutMs: number,
): Promise<Uint8Array | undefined> {
  const parser = createTagParser(createWorker, { timeoutMs, idleMs: timeoutMs });
  try {
    return await parser.parse(tag);
  } finally {
    parser.close();
  }
}

/** Reads a response body in exact amounts, never further than asked. */
class BodyReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private pending: Uint8Array = new Uint8Array(0);

  constructor(response: Response) {
    this.reader = response.body?.getReader();
  }

  /** Up to `count` bytes; fewer only when the body ends. */
  async read(count: number): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let have = 0;
    while (have < count) {
      const chunk = await this.next();
      if (!chunk) break;
      const take = Math.min(chunk.length, count - have);
      chunks.push(chunk.subarray(0, take));
      this.pending = chunk.subarray(take);
      have += take;
    }
    return concatBytes(...chunks);
  }

  async skip(count: number): Promise<void> {
    let left = count;
    while (left > 0) {
      const chunk = await this.next();
      if (!chunk) return;
      const take = Math.min(chunk.length, left);
      this.pending = chunk.subarray(take);
      left -= take;
    }
  }

  async cancel(): Promise<void> {
    this.pending = new Uint8Array(0);
    await this.reader?.cancel().catch(() => undefined);
  }

  private async next(): Promise<Uint8Array | undefined> {
    if (this.pending.length > 0) {
      const chunk = this.pending;
      this.pending = new Uint8Array(0);
      return chunk;
    }
    if (!this.reader) return undefined;
    for (;;) {
      const { done, value } = await this.reader.read();
      if (done) return undefined;
      if (value.length > 0) return value;
    }
  }
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** Fails for a partial answer that says it starts elsewhere than asked (no header: trusted). */
async function checkRangeStart(url: string, response: Response, asked: number): Promise<void> {
  if (response.status !== 206) return;
  const match = /^bytes\s+(\d+)-/i.exec(response.headers.get('Content-Range') ?? '');
  if (!match || Number(match[1]) === asked) return;
  await discard(response);
  throw new AssetLoadError(url, `asked for bytes from ${asked}, got from ${match[1]}`);
}
