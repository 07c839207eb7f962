// Artwork: bytes read per cover, and cover extraction beside whole-file parsing with
// music-metadata, in headless Chromium.
//
// It builds bench/artwork-page.ts with Vite (a production bundle, workers included), serves it and
// the tracks from a local HTTP server that honours Range (or, under /norange/, ignores it) and
// counts the body bytes it sends, then drives the page with playwright-core and Debian's Chromium.
// The app reads an asset track's cover knowing the tag's length, which its build measures; the
// bench measures its generated tracks with the same function, and also times reads without it.
// Figures only; nothing here passes or fails on a timing.
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildTag, pictureFrameData, textFrameData } from '../src/platform/id3-reader/samples';
import { firstPicture, parseTagHeader, tagLength } from '../src/platform/id3-reader/tag';
import { fileTagLength } from '../build/app-folder';
import type { ArtworkBench, BenchFile } from './artwork-page';
import { buildBenchPage, median } from './bench-support';

/**
 * Every relative path in this bench, fixtures and page source alike, resolves against the working
 * directory, so it has to be started from the repository root.
 */
const root = process.cwd();
const FILE_COUNT = 100;
/** Timed rounds after one warm-up round; ARTWORK_BENCH_ROUNDS=2 for a quick look. */
const ROUNDS = Number(process.env.ARTWORK_BENCH_ROUNDS ?? 5);
/** Track sizes for the scaling table (MB), and files per size. */
const SCALING_SIZES_MB = [0.5, 1, 2, 8];
const SCALING_FILES = 8;

/** The 100 tracks of the main run: 3, 4 or 5 MB, as 3 to 5 minutes at 128 kbit/s take. */
const TRACK_MB = [3, 4, 5];
/**
 * Caps the rounds of the 3 to 5 MB run: the default of 5 becomes 3, while ARTWORK_BENCH_ROUNDS=2
 * stays 2.
 */
const LARGE_ROUNDS = Math.min(ROUNDS, 3);

/**
 * The keys must match the method names in artwork-page.ts, which throws on an unknown one. Their
 * spelling also steers the report: keys ending in "Only" are left out of the picture comparison,
 * and keys starting with "whole" get the ratio columns. The key order is the row order and the
 * starting order of the rotation.
 */
const METHOD_NAMES: Record<string, string> = {
  cover: 'cover, tag length from the build: the tag in one request (the app)',
  coverUnknown: 'cover, tag length not known: header, then tag',
  wholeInWorker: 'whole file, music-metadata in a kept worker',
  wholeOnPage: 'whole file, music-metadata on the page (blocks it)',
  requestOnly: '  of cover: its one request alone',
  requestsOnly: '  of cover without the length: its two requests alone',
  parseOnly: '  of both: an empty parse in the kept worker alone',
  freshWorkerOnly: '  (a worker started per parse instead: start + parse)',
};

const merlow = 'apps/merlow-tunes/assets/downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * Order and membership both matter: makeTracks takes its audio from the first three entries, and
 * the 1.1x limit of the first table applies just to labels found here.
 */
const assetTracks: Record<string, string> = {
  'part 1': `${merlow}/file_1624258398215.mp3`,
  'part 2 (no cover)': `${merlow}/file_1624258398734.mp3`,
  'part 3': `${merlow}/file_1624258398564.mp3`,
  'Morning (v2.4)':
    'apps/pocket-radio/assets/downloaded_assets/audioplayer_1700000000_a1b2c3d4e5/file_1700000000001.mp3',
};
const fixtures: Record<string, string> = {
  'v22-pic fixture (v2.2)': 'src/audio/fixtures/v22-pic.mp3',
  'large-cover fixture': 'src/audio/fixtures/large-cover.mp3',
};

const read = (path: string) => new Uint8Array(readFileSync(resolve(root, path)));
/**
 * Length of the tag at the start of the file, header included, or 0 when no header parses, in
 * which case cutting at this offset keeps the whole file.
 */
const tagEnd = (bytes: Uint8Array) => {
  const header = parseTagHeader(bytes);
  return header ? tagLength(header) : 0;
};

/**
 * `count` distinct tracks: the sample tracks' audio (repeated up to `minBytes`) under new
 * v2.3/v2.4 tags with the sample covers.
 */
