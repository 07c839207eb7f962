// The reader's loading half (header, then exactly the tag) against a real HTTP server that can
// honour or ignore Range, trickle, stall, fail, or send without end.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetLoadError, readTag, type ReadTagOptions } from './id3-reader';
import { buildTag, concatBytes, pictureFrameData, sampleImage, syncsafeBytes } from './samples';

/**
 * The image alone has 3000 bytes, so a known length of 2000 ends inside this tag.
 */
const tag = buildTag({
  version: 3,
  frames: [{ id: 'APIC', data: pictureFrameData(3, sampleImage(3000, 3)) }],
  padding: 100,
});
/**
 * Filler that does not begin with an ID3 header, so it doubles as the file without a tag. Its size
 * makes stopping after the tag clearly different from reading everything.
 */
const audio = new Uint8Array(50_000).fill(0xaa);
const file = concatBytes(tag, audio);
/**
 * The header announces 1000 bytes after itself, a tag of 1010 in all, but only 90 follow: the file
 * ends at byte 100.
 */
const shortTag = concatBytes(
  Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0),
  syncsafeBytes(1000),
  new Uint8Array(90),
);

interface Served {
  path: string;
  range: string | undefined;
  /** Body bytes written before the answer ended or the client went away. */
  sent: number;
  clientLeftEarly: boolean;
}

let server: Server;
let base: string;
/**
 * Shared by all tests and emptied by `read`, so it lists only the requests of the latest call.
 */
const served: Served[] = [];

function body(name: string): Uint8Array | undefined {
  return (
    {
      '/file.mp3': file,
      '/empty.mp3': new Uint8Array(0),
      '/five.mp3': Uint8Array.of(0x49, 0x44, 0x33, 3, 0),
      '/short-tag.mp3': shortTag,
      '/no-tag.mp3': audio,
    } as Record<string, Uint8Array>
  )[name];
}

/** Writes `data` in pieces of `piece` bytes, waiting for the socket between pieces. */
async function trickle(res: ServerResponse, record: Served, data: Uint8Array, piece: number) {
  for (let at = 0; at < data.length && !res.destroyed; at += piece) {
    const chunk = data.subarray(at, at + piece);
    record.sent += chunk.length;
    // A false return means the socket's buffer is full. Waiting for close as well as drain
    // matters: after a hang-up drain may never come, and this loop would wait forever.
    if (!res.write(chunk)) await new Promise((r) => res.once('drain', r).once('close', r));
    await new Promise((r) => setTimeout(r, 1));
  }
  res.end();
}

