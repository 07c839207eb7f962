// Mixed playlist: the layout table's files (8 to 48 kHz, MPEG-1/2/2.5, with and without headers,
// tags, damage, files cut short) played one after another through the app as it ships, in one run
// of headless Chromium; for each track, how long it sounded beside what ffmpeg decodes of it, and
// when its title came beside its sound.
//
// A production build of an app made for the run (the sample app with the table as its playlist,
// TEST_PROFILE=1 so that no interstitial holds the player's route), served by the app's own static
// server. The app's audio element is routed, when it first plays, through an AudioWorklet that
// records what it puts out; the player page's title is watched with a MutationObserver. Every file
// is a sine of its own pitch (scripts/make-layout-media.sh), so the recording tells which track
// sounds when: a track's tone starts and ends where a 40 ms Goertzel window at its pitch crosses
// half the tone's steady level. The same analysis runs on ffmpeg's decoding of each file (its
// encoder delay and padding trimmed where a header gives them): the "decoded" figures.
//
// Per track: sounded (the tone's length in the recording) and decoded (its length in ffmpeg's
// decoding), their difference; the silence before it against the decoding's (its own lead-in plus
// what the previous track ends with); the title's change against the track's start (its tone's
// start less its decoded lead-in): the moment it was set in the page, and the frame that drew it.
// Both of the app's paths: gapless (MP3 through Media Source Extensions) and the element's own
// (MediaSource hidden). MIXED_BENCH_RUNS sets the runs per path (2). Figures only.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildForBench, median, serveForBench } from './bench-support';

const root = process.cwd();
const RUNS = Number(process.env.MIXED_BENCH_RUNS ?? 2);
const PORT = Number(process.env.MIXED_BENCH_PORT ?? 5271);
const LAYOUTS = resolve(root, 'src/platform/audio-player/test-media/layouts');
const APP = 'mixed-playlist';
const PLAYER = 'audioplayer_1624312213_22afa78dec';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = `/${PLAYER}`;
/** The Goertzel window, s: long enough to tell pitches 40 Hz apart. */
const WINDOW_S = 0.04;
/** Its step along the recording, s. */
const HOP_S = 0.0005;
/** Silence put around a decoding before it is analysed, ms. */
const PAD_MS = 100;

interface TruthRow {
  name: string;
  toneHz: number;
  mpeg: string;
  sampleRate: number;
  header: string;
  decodedMs: number;
}

interface Track extends TruthRow {
  title: string;
  /** Where the tone starts and ends in ffmpeg's decoding, and the decoding's length, ms. */
  decoded: { start: number; end: number; length: number };
}

/** What the page hands back after a run: the recording and the title changes. */
interface Capture {
  rate: number;
  /** The recording, 16-bit little-endian, base64. */
  pcm: string;
  /** The audio context's frame of the recording's first sample. */
  firstFrame: number;
  /** (context time s, page time ms) pairs: when the page heard which context time. */
  stamps: [number, number][];
  titles: { title: string; at: number; drawnAt: number }[];
}

type PageWindow = Window & {
  __APP_TEST_PROFILE__?: unknown;
  __mixed: {
    chunks: { frame: number; data: Float32Array }[];
    /** (context time s, page time ms) pairs of what was being heard. */
    stamps: [number, number][];
    titles: { title: string; at: number; drawnAt: number }[];
    context?: AudioContext;
  };
};

