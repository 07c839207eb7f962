// Start-up: how long the sample app takes to show its first dashboard tile, beside a one-line page
// served by the same server, cold (fresh profile, no service worker) and warm (the service worker
// installed by an earlier visit answers), measured in one run of headless Chromium.
//
// It builds the sample app as `npm start` does (vite build, no test profile), adds the one-line
// page to the build folder, serves both with the app's own static server (scripts/serve.mjs) and
// drives Debian's Chromium with playwright-core at a phone's viewport (412 x 915). Runs are
// interleaved (app cold, line cold, app warm, line warm), each visit in a fresh browser context
// (a fresh profile); a warm visit is the second page of a context whose first page installed the
// service worker (or, for the one-line page, loaded it once).
//
// Per visit:
//   tile visible: the first paint of a dashboard tile's title, by element timing: the launch
//                 screen's, when the build drew the first page into it, else the app's own and not
//                 before the frame that took the launch screen away (the page under it is hidden
//                 until then); for the one-line page, the paint of its line;
//   tile live:    the app's own tile painted and the launch screen gone: the first page answers;
//   FCP:          first contentful paint;
//   JS:           the JavaScript files requested before the app's first page was drawn (the
//                 frame after the launch screen went), raw and gzip -9 (of the built files) and as
//                 the server sent them (headers included, compressed when it compresses);
//   long tasks:   tasks over 50 ms up to 2 s after the tile was live, each placed before or after
//                 it, with the script the long-animation-frame entry blames for it;
//   wire:         requests and bytes the server sent for the visit (the cold app visit until
//                 its service worker controls the page and has precached).
// Then the first visit to the player page: a tap on the tile (and, when an interstitial shows, on
// its close button); long tasks from that tap until 1 s after the play button is ready.
// Figures only; nothing here passes or fails on a timing.
import { readFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildForBench, median, serveForBench } from './bench-support';

/** Interleaved runs; START_BENCH_RUNS=3 for a quick look. */
const RUNS = Number(process.env.START_BENCH_RUNS ?? 20);
/** The server's port: a free one from here on. */
const PORT = Number(process.env.START_BENCH_PORT ?? 5221);
const VIEWPORT = { width: 412, height: 915 };
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
/** Goals: tile visible at most this many times the one-line page's; first-page JS in KB gzip. */
const RATIO_GOAL = 3;
const JS_GZIP_GOAL_KB = 140;
/** How long after the tile long tasks still count as start-up (the idle-time work included). */
const AFTER_TILE_MS = 2000;
const LONG_TASK_MS = 50;
/** START_BENCH_CPU_SLOWDOWN=4: the visits' pages run that many times slower, as on a phone. */
const CPU_SLOWDOWN = Number(process.env.START_BENCH_CPU_SLOWDOWN ?? 1);

const ONE_LINE_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>one line</title><p elementtiming="first-tile">One line of text.</p></html>';

interface LongTask {
  start: number;
  duration: number;
  /** The longest script of the long animation frame the task fell in, if any. */
  blame?: string;
}

interface PageMarks {
  /** The first tile on screen: the launch screen's, when it draws the first page, else the app's. */
  tileVisible: number;
  /** The app's own tile on screen, the launch screen gone: the first page answers taps. */
  tileLive: number;
  /** The app's own tile painted, and the frame after the launch screen went. */
  livePaint: number;
  launchGone: number | undefined;
  fcp: number | undefined;
  longTasks: LongTask[];
  scripts: Array<{ url: string; start: number }>;
}

interface Visit extends PageMarks {
  wire: Wire;
  player?: { openMs: number; longTasks: LongTask[] };
}

type BenchWindow = Window & {
  __bench: {
    longTasks: Array<{ start: number; duration: number }>;
    frames: Array<{
      start: number;
      duration: number;
      scripts: Array<{ name: string; ms: number }>;
    }>;
    /** The first tile title painted, and whether it was the launch screen's. */
    tilePaint?: number;
    tileInLaunchScreen?: boolean;
    /** The app's own tile title painted. */
    livePaint?: number;
    launchGone?: number;
    lastClick?: number;
  };
};

/** The first tile's title in the sample app; the launch screen's copy is found by it. */
const TILE_TITLE = '(PLAY) Merlow Tunes';

