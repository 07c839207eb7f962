// Start-up: how long an app takes to show its first dashboard tile and to answer taps on it, beside
// a one-line page served by the same server, cold (fresh profile, no service worker) and warm (the
// service worker installed by an earlier visit answers), measured in one run of headless Chromium;
// then the first visit to the player page; and the same start with a dashboard of many tiles.
//
// It builds the app as `npm start` does (vite build, no test profile; START_BENCH_APP picks another
// app folder than the sample app), and an app folder like it whose dashboard has
// START_BENCH_TILES tiles (400; 0 leaves that case out, see `manyTilesDescription`), adds the
// one-line page to the build folder, serves each build with the app's own static server
// (scripts/serve.mjs) and drives Debian's Chromium with playwright-core at a phone's viewport
// (412 x 915). START_BENCH_BEFORE=<another checkout, with its node_modules> builds the same apps
// from that checkout too and runs them in the same round ("before", next to "app"): figures before
// and after a change, side by side under the same load. Runs are interleaved (every kind once per
// round, the order reversed every other round), each visit in a fresh browser context (a fresh
// profile); a warm visit is the second page of a context whose first page installed the service
// worker (or, for the one-line page, loaded it once). START_BENCH_CPU_SLOWDOWN=4 runs every page
// four times slower, as a mid-range phone runs them.
//
// Per visit:
//   tile visible: the first paint of the tile's title, by element timing: the launch screen's
//                 (the build draws the first page into it), else the app's own once the launch
//                 screen is gone; for the one-line page, the paint of its line;
//   tile live:    the app's own tile on screen and the launch screen gone (the frame after that):
//                 the first page answers taps;
//   FCP:          first contentful paint;
//   JS:           the JavaScript files requested before the app's first page was live, raw and
//                 gzip -9 (of the built files) and as the server sent them (headers included);
//   long tasks:   tasks over 50 ms up to 2 s after the tile was live, each placed before or after
//                 it, with the script the long-animation-frame entry blames for it;
//   wire:         requests and bytes the server sent for the visit (the cold app visit until
//                 its service worker controls the page and has precached).
// Then, for the app (not the many-tiles one), the first visit to the player page: a tap on the tile
// and, when an interstitial shows, on its close button, START_BENCH_AD_DWELL_MS (1500) after the ad
// showed, as a person looks at it and finds its close control (0 closes it at once). Counted from
// the tile tap (its own task included) until 1 s after the play button is ready: long tasks; the
// tile tap's own time, input to the next frame (event timing); and the last tap (the close
// button's, else the tile's) to the play button ready.
// Figures only; nothing here passes or fails on a timing.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import type { AppDescriptionData } from '../src/description/schema';
import {
  buildForBench,
  median,
  ONE_LINE_PAGE,
  serveForBench,
  writeManyTilesApp,
} from './bench-support';

/** Interleaved runs; START_BENCH_RUNS=3 for a quick look. */
const RUNS = Number(process.env.START_BENCH_RUNS ?? 20);
/** The servers' ports: free ones from here on. */
const PORT = Number(process.env.START_BENCH_PORT ?? 5221);
const APP = process.env.START_BENCH_APP ?? 'merlow-tunes';
/** Tiles of the many-tiles dashboard; 0 leaves that case out. */
const TILES = Number(process.env.START_BENCH_TILES ?? 400);
/** Another checkout whose build runs beside this one's. */
const BEFORE = process.env.START_BENCH_BEFORE;
const VIEWPORT = { width: 412, height: 915 };
/** Goals: tile live at most this many times the one-line page's; first-page JS in KB gzip. */
const RATIO_GOAL = 3;
const JS_GZIP_GOAL_KB = 140;
/** Goal: the many-tiles dashboard's tile live at most this many times the app's. */
const TILES_RATIO_GOAL = 1.5;
/** Goal: the last tap to the player's play button ready, ms. */
const PLAY_READY_GOAL_MS = 500;
/** How long after the tile long tasks still count as start-up (the idle-time work included). */
const AFTER_TILE_MS = 2000;
const LONG_TASK_MS = 50;
/** START_BENCH_CPU_SLOWDOWN=4: the visits' pages run that many times slower, as on a phone. */
const CPU_SLOWDOWN = Number(process.env.START_BENCH_CPU_SLOWDOWN ?? 1);
/** How long the interstitial shows before its close button is tapped, ms. */
const AD_DWELL_MS = Number(process.env.START_BENCH_AD_DWELL_MS ?? 1500);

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
  /** The app's own tile painted (the launch screen's, when the app takes it over). */
  livePaint: number;
  /** The frame after the launch screen went. */
  launchGone: number | undefined;
  fcp: number | undefined;
  longTasks: LongTask[];
  scripts: Array<{ url: string; start: number }>;
}

