/*
 * Runs the reader in a real browser against files fetched by URL, and checks its pictures against
 * those music-metadata finds in the same bytes. Loading is observed through a wrapped fetch that
 * notes the requested ranges and counts the body bytes pulled, so a test can show that reading
 * stopped at the tag. Worker handling is observed through a wrapped factory that knows how many
 * workers were made and which still run. Damaged tags are compared with firstPicture called
 * directly on the page.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import {
  AssetLoadError,
  createId3Reader,
  createId3Worker,
  createTagParser,
  Id3WorkerError,
  parseInWorker,
  type Fetch,
} from './id3-reader';
import { buildTag, mutations, seedTags, textFrameData } from './samples';
import { firstPicture, parseTagHeader, tagLength } from './tag';

const player = '/downloaded_assets/audioplayer_1624312213_22afa78dec';
const tracks = {
  'part 1': `${player}/file_1624258398215.mp3`,
  'part 2': `${player}/file_1624258398734.mp3`,
  'part 3': `${player}/file_1624258398564.mp3`,
};
/**
 * Holds one text frame and no picture. It serves the tests where the worker stays silent or cannot
 * run, so its content does not matter there.
 */
const aTag = buildTag({ version: 3, frames: [{ id: 'TIT2', data: textFrameData('x') }] });
const fixture = (name: string) => `/src/audio/fixtures/${name}`;

/**
 * Each call gives an array with a buffer of its own, which matters because the parser may detach
 * the one it is handed.
 */
async function wholeFile(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
}

/** What music-metadata finds as the first ID3v2 picture of a whole file. */
async function musicMetadataPicture(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: false });
  // `native` is keyed by tag format, so the prefix matches whichever ID3v2 version the file has.
  const first = Object.entries(metadata.native).find(([format]) => format.startsWith('ID3v2'));
  // ID3v2.2 names its picture frame PIC, later versions APIC.
  const frame = first?.[1].find((tag) => tag.id === 'APIC' || tag.id === 'PIC');
  return (frame?.value as { data?: Uint8Array } | undefined)?.data;
}

interface Traffic {
  requests: { range: string | null; status: number }[];
  /** Body bytes the reader took from the network. */
  bytesRead: number;
}

/** The page's fetch, counting requests and the body bytes actually pulled from each response. */
function countingFetch(
  options: { dropRange?: boolean; accept?: string; chunkSize?: number } = {},
): {
  fetch: Fetch;
  traffic: Traffic;
} {
  const traffic: Traffic = { requests: [], bytesRead: 0 };
  const counting: Fetch = async (url, init) => {
    const headers = new Headers(init.headers);
    // Noted before the header may be dropped, so the record shows what the reader asked for even
    // when the server never sees it.
    const range = headers.get('Range');
    if (options.dropRange) headers.delete('Range');
    if (options.accept) headers.set('Accept', options.accept);
    const response = await fetch(url, { ...init, headers, cache: 'no-store' });
    traffic.requests.push({ range, status: response.status });
    if (!response.body) return response;
    const reader = response.body.getReader();
    let pending = new Uint8Array(0);
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          if (pending.length === 0) {
            const { done, value } = await reader.read();
            if (done) return controller.close();
            pending = value;
          }
          // Hands the body on in pieces of at most chunkSize, as a slow network would deliver it.
          const piece = pending.subarray(0, options.chunkSize ?? pending.length);
          // The rest waits for the next pull: with a chunkSize of 4096, a 10,000-byte network
          // chunk goes out as 4096, 4096 and 1808 bytes.
          pending = pending.subarray(piece.length);
          traffic.bytesRead += piece.length;
          controller.enqueue(piece);
        },
        // Passes the reader's cancel on to the real body; otherwise the download behind this
        // stream would stay open.
        cancel: (reason) => reader.cancel(reason),
      },
      // Pull only when the reader asks, so the count is what the reader took.
      { highWaterMark: 0 },
    );
    // The reader decides by status (206 or 200) and Content-Range, so both must survive the
    // rewrapping.
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return { fetch: counting, traffic };
}