/** Installed before any page script: the observers the marks come from. */
function installObservers(tileTitle: string) {
  const w = window as unknown as BenchWindow;
  const bench: BenchWindow['__bench'] = { longTasks: [], frames: [] };
  w.__bench = bench;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
      });
    } catch {
      // Not supported by this browser: that mark stays empty.
    }
  };
  observe('longtask', (e) => bench.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe('long-animation-frame', (e) => {
    const scripts = (
      (e as PerformanceEntry & { scripts?: Array<Record<string, unknown>> }).scripts ?? []
    ).map((s) => {
      const url = String(s.sourceURL ?? '');
      const file = url.slice(url.lastIndexOf('/') + 1);
      const where = [file, s.sourceFunctionName].filter(Boolean).join(' ');
      return {
        name: `${String(s.invoker ?? s.invokerType ?? '?')}${where ? ` (${where})` : ''}`,
        ms: Number(s.duration ?? 0),
      };
    });
    bench.frames.push({ start: e.startTime, duration: e.duration, scripts });
  });
  observe('element', (e) => {
    const entry = e as PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    };
    const time = entry.renderTime || entry.loadTime;
    if (entry.identifier === 'first-tile' && bench.tilePaint === undefined) bench.tilePaint = time;
    if (entry.identifier === 'live-tile' && bench.livePaint === undefined) bench.livePaint = time;
  });
  // Tile titles are marked for element timing as soon as they are in the document (before they
  // are painted): the first one (the launch screen's, when it draws the first page) and the app's
  // own. The launch screen covers the app's page until it goes; the frame after its removal is the
  // first in which the app's page can be seen (taken once that frame has been produced).
  // The launch screen's copy carries no data attributes: its tile title is found by its text.
  const launchTile = () =>
    [...(document.getElementById('launch-screen')?.querySelectorAll('span') ?? [])].find(
      (span) => span.textContent === tileTitle,
    );
  const mutations = new MutationObserver(() => {
    const first = launchTile() ?? document.querySelector('[data-tile-title]');
    if (first && bench.tileInLaunchScreen === undefined) {
      first.setAttribute('elementtiming', 'first-tile');
      bench.tileInLaunchScreen = first.closest('#launch-screen') !== null;
    }
    const live = document.querySelector('#root [data-tile-title]');
    if (live && live.getAttribute('elementtiming') === null)
      live.setAttribute('elementtiming', 'live-tile');
    if (!live || document.getElementById('launch-screen')) return;
    mutations.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.launchGone = performance.now());
      channel.port2.postMessage(0);
    });
  });
  mutations.observe(document, { childList: true, subtree: true });
  addEventListener('click', (event) => (bench.lastClick = event.timeStamp), { capture: true });
}

/** Waits for the tile and reads the marks of the start. */
async function readStartMarks(page: Page, app: boolean): Promise<PageMarks> {
  await page.waitForFunction(
    (app) => {
      const b = (window as unknown as BenchWindow).__bench;
      if (!app) return b.tilePaint !== undefined;
      // The app's own tile is the first one when the launch screen does not draw the page.
      const live = b.tileInLaunchScreen ? b.livePaint : b.tilePaint;
      return b.tilePaint !== undefined && live !== undefined && b.launchGone !== undefined;
    },
    app,
    { polling: 50 },
  );
  await page.waitForTimeout(AFTER_TILE_MS);
  return page.evaluate(
    ({ app, longTaskMs }) => {
      const b = (window as unknown as BenchWindow).__bench;
      const launchGone = app ? (b.launchGone ?? 0) : 0;
      const livePaint = (b.tileInLaunchScreen ? b.livePaint : b.tilePaint) ?? 0;
      const tileLive = Math.max(livePaint, launchGone);
      // A tile of the launch screen is on screen when painted; the app's, once the screen is gone.
      const tileVisible = b.tileInLaunchScreen ? (b.tilePaint ?? 0) : tileLive;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The first page's code: what was asked for before the frame that drew the app's own first
      // page had been produced (the frame after the launch screen went).
      const firstPageDrawn = app ? launchGone : tileLive;
      const scripts = resources
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < firstPageDrawn)
        .map((r) => ({ url: new URL(r.name).pathname, start: r.startTime }));
      const blame = (task: { start: number; duration: number }) => {
        const frame = b.frames.find(
          (f) => f.start <= task.start + 1 && task.start < f.start + f.duration,
        );
        const top = frame?.scripts.slice().sort((x, y) => y.ms - x.ms)[0];
        return top ? `${top.name} ${top.ms.toFixed(0)} ms` : undefined;
      };
      const longTasks = b.longTasks
        .filter((t) => t.duration > longTaskMs)
        .map((t) => ({ ...t, blame: blame(t) }));
      return {
        tileVisible,
        tileLive,
        livePaint,
        launchGone: b.launchGone,
        fcp,
        longTasks,
        scripts,
      };
    },
    { app, longTaskMs: LONG_TASK_MS },
  );
}

