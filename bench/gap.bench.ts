// Gap: the silence at an automatic track change, for the app's player beside the baselines, in
// one run of headless Chromium.
//
// The three tracks are consecutive 6 s slices of one continuous 440 Hz tone (LAME, 128 kbit/s,
// with the Info header's encoder delay and padding), made by scripts/make-gapless-media.sh. Each
// method plays them one after another while an AudioWorklet records what the elements put out
// (createMediaElementSource into the recorder); the recording is searched for silence. Played
// whole, the slices are one tone: any silence is the change's. The measurement is checked first:
// a continuous 12 s tone must show no gap, and a tone with 25 ms and 100 ms of silence cut into it
// must show those two.
//
// Methods, each in its own browser context (its own renderer and audio output), all at once:
//   appGapless   the app's player as it is (MP3 through Media Source Extensions)
//   appPlain     the app's player with MediaSource hidden (the element's src per item)
//   bareSrc      a bare page: one element, src switched on "ended"
//   twoElements  two pre-loaded elements, the second started on "ended"
//   webAudio     decoded buffers scheduled back to back
//   mseByHand    one element, every slice appended into one SourceBuffer by hand
// GAP_BENCH_RUNS sets the runs per method (8). Figures only: nothing here fails on a timing, but
// a measurement that misses its check fails the run.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
// @ts-expect-error: a plain ES module without type declarations
import { startStaticServer } from '../scripts/serve.mjs';
import { buildBenchPage, median } from './bench-support';
import { gapsAt, type Capture } from './gap-analysis';
import type { GapBench, Method } from './gap-page';

const root = process.cwd();
const RUNS = Number(process.env.GAP_BENCH_RUNS ?? 8);
const MEDIA = 'src/platform/audio-player/test-media';
const SLICES = ['tone-1.mp3', 'tone-2.mp3', 'tone-3.mp3'];
/** Where the changes lie in the tone, s. */
const CHANGES = [6, 12];
const GOAL_MS = 5;

const METHOD_NAMES: Record<Method, string> = {
  appGapless: 'the app: gapless path (MSE)',
  appPlain: 'the app, MediaSource hidden (src per item)',
  bareSrc: 'bare page: one element, src on "ended"',
  twoElements: 'two pre-loaded elements',
  webAudio: 'Web Audio: buffers back to back',
  mseByHand: 'MSE by hand: one SourceBuffer',
};

async function openPage(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${base}/`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

const run = (page: Page, method: Method, urls: string[]) =>
  page.evaluate(([m, u]) => (window as unknown as { gapBench: GapBench }).gapBench.run(m, u), [
    method,
    urls,
  ] as const);

const ms = (value: number) => value.toFixed(1).padStart(6);

/** The control and the cut tone: the measurement finds what is there, and only that. */
async function checkMeasurement(page: Page) {
  const control = await run(page, 'bareSrc', [`/media/tone-whole.mp3`]);
  const cut = await run(page, 'bareSrc', [`/media/tone-silences.mp3`]);
  const controlGaps = gapsAt(control, [4, 8]);
  const cutGaps = gapsAt(cut, [4, 8]);
  console.log('Check of the measurement (one element, one file each):');
  console.log(
    `  continuous 12 s tone:   gaps at 4 s and 8 s ${ms(controlGaps.atChanges[0] ?? 0)} ${ms(controlGaps.atChanges[1] ?? 0)} ms` +
      `  (expected 0, 0), elsewhere ${controlGaps.elsewhere}`,
  );
  console.log(
    `  tone with silences cut: gaps at 4 s and 8 s ${ms(cutGaps.atChanges[0] ?? 0)} ${ms(cutGaps.atChanges[1] ?? 0)} ms` +
      `  (expected 25, 100), elsewhere ${cutGaps.elsewhere}`,
  );
  const near = (value: number | undefined, expected: number) =>
    value !== undefined && Math.abs(value - expected) <= 3;
  const ok =
    control.gaps.length === 0 &&
    cut.gaps.length === 2 &&
    near(cutGaps.atChanges[0], 25) &&
    near(cutGaps.atChanges[1], 100);
  if (!ok) {
    throw new Error(
      `The measurement does not find what the check files hold: ${JSON.stringify({ control, cut })}`,
    );
  }
}

interface Row {
  method: Method;
  gaps: number[];
  elsewhere: number;
  lengths: number[];
}

async function measure(page: Page, method: Method): Promise<Row> {
  const row: Row = { method, gaps: [], elsewhere: 0, lengths: [] };
  const urls = SLICES.map((name) => `/media/${name}`);
  for (let i = 0; i < RUNS; i++) {
    const capture: Capture = await run(page, method, urls);
    const found = gapsAt(capture, CHANGES);
    row.gaps.push(...found.atChanges);
    row.elsewhere += found.elsewhere;
    row.lengths.push(capture.seconds);
  }
  return row;
}

export default async function gapBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'gap-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await buildBenchPage(root, 'gap-page', work);
    const media = join(work, 'media');
    rmSync(media, { recursive: true, force: true });
    mkdirSync(media);
    for (const name of [...SLICES, 'tone-whole.mp3', 'tone-silences.mp3']) {
      copyFileSync(resolve(root, MEDIA, name), join(media, name));
    }
    server = (await startStaticServer({ dir: work, port: 0 })) as Server;
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    await checkMeasurement(await openPage(browser, base));

    const methods = Object.keys(METHOD_NAMES) as Method[];
    console.log(
      `\nGap at an automatic change, 3 slices of 6 s (2 changes) x ${RUNS} runs per method, ` +
        'all methods at once, each in its own context:',
    );
    const pages = await Promise.all(methods.map(() => openPage(browser, base)));
    const rows = await Promise.all(methods.map((method, i) => measure(pages[i] as Page, method)));
    console.log(
      `  ${'method'.padEnd(44)} ${'median'.padStart(6)} ${'min'.padStart(6)} ${'max'.padStart(6)}  ms   other gaps  tone played (s)`,
    );
    for (const row of rows) {
      console.log(
        `  ${METHOD_NAMES[row.method].padEnd(44)} ${ms(median(row.gaps))} ${ms(Math.min(...row.gaps))} ${ms(Math.max(...row.gaps))}` +
          `      ${String(row.elsewhere).padStart(5)}       ${median(row.lengths).toFixed(3)}`,
      );
    }
    const app = rows.find((row) => row.method === 'appGapless');
    if (app) {
      const figure = median(app.gaps);
      console.log(
        `\nThe app's gap at an automatic change: median ${figure.toFixed(1)} ms over ${app.gaps.length} changes ` +
          `(goal: at most ${GOAL_MS} ms): ${figure <= GOAL_MS ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await browser.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
