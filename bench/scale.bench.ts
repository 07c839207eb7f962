// Scale: what a long playlist costs the player. It writes copies of the sample app whose player
// lists 10, 1,000 and 10,000 entries (the sample's three files in turn, each entry with a title of
// its own, bench/scale-app.ts), builds each as `npm start` does, serves each with the app's own
// static server and drives Debian's Chromium with playwright-core at a phone's viewport
// (412 x 915). Visits are interleaved (each playlist once per round), each in a fresh browser
// context (cold: a fresh profile, no service worker).
//
// Per visit:
//   "Close ad" -> usable: from the click on the interstitial's close button (the first player
//                 visit is preceded by one) to the frame after the play button shows at rest
//                 (its ring full), ready to play;
//   skip:         from a click on Next to the frame after the title shows another track (the
//                 median of SKIPS skips);
//   list open:    from a click on the track-list toggle to the frame after its first rows are in
//                 view (the panel's 200 ms opening is not waited for);
//   heap, nodes:  with the list open, after garbage collection (the DevTools protocol's metrics);
//   last row:     the list scrolled to its end, from a click on its last row to the frame after
//                 that row is marked current (and, separately, after the title shows its track);
//   long tasks:   tasks over 50 ms from the tile's tap until a second after the player was usable,
//                 from the toggle's click until a second after, and over the skips; each with the
//                 script its long animation frame blames.
// Beside them, the first page's JavaScript (the entry script and the chunks the page preloads) in
// KB after gzip -9, and the description's own size. Figures only; nothing here passes or fails
// on a timing. Medians over the visits (SCALE_BENCH_VISITS, 3 by default).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildForBench, median, serveForBench } from './bench-support';
import { writeScaleApp, type TrackData } from './scale-app';

const COUNTS = (process.env.SCALE_BENCH_COUNTS ?? '10,1000,10000').split(',').map(Number);
const VISITS = Number(process.env.SCALE_BENCH_VISITS ?? 3);
/** The servers' ports: free ones from here on. */
const PORT = Number(process.env.SCALE_BENCH_PORT ?? 5391);
/** SCALE_BENCH_CPU_SLOWDOWN=4: the visits' pages run that many times slower, as on a phone. */
const CPU_SLOWDOWN = Number(process.env.SCALE_BENCH_CPU_SLOWDOWN ?? 1);
const SKIPS = 5;
const VIEWPORT = { width: 412, height: 915 };
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
const LONG_TASK_MS = 50;
/** How long a watched change may take before it counts as never seen, ms. */
const WATCH_TIMEOUT_MS = 15_000;
/** Quiet time after each step, so that the next one meets a page at rest, ms. */
const SETTLE_MS = 1000;
/** Goals, 10,000 entries against 10: times within this factor, the heap within that one. */
const TIME_GOAL = 1.5;
const HEAP_GOAL = 2;
const ENTRY_GZIP_GOAL_KB = 140;

type Condition =
  | { kind: 'titleNot'; text: string }
  | { kind: 'title'; text: string }
  | { kind: 'usable' }
  | { kind: 'rows' }
  | { kind: 'current'; text: string };

interface Probe {
  longTasks: Array<{ start: number; duration: number }>;
  /** Long animation frames, with the longest script of each. */
  frames: Array<{ start: number; duration: number; top?: string }>;
  lastClick?: number;
  /** Per watched condition, the end of the first frame that showed it; undefined: not (yet). */
  seen?: Array<number | undefined>;
  watching?: boolean;
  /** The watch going on; a new one ends the one before. */
  watchId: number;
  watch(conditions: Condition[], timeoutMs: number): void;
}
type ProbeWindow = Window & { __scale: Probe };