/** Opens the player for the first time and reads the long tasks from the tap that opened it. */
async function openPlayer(page: Page): Promise<{ openMs: number; longTasks: LongTask[] }> {
  const before = await page.evaluate(() => performance.now());
  await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
  const ad = page.locator('[data-ad-view="interstitial"]');
  const ready = page.locator(`[data-route="${AUDIO}"] [data-play-pause][data-ring="full"]`);
  // The interstitial pacer may take the tap over; the player opens when the ad is closed.
  await Promise.race([ad.waitFor(), ready.waitFor()]);
  if (await ad.isVisible()) await page.getByRole('button', { name: 'Close ad' }).click();
  await ready.waitFor();
  const shown = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1000);
  return page.evaluate(
    ({ before, shown, longTaskMs }) => {
      const b = (window as unknown as BenchWindow).__bench;
      const tap = b.lastClick ?? before;
      const longTasks = b.longTasks
        .filter((t) => t.duration > longTaskMs && t.start + t.duration >= tap)
        .map((t) => {
          const frame = b.frames.find(
            (f) => f.start <= t.start + 1 && t.start < f.start + f.duration,
          );
          const top = frame?.scripts.slice().sort((x, y) => y.ms - x.ms)[0];
          return { ...t, blame: top ? `${top.name} ${top.ms.toFixed(0)} ms` : undefined };
        });
      return { openMs: shown - tap, longTasks };
    },
    { before, shown, longTaskMs: LONG_TASK_MS },
  );
}

/** What the server sent during one visit: per path, the requests, their bytes and the first's. */
type Wire = Map<string, { requests: number; bytes: number; first: number }>;

/**
 * Counts what the server sends, per path: the bytes each answer puts on its connection (headers
 * and body as sent, compressed when the server compresses). A connection carries one answer at a
 * time, so the count between the request and the answer's end is that answer's.
 */
function wireCounter(server: Server) {
  let current: Wire = new Map();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const wire = current;
    const entry = wire.get(path) ?? { requests: 0, bytes: 0, first: 0 };
    entry.requests += 1;
    wire.set(path, entry);
    const first = entry.requests === 1;
    const socket = req.socket;
    const before = socket.bytesWritten;
    res.on('finish', () => {
      const sent = socket.bytesWritten - before;
      entry.bytes += sent;
      if (first) entry.first += sent;
    });
  });
  return {
    /** Starts counting a visit; the returned function ends it. */
    start(): () => Wire {
      const wire: Wire = new Map();
      current = wire;
      return () => {
        current = new Map();
        return wire;
      };
    },
  };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(installObservers, TILE_TITLE);
  return context;
}

/** Waits until a service worker controls the page and has finished installing (precached). */
async function serviceWorkerInControl(page: Page) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(
        navigator.serviceWorker.controller && registration?.active?.state === 'activated',
      );
    });
    if (ready) return;
    if (Date.now() > deadline) throw new Error('No service worker took control within 60 s');
    await page.waitForTimeout(100);
  }
}

type Kind = 'app cold' | 'line cold' | 'app warm' | 'line warm';

