// The ID3 tag reader: the first picture of the ID3v2 tag at the start of a file reached by URL.
//
// It reads only what the cover needs: the 10-byte tag header first ("Range: bytes=0-9"), then
// exactly the tag it announces. A server that ignores Range sends the whole file; its body is then
// read only as far as the tag reaches and cancelled. Parsing runs in a short-lived Web Worker so
// that a large tag never blocks the page. Loading and parsing have time limits, so a call always
// ends: a stalled load fails, a stalled parse answers "no picture".
import { concatBytes, parseTagHeader, TAG_HEADER_LENGTH, tagLength } from './id3-reader-tag';

export interface Id3Reader {
  /**
   * The image bytes of the first picture in the file's first ID3v2 tag, as a fresh array;
   * undefined when the file has no ID3v2 tag, the tag has no picture, or the tag cannot be read.
   * Fails with an `AssetLoadError` when the file cannot be loaded (HTTP error, network failure,
   * load time limit).
   */
  readPicture(url: string): Promise<Uint8Array | undefined>;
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
  /** Makes the parsing worker; one per read. */
  createWorker?: () => Worker;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 20_000;
export const DEFAULT_PARSE_TIMEOUT_MS = 5_000;
export const DEFAULT_MAX_TAG_BYTES = 16 * 1024 * 1024;

export function createId3Worker(): Worker {
  return new Worker(new URL('./id3-reader.worker.ts', import.meta.url), { type: 'module' });
}

export function createId3Reader(options: Id3ReaderOptions = {}): Id3Reader {
  const fetchFn: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  const parseTimeoutMs = options.parseTimeoutMs ?? DEFAULT_PARSE_TIMEOUT_MS;
  const maxTagBytes = options.maxTagBytes ?? DEFAULT_MAX_TAG_BYTES;
  const createWorker = options.createWorker ?? createId3Worker;
  return {
    async readPicture(url) {
      // The worker starts loading now, so that its start-up overlaps the requests.
      const parser = startParser(createWorker, parseTimeoutMs);
      let tag: Uint8Array | undefined;
      try {
        tag = await readTag(url, { fetch: fetchFn, timeoutMs: loadTimeoutMs, maxTagBytes });
      } catch (error) {
        parser.cancel();
        throw error;
      }
      if (!tag) {
        parser.cancel();
        return undefined;
      }
      return parser.parse(tag);
    },
  };
}

export interface ReadTagOptions {
  fetch: Fetch;
  timeoutMs: number;
  maxTagBytes: number;
}

/**
 * The file's ID3v2 tag from its header on (at most `maxTagBytes`; fewer when the file ends
 * first), or undefined when the file does not begin with an ID3v2 tag header.
 */
export async function readTag(
  url: string,
  options: ReadTagOptions,
): Promise<Uint8Array | undefined> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    return await readTagWithin(url, options, signal);
  } catch (error) {
    if (error instanceof AssetLoadError) throw error;
    const reason = signal.aborted
      ? `no answer within ${options.timeoutMs} ms`
      : error instanceof Error
        ? error.message
        : String(error);
    throw new AssetLoadError(url, reason);
  }
}

async function readTagWithin(
  url: string,
  { fetch: fetchFn, maxTagBytes }: ReadTagOptions,
  signal: AbortSignal,
): Promise<Uint8Array | undefined> {
  const first = await fetchFn(url, {
    headers: { Range: `bytes=0-${TAG_HEADER_LENGTH - 1}` },
    signal,
  });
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
  const wanted = header ? Math.max(TAG_HEADER_LENGTH, Math.min(tagLength(header), maxTagBytes)) : 0;
  if (!header || wanted === TAG_HEADER_LENGTH || first.status !== 206) {
    // Either nothing more is needed, or the server ignored the range and this body is the whole
    // file: take the rest of the tag from it.
    const rest = header ? await head.read(wanted - TAG_HEADER_LENGTH) : new Uint8Array(0);
    await head.cancel();
    return header && concatBytes(headerBytes, rest);
  }
  await head.cancel();

  const second = await fetchFn(url, {
    headers: { Range: `bytes=${TAG_HEADER_LENGTH}-${wanted - 1}` },
    signal,
  });
  // 416: the file ends right after the header.
  if (second.status === 416) {
    await discard(second);
    return headerBytes;
  }
  if (!second.ok) {
    await discard(second);
    throw new AssetLoadError(url, `HTTP ${second.status}`);
  }
  await checkRangeStart(url, second, TAG_HEADER_LENGTH);
  const body = new BodyReader(second);
  if (second.status !== 206) await body.skip(TAG_HEADER_LENGTH);
  const rest = await body.read(wanted - TAG_HEADER_LENGTH);
  await body.cancel();
  return concatBytes(headerBytes, rest);
}

/** A parsing worker, started ahead of the tag it will parse. */
export interface Parser {
  /**
   * The tag's first picture, or undefined when there is none or the worker gives no answer
   * within the time limit. Fails with an `Id3WorkerError` when the worker cannot run. The worker
   * is ended when this settles. The tag's buffer is handed to the worker (detached here) unless
   * `tag` is a view of part of it. Call once.
   */
  parse(tag: Uint8Array): Promise<Uint8Array | undefined>;
  /** Ends the worker without parsing. */
  cancel(): void;
}

export function startParser(createWorker: () => Worker, timeoutMs: number): Parser {
  const worker = createWorker();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settle: (outcome: { picture?: Uint8Array; error?: Error }) => void = () => undefined;
  const outcome = new Promise<{ picture?: Uint8Array; error?: Error }>((resolve) => {
    settle = resolve;
  });
  let ended = false;
  const end = (result: { picture?: Uint8Array; error?: Error }) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
    settle(result);
  };
  // Listening from the start: a worker whose script fails to load says so before any parse.
  worker.onmessage = ({ data }: MessageEvent<unknown>) => {
    const picture = data && typeof data === 'object' && 'picture' in data ? data.picture : null;
    end({ picture: picture instanceof Uint8Array && picture.length > 0 ? picture : undefined });
  };
  worker.onerror = (event) => {
    event.preventDefault();
    end({ error: new Id3WorkerError(`ID3 worker failed: ${event.message || 'script error'}`) });
  };
  worker.onmessageerror = () =>
    end({ error: new Id3WorkerError('ID3 worker answer could not be read') });
  return {
    async parse(tag) {
      if (!ended) timer = setTimeout(() => end({}), timeoutMs);
      // Hand the bytes over instead of copying them; they must own their buffer for that.
      const own =
        tag.byteOffset === 0 && tag.byteLength === tag.buffer.byteLength ? tag : tag.slice();
      worker.postMessage({ tag: own }, [own.buffer]);
      const { picture, error } = await outcome;
      if (error) throw error;
      return picture;
    },
    cancel: () => end({}),
  };
}

/** Parses one tag in a worker of its own (see `startParser`). */
export function parseInWorker(
  tag: Uint8Array,
  createWorker: () => Worker,
  timeoutMs: number,
): Promise<Uint8Array | undefined> {
  return startParser(createWorker, timeoutMs).parse(tag);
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