function makeTracks(
  dir: string,
  prefix: string,
  count: number,
  minBytes: (i: number) => number = () => 0,
): string[] {
  // Five sources: the four asset tracks, then the large-cover fixture. The fallback to an empty
  // string is there for the index type, since the key is defined above.
  const sources = [...Object.values(assetTracks), fixtures['large-cover fixture'] ?? ''].map(read);
  // Sources without a picture drop out here, so this list can be shorter than the sources and is
  // indexed by its own length below.
  const covers = sources.map((bytes) => firstPicture(bytes)).filter((c) => c !== undefined);
  // The old tag is cut off so that the new one is followed directly by audio and not by a second
  // tag.
  const audio = sources.slice(0, 3).map((bytes) => bytes.subarray(tagEnd(bytes)));
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Every fifth track (i = 4, 9, 14 and so on) gets a v2.4 tag, which makes 20 of 100; the
    // others get v2.3.
    const version = i % 5 === 4 ? 4 : 3;
    const cover = covers[i % covers.length] ?? new Uint8Array(0);
    // The title and the padding both depend on i, so tracks that share a cover and audio still
    // differ. Padding runs from 500 bytes at i = 0 to 1490 at i = 99.
    const tag = buildTag({
      version,
      frames: [
        { id: 'TIT2', data: textFrameData(`bench ${i}`) },
        { id: 'TPE1', data: textFrameData('Merlow Tunes Indonesia') },
        { id: 'APIC', data: pictureFrameData(version, cover) },
      ],
      padding: 500 + 10 * i,
    });
    const name = `${prefix}-${String(i).padStart(3, '0')}.mp3`;
    const frames = audio[i % audio.length] ?? new Uint8Array(0);
    // Rounds up to whole copies, so the file never falls short of the minimum. With a 100,000-byte
    // tag, 100,000 bytes of audio and a 3 MB minimum (3,145,728), 30.46 becomes 31 copies. A
    // minimum of 0 makes the quotient zero or negative, and the outer max then keeps one copy.
    const repeats = Math.max(1, Math.ceil((minBytes(i) - tag.length) / frames.length));
    const file = new Uint8Array(tag.length + repeats * frames.length);
    file.set(tag);
    for (let r = 0; r < repeats; r += 1) file.set(frames, tag.length + r * frames.length);
    writeFileSync(join(dir, name), file);
    names.push(name);
  }
  return names;
}

/**
 * One entry per answered request. The path keeps its /norange prefix, and the byte count goes on
 * growing while the body is being written.
 */
interface Sent {
  path: string;
  bytes: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mp3': 'audio/mpeg',
};

/** The bytes from `start` to `end` (inclusive) of a file, read from disk alone. */
function readPart(path: string, start: number, end: number): Uint8Array {
  // Both ends are inclusive, hence the + 1: 0 to 9 is ten bytes. The caller clamps the end to the
  // file's last byte first, so the buffer has no unfilled tail.
  const part = new Uint8Array(end - start + 1);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, part, 0, part.length, start);
  } finally {
    closeSync(fd);
  }
  return part;
}