interface PlayerVisit {
  /** The last tap (the interstitial's close button, else the tile) to the play button ready. */
  openMs: number;
  /** Whether an interstitial came between the tile and the player. */
  interstitial: boolean;
  /** The tile tap, input to the next frame, and its handlers' own time (event timing). */
  tapMs: number | undefined;
  tapProcessingMs: number | undefined;
  longTasks: LongTask[];
}

interface Visit extends PageMarks {
  wire: Wire;
  player?: PlayerVisit;
}

type BenchWindow = Window & {
  __bench: {
    longTasks: Array<{ start: number; duration: number }>;
    frames: Array<{
      start: number;
      duration: number;
      scripts: Array<{ name: string; ms: number }>;
    }>;
    events: Array<{
      name: string;
      start: number;
      duration: number;
      processing: number;
    }>;
    /** The first tile title painted, and whether it was the launch screen's. */
    tilePaint?: number;
    tileInLaunchScreen?: boolean;
    /** The app's own tile title painted, or true when it is the launch screen's own element. */
    livePaint?: number;
    liveIsFirst?: boolean;
    launchGone?: number;
    clicks: number[];
  };
};

/** Installed before any page script: the observers the marks come from. */
function installObservers(tileTitle: string) {
  const w = window as unknown as BenchWindow;
  const bench: BenchWindow['__bench'] = { longTasks: [], frames: [], events: [], clicks: [] };
  w.__bench = bench;
  const observe = (type: string, take: (entry: PerformanceEntry) => void, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
        ...extra,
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
  observe(
    'event',
    (e) => {
      const entry = e as PerformanceEventTiming;
      bench.events.push({
        name: entry.name,
        start: entry.startTime,
        duration: entry.duration,
        processing: entry.processingEnd - entry.processingStart,
      });
    },
    { durationThreshold: 16 },
  );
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
  // own. The launch screen is either an element over the app's page (#launch-screen) or the first
  // page's own markup, held inert until start-up has finished (#root[data-launch-screen]); the
  // frame after it has gone is the first in which the app's page answers (taken once that frame
  // has been produced).
  const launching = '#launch-screen, #root[data-launch-screen]';
  const launchTile = () =>
    [...document.querySelectorAll(`:is(${launching}) span`)].find(
      (span) => span.textContent === tileTitle,
    );
  let first: Element | undefined;
  const mutations = new MutationObserver(() => {
    const found = launchTile() ?? document.querySelector('#root [data-tile-title]');
    if (found && !first) {
      first = found;
      found.setAttribute('elementtiming', 'first-tile');
      bench.tileInLaunchScreen = found.closest(launching) !== null;
    }
    if (document.querySelector(launching)) return;
    const live = [...document.querySelectorAll('#root [data-tile-title]')].find(
      (span) => span.textContent === tileTitle,
    );
    if (!live) return;
    if (live === first) bench.liveIsFirst = true;
    else if (live.getAttribute('elementtiming') === null)
      live.setAttribute('elementtiming', 'live-tile');
    mutations.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.launchGone = performance.now());
      channel.port2.postMessage(0);
    });
  });
  mutations.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-launch-screen'],
  });
  addEventListener('click', (event) => bench.clicks.push(event.timeStamp), { capture: true });
}

