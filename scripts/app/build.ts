// `build`: checks each app, builds it with the real Vite build (as `APP=<name> npm run build`
// does) and prints one line per app with the figures a builder watches: the entry script's size
// after gzip, the total size of what the service worker precaches, how many files that is, and
// the tracks it leaves to be cached as they are played.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { printReport, checkApps, sizeText } from './check';

export { sizeText };
import type { Io } from './io';

export interface BuildFigures {
  /** Bytes after gzip of the entry script and the code it loads for the first page (preloaded). */
  readonly entryGzipBytes: number;
  /** Bytes of every precached file together. */
  readonly precacheBytes: number;
  /** Number of precached files. */
  readonly precacheCount: number;
  /** Bytes and number of the tracks cached when first played. */
  readonly onPlayBytes: number;
  readonly onPlayCount: number;
}

/** The figures of the build in `outDir`, read from its index.html and service worker. */
export function buildFigures(outDir: string): BuildFigures {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`${join(outDir, 'index.html')} loads no module script`);
  // The entry loads the rest of the first page's code in steps, which the page preloads.
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  const entryGzipBytes = [entry, ...preloads.map((m) => m[1] ?? '')]
    .filter(Boolean)
    .reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(outDir, file.replace(/^\//, '')))).length,
      0,
    );
  // Workbox writes the precache list into the service worker as a JSON array of {revision, url}.
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const list = /\[\{"(?:onPlay|revision|url)":[\s\S]*?\}\]/.exec(sw)?.[0];
  if (!list) throw new Error(`${join(outDir, 'sw.js')} holds no precache list`);
  // Tracks the service worker leaves to be cached when played carry `onPlay`.
  const entries = JSON.parse(list) as { url: string; onPlay?: true }[];
  const bytes = (files: { url: string }[]) =>
    files.reduce(
      (sum, { url }) =>
        sum + statSync(join(outDir, decodeURIComponent(url.replace(/^\//, '')))).size,
      0,
    );
  const precached = entries.filter((e) => !e.onPlay);
  const onPlay = entries.filter((e) => e.onPlay);
  return {
    entryGzipBytes,
    precacheBytes: bytes(precached),
    precacheCount: precached.length,
    onPlayBytes: bytes(onPlay),
    onPlayCount: onPlay.length,
  };
}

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
    const f = buildFigures(out);
    const onPlay =
      f.onPlayCount > 0
        ? `  on play ${sizeText(f.onPlayBytes)}, ${f.onPlayCount.toLocaleString('en-US')} tracks`
        : '';
    io.out(
      `${name.padEnd(width)}  entry JS ${sizeText(f.entryGzipBytes)} gzip  precache ${sizeText(f.precacheBytes)}, ${f.precacheCount} assets${onPlay}  -> ${shownPath(out)}`,
    );
  }
  if (failed.length > 0 && names.length > 1) io.err(`not built: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

/** `path` from the current folder when it is inside it, else in full. */
function shownPath(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? rel : path;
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
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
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