/** Before the app loads: no interstitial, the recorder on the app's element, the title watch. */
function prepare(hideMediaSource: boolean) {
  const w = window as unknown as PageWindow;
  w.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
  if (hideMediaSource) {
    Object.defineProperty(window, 'MediaSource', { value: undefined, configurable: true });
  }
  const record: PageWindow['__mixed'] = { chunks: [], stamps: [], titles: [] };
  w.__mixed = record;
  const recorder = `
    class MixedRecorder extends AudioWorkletProcessor {
      constructor() { super(); this.chunk = new Float32Array(16384); this.used = 0; this.start = 0; }
      process(inputs) {
        const channel = inputs[0] && inputs[0][0];
        const frames = channel ? channel.length : 128;
        if (this.used === 0) this.start = currentFrame;
        if (channel) this.chunk.set(channel, this.used); else this.chunk.fill(0, this.used, this.used + frames);
        this.used += frames;
        if (this.used + 128 > this.chunk.length) {
          this.port.postMessage({ frame: this.start, data: this.chunk.slice(0, this.used) });
          this.used = 0;
        }
        return true;
      }
    }
    registerProcessor('mixed-recorder', MixedRecorder);`;
  let graph: Promise<{ context: AudioContext; node: AudioWorkletNode }> | undefined;
  const made = () => {
    graph ??= (async () => {
      const context = new AudioContext();
      record.context = context;
      const url = URL.createObjectURL(new Blob([recorder], { type: 'text/javascript' }));
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, 'mixed-recorder', {
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = ({ data }: MessageEvent<{ frame: number; data: Float32Array }>) =>
        record.chunks.push(data);
      node.connect(context.destination);
      setInterval(() => {
        const stamp = context.getOutputTimestamp();
        if (stamp.contextTime && stamp.performanceTime) {
          record.stamps.push([stamp.contextTime, stamp.performanceTime]);
        }
      }, 50);
      return { context, node };
    })();
    return graph;
  };
  // The element is routed when it gets its source, well before it plays: a route made as it
  // starts would miss its first few milliseconds.
  const routed = new WeakSet<HTMLMediaElement>();
  const route = async (element: HTMLMediaElement) => {
    const { context, node } = await made();
    await context.resume();
    if (routed.has(element)) return;
    routed.add(element);
    context.createMediaElementSource(element).connect(node);
  };
  const media = HTMLMediaElement.prototype;
  const src = Object.getOwnPropertyDescriptor(media, 'src');
  Object.defineProperty(media, 'src', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return src?.get?.call(this) as string;
    },
    set(this: HTMLMediaElement, value: string) {
      void route(this);
      src?.set?.call(this, value);
    },
  });
  const play = media.play;
  media.play = async function (this: HTMLMediaElement) {
    await route(this);
    return play.call(this);
  };
  let shown = '';
  new MutationObserver(() => {
    const title = document.querySelector('[data-track-title]')?.textContent ?? '';
    if (title === shown || title === '') return;
    shown = title;
    const entry = { title, at: performance.now(), drawnAt: NaN };
    record.titles.push(entry);
    requestAnimationFrame(() => (entry.drawnAt = performance.now()));
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The recording as 16-bit samples (base64), and the page time of its first sample. */
function collect(): Capture {
  const record = (window as unknown as PageWindow).__mixed;
  const context = record.context;
  if (!context) throw new Error('Nothing was played');
  const chunks = record.chunks;
  const total = chunks.reduce((sum, chunk) => sum + chunk.data.length, 0);
  const pcm = new Int16Array(total);
  let at = 0;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.data.length; i++) {
      pcm[at + i] = Math.max(-32768, Math.min(32767, Math.round((chunk.data[i] ?? 0) * 32767)));
    }
    at += chunk.data.length;
  }
  let binary = '';
  const bytes = new Uint8Array(pcm.buffer);
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return {
    rate: context.sampleRate,
    pcm: btoa(binary),
    firstFrame: chunks[0]?.frame ?? 0,
    stamps: record.stamps,
    titles: record.titles,
  };
}

/** The magnitude of `hz` in `samples[from, from + length)`, as a share of a full-scale sine. */
function goertzel(samples: Float32Array, from: number, length: number, hz: number, rate: number) {
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < from + length; i++) {
    const s0 = (samples[i] ?? 0) + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - k * s1 * s2))) / length;
}

/**
 * Where a tone of `hz` sounds in `samples` between `from` and `to` (ms): from the first to the
 * last window centre at half its steady level or more; undefined when it does not sound there.
 */
function toneSpan(
  samples: Float32Array,
  rate: number,
  hz: number,
  fromMs = 0,
  toMs = (samples.length / rate) * 1000,
): { start: number; end: number } | undefined {
  const length = Math.round(WINDOW_S * rate);
  const hop = Math.max(1, Math.round(HOP_S * rate));
  const first = Math.max(0, Math.round((fromMs / 1000) * rate) - length);
  const last = Math.min(samples.length - length, Math.round((toMs / 1000) * rate));
  const levels: number[] = [];
  for (let at = first; at <= last; at += hop) levels.push(goertzel(samples, at, length, hz, rate));
  // Its own level, not a neighbour's leaking in (a pitch 40 Hz away shows at about a fifth).
  const steady = Math.max(0, ...levels);
  if (steady < 0.02) return undefined;
  const on = levels.findIndex((level) => level >= steady / 2);
  let off = levels.length - 1;
  while (off > on && (levels[off] ?? 0) < steady / 2) off--;
  const centre = (index: number) => ((first + index * hop + length / 2) / rate) * 1000;
  return { start: centre(on), end: centre(off) };
}