/** The script a long task is blamed on: the longest of the long animation frame it fell in. */
function blameOf(
  frames: BenchWindow['__bench']['frames'],
  task: { start: number; duration: number },
): string | undefined {
  const frame = frames.find((f) => f.start <= task.start + 1 && task.start < f.start + f.duration);
  const top = frame?.scripts.slice().sort((x, y) => y.ms - x.ms)[0];
  return top ? `${top.name} ${top.ms.toFixed(0)} ms` : undefined;
}

/** Waits for the tile and reads the marks of the start. */
async function readStartMarks(page: Page, app: boolean): Promise<PageMarks> {
  await page.waitForFunction(
    (app) => {
      const b = (window as unknown as BenchWindow).__bench;
      if (!app) return b.tilePaint !== undefined;
      const live = b.liveIsFirst || !b.tileInLaunchScreen ? b.tilePaint : b.livePaint;
      return b.tilePaint !== undefined && live !== undefined && b.launchGone !== undefined;
    },
    app,
    { polling: 50, timeout: 120_000 },
  );
  await page.waitForTimeout(AFTER_TILE_MS);
  const marks = await page.evaluate(
    ({ app, longTaskMs }) => {
      const b = (window as unknown as BenchWindow).__bench;
      const launchGone = app ? (b.launchGone ?? 0) : 0;
      const livePaint = (b.liveIsFirst || !b.tileInLaunchScreen ? b.tilePaint : b.livePaint) ?? 0;
      const tileLive = Math.max(livePaint, launchGone);
      // A tile of the launch screen is on screen when painted; the app's, once the screen is gone.
      const tileVisible = b.tileInLaunchScreen ? (b.tilePaint ?? 0) : tileLive;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The first page's code: what was asked for before the app's own first page was live.
      const scripts = resources
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < tileLive)
        .map((r) => ({ url: new URL(r.name).pathname, start: r.startTime }));
      return {
        tileVisible,
        tileLive,
        livePaint,
        launchGone: b.launchGone,
        fcp,
        longTasks: b.longTasks.filter((t) => t.duration > longTaskMs),
        frames: b.frames,
        scripts,
      };
    },
    { app, longTaskMs: LONG_TASK_MS },
  );
  const { frames, ...rest } = marks;
  return { ...rest, longTasks: rest.longTasks.map((t) => ({ ...t, blame: blameOf(frames, t) })) };
}

interface Subject {
  /** "app", "before", "tiles", "tiles before". */
  name: string;
  base: string;
  outDir: string;
  wire: ReturnType<typeof wireCounter>;
  /** The first activity tile's title, and the routes of the first page and of the tile's page. */
  tileTitle: string;
  firstRoute: string;
  tileTarget: string;
  /** Whether the first player visit is measured after the start. */
  player: boolean;
  /** The launch notice's button, which closes it, when the app shows one on first start. */
  noticeButton: string | undefined;
}

/** Opens the player for the first time and reads what happened from the tile tap on. */
async function openPlayer(page: Page, subject: Subject): Promise<PlayerVisit> {
  if (subject.noticeButton && (await page.getByRole('dialog').isVisible())) {
    // The launch notice of a first start covers the page: closed first, as a user does.
    await page.getByRole('button', { name: subject.noticeButton, exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
  }
  const before = await page.evaluate(() => performance.now());
  await page
    .locator(`#root [data-route="${subject.firstRoute}"] [data-tile-kind="activity"]`)
    .first()
    .click();
  const ad = page.locator('[data-ad-view="interstitial"]');
  const ready = page.locator(
    `[data-route="${subject.tileTarget}"] [data-play-pause][data-ring="full"]`,
  );
  // The interstitial pacer may take the tap over; the player opens when the ad is closed.
  await Promise.race([ad.waitFor(), ready.waitFor()]);
  const interstitial = await ad.isVisible();
  if (interstitial) {
    await page.waitForTimeout(AD_DWELL_MS);
    await page.getByRole('button', { name: 'Close ad' }).click();
  }
  await ready.waitFor();
  const shown = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1000);
  const read = await page.evaluate(
    ({ before, shown, longTaskMs }) => {
      const b = (window as unknown as BenchWindow).__bench;
      const taps = b.clicks.filter((t) => t >= before - 1);
      const tap = taps[0] ?? before;
      const last = taps[taps.length - 1] ?? before;
      const tapEvent = b.events.find((e) => e.name === 'click' && Math.abs(e.start - tap) < 1);
      return {
        openMs: shown - last,
        // Below the event-timing threshold (16 ms) a tap leaves no entry: it took less.
        tapMs: tapEvent?.duration ?? 16,
        tapProcessingMs: tapEvent?.processing,
        longTasks: b.longTasks.filter(
          (t) => t.duration > longTaskMs && t.start + t.duration >= tap,
        ),
        frames: b.frames,
      };
    },
    { before, shown, longTaskMs: LONG_TASK_MS },
  );
  const { frames, ...rest } = read;
  return {
    ...rest,
    interstitial,
    longTasks: rest.longTasks.map((t) => ({ ...t, blame: blameOf(frames, t) })),
  };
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

async function newContext(browser: Browser, tileTitle: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(installObservers, tileTitle);
  return context;
}

/** Waits until a service worker controls the page and has finished installing (precached). */
async function serviceWorkerInControl(page: Page) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const ready = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(
        navigator.serviceWorker.controller && registration?.active?.state === 'activated',
      );
    });
    if (ready) return;
    if (Date.now() > deadline) throw new Error('No service worker took control within 120 s');
    await page.waitForTimeout(100);
  }
}

