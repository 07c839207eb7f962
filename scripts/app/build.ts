// `build`: checks each app, builds it with the real Vite build (as `APP=<name> npm run build`
// does) and prints one line per app with the figures a builder watches: the entry script's size
// after gzip, the total size of what the service worker precaches, how many files that is, and
// the tracks it leaves to be cached as they are played; the check's warnings follow it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { summaryLine } from './build-summary';
import { printReport, checkApps } from './check';
import type { Io } from './io';

export interface BuildOptions {
  /** Where app folders are: `<root>/apps`. */
  readonly root: string;
  /** The template that is built (its vite.config.ts, src/ and node_modules/). */
  readonly templateRoot: string;
  /** Each app is built into `<outDir>/<name>`. */
  readonly outDir: string;
}

/** `build <name>... | --all`: 1 when any app has errors or does not build. */
export async function runBuild(
  names: readonly string[],
  options: BuildOptions,
  io: Io,
): Promise<number> {
  const failed: string[] = [];
  const width = Math.max(...names.map((n) => n.length));
  for (const name of names) {
    const [checked] = await checkApps(options.root, [name]);
    if (!checked || checked.errors > 0) {
      if (checked) printReport(checked, io);
      io.err(`apps/${name} is not built: mend its errors first`);
      failed.push(name);
      continue;
    }
    const out = resolve(options.outDir, name);
    const { status, output } = await viteBuild(name, out, options);
    if (status !== 0 || !existsSync(join(out, 'index.html'))) {
      for (const line of output.trimEnd().split('\n').slice(-60)) io.err(line);
      io.err(`apps/${name}: the build failed`);
      failed.push(name);
      continue;
    }
    io.out(summaryLine(name, out, width));
    for (const finding of checked.findings) io.out(`  ${finding.level}: ${finding.text}`);
  }
  if (failed.length > 0 && names.length > 1) io.err(`not built: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

function viteBuild(
  name: string,
  out: string,
  { root, templateRoot }: BuildOptions,
): Promise<{ status: number; output: string }> {
  const vite = join(templateRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: templateRoot,
    env: {
      ...process.env,
      APP: name,
      APPS_ROOT: root,
      OUT_DIR: out,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => done({ status: code ?? 1, output }));
  });
}