/** Static files with byte ranges; counts the body bytes sent per request. */
function serve(dirs: { web: string; files: string }, sent: Sent[]): Promise<Server> {
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ignoreRange = url.pathname.startsWith('/norange/');
    let path = ignoreRange ? url.pathname.slice('/norange'.length) : url.pathname;
    if (path === '/') path = '/index.html';
    const isTrack = path.startsWith('/files/');
    // Tracks and the built page live in separate folders, so generated tracks never mix with the
    // bundle.
    const file = isTrack ? join(dirs.files, path.slice('/files/'.length)) : join(dirs.web, path);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const record = { path: url.pathname, bytes: 0 };
    // Recorded before any body byte goes out, so a cancelled request still shows what was written
    // up to then. A 404 has returned earlier and leaves no entry; a 416 leaves one with 0 bytes.
    sent.push(record);
    const headers = {
      'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      // Tracks are read from the server every time; the bundle may be cached like an app's.
      'Cache-Control': isTrack ? 'no-store' : 'max-age=3600',
    };
    // Matches just a single range with both ends given. Open-ended, suffix or multiple ranges do
    // not match and get the whole file with status 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    // Only the asked part is read from disk, so a small range costs what it would on a server.
    let body: Uint8Array;
    if (range && !ignoreRange) {
      const start = Number(range[1]);
      // A range may reach past the end: bytes=0-4095 on a 1000-byte file becomes 0-999, and the
      // headers below report that shortened range.
      const end = Math.min(Number(range[2]), size - 1);
      if (start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      body = readPart(file, start, end);
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': body.length,
      });
    } else {
      body = readFileSync(file);
      res.writeHead(200, { ...headers, 'Content-Length': body.length });
    }
    // In 16 KB writes, as a network would deliver them; stop when the client hangs up.
    let at = 0;
    // The offset lives outside this function, so a call resumed by "drain" carries on where the
    // last one stopped. A write that returns false has still accepted its piece, which is why
    // offset and count advance before it. The count is therefore what was handed to the response,
    // which can exceed what the client took in.
    const pump = () => {
      while (at < body.length && !res.destroyed) {
        const piece = body.subarray(at, at + 16 * 1024);
        at += piece.length;
        record.bytes += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };
  const server = createServer(handle);
  // Port 0 lets the system pick a free port; the caller reads it back from the server's address.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Column widths come from the longest cell, header included. The first column is left-aligned and
 * the rest right-aligned. An empty row prints as a blank line, which the first table uses as a
 * separator.
 */
function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((row) => row.map(String))];
  const widths = head.map((_, c) => Math.max(...cells.map((row) => (row[c] ?? '').length)));
  const line = (row: string[]) =>
    row
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
      .join('  ');
  return [
    line(head),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

type BenchWindow = { artworkBench: ArtworkBench };

interface Timing {
  /** Median and fastest time per round, ms. */
  median: Record<string, number>;
  min: Record<string, number>;
  /** Whether every method found pictures of the same sizes, and how many files had one. */
  samePictures: boolean;
  withPicture: number;
}

/** One warm-up round, then `rounds` rounds of every method over the files, in rotating order. */
async function timeMethods(
  page: Page,
  methods: string[],
  files: BenchFile[],
  rounds: number,
): Promise<Timing> {
  // Holds the timed rounds only; the warm-up's figures never enter it, so median and minimum are
  // both free of start-up cost.
  const times: Record<string, number[]> = Object.fromEntries(methods.map((m) => [m, []]));
  const sizes: Record<string, string> = {};
  // The bound is inclusive because round 0 is the warm-up: 5 rounds make 6 passes. All passes use
  // the same page, so a worker the page keeps is already running when timing starts.
  for (let round = 0; round <= rounds; round += 1) {
    for (let k = 0; k < methods.length; k += 1) {
      // Each round starts one method later, so no method always runs first or always follows the
      // same point in a round. With four methods, round 1 runs them as 1, 2, 3, 0.
      const method = methods[(k + round) % methods.length] ?? '';
      // The callback is serialised and runs in the browser, where it cannot see variables of this
      // process; method and files have to travel as the argument.
      const result = await page.evaluate(
        ([m, u]) => (window as unknown as BenchWindow).artworkBench.time(m, u),
        [method, files] as const,
      );
      // Sizes are kept from the warm-up alone, as a JSON string so that two methods' lists can be
      // compared with a plain equality test.
      if (round === 0) sizes[method] = JSON.stringify(result.sizes);
      else times[method]?.push(result.ms);
    }
  }
  // The "Only" methods answer with the length of a tag or the result of parsing an empty one, not
  // with a track's picture size, so they would never agree with the others.
  const pictures = methods.filter((m) => !m.endsWith('Only')).map((m) => sizes[m]);
  return {
    median: Object.fromEntries(methods.map((m) => [m, median(times[m] ?? [])])),
    min: Object.fromEntries(methods.map((m) => [m, Math.min(...(times[m] ?? []))])),
    samePictures: pictures.every((p) => p === pictures[0]),
    withPicture: (JSON.parse(sizes.cover ?? '[]') as number[]).filter((n) => n > 0).length,
  };
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'artwork-bench-'));
  const dirs = { web: join(work, 'web'), files: join(work, 'files') };
  mkdirSync(dirs.files, { recursive: true });
  // Declared outside the try so that the cleanup can reach it; it stays undefined if the page
  // build fails first.
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await buildBenchPage(root, 'artwork-page', dirs.web);
    const named = { ...assetTracks, ...fixtures };
    // Turns a label into a name that needs no escaping in a URL: "part 2 (no cover)" becomes
    // "part-2-no-cover-.mp3".
    const fileName = (label: string) => `${label.replace(/\W+/g, '-')}.mp3`;
    for (const [label, path] of Object.entries(named)) {
      writeFileSync(join(dirs.files, fileName(label)), read(path));
    }

    // Shared by reference: the server appends to this array and readOne empties and reads it.
    const sent: Sent[] = [];
    server = await serve(dirs, sent);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const page = await browser.newPage();
    await page.goto(`${base}/`);
    // The page sets this title in its last statement, after putting artworkBench on the window;
    // calling it sooner could find it undefined.
    await page.waitForFunction(() => document.title === 'ready');
    console.log(
      `Headless Chromium ${browser.version()} (playwright-core, ${chromiumPath()}), a production\n` +
        'bundle of bench/artwork-page.ts (vite build, workers included), tracks over local HTTP\n' +
        'without HTTP caching. Command: npm run bench -- artwork',
    );

    // 1. Bytes read per cover.
    const rows: (string | number)[][] = [];
    const readOne = async (
      label: string,
      file: BenchFile,
      fileBytes: Uint8Array,
      limited: boolean,
    ) => {
      // Emptied in place, because the server holds this same array; assigning a new one would cut
      // the two apart.
      sent.length = 0;
      const result = await page.evaluate(
        (f) => (window as unknown as BenchWindow).artworkBench.read(f),
        file,
      );
      await new Promise((r) => setTimeout(r, 50)); // let the server see a cancelled answer end
      // Leaves out page and worker scripts, which the same server delivers, yet still matches
      // tracks under /norange/files/.
      const trackRequests = sent.filter((s) => s.path.includes('/files/'));
      const needed = tagEnd(fileBytes);
      const limit = Math.floor(1.1 * needed);
      rows.push([
        label,
        fileBytes.length,
        needed,
        limited ? limit : '-',
        result.bytesTaken,
        trackRequests.reduce((n, s) => n + s.bytes, 0),
        `${result.requests}/${trackRequests.length}`,
        (result.bytesTaken / needed).toFixed(3),
        limited ? (result.bytesTaken <= limit ? 'yes' : 'NO') : '-',
        result.size,
      ]);
    };
    for (const known of [true, false]) {
      for (const [label, path] of Object.entries(named)) {
        const url = `${base}/files/${fileName(label)}`;
        // An undefined length sends the reader down its slower path, where it asks for the header
        // first and then the tag.
        const tagLength = known ? fileTagLength(resolve(root, path)) : undefined;
        await readOne(label, { url, tagLength }, read(path), label in assetTracks);
      }
      if (known) rows.push([]);
    }
    const part1 = assetTracks['part 1'] ?? '';
    await readOne(
      'part 1, server ignores Range',
      { url: `${base}/norange/files/${fileName('part 1')}` },
      read(part1),
      false,
    );
    console.log(
      '\n1. Bytes read per cover (goal for asset tracks: at most 1.1 x (10 + tag size)); first with\n' +
        "   the tag's length as the build measures it for asset tracks, then without it\n",
    );
    const head = [
      'track',
      'file',
      '10+tag',
      '1.1x',
      'read',
      'sent',
      'requests (reader/server)',
      'read/(10+tag)',
      'within',
      'picture',
    ];
    console.log(table(head, rows));
    console.log(
      '\nread = body bytes the reader took in (page side); sent = body bytes the server wrote for the\n' +
        'requests. When the server ignores Range, the reader cancels as soon as it holds the tag, but\n' +
        'on loopback the first chunk Chromium hands over already holds the whole file.',
    );

    // 2. 100 covers against parsing the whole files: tracks of a song's size, then of the
    // sample tracks' own size.
    const methods = Object.keys(METHOD_NAMES);
    const runs = [
      {
        title: `${FILE_COUNT} distinct tracks of ${TRACK_MB.join(', ')} MB`,
        prefix: 'track',
        // Sizes cycle 3, 4, 5 MB, so 100 tracks take about 400 MB of the temporary folder.
        minBytes: (i: number) => (TRACK_MB[i % TRACK_MB.length] ?? 4) * 1024 * 1024,
        rounds: LARGE_ROUNDS,
      },
      {
        title: `${FILE_COUNT} distinct tracks of 100-230 KB (the sample tracks' size)`,
        prefix: 'small',
        minBytes: () => 0,
        rounds: ROUNDS,
      },
    ];
    // Lengths are measured on the files as written, before any timing, so measuring them adds
    // nothing to the figures.
    const filesOf = (names: string[]): BenchFile[] =>
      names.map((name) => ({
        url: `${base}/files/${name}`,
        tagLength: fileTagLength(join(dirs.files, name)),
      }));
    for (const [n, run] of runs.entries()) {
      const files = filesOf(makeTracks(dirs.files, run.prefix, FILE_COUNT, run.minBytes));
      const timing = await timeMethods(page, methods, files, run.rounds);
      // Median of the cover method divided by that of the whole-file one, so below 1 means the
      // cover read is faster: 200 ms against 800 ms gives 0.25. Other rows are parts of a method
      // or a side comparison and show a dash.
      const ratio = (m: string, of: string) =>
        m.startsWith('whole')
          ? ((timing.median[of] ?? 0) / (timing.median[m] ?? 1)).toFixed(2)
          : '-';
      console.log(
        `\n2${'ab'[n]}. Cover extraction on ${run.title}, one after another,\n` +
          `    median of ${run.rounds} interleaved rounds after one warm-up (goal: cover / whole file at most 0.5)\n`,
      );
      console.log(
        table(
          ['method', 'median ms', 'min ms', 'ms/file', 'cover / this', 'no length / this'],
          methods.map((m) => [
            METHOD_NAMES[m] ?? m,
            (timing.median[m] ?? 0).toFixed(1),
            (timing.min[m] ?? 0).toFixed(1),
            ((timing.median[m] ?? 0) / FILE_COUNT).toFixed(2),
            ratio(m, 'cover'),
            ratio(m, 'coverUnknown'),
          ]),
        ),
      );
      console.log(
        `\nSame pictures from every method: ${timing.samePictures ? 'yes' : 'NO'} ` +
          `(${timing.withPicture} of ${FILE_COUNT} files have one).`,
      );
    }

    // 3. How the time grows with the track's size.
    const scaling: (string | number)[][] = [];
    // The order must match the time columns in the header of the last table, as the cells are
    // filled by position.
    const scaled = ['cover', 'coverUnknown', 'wholeInWorker', 'wholeOnPage'];
    for (const mb of SCALING_SIZES_MB) {
      // Sizes are minimums in units of 2^20 bytes, so 0.5 asks for 524,288; whole copies of the
      // audio push each file somewhat above that. The size in the prefix keeps the sets from
      // overwriting each other.
      const files = filesOf(makeTracks(dirs.files, `size${mb}`, SCALING_FILES, () => mb * 2 ** 20));
      const t = await timeMethods(page, scaled, files, 3);
      const perFile = (m: string) => (t.median[m] ?? 0) / SCALING_FILES;
      scaling.push([
        `${mb} MB`,
        ...scaled.map((m) => perFile(m).toFixed(1)),
        (perFile('cover') / perFile('wholeInWorker')).toFixed(2),
        (perFile('cover') / perFile('wholeOnPage')).toFixed(2),
        (perFile('coverUnknown') / perFile('wholeOnPage')).toFixed(2),
        t.samePictures ? 'yes' : 'NO',
      ]);
    }
    console.log(
      `\n3. Per-file time by track size (${SCALING_FILES} tracks per size, median of 3 rounds after one warm-up)\n`,
    );
    console.log(
      table(
        [
          'track size',
          'cover ms',
          'no length ms',
          'whole/worker ms',
          'whole/page ms',
          'cover/worker',
          'cover/page',
          'no length/page',
          'same',
        ],
        scaling,
      ),
    );
  } finally {
    // The browser goes first so that it makes no more requests. Open keep-alive connections are
    // then dropped, since they could hold up the server's close, and the folder is removed last,
    // once nothing is being served from it.
    await browser.close();
    server?.closeAllConnections();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