describe('Id3Reader.readPicture on real files', () => {
  it.each([
    ['part 1', tracks['part 1'], true],
    ['part 2', tracks['part 2'], false],
    ['part 3', tracks['part 3'], true],
    ['v2.2 PIC fixture', fixture('v22-pic.mp3'), true],
    ['200 KB cover fixture', fixture('large-cover.mp3'), true],
    ['no tag', fixture('no-tag.mp3'), false],
    ['corrupt tag', fixture('corrupt.mp3'), false],
    ['HTML body', fixture('not-audio.mp3'), false],
  ])('%s: the embedded picture or none, reading only the tag', async (_, url, hasPicture) => {
    const bytes = await wholeFile(url);
    const expected = await musicMetadataPicture(bytes);
    // Guards the comparison below: without it, a fixture that lost its picture would still pass,
    // with undefined on both sides.
    expect(expected !== undefined).toBe(hasPicture);
    const { fetch, traffic } = countingFetch();
    const picture = await createId3Reader({ fetch }).readPicture(url);
    expect(picture).toEqual(expected);
    const header = parseTagHeader(bytes);
    // The header, then exactly the tag (when there is one).
    expect(traffic.bytesRead).toBe(header ? tagLength(header) : 10);
    // Range ends are inclusive, hence the minus one: a 1000-byte tag gives bytes=10-999, which is
    // 990 bytes after the 10 of the header.
    expect(traffic.requests).toEqual(
      header
        ? [
            { range: 'bytes=0-9', status: 206 },
            { range: `bytes=10-${tagLength(header) - 1}`, status: 206 },
          ]
        : [{ range: 'bytes=0-9', status: 206 }],
    );
  });

  it('reads as far as the tag reaches and stops when the server ignores Range', async () => {
    const url = tracks['part 1'];
    const bytes = await wholeFile(url);
    const { fetch, traffic } = countingFetch({ dropRange: true, chunkSize: 4096 });
    const picture = await createId3Reader({ fetch }).readPicture(url);
    expect(picture).toEqual(await musicMetadataPicture(bytes));
    // A 200 answer holds the whole file, so the tag's remainder comes from the same body and no
    // second request follows.
    expect(traffic.requests.map((r) => r.status)).toEqual([200]);
    const header = parseTagHeader(bytes);
    if (!header) throw new Error('part 1 has no tag');
    const tag = tagLength(header);
    expect(traffic.bytesRead).toBeGreaterThanOrEqual(tag);
    // The last piece pulled starts before the tag's end and has at most 4096 bytes, so the
    // overshoot stays below one piece. With full pieces, a 10,000-byte tag takes three of them,
    // 12,288 bytes.
    expect(traffic.bytesRead).toBeLessThan(tag + 4096);
  });

  it('fails for a missing file and for a server that cannot be reached', async () => {
    // Asking for audio keeps the dev server from answering a missing file with its HTML page.
    const reader = createId3Reader({ fetch: countingFetch({ accept: 'audio/mpeg' }).fetch });
    await expect(reader.readPicture('/downloaded_assets/none/file_1.mp3')).rejects.toThrow(
      AssetLoadError,
    );
    // Here fetch itself rejects, with no HTTP status to report; readTag wraps that error in the
    // same class.
    await expect(reader.readPicture('http://127.0.0.1:9/a.mp3')).rejects.toThrow(AssetLoadError);
  });
});