/** Installed before any page script: long tasks, the last click, and the watcher of changes. */
function installProbe(route: string) {
  const probe: Probe = {
    longTasks: [],
    frames: [],
    watchId: 0,
    watch(conditions, timeoutMs) {
      const id = ++probe.watchId;
      const seen: Array<number | undefined> = conditions.map(() => undefined);
      probe.seen = seen;
      probe.watching = true;
      const started = performance.now();
      const inPlayer = (selector: string) =>
        document.querySelector(`[data-route="${route}"] ${selector}`);
      const panelRows = () => {
        const panel = inPlayer('[data-track-list]') as HTMLElement | null;
        if (!panel) return { panel, rows: [] as HTMLElement[] };
        return { panel, rows: [...panel.querySelectorAll<HTMLElement>('[role="button"], button')] };
      };
      const holds = (condition: Condition): boolean => {
        switch (condition.kind) {
          case 'titleNot':
            return (inPlayer('[data-track-title]')?.textContent ?? '') !== condition.text;
          case 'title':
            return inPlayer('[data-track-title]')?.textContent === condition.text;
          case 'usable': {
            const ring = inPlayer('[data-play-pause][data-ring="full"]');
            const button = ring?.querySelector('button');
            return Boolean(button && !button.disabled);
          }
          case 'rows': {
            const { panel, rows } = panelRows();
            if (!panel || getComputedStyle(panel).visibility === 'hidden') return false;
            const box = panel.getBoundingClientRect();
            return rows.some((row) => {
              const r = row.getBoundingClientRect();
              return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
            });
          }
          case 'current':
            return panelRows().rows.some(
              (row) =>
                row.getAttribute('aria-current') === 'true' && row.textContent === condition.text,
            );
        }
      };
      const look = () => {
        if (id !== probe.watchId) return;
        const now = performance.now();
        conditions.forEach((condition, i) => {
          if (seen[i] !== undefined || !holds(condition)) return;
          // Looked at in the frame's callbacks: the frame draws it; the message after that frame
          // marks its end.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (seen[i] = performance.now());
          channel.port2.postMessage(0);
          seen[i] = Number.NaN;
        });
        if (seen.every((s) => s !== undefined) || now - started > timeoutMs) {
          probe.watching = false;
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
  };
  (window as unknown as ProbeWindow).__scale = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        probe.longTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: none are counted.
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = (e as PerformanceEntry & { scripts?: Array<Record<string, unknown>> })
          .scripts;
        const top = [...(scripts ?? [])].sort(
          (a, b) => Number(b.duration ?? 0) - Number(a.duration ?? 0),
        )[0];
        const url = String(top?.sourceURL ?? '');
        probe.frames.push({
          start: e.startTime,
          duration: e.duration,
          top: top
            ? `${String(top.invoker ?? '?')} (${url.slice(url.lastIndexOf('/') + 1)}) ${Number(top.duration ?? 0).toFixed(0)} ms`
            : undefined,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // No long-animation-frame timing: long tasks are counted without the script blamed.
  }
  addEventListener('click', (event) => (probe.lastClick = event.timeStamp), { capture: true });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Watches `conditions`, runs `act` (a click), and answers for each condition the time from that
 * click to the end of the first frame that showed it (undefined when it never did).
 */
async function timed(
  page: Page,
  conditions: Condition[],
  act: () => Promise<void>,
): Promise<Array<number | undefined>> {
  await page.evaluate(([c, t]) => (window as unknown as ProbeWindow).__scale.watch(c, t), [
    conditions,
    WATCH_TIMEOUT_MS,
  ] as const);
  await act();
  await page.waitForFunction(
    () => {
      const p = (window as unknown as ProbeWindow).__scale;
      return !p.watching && (p.seen ?? []).every((s) => !Number.isNaN(s));
    },
    undefined,
    { polling: 50, timeout: WATCH_TIMEOUT_MS + 10_000 },
  );
  return page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__scale;
    const click = p.lastClick ?? Number.NaN;
    return (p.seen ?? []).map((s) => (s === undefined ? undefined : s - click));
  });
}

interface LongTask {
  duration: number;
  /** The longest script of the long animation frame the task fell in, if any. */
  blame?: string;
}

async function longTasksBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  return page.evaluate(
    ([from, to, min]) => {
      const probe = (window as unknown as ProbeWindow).__scale;
      return probe.longTasks
        .filter((t) => t.duration > min && t.start + t.duration >= from && t.start <= to)
        .map((t) => ({
          duration: t.duration,
          blame: probe.frames.find((f) => f.start <= t.start + 1 && t.start < f.start + f.duration)
            ?.top,
        }));
    },
    [from, to, LONG_TASK_MS] as const,
  );
}

interface VisitFigures {
  closeAd?: number;
  /** The player opened without an interstitial: tap to usable instead. */
  openWithoutAd?: number;
  skip: number;
  listOpen?: number;
  lastRowCurrent?: number;
  lastRowTitle?: number;
  heapMb: number;
  nodes: number;
  tasks: { open: LongTask[]; list: LongTask[]; skips: LongTask[] };
}

async function settle(page: Page, cdp: CDPSession) {
  for (let i = 0; i < 2; i += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
}

async function visit(browser: Browser, base: string, tracks: TrackData[]): Promise<VisitFigures> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(installProbe, AUDIO);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/`);
    const tile = page.locator(`#root [data-route="${DASHBOARD}"] [data-tile-kind="activity"]`);
    await tile.waitFor();
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    // Time for the interstitial to load, so that it precedes the player as it does for a user.
    await page.waitForTimeout(SETTLE_MS * 2);

    const player = page.locator(`[data-route="${AUDIO}"]`);
    const ad = page.locator('[data-ad-view="interstitial"]');
    const ready = player.locator('[data-play-pause][data-ring="full"]');
    const figures: VisitFigures = {
      skip: Number.NaN,
      heapMb: Number.NaN,
      nodes: Number.NaN,
      tasks: { open: [], list: [], skips: [] },
    };

    let from = await now(page);
    await tile.click();
    // The loser of the race is left to time out quietly.
    const quiet = (wait: Promise<void>) => wait.catch(() => undefined);
    await Promise.race([quiet(ad.waitFor()), quiet(ready.waitFor())]);
    if (await ad.isVisible()) {
      [figures.closeAd] = await timed(page, [{ kind: 'usable' }], () =>
        page.getByRole('button', { name: 'Close ad' }).click(),
      );
    } else {
      await ready.waitFor();
      figures.openWithoutAd = (await now(page)) - from;
    }
    await page.waitForTimeout(SETTLE_MS);
    figures.tasks.open = await longTasksBetween(page, from, await now(page));

    const title = player.locator('[data-track-title]');
    const next = player.getByRole('button', { name: 'Next', exact: true });
    const skips: number[] = [];
    from = await now(page);
    for (let i = 0; i < SKIPS; i += 1) {
      const before = (await title.textContent()) ?? '';
      const [skip] = await timed(page, [{ kind: 'titleNot', text: before }], () => next.click());
      skips.push(skip ?? Number.NaN);
      await page.waitForTimeout(300);
    }
    figures.skip = median(skips);
    await page.waitForTimeout(SETTLE_MS);
    figures.tasks.skips = await longTasksBetween(page, from, await now(page));

    from = await now(page);
    [figures.listOpen] = await timed(page, [{ kind: 'rows' }], () =>
      player.getByRole('button', { name: 'Track list', exact: true }).click(),
    );
    await page.waitForTimeout(SETTLE_MS);
    figures.tasks.list = await longTasksBetween(page, from, await now(page));

    await settle(page, cdp);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    figures.heapMb = metric('JSHeapUsedSize') / 1024 / 1024;
    figures.nodes = metric('Nodes');

    const last = tracks[tracks.length - 1];
    if (!last) throw new Error('An empty playlist');
    const lastText = `${last.info.title} - ${last.info.artist}`;
    const panel = player.locator('[data-track-list]');
    await panel.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const lastRow = panel.getByRole('button', { name: lastText, exact: true });
    await lastRow.waitFor();
    await page.waitForTimeout(500);
    [figures.lastRowCurrent, figures.lastRowTitle] = await timed(
      page,
      [
        { kind: 'current', text: lastText },
        { kind: 'title', text: last.info.title },
      ],
      () => lastRow.click(),
    );
    return figures;
  } finally {
    await context.close();
  }
}

/** The first page's JavaScript: the entry script and the chunks index.html preloads, gzip -9. */
function entryScriptsGzip(outDir: string): { files: number; gzipKb: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const paths = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  const bytes = paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length,
    0,
  );
  return { files: paths.length, gzipKb: bytes / 1024 };
}

