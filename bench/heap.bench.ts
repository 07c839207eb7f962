// Heap: whether memory stays flat over many player visits. It makes a test build of the sample app
// (TEST_PROFILE=1, with every ad request failing, so that no interstitial holds a visit back),
// serves it with the app's own static server and drives Debian's Chromium with playwright-core:
// VISITS times it opens the player from the dashboard, plays, skips SKIPS_PER_VISIT times (next
// and previous in turn, each waiting for the new track) and goes back. After the second visit, the
// middle one and the last, with garbage collected, it reads the JS heap, DOM nodes and event
// listeners (the DevTools protocol's metrics), the audio elements alive (with or without a
// document), the workers and the blob URLs still open (counted by wrapping their constructors and
// revokers before the app runs). Figures only; it prints whether they stayed within the goal,
// never fails on them.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildForBench, serveForBench } from './bench-support';

const VISITS = Number(process.env.HEAP_BENCH_VISITS ?? 20);
/** HEAP_BENCH_DIFF=1: heap snapshots after visit 2 and the last, and what grew between them. */
const DIFF = process.env.HEAP_BENCH_DIFF === '1';
const SKIPS_PER_VISIT = Number(process.env.HEAP_BENCH_SKIPS ?? 10);
const PORT = Number(process.env.HEAP_BENCH_PORT ?? 5241);
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
/** The goal: the heap after the last visit at most this many times the heap after the second. */
const HEAP_GOAL = 1.1;

type CountingWindow = Window & {
  __live: { workers: number; blobUrls: number };
  __APP_TEST_PROFILE__: unknown;
};

/** Before any page script: the ad profile, and live counts of workers and blob URLs. */
function installCounters() {
  const w = window as unknown as CountingWindow;
  w.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
  const live = { workers: 0, blobUrls: 0 };
  w.__live = live;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    private ended = false;
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      live.workers += 1;
    }
    override terminate() {
      if (!this.ended) live.workers -= 1;
      this.ended = true;
      super.terminate();
    }
  };
  const urls = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    urls.add(url);
    live.blobUrls = urls.size;
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.delete(url);
    live.blobUrls = urls.size;
    revoke(url);
  };
}

interface Figures {
  heapMb: number;
  nodes: number;
  listeners: number;
  audioElements: number;
  workers: number;
  blobUrls: number;
}

async function liveObjects(cdp: CDPSession, expression: string): Promise<number> {
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression });
  if (!prototype.objectId) throw new Error(`No prototype for ${expression}`);
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.objectId,
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId ?? '',
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return Number(result.value);
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Settled: collected twice, with a pause for finalizers and timers between.
  for (let i = 0; i < 2; i += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const live = await page.evaluate(() => (window as unknown as CountingWindow).__live);
  return {
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    audioElements: await liveObjects(cdp, 'HTMLMediaElement.prototype'),
    workers: live.workers,
    blobUrls: live.blobUrls,
  };
}

/** Self size and count per kind of heap object (its type and constructor or code kind). */
async function heapByKind(cdp: CDPSession): Promise<Map<string, { count: number; bytes: number }>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + (typeAt ?? 0)] ?? 0] ?? '?';
    const name = type.includes('string')
      ? ''
      : (snapshot.strings[snapshot.nodes[i + (nameAt ?? 1)] ?? 0] ?? '');
    const key = `${type} ${name.slice(0, 60)}`.trim();
    const kind = kinds.get(key) ?? { count: 0, bytes: 0 };
    kind.count += 1;
    kind.bytes += snapshot.nodes[i + (sizeAt ?? 3)] ?? 0;
    kinds.set(key, kind);
  }
  return kinds;
}