describe('the parsing worker', () => {
  /** Makes real workers and counts the ones still running. */
  function trackedWorkers(make: () => Worker = createId3Worker) {
    const live = new Set<Worker>();
    let made = 0;
    return {
      // A getter, so that tests see the current count; a plain property would keep the 0 from
      // creation.
      get made() {
        return made;
      },
      live,
      create: () => {
        const worker = make();
        made += 1;
        live.add(worker);
        // Bound before the method is replaced on this instance, since the native terminate needs
        // the worker as its `this`.
        const terminate = worker.terminate.bind(worker);
        worker.terminate = () => {
          live.delete(worker);
          terminate();
        };
        return worker;
      },
    };
  }

  it('answers what the parsing core answers for a sample of damaged tags, in one reused worker', async () => {
    const workers = trackedWorkers();
    const parser = createTagParser(workers.create, { timeoutMs: 5_000, idleMs: 60_000 });
    // Keeps the first and then each eleventh mutation of a seed, which limits the run time while
    // touching all seeds.
    const inputs = seedTags().flatMap((seed, i) =>
      [...mutations(seed.bytes, 50 + i, 40)].filter((_, k) => k % 11 === 0),
    );
    expect(inputs.length).toBeGreaterThan(200);
    // Ten at a time: reads may overlap, and each must get its own answer back.
    for (let i = 0; i < inputs.length; i += 10) {
      const batch = inputs.slice(i, i + 10);
      // The parser transfers the buffer to the worker and detaches it here. The copy keeps `bytes`
      // usable for the comparison on the next line.
      const answers = await Promise.all(batch.map(({ bytes }) => parser.parse(bytes.slice())));
      batch.forEach(({ name, bytes }, k) => expect(answers[k], name).toEqual(firstPicture(bytes)));
    }
    // A crash or a timeout would have retired the worker and raised this count, so 1 also shows
    // that no damaged tag caused either.
    expect(workers.made).toBe(1);
    parser.close();
    expect(workers.live.size).toBe(0);
  });

  it('keeps one worker for a run of reads and ends it once reads stop', async () => {
    const workers = trackedWorkers();
    const reader = createId3Reader({ createWorker: workers.create, workerIdleMs: 100 });
    expect(await reader.readPicture(fixture('no-tag.mp3'))).toBeUndefined();
    // Neither this failed load nor the file without a tag reaches the parser's queue, yet both
    // reads warm the worker and restart its idle timer.
    await expect(reader.readPicture('http://127.0.0.1:9/a.mp3')).rejects.toThrow(AssetLoadError);
    expect(await reader.readPicture(tracks['part 3'])).toBeDefined();
    expect(await reader.readPicture(tracks['part 1'])).toBeDefined();
    expect(workers.made).toBe(1);
    await expect.poll(() => workers.live.size, { timeout: 2_000 }).toBe(0);
    // The next read starts a new one.
    expect(await reader.readPicture(tracks['part 1'])).toBeDefined();
    expect(workers.made).toBe(2);
    reader.close();
    expect(workers.live.size).toBe(0);
  });

  it('gives up on a worker that never answers, ends it, and parses the next tag in a new one', async () => {
    const silent = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
    // `made` goes up only after make() returns, so the first call sees 0 and gets the silent
    // worker, and the second sees 1 and gets a real one.
    const workers = trackedWorkers(() =>
      workers.made === 0 ? new Worker(silent) : createId3Worker(),
    );
    const parser = createTagParser(workers.create, { timeoutMs: 200, idleMs: 60_000 });
    const tag = await wholeFile(tracks['part 1']);
    // A parse timeout resolves to "no picture" instead of rejecting, and the worker is already
    // ended when the answer arrives.
    await expect(parser.parse(aTag.slice())).resolves.toBeUndefined();
    expect(workers.live.size).toBe(0);
    // The file is fetched again for the expected value because `tag` was detached by the parse.
    expect(await parser.parse(tag)).toEqual(firstPicture(await wholeFile(tracks['part 1'])));
    expect(workers.made).toBe(2);
    parser.close();
    expect(workers.live.size).toBe(0);
    URL.revokeObjectURL(silent);
  });

  it('fails when the worker cannot run', async () => {
    // The constructor does not throw for a script that cannot load; the failure arrives later as
    // an error event on the worker.
    const workers = trackedWorkers(
      () => new Worker('/src/platform/no-such-worker.js', { type: 'module' }),
    );
    await expect(parseInWorker(aTag.slice(), workers.create, 5_000)).rejects.toThrow(
      Id3WorkerError,
    );
    // The reader starts its worker before the requests; the failure still comes through.
    const reader = createId3Reader({ createWorker: workers.create, parseTimeoutMs: 60_000 });
    // The error may come before the tag is loaded, and is then kept for the next parse, or while
    // the parse is pending. Both ways end in this rejection.
    await expect(reader.readPicture(tracks['part 1'])).rejects.toThrow(Id3WorkerError);
    // One worker for parseInWorker and one for the reader: a stored failure is reported without
    // starting a replacement.
    expect(workers.made).toBe(2);
    expect(workers.live.size).toBe(0);
  });
});
