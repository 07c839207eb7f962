// Lighthouse's mobile audit of the sample app beside a one-line page from the same server: its
// simulated slow 4G and 4x slower CPU, a fresh profile per run, runs interleaved, medians.
//
// It builds the app as `npm start` does (LIGHTHOUSE_BENCH_APP picks another app folder), adds the
// one-line page to the build folder, serves both with the app's own static server and points
// Lighthouse (the devDependency, pinned) at Debian's Chromium, started by playwright-core with a
// remote-debugging port. LIGHTHOUSE_BENCH_BEFORE=<another checkout, with its node_modules> builds
// the same app from that checkout too and audits it in the same rounds ("before"). Only the
// performance category runs. Figures only; nothing here passes or fails on a score.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../build/chromium';
import { buildForBench, median, ONE_LINE_PAGE, serveForBench } from './bench-support';

/** Interleaved runs of each page; LIGHTHOUSE_BENCH_RUNS=2 for a quick look. */
const RUNS = Number(process.env.LIGHTHOUSE_BENCH_RUNS ?? 6);
/** The server's port: a free one from here on. */
const PORT = Number(process.env.LIGHTHOUSE_BENCH_PORT ?? 5241);
/** The browser's remote-debugging port, which Lighthouse drives it through. */
const DEBUG_PORT = Number(process.env.LIGHTHOUSE_BENCH_DEBUG_PORT ?? PORT + 30);
const APP = process.env.LIGHTHOUSE_BENCH_APP ?? 'merlow-tunes';
const BEFORE = process.env.LIGHTHOUSE_BENCH_BEFORE;
/** Goals: the app's performance score and total blocking time. */
const SCORE_GOAL = 95;
const TBT_GOAL_MS = 150;

/** The metrics read from a report, by audit id. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI'],
] as const;

interface Audit {
  score: number;
  metrics: Record<string, number>;
  /** Audits that failed to run (this Chromium lacks what some need), by id. */
  errors: string[];
  /** Main-thread work by category (ms), and the scripts' evaluation and parse times. */
  bootup: number;
  mainThread: number;
}

/** Runs that Lighthouse itself gave up on (a trace it could not read), tried again. */
let retried = 0;

/** Audits `url`; a run Lighthouse could not record is tried again, twice at most. */
async function audit(url: string, attempt = 0): Promise<Audit> {
  try {
    return await auditOnce(url);
  } catch (error) {
    if (attempt >= 2) throw error;
    retried += 1;
    return audit(url, attempt + 1);
  }
}

async function auditOnce(url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const metrics: Record<string, number> = {};
  for (const [id, label] of METRICS) metrics[label] = lhr.audits[id]?.numericValue ?? Number.NaN;
  const errors = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'error')
    .map((a) => a.id);
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    metrics,
    errors,
    bootup: lhr.audits['bootup-time']?.numericValue ?? Number.NaN,
    mainThread: lhr.audits['mainthread-work-breakdown']?.numericValue ?? Number.NaN,
  };
}

const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

export default async function run(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const servers: Server[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${DEBUG_PORT}`],
  });
  try {
    const pages: Record<string, string> = {};
    const builds: Array<[string, string | undefined]> = [['app', undefined]];
    if (BEFORE) builds.push(['before', BEFORE]);
    let port = PORT;
    for (const [name, checkout] of builds) {
      const outDir = join(workDir, name);
      await buildForBench(outDir, { app: APP, checkout });
      writeFileSync(join(outDir, 'one-line.html'), ONE_LINE_PAGE);
      const server = await serveForBench(outDir, port);
      servers.push(server);
      const served = (server.address() as { port: number }).port;
      port = served + 1;
      pages[name] = `http://127.0.0.1:${served}/`;
      if (name === 'app') pages.line = `http://127.0.0.1:${served}/one-line.html`;
    }
    const kinds = Object.keys(pages);
    console.log(
      `Lighthouse (mobile: simulated slow 4G, 4x CPU) on headless Chromium ${browser.version()}; ` +
        `apps/${APP} built as npm start builds it` +
        (BEFORE ? ` (and from ${BEFORE}: "before")` : '') +
        `, and a one-line page,\nserved over local HTTP by scripts/serve.mjs. ${RUNS} interleaved ` +
        'runs of each, each in a fresh profile.\nCommand: npm run bench -- lighthouse',
    );
    const results: Record<string, Audit[]> = Object.fromEntries(kinds.map((k) => [k, []]));
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) results[kind]?.push(await audit(pages[kind] as string));
      process.stdout.write(`\r  run ${i + 1} of ${RUNS}`);
    }
    process.stdout.write('\n\nMedians (ms; CLS unitless), with the lowest and highest score\n');
    const labels = METRICS.map(([, label]) => label);
    console.log(
      `${'page'.padEnd(6)} ${'score'.padStart(14)} ${labels.map((l) => l.padStart(7)).join(' ')} ${'JS boot-up'.padStart(11)} ${'main thread'.padStart(12)}`,
    );
    for (const kind of kinds) {
      const list = results[kind] ?? [];
      const scores = list.map((r) => r.score);
      const metric = (label: string) => median(list.map((r) => r.metrics[label] ?? Number.NaN));
      console.log(
        `${kind.padEnd(6)} ${`${fixed(median(scores))} (${Math.min(...scores)}-${Math.max(...scores)})`.padStart(14)} ` +
          `${labels.map((l) => fixed(metric(l), l === 'CLS' ? 3 : 0).padStart(7)).join(' ')} ` +
          `${fixed(median(list.map((r) => r.bootup))).padStart(11)} ${fixed(median(list.map((r) => r.mainThread))).padStart(12)}`,
      );
    }
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('\nGoals');
    for (const kind of kinds.filter((k) => k !== 'line')) {
      const list = results[kind] ?? [];
      const score = median(list.map((r) => r.score));
      const tbt = median(list.map((r) => r.metrics.TBT ?? Number.NaN));
      console.log(
        `  ${kind}: performance score ${fixed(score)} (goal >= ${SCORE_GOAL}) -> ${verdict(score >= SCORE_GOAL)}; ` +
          `TBT ${fixed(tbt)} ms (goal <= ${TBT_GOAL_MS} ms) -> ${verdict(tbt <= TBT_GOAL_MS)}`,
      );
    }
    if (retried > 0) console.log(`  runs Lighthouse could not record and ran again: ${retried}`);
    const errored = [...new Set((results.app ?? []).flatMap((r) => r.errors))];
    if (errored.length > 0) {
      console.log(
        `  audits that could not run on this Chromium (not scored): ${errored.join(', ')}`,
      );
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