/** A visit kind: a subject's (or the one-line page's) cold or warm start. */
interface Kind {
  label: string;
  subject: Subject | undefined;
  warm: boolean;
}

async function visit(browser: Browser, line: Subject, kind: Kind): Promise<Visit> {
  const subject = kind.subject ?? line;
  const app = kind.subject !== undefined;
  const url = app ? `${subject.base}/` : `${subject.base}/one-line.html`;
  const context = await newContext(browser, app ? subject.tileTitle : '');
  try {
    if (kind.warm) {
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
    const stop = subject.wire.start();
    await page.goto(url);
    const marks = await readStartMarks(page, app);
    if (app && !kind.warm) await serviceWorkerInControl(page);
    const result: Visit = { ...marks, wire: stop() };
    if (app && subject.player) result.player = await openPlayer(page, subject);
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

/** The first activity tile the first page shows: its title and the route it opens. */
function firstActivityTile(description: AppDescriptionData) {
  const first = description.activities.find((a) => a.route === description.initialRoute);
  if (first?.kind !== 'dashboard') throw new Error('The first page is not a dashboard');
  for (const entry of first.layout) {
    const owner = description.activities.find((a) => a.route === entry.ownerRoute);
    const tile = owner && owner.kind !== 'about' ? owner.tiles[entry.tileKey] : undefined;
    if (tile?.kind === 'activity') {
      return { tileTitle: tile.title, firstRoute: first.route, tileTarget: tile.target };
    }
  }
  throw new Error('The first page shows no activity tile');
}

export default async function run(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'start-bench-'));
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let port = PORT;
  try {
    const root = process.cwd();
    const tilesRoot = join(workDir, 'tiles-apps');
    const tilesApp =
      TILES > 0 ? writeManyTilesApp(tilesRoot, { count: TILES, from: APP }) : undefined;
    const readDescription = (appsRoot: string, app: string) =>
      JSON.parse(
        readFileSync(join(appsRoot, 'apps', app, 'description.json'), 'utf8'),
      ) as AppDescriptionData;
    const builds: Array<{
      name: string;
      app: string;
      appsRoot: string;
      checkout?: string;
      player: boolean;
    }> = [{ name: 'app', app: APP, appsRoot: root, player: true }];
    if (BEFORE)
      builds.push({ name: 'before', app: APP, appsRoot: root, checkout: BEFORE, player: true });
    if (tilesApp) {
      builds.push({ name: 'tiles', app: tilesApp.app, appsRoot: tilesRoot, player: false });
      if (BEFORE) {
        builds.push({
          name: 'tiles before',
          app: tilesApp.app,
          appsRoot: tilesRoot,
          checkout: BEFORE,
          player: false,
        });
      }
    }
    const subjects: Subject[] = [];
    for (const b of builds) {
      const outDir = join(workDir, b.name.replace(' ', '-'));
      process.stdout.write(
        `  building ${b.name} (apps/${b.app}${b.checkout ? ` from ${b.checkout}` : ''})\n`,
      );
      // As `npm start` builds: no test profile.
      await buildForBench(outDir, { app: b.app, appsRoot: b.appsRoot, checkout: b.checkout });
      writeFileSync(join(outDir, 'one-line.html'), ONE_LINE_PAGE);
      const server = await serveForBench(outDir, port);
      servers.push(server);
      port = (server.address() as { port: number }).port + 1;
      const description = readDescription(b.appsRoot, b.app);
      subjects.push({
        name: b.name,
        base: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        outDir,
        wire: wireCounter(server),
        ...firstActivityTile(description),
        player: b.player,
        noticeButton: description.launchNotice?.buttonLabel,
      });
    }
    const [appSubject] = subjects;
    if (!appSubject) throw new Error('Nothing was built');
    // The one-line page comes from the app's own server.
    const line: Subject = { ...appSubject, name: 'line', player: false };

    const fileSizes = new Map<string, { raw: number; gzip: number }>();
    const sizeOf = (subject: Subject, path: string) => {
      const file = join(subject.outDir, path);
      let size = fileSizes.get(file);
      if (!size) {
        const body = statSync(file, { throwIfNoEntry: false })?.isFile()
          ? readFileSync(file)
          : Buffer.alloc(0);
        size = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
        fileSizes.set(file, size);
      }
      return size;
    };

    const kinds: Kind[] = [];
    for (const warm of [false, true]) {
      const state = warm ? 'warm' : 'cold';
      for (const subject of subjects)
        kinds.push({ label: `${subject.name} ${state}`, subject, warm });
      kinds.push({ label: `line ${state}`, subject: undefined, warm });
    }
    console.log(
      `Headless Chromium ${browser.version()} (playwright-core, ${chromiumPath()}), viewport ` +
        `${VIEWPORT.width}x${VIEWPORT.height}; apps/${APP} built as npm start builds it` +
        (tilesApp ? `, the same with ${TILES} tiles on its dashboard ("tiles")` : '') +
        (BEFORE ? `, and both built from ${resolve(BEFORE)} ("before")` : '') +
        ',\nand a one-line page, all served over local HTTP by scripts/serve.mjs. ' +
        `${RUNS} interleaved runs of ${kinds.length} visits (${kinds.map((k) => k.label).join(', ')}), ` +
        'each in a fresh profile' +
        (CPU_SLOWDOWN > 1 ? `, the CPU slowed down ${CPU_SLOWDOWN} times` : '') +
        '.\nCommand: npm run bench -- start',
    );

    const visits = new Map<string, Visit[]>(kinds.map((k) => [k.label, []]));
    // One visit of each kind first, not counted: the server's and the browser's own first time.
    for (const kind of kinds) await visit(browser, line, kind);
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) visits.get(kind.label)?.push(await visit(browser, line, kind));
      process.stdout.write(`\r  run ${i + 1} of ${RUNS}`);
    }
    process.stdout.write('\n');

    const of = (label: string) => visits.get(label) ?? [];
    const jsOf = (subject: Subject, v: Visit) =>
      v.scripts.reduce(
        (sum, s) => {
          const size = sizeOf(subject, s.url);
          const sent = v.wire.get(s.url)?.first ?? 0;
          return { raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip, wire: sum.wire + sent };
        },
        { raw: 0, gzip: 0, wire: 0 },
      );

    console.log('\nPer visit kind: medians, with the 10th to 90th percentile spread (ms)\n');
    console.log(
      `${'visit'.padEnd(17)} ${'tile visible'.padStart(18)} ${'tile live'.padStart(18)} ${'FCP'.padStart(18)}  ${'JS of the first page: files, raw / gzip -9 / wire'.padEnd(52)} long tasks > 50 ms at start`,
    );
    for (const kind of kinds) {
      const list = of(kind.label);
      const subject = kind.subject ?? line;
      const tiles = list.map((v) => v.tileVisible);
      const live = list.map((v) => v.tileLive);
      const fcps = list.map((v) => v.fcp ?? Number.NaN).filter(Number.isFinite);
      const js = list.map((v) => jsOf(subject, v));
      const files = median(list.map((v) => v.scripts.length));
      const tasks = list.map((v) => v.longTasks.length);
      const spread = (values: number[]) =>
        `${ms(median(values))} (${ms(quantile(values, 0.1)).trim()}-${ms(quantile(values, 0.9)).trim()})`;
      console.log(
        `${kind.label.padEnd(17)} ${spread(tiles).padStart(18)} ${spread(live).padStart(18)} ${spread(fcps).padStart(18)}  ${`${files}, ${kb(median(js.map((j) => j.raw)))} / ${kb(median(js.map((j) => j.gzip)))} / ${kb(median(js.map((j) => j.wire)))}`.padEnd(52)} ${`median ${median(tasks)}, total ${tasks.reduce((a, b) => a + b, 0)} in ${list.length} visits`}`,
      );
    }

    const lineMedian = (state: string) => median(of(`line ${state}`).map((v) => v.tileVisible));
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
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

    for (const subject of subjects) {
      const cold = of(`${subject.name} cold`);
      const warm = of(`${subject.name} warm`);
      const both = [...cold, ...warm];
      const ratio = (list: Visit[], state: string, mark: (v: Visit) => number) =>
        median(list.map(mark)) / lineMedian(state);
      console.log(`\nGoals, side by side: ${subject.name}`);
      const visible = [
        ratio(cold, 'cold', (v) => v.tileVisible),
        ratio(warm, 'warm', (v) => v.tileVisible),
      ];
      const live = [ratio(cold, 'cold', (v) => v.tileLive), ratio(warm, 'warm', (v) => v.tileLive)];
      console.log(
        `  tile visible, ${subject.name} / one-line page, medians: cold ${visible[0]?.toFixed(2)}x, warm ${visible[1]?.toFixed(2)}x`,
      );
      console.log(
        `  tile live (the app's own, taps answered), ${subject.name} / one-line page, medians: cold ${live[0]?.toFixed(2)}x, ` +
          `warm ${live[1]?.toFixed(2)}x (goal <= ${RATIO_GOAL}x) -> cold ${verdict((live[0] ?? Infinity) <= RATIO_GOAL)}, warm ${verdict((live[1] ?? Infinity) <= RATIO_GOAL)}`,
      );
      const gzipKb = median(cold.map((v) => jsOf(subject, v).gzip)) / 1024;
      console.log(
        `  first-page JS, gzip -9: ${gzipKb.toFixed(1)} KB (goal <= ${JS_GZIP_GOAL_KB} KB) -> ${verdict(gzipKb <= JS_GZIP_GOAL_KB)}`,
      );
      const startTasks = both.flatMap((v) => v.longTasks);
      const playerTasks = both.flatMap((v) => v.player?.longTasks ?? []);
      console.log(
        `  long tasks > ${LONG_TASK_MS} ms: ${startTasks.length} at start` +
          (subject.player
            ? `, ${playerTasks.length} at the first player visit (the tile tap included)`
            : '') +
          `, in ${both.length} visits (goal none) -> ${verdict(startTasks.length === 0 && playerTasks.length === 0)}`,
      );
      if (subject.player) {
        const open = both.map((v) => v.player?.openMs ?? Number.NaN);
        const ads = both.filter((v) => v.player?.interstitial).length;
        const taps = both.map((v) => v.player?.tapMs ?? Number.NaN);
        const processing = both
          .map((v) => v.player?.tapProcessingMs ?? Number.NaN)
          .filter(Number.isFinite);
        console.log(
          `  last tap (the interstitial's "Close ad", ${AD_DWELL_MS} ms after it showed, in ${ads} of ${both.length} visits, else the tile) to the play button ready, ` +
            `median ${ms(median(open)).trim()} ms (goal <= ${PLAY_READY_GOAL_MS} ms) -> ${verdict(median(open) <= PLAY_READY_GOAL_MS)}`,
        );
        console.log(
          `  the tile tap, input to the next frame: median ${ms(median(taps)).trim()} ms, max ${ms(Math.max(...taps)).trim()} ms` +
            (processing.length > 0
              ? `; its handlers, median ${ms(median(processing)).trim()} ms`
              : ''),
        );
      }
      if (subject.name.startsWith('tiles')) {
        const ownApp = subject.name === 'tiles' ? 'app' : 'before';
        const reference = (state: string) =>
          median(of(`${ownApp} ${state}`).map((v) => v.tileLive));
        const coldTiles = median(cold.map((v) => v.tileLive)) / reference('cold');
        const warmTiles = median(warm.map((v) => v.tileLive)) / reference('warm');
        console.log(
          `  tile live with ${TILES} tiles / with the app's own dashboard, medians: cold ${coldTiles.toFixed(2)}x, ` +
            `warm ${warmTiles.toFixed(2)}x (goal <= ${TILES_RATIO_GOAL}x) -> cold ${verdict(coldTiles <= TILES_RATIO_GOAL)}, warm ${verdict(warmTiles <= TILES_RATIO_GOAL)}`,
        );
        const html = sizeOf(subject, 'index.html');
        console.log(
          `  index.html (with the launch screen): ${kb(html.raw)} raw, ${kb(html.gzip)} gzip -9`,
        );
      }
    }

    console.log(
      '\nLong tasks, with where they fall (before or after the tile live, or in the player visit; the script blamed)',
    );
    for (const subject of subjects) {
      for (const state of ['cold', 'warm']) {
        const label = `${subject.name} ${state}`;
        describeTasks(
          `${label}, start`,
          of(label),
          (v) => v.longTasks,
          (v) => v.tileLive,
        );
        if (subject.player) {
          describeTasks(
            `${label}, first player visit`,
            of(label),
            (v) => v.player?.longTasks ?? [],
            () => Number.POSITIVE_INFINITY,
          );
        }
      }
    }

    console.log(
      "\nThe app's own tile: its paint and the frame after the launch screen went, medians (ms)",
    );
    for (const subject of subjects) {
      for (const state of ['cold', 'warm']) {
        const list = of(`${subject.name} ${state}`);
        console.log(
          `  ${`${subject.name} ${state}`.padEnd(17)} own tile painted ${ms(median(list.map((v) => v.livePaint))).trim()}, ` +
            `launch screen gone ${ms(median(list.map((v) => v.launchGone ?? Number.NaN))).trim()}`,
        );
      }
    }

    console.log('\nOn the wire (as the server sent it, headers included)');
    const totals = (v: Visit) =>
      [...v.wire.values()].reduce(
        (sum, e) => ({ requests: sum.requests + e.requests, bytes: sum.bytes + e.bytes }),
        { requests: 0, bytes: 0 },
      );
    for (const kind of kinds) {
      const list = of(kind.label).map(totals);
      console.log(
        `  ${kind.label.padEnd(17)} ${String(median(list.map((t) => t.requests))).padStart(4)} requests, ${kb(median(list.map((t) => t.bytes)))}` +
          (kind.subject && !kind.warm
            ? ' (until the service worker controls the page and has precached)'
            : ''),
      );
    }
    for (const subject of subjects) {
      const sample = of(`${subject.name} cold`)[0];
      if (!sample) continue;
      const twice = [...sample.wire]
        .filter(([, e]) => e.requests > 1)
        .map(([path, e]) => `${path} x${e.requests}`);
      console.log(
        `  files requested more than once in a cold ${subject.name} visit: ${twice.join(', ') || 'none'}`,
      );
    }
    for (const subject of subjects) {
      const sample = of(`${subject.name} cold`)[0];
      if (!sample) continue;
      console.log(
        `\nJavaScript requested before the tile was live, one cold ${subject.name} visit`,
      );
      for (const s of sample.scripts) {
        const size = sizeOf(subject, s.url);
        console.log(
          `  ${s.url.padEnd(44)} at ${ms(s.start)} ms  raw ${kb(size.raw).padStart(9)}  gzip -9 ${kb(size.gzip).padStart(9)}  wire ${kb(sample.wire.get(s.url)?.first ?? 0).padStart(9)}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
    rmSync(workDir, { recursive: true, force: true });
  }
}