async function visit(
  browser: Browser,
  base: string,
  kind: Kind,
  wire: ReturnType<typeof wireCounter>,
): Promise<Visit> {
  const app = kind.startsWith('app');
  const url = app ? `${base}/` : `${base}/one-line.html`;
  const context = await newContext(browser);
  try {
    if (kind.endsWith('warm')) {
      const first = await context.newPage();
      await first.goto(url);
      if (app) await serviceWorkerInControl(first);
      else await first.waitForLoadState('load');
      await first.close();
    }
    const page = await context.newPage();
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const stop = wire.start();
    await page.goto(url);
    const marks = await readStartMarks(page, app);
    if (kind === 'app cold') await serviceWorkerInControl(page);
    const result: Visit = { ...marks, wire: stop() };
    if (app) result.player = await openPlayer(page);
    return result;
  } finally {
    await context.close();
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-').padStart(6);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'start-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // As `npm start` builds: the sample app, no test profile.
    await buildForBench(outDir);
    writeFileSync(join(outDir, 'one-line.html'), ONE_LINE_PAGE);
    server = await serveForBench(outDir, PORT);
    const { port } = server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const wire = wireCounter(server);
    const fileSizes = new Map<string, { raw: number; gzip: number }>();
    const sizeOf = (path: string) => {
      let size = fileSizes.get(path);
      if (!size) {
        const file = join(outDir, path);
        const body = statSync(file).isFile() ? readFileSync(file) : Buffer.alloc(0);
        size = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
        fileSizes.set(path, size);
      }
      return size;
    };

    console.log(
      `Headless Chromium ${browser.version()} (playwright-core, ${chromiumPath()}), viewport ` +
        `${VIEWPORT.width}x${VIEWPORT.height};\nthe sample app built as npm start builds it, and a one-line ` +
        `page, both served over local HTTP by scripts/serve.mjs.\n${RUNS} interleaved runs of four visits ` +
        '(app cold, line cold, app warm, line warm), each in a fresh profile' +
        (CPU_SLOWDOWN > 1 ? `, the CPU slowed down ${CPU_SLOWDOWN} times` : '') +
        '.\nCommand: npm run bench -- start',
    );

    const kinds: Kind[] = ['app cold', 'line cold', 'app warm', 'line warm'];
    const visits = new Map<Kind, Visit[]>(kinds.map((k) => [k, []]));
    // One visit of each kind first, not counted: the server's and the browser's own first time.
    for (const kind of kinds) await visit(browser, base, kind, wire);
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) visits.get(kind)?.push(await visit(browser, base, kind, wire));
      process.stdout.write(`\r  run ${i + 1} of ${RUNS}`);
    }
    process.stdout.write('\n');

    const of = (kind: Kind) => visits.get(kind) ?? [];
    const jsOf = (v: Visit) =>
      v.scripts.reduce(
        (sum, s) => {
          const size = sizeOf(s.url);
          const sent = v.wire.get(s.url)?.first ?? 0;
          return { raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip, wire: sum.wire + sent };
        },
        { raw: 0, gzip: 0, wire: 0 },
      );

    console.log('\nPer visit kind: medians, with the 10th to 90th percentile spread (ms)\n');
    console.log(
      `${'visit'.padEnd(10)} ${'tile visible'.padStart(18)} ${'tile live'.padStart(18)} ${'FCP'.padStart(18)}  ${'JS of the first page: files, raw / gzip -9 / wire'.padEnd(52)} long tasks > 50 ms at start`,
    );
    for (const kind of kinds) {
      const list = of(kind);
      const tiles = list.map((v) => v.tileVisible);
      const live = list.map((v) => v.tileLive);
      const fcps = list.map((v) => v.fcp ?? Number.NaN).filter(Number.isFinite);
      const js = list.map(jsOf);
      const files = median(list.map((v) => v.scripts.length));
      const tasks = list.map((v) => v.longTasks.length);
      const spread = (values: number[]) =>
        `${ms(median(values))} (${ms(quantile(values, 0.1)).trim()}-${ms(quantile(values, 0.9)).trim()})`;
      console.log(
        `${kind.padEnd(10)} ${spread(tiles).padStart(18)} ${spread(live).padStart(18)} ${spread(fcps).padStart(18)}  ${`${files}, ${kb(median(js.map((j) => j.raw)))} / ${kb(median(js.map((j) => j.gzip)))} / ${kb(median(js.map((j) => j.wire)))}`.padEnd(52)} ${`median ${median(tasks)}, total ${tasks.reduce((a, b) => a + b, 0)} in ${list.length} visits`}`,
      );
    }

    const ratio = (app: Kind, line: Kind, mark: (v: Visit) => number = (v) => v.tileVisible) =>
      median(of(app).map(mark)) / median(of(line).map((v) => v.tileVisible));
    const coldRatio = ratio('app cold', 'line cold');
    const warmRatio = ratio('app warm', 'line warm');
    const coldLive = ratio('app cold', 'line cold', (v) => v.tileLive);
    const warmLive = ratio('app warm', 'line warm', (v) => v.tileLive);
    const gzipKb = median(of('app cold').map((v) => jsOf(v).gzip)) / 1024;
    const startTasks = [...of('app cold'), ...of('app warm')].flatMap((v) => v.longTasks);
    const playerTasks = [...of('app cold'), ...of('app warm')].flatMap(
      (v) => v.player?.longTasks ?? [],
    );
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('\nGoals, side by side');
    console.log(
      `  tile visible, app / one-line page, medians: cold ${coldRatio.toFixed(2)}x, warm ${warmRatio.toFixed(2)}x ` +
        `(goal <= ${RATIO_GOAL}x) -> cold ${verdict(coldRatio <= RATIO_GOAL)}, warm ${verdict(warmRatio <= RATIO_GOAL)}`,
    );
    console.log(
      `  tile live (the app's own, taps answered), app / one-line page, medians: cold ${coldLive.toFixed(2)}x, ` +
        `warm ${warmLive.toFixed(2)}x (beside the goal, for reference)`,
    );
    console.log(
      `  first-page JS, gzip -9: ${gzipKb.toFixed(1)} KB (goal <= ${JS_GZIP_GOAL_KB} KB) -> ${verdict(gzipKb <= JS_GZIP_GOAL_KB)}`,
    );
    console.log(
      `  long tasks > ${LONG_TASK_MS} ms: ${startTasks.length} at start, ${playerTasks.length} at the first player open, ` +
        `in ${of('app cold').length + of('app warm').length} app visits (goal none) -> ` +
        `${verdict(startTasks.length === 0 && playerTasks.length === 0)}`,
    );

    const describeTasks = (
      label: string,
      list: Visit[],
      pick: (v: Visit) => LongTask[],
      ref: (v: Visit) => number,
    ) => {
      const all = list.flatMap((v) => pick(v).map((t) => ({ t, ref: ref(v) })));
      if (all.length === 0) {
        console.log(`  ${label}: none`);
        return;
      }
      const durations = all.map(({ t }) => t.duration);
      console.log(
        `  ${label}: ${all.length} in ${list.length} visits, ${ms(Math.min(...durations)).trim()}-${ms(Math.max(...durations)).trim()} ms, median ${ms(median(durations)).trim()}`,
      );
      // Per place: the tasks' durations (the script's own share is left out of the key).
      const blames = new Map<string, number[]>();
      for (const { t, ref } of all) {
        const where = `${t.start + t.duration <= ref ? 'before' : 'after'}: ${t.blame ?? '(no script named)'}`;
        const key = where.replace(/ \d+ ms$/, '');
        blames.set(key, [...(blames.get(key) ?? []), t.duration]);
      }
      for (const [where, durations] of [...blames]
        .sort((a, b) => b[1].length - a[1].length)
        .slice(0, 6)) {
        console.log(
          `      ${String(durations.length).padStart(3)} x ${where}, median ${ms(median(durations)).trim()} ms`,
        );
      }
    };
    console.log(
      '\nLong tasks, with where they fall (before or after the tile, or the player ready; the script blamed)',
    );
    for (const kind of ['app cold', 'app warm'] as const) {
      describeTasks(
        `${kind}, start`,
        of(kind),
        (v) => v.longTasks,
        (v) => v.tileLive,
      );
      describeTasks(
        `${kind}, first player open`,
        of(kind),
        (v) => v.player?.longTasks ?? [],
        () => Number.POSITIVE_INFINITY,
      );
    }
    for (const kind of ['app cold', 'app warm'] as const) {
      const open = of(kind).map((v) => v.player?.openMs ?? Number.NaN);
      console.log(
        `  ${kind}: last tap to the player's play button ready, median ${ms(median(open)).trim()} ms`,
      );
    }

    console.log(
      "\nThe app's own tile: its paint and the frame after the launch screen went, medians (ms)",
    );
    for (const kind of ['app cold', 'app warm'] as const) {
      const list = of(kind);
      console.log(
        `  ${kind.padEnd(10)} own tile painted ${ms(median(list.map((v) => v.livePaint))).trim()}, ` +
          `launch screen gone ${ms(median(list.map((v) => v.launchGone ?? Number.NaN))).trim()}`,
      );
    }

    const cold = of('app cold');
    const sample = cold[0];
    if (sample) {
      console.log('\nOn the wire (as the server sent it, headers included)');
      const totals = (v: Visit) =>
        [...v.wire.values()].reduce(
          (sum, e) => ({ requests: sum.requests + e.requests, bytes: sum.bytes + e.bytes }),
          { requests: 0, bytes: 0 },
        );
      for (const kind of kinds) {
        const list = of(kind).map(totals);
        console.log(
          `  ${kind.padEnd(10)} ${String(median(list.map((t) => t.requests))).padStart(4)} requests, ${kb(median(list.map((t) => t.bytes)))}` +
            (kind === 'app cold'
              ? ' (until the service worker controls the page and has precached)'
              : ''),
        );
      }
      const twice = [...sample.wire]
        .filter(([, e]) => e.requests > 1)
        .map(([path, e]) => `${path} x${e.requests}`);
      console.log(
        `  files requested more than once in a cold app visit: ${twice.join(', ') || 'none'}`,
      );
      console.log('\nJavaScript requested before the tile, one cold app visit');
      for (const s of sample.scripts) {
        const size = sizeOf(s.url);
        console.log(
          `  ${s.url.padEnd(44)} at ${ms(s.start)} ms  raw ${kb(size.raw).padStart(9)}  gzip -9 ${kb(size.gzip).padStart(9)}  wire ${kb(sample.wire.get(s.url)?.first ?? 0).padStart(9)}`,
        );
      }
    }
  } finally {
    await browser.close();
    server?.closeAllConnections();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
