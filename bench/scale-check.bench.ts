// Scale of `check`: how long `npm run app -- check` takes, and how much memory it holds at its
// peak, on app folders made from the sample app with playlists of 10, 1,000 and 10,000 tracks.
// Two layouts: the tracks repeat the sample's three files (each file named by many entries), or
// each track has a file of its own (hard links to the sample's files, so the disk holds them
// once; their bytes, and so their covers, are alike). Each check runs in a process of its own,
// as the command does, under the open-file limit this shell has. Goal: under 10 s and 1 GB at
// 10,000 tracks. SCALE_CHECK_BUILD=1 also times `build` of the 10,000-track folders;
// SCALE_CHECK_TEMPLATE=<checkout> runs that checkout's command instead (to compare with another
// version); SCALE_CHECK_COUNTS=10,500 picks other sizes. Figures only; it never fails on them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeManyTracksApp } from '../scripts/app/test-support/many-tracks';

const COUNTS = (process.env.SCALE_CHECK_COUNTS ?? '10,1000,10000').split(',').map(Number);
const BUILD = process.env.SCALE_CHECK_BUILD === '1';
const TEMPLATE = process.env.SCALE_CHECK_TEMPLATE ?? process.cwd();
const NAME = 'long-playlist';
// Printed by the command's process as it ends: its peak resident memory (kB on Linux).
const PEAK_RSS_HOOK =
  'data:text/javascript,process.on("exit",()=>process.stderr.write(`\\npeak-rss-kb ${process.resourceUsage().maxRSS}\\n`))';

interface Figures {
  readonly seconds: number;
  readonly peakMB: number;
  readonly status: number | null;
  readonly out: string;
}

function runApp(args: readonly string[]): Figures {
  const started = performance.now();
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', PEAK_RSS_HOOK, 'scripts/app.ts', ...args],
    { cwd: TEMPLATE, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  const seconds = (performance.now() - started) / 1000;
  const peak = Number(/peak-rss-kb (\d+)/.exec(run.stderr)?.[1] ?? NaN);
  return { seconds, peakMB: peak / 1024, status: run.status, out: run.stdout };
}

function row(label: string, f: Figures, extra = ''): string {
  const verdict = f.status === 0 ? 'ok' : `exit ${f.status}`;
  return `${label.padEnd(26)} ${f.seconds.toFixed(1).padStart(6)} s ${f.peakMB.toFixed(0).padStart(6)} MB  ${verdict}${extra}`;
}

export default function scaleCheck() {
  const limit = spawnSync('bash', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim();
  console.log(`check of long playlists by ${TEMPLATE} (open-file limit ${limit})`);
  console.log(`${'tracks, files'.padEnd(26)} ${'time'.padStart(8)} ${'peak'.padStart(9)}`);
  for (const distinctFiles of [false, true]) {
    for (const count of COUNTS) {
      const root = mkdtempSync(join(tmpdir(), 'scale-check-'));
      try {
        writeManyTracksApp(root, NAME, count, { distinctFiles });
        const label = `${count.toLocaleString('en-US')}, ${distinctFiles ? 'one file each' : "the sample's 3"}`;
        const check = runApp(['check', NAME, '--root', root]);
        const errors = /FAILED: (\d+) errors?/.exec(check.out)?.[1];
        const firstVisit = /^ {2}first visit {2}(.*)$/m.exec(check.out)?.[1];
        console.log(row(label, check, errors ? `, ${errors} errors` : ''));
        if (firstVisit && count === COUNTS.at(-1)) console.log(`  first visit ${firstVisit}`);
        if (BUILD && count === COUNTS.at(-1)) {
          const out = join(root, 'dist');
          const build = runApp(['build', NAME, '--root', root, '--out-dir', out]);
          // Its own process only: the build runs in a child of it.
          console.log(
            `  build ${build.seconds.toFixed(1)} s, ${build.status === 0 ? 'ok' : `exit ${build.status}`}: ${build.out.trim().split('\n').at(-1) ?? ''}`,
          );
        }
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  }
}