async function visitPlayer(page: Page) {
  await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
  const player = page.locator(`[data-route="${AUDIO}"]`);
  await player.locator('[data-play-pause][data-ring="full"]').waitFor();
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  const title = player.locator('[data-track-title]');
  for (let skip = 0; skip < SKIPS_PER_VISIT; skip += 1) {
    const before = await title.textContent();
    // Forward while there is a next track, else back.
    const next = player.getByRole('button', { name: 'Next', exact: true });
    const target = (await next.isEnabled())
      ? next
      : player.getByRole('button', { name: 'Previous', exact: true });
    await target.click();
    await page.waitForFunction(
      ([selector, old]) => document.querySelector(selector ?? '')?.textContent !== old,
      [`[data-route="${AUDIO}"] [data-track-title]`, before] as const,
    );
  }
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator(`[data-route="${AUDIO}"]`).waitFor({ state: 'detached' });
}

export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'heap-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await buildForBench(outDir, { testProfile: true });
    server = await serveForBench(outDir, PORT);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(installCounters);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${base}/`);
    await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).waitFor();

    console.log(
      `Headless Chromium ${browser.version()} (playwright-core, ${chromiumPath()}), a test build of\n` +
        `the sample app (ads failing). ${VISITS} player visits, each: open, play, ${SKIPS_PER_VISIT} ` +
        'skips, pause, back.\nFigures on the dashboard after garbage collection. Command: npm run bench -- heap',
    );
    let second: Figures | undefined;
    let kindsAfterSecond: Awaited<ReturnType<typeof heapByKind>> | undefined;
    // Halfway too, to tell growth that levels off (filling bounded buffers, compiled code) from
    // growth that goes on.
    const halfway = Math.round(VISITS / 2);
    let half: Figures | undefined;
    for (let visit = 1; visit <= VISITS; visit += 1) {
      await visitPlayer(page);
      if (visit === 2) {
        second = await measure(page, cdp);
        if (DIFF) kindsAfterSecond = await heapByKind(cdp);
      } else if (visit === halfway && visit < VISITS) half = await measure(page, cdp);
      process.stdout.write(`\r  visit ${visit} of ${VISITS}`);
    }
    process.stdout.write('\n');
    const last = await measure(page, cdp);
    if (!second) throw new Error('Fewer than two visits: nothing to compare');

    const rows: Array<[string, keyof Figures, number]> = [
      ['JS heap used, MB', 'heapMb', 2],
      ['DOM nodes', 'nodes', 0],
      ['event listeners', 'listeners', 0],
      ['audio elements alive', 'audioElements', 0],
      ['workers running', 'workers', 0],
      ['blob URLs open', 'blobUrls', 0],
    ];
    const columns: Array<[string, Figures]> = [
      ['after visit 2', second],
      ...(half ? [[`after visit ${halfway}`, half] as [string, Figures]] : []),
      [`after visit ${VISITS}`, last],
    ];
    console.log(`\n${'figure'.padEnd(24)} ${columns.map(([name]) => name.padStart(15)).join(' ')}`);
    for (const [label, key, digits] of rows) {
      const cells = columns.map(([, figures]) => figures[key].toFixed(digits).padStart(15));
      console.log(`${label.padEnd(24)} ${cells.join(' ')}`);
    }
    const ratio = last.heapMb / second.heapMb;
    const grown = rows
      .slice(1)
      .filter(([, key]) => last[key] > second[key])
      .map(([label]) => label);
    console.log(
      `\nJS heap after visit ${VISITS} / after visit 2: ${ratio.toFixed(3)} (goal <= ${HEAP_GOAL}) -> ` +
        `${ratio <= HEAP_GOAL ? 'within' : 'NOT within'}; grown counts: ${grown.join(', ') || 'none'}`,
    );
    if (kindsAfterSecond) {
      const before = kindsAfterSecond;
      const grownKinds = [...(await heapByKind(cdp))]
        .map(([key, k]) => ({ key, ...k, was: before.get(key) ?? { count: 0, bytes: 0 } }))
        .map((k) => ({ ...k, bytes: k.bytes - k.was.bytes, count: k.count - k.was.count }))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 12);
      console.log(`\nWhat grew from visit 2 to visit ${VISITS} (heap snapshots, self size):`);
      for (const k of grownKinds) {
        console.log(
          `  ${(k.bytes / 1024).toFixed(1).padStart(8)} KB ${String(k.count).padStart(6)} x  ${k.key}`,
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
