// Browser side of the artwork benchmark (built with Vite, run in headless Chromium): cover
// extraction through the app's ID3 reader beside two ways of parsing the whole file with
// music-metadata. Each method answers the size of the picture it found, so the runs can be
// checked to have done the same work.
import { parseBuffer } from 'music-metadata';
import {
  createId3Reader,
  createId3Worker,
  DEFAULT_MAX_TAG_BYTES,
  parseInWorker,
  readTag,
  type Fetch,
} from '../src/platform/id3-reader';

type Method = (url: string) => Promise<number>;

const reader = createId3Reader();

async function wholeFile(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

const methods: Record<string, Method> = {
  /** The app's reader: header, then the tag, parsed in a short-lived worker. */
  cover: async (url) => (await reader.readPicture(url))?.length ?? 0,
  /** The whole file, parsed by music-metadata in a short-lived worker. */
  wholeInWorker: async (url) => {
    const bytes = await wholeFile(url);
    const worker = new Worker(new URL('./artwork-whole-worker.ts', import.meta.url), {
      type: 'module',
    });
    return new Promise<number>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<number>) => {
        worker.terminate();
        resolve(data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      worker.postMessage(bytes, [bytes.buffer]);
    });
  },
  /** Part of `cover`: the two requests (header, then the tag) alone. */
  requestsOnly: async (url) => {
    const options = {
      fetch: (u: string, init: RequestInit) => fetch(u, init),
      timeoutMs: 20_000,
      maxTagBytes: DEFAULT_MAX_TAG_BYTES,
    };
    return (await readTag(url, options))?.length ?? 0;
  },
  /** Part of `cover`: starting a parsing worker and parsing an empty tag, without any request. */
  workerOnly: async () => {
    const emptyTag = Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0);
    return (await parseInWorker(emptyTag, createId3Worker, 5_000))?.length ?? 0;
  },
  /** The whole file, parsed by music-metadata on the page itself (no worker at all). */
  wholeOnPage: async (url) => {
    const metadata = await parseBuffer(await wholeFile(url), { mimeType: 'audio/mpeg' });
    return metadata.common.picture?.[0]?.data.length ?? 0;
  },
};

/** The page's fetch, counting the body bytes the reader pulls from each answer. */
function countingFetch(counter: { bytes: number }): Fetch {
  return async (url, init) => {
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
  time(method: string, urls: string[]): Promise<{ ms: number; sizes: number[] }>;
  /** One cover read; the picture's size and the body bytes the reader took in. */
  read(url: string): Promise<{ size: number; bytesTaken: number }>;
}

const bench: ArtworkBench = {
  async time(name, urls) {
    const method = methods[name];
    if (!method) throw new Error(`no method ${name}`);
    const sizes: number[] = [];
    const started = performance.now();
    for (const url of urls) sizes.push(await method(url));
    return { ms: performance.now() - started, sizes };
  },
  async read(url) {
    const counter = { bytes: 0 };
    const picture = await createId3Reader({ fetch: countingFetch(counter) }).readPicture(url);
    return { size: picture?.length ?? 0, bytesTaken: counter.bytes };
  },
};

(window as unknown as { artworkBench: ArtworkBench }).artworkBench = bench;
document.title = 'ready';