function handle(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://x');
  const record: Served = {
    path: url.pathname,
    range: req.headers.range,
    sent: 0,
    clientLeftEarly: false,
  };
  // Stored before the answer starts and updated in place, so tests see the counts grow while a
  // body is still being sent.
  served.push(record);
  // writableFinished is true only once the whole answer was flushed, so a close before that means
  // the client hung up.
  res.on('close', () => (record.clientLeftEarly = !res.writableFinished));
  const mode = url.searchParams.get('mode') ?? 'range';
  if (url.pathname === '/missing.mp3') return void res.writeHead(404).end('not found');
  if (mode === 'endless') {
    // A header that claims the largest tag, then bytes without end; Range is ignored.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    // 0x0fffffff is 268,435,455, the most that four syncsafe bytes of 7 bits each can state.
    const header = concatBytes(Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0), syncsafeBytes(0x0fffffff));
    const endless = new Uint8Array(16 * 1024).fill(0x41);
    record.sent += header.length;
    res.write(header);
    // Writes until the buffer is full and resumes on drain; the destroyed checks end the cycle
    // once the client is gone.
    const pump = () => {
      while (!res.destroyed && res.write(endless)) record.sent += endless.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    return pump();
  }
  const data = body(url.pathname);
  if (!data) return void res.writeHead(404).end();
  if (mode === 'stall') {
    // The full length is promised but 20 bytes are sent, so the reader gets a valid header and
    // then waits for the rest of the tag.
    res.writeHead(200, { 'Content-Length': data.length });
    record.sent = 20;
    return void res.write(data.subarray(0, 20)); // and nothing more
  }
  const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
  if (mode === 'ignore-range' || !match) {
    res.writeHead(200, { 'Content-Length': data.length });
    return void trickle(res, record, data, 1024);
  }
  let start = Number(match[1]);
  // A range may reach past the end: bytes=10-1009 of the 100-byte file is answered as 10-99.
  const end = Math.min(Number(match[2]), data.length - 1);
  // An empty file lands here even for bytes=0-9, because start 0 is not below length 0.
  if (start >= data.length)
    return void res.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
  // Shifts the announced range and the body alike, so the answer is consistent but not the one
  // requested.
  if (mode === 'wrong-start') start += 1;
  res.writeHead(206, {
    'Content-Range': `bytes ${start}-${end}/${data.length}`,
    'Content-Length': end - start + 1,
  });
  record.sent = end - start + 1;
  res.end(data.subarray(start, end + 1));
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive or left stalled would otherwise hold back the callback of close().
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const options: ReadTagOptions = {
  fetch: (url, init) => fetch(url, init),
  timeoutMs: 5_000,
  maxTagBytes: 1 << 24,
};
const read = async (path: string, extra: Partial<ReadTagOptions> = {}) => {
  served.length = 0;
  return readTag(base + path, { ...options, ...extra });
};
/** Lets the server notice a cancelled answer. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('readTag', () => {
  it('asks for the header, then for exactly the tag', async () => {
    expect(await read('/file.mp3')).toEqual(tag);
    expect(served.map(({ range, sent }) => ({ range, sent }))).toEqual([
      { range: 'bytes=0-9', sent: 10 },
      { range: `bytes=10-${tag.length - 1}`, sent: tag.length - 10 },
    ]);
  });

  // A known length of 2000 brings 2000 bytes, whose header shows that more is needed, so the
  // second range starts at 2000. Too long a value only fetches extra bytes, which are cut off. NaN
  // counts as unknown and falls back to the 10-byte header request.
  it.each([
    ['right', tag.length, [`bytes=0-${tag.length - 1}`]],
    ['stale, shorter than the tag', 2000, ['bytes=0-1999', `bytes=2000-${tag.length - 1}`]],
    ['stale, longer than the tag', tag.length + 500, [`bytes=0-${tag.length + 499}`]],
    ['not a length', Number.NaN, ['bytes=0-9', `bytes=10-${tag.length - 1}`]],
  ])(
    'with a known tag length that is %s, reads exactly the tag',
    async (_, knownLength, ranges) => {
      expect(await read('/file.mp3', { knownLength })).toEqual(tag);
      expect(served.map((s) => s.range)).toEqual(ranges);
    },
  );

  it('with a known tag length, answers what the file holds from one request', async () => {
    // A file that ends inside its tag: the bytes there are.
    expect(await read('/short-tag.mp3', { knownLength: 1010 })).toEqual(shortTag);
    expect(served).toHaveLength(1);
    // A file that (no longer) begins with a tag.
    expect(await read('/no-tag.mp3', { knownLength: 5000 })).toBeUndefined();
    expect(served).toHaveLength(1);
    // A server that ignores Range: the tag, from its one answer.
    expect(await read('/file.mp3?mode=ignore-range', { knownLength: tag.length })).toEqual(tag);
    expect(served).toHaveLength(1);
  });

  it('reads a Range-ignoring answer only as far as the tag reaches, then hangs up', async () => {
    expect(await read('/file.mp3?mode=ignore-range')).toEqual(tag);
    await settle();
    expect(served).toHaveLength(1);
    expect(served[0]?.clientLeftEarly).toBe(true);
    // The server is at most a few pieces (and the socket's buffers) ahead of the reader.
    expect(served[0]?.sent).toBeLessThan(tag.length + 32 * 1024);
    // The tighter of the two bounds: it shows that most of the audio was never sent.
    expect(served[0]?.sent).toBeLessThan(file.length / 2);
  });

  it('keeps to maxTagBytes whatever the header claims', async () => {
    const limit = 64 * 1024;
    const bytes = await read('/file.mp3?mode=endless', { maxTagBytes: limit });
    // The limit includes the header: 10 bytes plus 65,526 more make 65,536.
    expect(bytes?.length).toBe(limit);
    await settle();
    expect(served[0]?.clientLeftEarly).toBe(true);
  });

  it.each([
    ['an empty file (416)', '/empty.mp3'],
    ['a file shorter than a header', '/five.mp3'],
  ])('answers no tag for %s', async (_, path) => {
    expect(await read(path)).toBeUndefined();
  });

  it('answers the bytes there are when the file ends inside its tag', async () => {
    // Without a known length, the end shows only in the second answer: bytes=10-1009 brings 90
    // bytes, which are joined to the 10 of the header.
    expect(await read('/short-tag.mp3')).toEqual(shortTag);
  });

  it.each([
    ['a missing file', '/missing.mp3', /HTTP 404/],
    [
      'a range answered from the wrong place',
      '/file.mp3?mode=wrong-start',
      /bytes from 0, got from 1/,
    ],
    ['nobody listening', 'http://127.0.0.1:9/a.mp3', /Cannot load/],
  ])('fails for %s', async (_, path, message) => {
    const url = path.startsWith('http') ? path : base + path;
    // Turns the rejection into a value, so that class, URL and message can each be checked. A read
    // that succeeded would fail the class check.
    const error = await readTag(url, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as AssetLoadError).url).toBe(url);
    expect(String(error)).toMatch(message);
  });

  it('fails within its time limit when the answer stalls', async () => {
    // The headers and 20 bytes arrive at once, so this shows that the limit covers reading the
    // body too, not just the wait for a response.
    await expect(read('/file.mp3?mode=stall', { timeoutMs: 300 })).rejects.toThrow(
      /no answer within 300 ms/,
    );
  });
});