function decodeWithFfmpeg(path: string): { samples: Float32Array; rate: number } {
  const probe = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', path],
    {
      encoding: 'utf8',
    },
  );
  const rate = Number(probe.stdout.trim());
  const out = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-nostdin', '-i', path, '-f', 's16le', '-ac', '1', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (out.status !== 0 || !rate) {
    throw new Error(
      `ffmpeg could not decode ${path} (apt-get install ffmpeg): ${String(out.stderr)}`,
    );
  }
  const pcm = new Int16Array(out.stdout.buffer, out.stdout.byteOffset, out.stdout.length >> 1);
  return { samples: Float32Array.from(pcm, (value) => value / 32768), rate };
}

/** `samples` with `ms` of silence before and after, so that a window can centre on its ends. */
function padded(samples: Float32Array, rate: number, ms: number): Float32Array {
  const pad = Math.round((ms / 1000) * rate);
  const out = new Float32Array(samples.length + 2 * pad);
  out.set(samples, pad);
  return out;
}

function tracks(): Track[] {
  const truth = JSON.parse(readFileSync(join(LAYOUTS, 'truth.json'), 'utf8')) as {
    files: TruthRow[];
  };
  const order = (row: TruthRow) => [row.mpeg === '1' ? 0 : row.mpeg === '2' ? 1 : 2, row.name];
  const rows = [...truth.files].sort((a, b) => String(order(a)).localeCompare(String(order(b))));
  return rows.map((row) => {
    const { samples, rate } = decodeWithFfmpeg(join(LAYOUTS, row.name));
    const span = toneSpan(padded(samples, rate, PAD_MS), rate, row.toneHz);
    if (!span) throw new Error(`No tone of ${row.toneHz} Hz in ffmpeg's decoding of ${row.name}`);
    return {
      ...row,
      title: row.name.replace(/\.mp3$/, ''),
      decoded: {
        start: span.start - PAD_MS,
        end: span.end - PAD_MS,
        length: (samples.length / rate) * 1000,
      },
    };
  });
}

/** An app folder for the run: the sample app with the table as its player's playlist. */
function makeApp(appsRoot: string, list: Track[]): void {
  const dir = join(appsRoot, 'apps', APP);
  cpSync(resolve(root, 'apps/merlow-tunes'), dir, { recursive: true });
  const folder = join(dir, 'assets/downloaded_assets', PLAYER);
  for (const name of readdirSync(folder)) if (name.endsWith('.mp3')) rmSync(join(folder, name));
  const description = JSON.parse(readFileSync(join(dir, 'description.json'), 'utf8')) as {
    activities: { kind: string; playlist?: { tracks: unknown[] } }[];
  };
  const player = description.activities.find((activity) => activity.kind === 'audioplayer');
  if (!player?.playlist) throw new Error('The sample app has no audio player');
  player.playlist.tracks = list.map((track, i) => {
    const key = `downloaded_assets/${PLAYER}/file_${1624258400000 + i}.mp3`;
    cpSync(join(LAYOUTS, track.name), join(dir, 'assets', key));
    return { type: 'assets', source: key, info: { title: track.title, artist: 'Layout table' } };
  });
  writeFileSync(join(dir, 'description.json'), JSON.stringify(description, null, 2));
}

interface TrackFigures {
  sounded?: number;
  silenceBefore?: number;
  /** The title's change less the track's start, when set and when drawn. */
  titleSet?: number;
  titleDrawn?: number;
}