interface Built {
  count: number;
  tracks: TrackData[];
  outDir: string;
  server: Server;
  base: string;
  entry: { files: number; gzipKb: number };
  descriptionGzipKb: number;
}

const fixed = (value: number | undefined, digits = 0) =>
  value === undefined || !Number.isFinite(value) ? '-' : value.toFixed(digits);
const medianOf = (values: Array<number | undefined>) => {
  const known = values.filter((v): v is number => v !== undefined && Number.isFinite(v));
  return known.length === 0 ? undefined : median(known);
};

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  const builds: Built[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const [i, count] of COUNTS.entries()) {
      const name = `scale-${count}`;
      const tracks = writeScaleApp(root, name, count);
      const outDir = join(root, 'dist', name);
      await buildForBench(outDir, { app: name, appsRoot: root });
      const server = await serveForBench(outDir, PORT + i * 3);
      const description = readFileSync(join(root, 'apps', name, 'description.json'));
      builds.push({
        count,
        tracks,
        outDir,
        server,
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        entry: entryScriptsGzip(outDir),
        descriptionGzipKb: gzipSync(description, { level: 9 }).length / 1024,
      });
    }
    console.log(
      `Headless Chromium ${browser.version()} (playwright-core, ${chromiumPath()}), viewport ` +
        `${VIEWPORT.width}x${VIEWPORT.height}; the sample app with playlists of ${COUNTS.join(', ')} ` +
        `entries, built as npm start builds it and served by scripts/serve.mjs.\n` +
        `${VISITS} interleaved rounds, each visit in a fresh profile without service worker` +
        (CPU_SLOWDOWN > 1 ? `, the CPU slowed down ${CPU_SLOWDOWN} times` : '') +
        `. Medians of the visits; long tasks are all those of the ${VISITS} visits.\n` +
        'Command: npm run bench -- scale',
    );
    const figures = new Map<number, VisitFigures[]>(COUNTS.map((c) => [c, []]));
    for (let round = 0; round < VISITS; round += 1) {
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const built of order) {
        figures.get(built.count)?.push(await visit(browser, built.base, built.tracks));
        process.stdout.write(`\r  round ${round + 1} of ${VISITS}, ${built.count} entries done  `);
      }
    }
    process.stdout.write('\n\n');

    const of = (count: number) => figures.get(count) ?? [];
    const tasksText = (lists: LongTask[][]) => {
      const all = lists.flat().map((t) => t.duration);
      return all.length === 0 ? '0' : `${all.length} (<=${Math.max(...all).toFixed(0)})`;
    };
    type Row = [string, (count: number) => number | undefined, number, 'time' | 'heap' | 'info'];
    const rows: Row[] = [
      ['skip (Next) -> title changed, ms', (c) => medianOf(of(c).map((v) => v.skip)), 0, 'time'],
      [
        'track-list toggle -> rows painted, ms',
        (c) => medianOf(of(c).map((v) => v.listOpen)),
        0,
        'time',
      ],
      [
        'tap the last row -> it is current, ms',
        (c) => medianOf(of(c).map((v) => v.lastRowCurrent)),
        0,
        'time',
      ],
      ['  (-> its title shown, ms)', (c) => medianOf(of(c).map((v) => v.lastRowTitle)), 0, 'info'],
      [
        '"Close ad" -> play button usable, ms',
        (c) => medianOf(of(c).map((v) => v.closeAd)),
        0,
        'time',
      ],
      ['JS heap with the list open, MB', (c) => medianOf(of(c).map((v) => v.heapMb)), 1, 'heap'],
      ['DOM nodes with the list open', (c) => medianOf(of(c).map((v) => v.nodes)), 0, 'info'],
      [
        'entry JS (first page), KB gzip -9',
        (c) => builds.find((b) => b.count === c)?.entry.gzipKb,
        1,
        'info',
      ],
      [
        'description.json, KB gzip -9',
        (c) => builds.find((b) => b.count === c)?.descriptionGzipKb,
        1,
        'info',
      ],
    ];
    const first = COUNTS[0] ?? 10;
    const lastCount = COUNTS[COUNTS.length - 1] ?? first;
    const width = 16;
    console.log(
      `${'figure'.padEnd(40)}${COUNTS.map((c) => `${c.toLocaleString('en')} entries`.padStart(width)).join('')}` +
        `${`${lastCount.toLocaleString('en')} / ${first}`.padStart(width)}`,
    );
    const verdicts: string[] = [];
    for (const [label, value, digits, kind] of rows) {
      const cells = COUNTS.map((c) => fixed(value(c), digits).padStart(width)).join('');
      const a = value(first);
      const b = value(lastCount);
      const ratio = a !== undefined && b !== undefined && a > 0 ? b / a : undefined;
      console.log(`${label.padEnd(40)}${cells}${`${fixed(ratio, 2)}x`.padStart(width)}`);
      if (kind === 'info') continue;
      const goal = kind === 'time' ? TIME_GOAL : HEAP_GOAL;
      verdicts.push(
        `  ${label.replace(/, (ms|MB)$/, '')}: ${fixed(ratio, 2)}x (goal <= ${goal}x) -> ` +
          (ratio !== undefined && ratio <= goal ? 'met' : 'NOT met'),
      );
    }
    for (const [label, pick] of [
      ['long tasks > 50 ms (longest ms), open', (v: VisitFigures) => v.tasks.open],
      ['  list open', (v: VisitFigures) => v.tasks.list],
      [`  ${SKIPS} skips`, (v: VisitFigures) => v.tasks.skips],
    ] as const) {
      const cells = COUNTS.map((c) => tasksText(of(c).map(pick)).padStart(width)).join('');
      console.log(`${label.padEnd(40)}${cells}`);
    }
    const noAd = COUNTS.filter((c) => of(c).some((v) => v.closeAd === undefined));
    if (noAd.length > 0) {
      console.log(
        `\n(no interstitial before some visits of ${noAd.join(', ')} entries: tap to usable there, ` +
          `median ${COUNTS.map((c) => fixed(medianOf(of(c).map((v) => v.openWithoutAd)))).join(' / ')} ms)`,
      );
    }
    const missed = COUNTS.filter((c) => of(c).some((v) => v.lastRowCurrent === undefined));
    if (missed.length > 0) {
      console.log(
        `(the tapped last row was never marked current in some visits of ${missed.join(', ')} entries)`,
      );
    }
    const lastTasks = of(lastCount).flatMap((v) => [
      ...v.tasks.open,
      ...v.tasks.list,
      ...v.tasks.skips,
    ]);
    const entry = builds.find((b) => b.count === lastCount)?.entry.gzipKb ?? Number.NaN;
    console.log(`\nGoals, ${lastCount.toLocaleString('en')} entries against ${first}`);
    for (const line of verdicts) console.log(line);
    console.log(
      `  long tasks > ${LONG_TASK_MS} ms at ${lastCount.toLocaleString('en')} entries: ${lastTasks.length} (goal none) -> ` +
        (lastTasks.length === 0 ? 'met' : 'NOT met'),
    );
    console.log(
      `  entry JS at ${lastCount.toLocaleString('en')} entries: ${entry.toFixed(1)} KB gzip (goal <= ${ENTRY_GZIP_GOAL_KB} KB) -> ` +
        (entry <= ENTRY_GZIP_GOAL_KB ? 'met' : 'NOT met'),
    );
    console.log('\nLong tasks by the script blamed (the longest of their long animation frame)');
    for (const count of COUNTS) {
      const all = of(count).flatMap((v) => [...v.tasks.open, ...v.tasks.list, ...v.tasks.skips]);
      if (all.length === 0) continue;
      const places = new Map<string, number[]>();
      for (const t of all) {
        const where = (t.blame ?? '(no script named)').replace(/ \d+ ms$/, '');
        places.set(where, [...(places.get(where) ?? []), t.duration]);
      }
      console.log(`  ${count.toLocaleString('en')} entries:`);
      for (const [where, durations] of [...places].sort((a, b) => b[1].length - a[1].length)) {
        console.log(
          `    ${String(durations.length).padStart(3)} x ${where}, longest ${Math.max(...durations).toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const built of builds) {
      built.server.closeAllConnections();
      built.server.close();
    }
    rmSync(root, { recursive: true, force: true });
  }
}
