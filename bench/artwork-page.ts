// Browser side of the artwork benchmark (built with Vite, run in headless Chromium): cover
// extraction through the app's ID3 reader beside two ways of parsing the whole file with
// music-metadata. Each method answers the size of the picture it found, so the runs can be
// checked to have done the same work.
import { parseBuffer } from 'music-metadata';
import {
  createId3Reader,
  createId3Worker,
  createTagParser,
  DEFAULT_MAX_TAG_BYTES,
  parseInWorker,
  readTag,
  type Fetch,
} from '../src/platform/id3-reader/id3-reader';

/** A track to read: its URL and, as the build measures it for asset tracks, its tag's length. */
export interface BenchFile {
  url: string;
  tagLength?: number;
}

type Method = (file: BenchFile) => Promise<number>;

const reader = createId3Reader();

async function wholeFile(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

/** The baseline's worker, kept between files as the app keeps its own. */
let wholeWorker: Worker | undefined;

function parseWholeInWorker(bytes: Uint8Array): Promise<number> {
  const worker = (wholeWorker ??= new Worker(
    new URL('./artwork-whole-worker.ts', import.meta.url),
    { type: 'module' },
  ));
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<number>) => resolve(data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(bytes, [bytes.buffer]);
  });
}

const emptyTag = () => Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0);
const parser = createTagParser(createId3Worker, { timeoutMs: 5_000, idleMs: 60_000 });

const methods: Record<string, Method> = {
  /** The app's reader on an asset track: the tag (its length known), parsed in the kept worker. */
  cover: async ({ url, tagLength }) => (await reader.readPicture(url, tagLength))?.length ?? 0,
  /** The same reader without the tag's length: the header, then the tag. */
  coverUnknown: async ({ url }) => (await reader.readPicture(url))?.length ?? 0,
  /** The whole file, parsed by music-metadata in a worker kept between files. */
  wholeInWorker: async ({ url }) => parseWholeInWorker(await wholeFile(url)),
  /** The whole file, parsed by music-metadata on the page itself (no worker at all). */
  wholeOnPage: async ({ url }) => {
    const metadata = await parseBuffer(await wholeFile(url), { mimeType: 'audio/mpeg' });
    return metadata.common.picture?.[0]?.data.length ?? 0;
  },
  /** Part of `cover`: its one request alone. */
  requestOnly: async ({ url, tagLength }) => {
    const options = {
      fetch: (u: string, init: RequestInit) => fetch(u, init),
      timeoutMs: 20_000,
      maxTagBytes: DEFAULT_MAX_TAG_BYTES,
      knownLength: tagLength,
    };
    return (await readTag(url, options))?.length ?? 0;
  },
  /** Part of `coverUnknown`: its two requests (header, then the tag) alone. */
  requestsOnly: async ({ url }) => {
    const options = {
      fetch: (u: string, init: RequestInit) => fetch(u, init),
      timeoutMs: 20_000,
      maxTagBytes: DEFAULT_MAX_TAG_BYTES,
    };
    return (await readTag(url, options))?.length ?? 0;
  },
  /** Part of both: an empty tag through the kept worker, without any request. */
  parseOnly: async () => (await parser.parse(emptyTag()))?.length ?? 0,
  /** For comparison: the same through a worker started for it (how the reader once worked). */
  freshWorkerOnly: async () =>
    (await parseInWorker(emptyTag(), createId3Worker, 5_000))?.length ?? 0,
};

/** The page's fetch, counting the body bytes the reader pulls from each answer. */
function countingFetch(counter: { bytes: number; requests: number }): Fetch {
  return async (url, init) => {
    counter.requests += 1;
    const response = await fetch(url, init);
    const source = response.body?.getReader();
    if (!source) return response;
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const { done, value } = await source.read();
          if (done) return controller.close();
          counter.bytes += value.length;
          controller.enqueue(value);
        },
        cancel: (reason) => source.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

export interface ArtworkBench {
  /** Runs one method over the files in order; the time in ms and each picture's size. */
  time(method: string, files: BenchFile[]): Promise<{ ms: number; sizes: number[] }>;
  /** One cover read; the picture's size and the body bytes the reader took in. */
  read(file: BenchFile): Promise<{ size: number; bytesTaken: number; requests: number }>;
}

const bench: ArtworkBench = {
  async time(name, files) {
    const method = methods[name];
    if (!method) throw new Error(`no method ${name}`);
    const sizes: number[] = [];
    const started = performance.now();
    for (const file of files) sizes.push(await method(file));
    return { ms: performance.now() - started, sizes };
  },
  async read({ url, tagLength }) {
    const counter = { bytes: 0, requests: 0 };
    const counted = createId3Reader({ fetch: countingFetch(counter) });
    const picture = await counted.readPicture(url, tagLength);
    counted.close();
    return { size: picture?.length ?? 0, bytesTaken: counter.bytes, requests: counter.requests };
  },
};

(window as unknown as { artworkBench: ArtworkBench }).artworkBench = bench;
document.title = 'ready';