async function playOnce(
  browser: Browser,
  base: string,
  list: Track[],
  hideMediaSource: boolean,
): Promise<TrackFigures[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
    // The recorder's worklet module is a blob: the app's policy would refuse it.
    bypassCSP: true,
  });
  try {
    await context.addInitScript(prepare, hideMediaSource);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${base}/`);
    await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
    await page.locator(`[data-route="${AUDIO}"] [data-play-pause][data-ring="full"]`).waitFor();
    await page.locator('[data-play-pause] button').click();
    const total = list.reduce((sum, track) => sum + track.decoded.length, 0);
    const last = list.at(-1)?.title ?? '';
    await page.waitForFunction(
      (title) => document.querySelector('[data-track-title]')?.textContent === title,
      last,
      { timeout: total * 3 + 30_000, polling: 100 },
    );
    await page.waitForTimeout((list.at(-1)?.decoded.length ?? 0) + 1500);
    const capture = await page.evaluate(collect);
    return analyse(capture, list);
  } finally {
    await context.close();
  }
}

/**
 * When the page heard a context time (s), in its clock (ms): the line through the output stamps
 * (least squares), as the two clocks may run at slightly different rates.
 */
function pageClock(capture: Capture): (contextTime: number) => number {
  const stamps = capture.stamps;
  const n = stamps.length;
  if (n < 2) throw new Error('Too few output stamps to relate the clocks');
  const mx = stamps.reduce((sum, [x]) => sum + x, 0) / n;
  const my = stamps.reduce((sum, [, y]) => sum + y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of stamps) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) * (x - mx);
  }
  const slope = sxy / sxx;
  return (contextTime) => my + slope * (contextTime - mx);
}

function analyse(capture: Capture, list: Track[]): TrackFigures[] {
  const bytes = Buffer.from(capture.pcm, 'base64');
  const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
  const samples = Float32Array.from(pcm, (value) => value / 32768);
  const rate = capture.rate;
  const heardAt = pageClock(capture);
  const figures: TrackFigures[] = [];
  // Each track is looked for after the previous one's start, within a few times its length.
  let from = 0;
  let previousEnd: number | undefined;
  let previous: Track | undefined;
  for (const track of list) {
    const span = toneSpan(
      samples,
      rate,
      track.toneHz,
      from,
      from + track.decoded.length * 3 + 3000,
    );
    if (!span) {
      figures.push({});
      continue;
    }
    const start = span.start - track.decoded.start;
    const title = capture.titles.find((entry) => entry.title === track.title);
    const startAt = heardAt(capture.firstFrame / rate + start / 1000);
    figures.push({
      sounded: span.end - span.start,
      silenceBefore:
        previousEnd === undefined || !previous
          ? undefined
          : span.start -
            previousEnd -
            (previous.decoded.length - previous.decoded.end + track.decoded.start),
      titleSet: title ? title.at - startAt : undefined,
      titleDrawn: title && Number.isFinite(title.drawnAt) ? title.drawnAt - startAt : undefined,
    });
    from = span.start + 100;
    previousEnd = span.end;
    previous = track;
  }
  return figures;
}

const fmt = (value: number | undefined, width = 7) =>
  (value === undefined ? '-' : value.toFixed(1)).padStart(width);
const range = (values: (number | undefined)[]) => {
  const known = values.filter((value): value is number => value !== undefined);
  if (known.length === 0) return '-'.padStart(17);
  if (known.length === 1) return fmt(known[0], 17);
  return `${fmt(median(known))} ${fmt(Math.min(...known), 4)}..${fmt(Math.max(...known), 4)}`.padStart(
    17,
  );
};

export default async function mixedPlaylistBench(): Promise<void> {
  const list = tracks();
  const work = mkdtempSync(join(tmpdir(), 'mixed-bench-'));
  const outDir = join(work, 'dist');
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    makeApp(work, list);
    await buildForBench(outDir, { app: APP, testProfile: true, appsRoot: work });
    server = await serveForBench(outDir, PORT);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    console.log(
      `Headless Chromium ${browser.version()}, a production build of the sample app with the layout\n` +
        `table as its playlist (${list.length} tracks, ${(list.reduce((s, t) => s + t.decoded.length, 0) / 1000).toFixed(1)} s), ` +
        `${RUNS} run(s) per path. Command: npm run bench -- mixed`,
    );
    for (const [label, hide] of [
      ['gapless path (MP3 through Media Source Extensions)', false],
      ['element path (MediaSource hidden)', true],
    ] as const) {
      const runs: TrackFigures[][] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await playOnce(browser, base, list, hide));
      console.log(`\n${label}: ms, median min..max over the runs`);
      console.log(
        `  ${'track'.padEnd(28)} ${'MPEG'.padEnd(4)} ${'rate'.padStart(5)} ${'header'.padEnd(6)} ` +
          `${'decoded'.padStart(7)} ${'sounded'.padStart(17)} ${'sounded - decoded'.padStart(17)} ` +
          `${'extra silence before'.padStart(20)} ${'title set - start'.padStart(17)} ${'title drawn - start'.padStart(19)}`,
      );
      list.forEach((track, i) => {
        const of = (pick: (f: TrackFigures) => number | undefined) =>
          runs.map((r) => (r[i] ? pick(r[i]) : undefined));
        const tone = track.decoded.end - track.decoded.start;
        console.log(
          `  ${track.title.padEnd(28)} ${track.mpeg.padEnd(4)} ${String(track.sampleRate).padStart(5)} ` +
            `${track.header.padEnd(6)} ${fmt(tone)} ${range(of((f) => f.sounded))} ` +
            `${range(of((f) => (f.sounded === undefined ? undefined : f.sounded - tone)))} ` +
            `${range(of((f) => f.silenceBefore)).padStart(20)} ${range(of((f) => f.titleSet))} ` +
            `${range(of((f) => f.titleDrawn)).padStart(19)}`,
        );
      });
    }
  } finally {
    await browser?.close();
    server?.closeAllConnections();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
