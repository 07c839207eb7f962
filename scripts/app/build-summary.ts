// The one line a build ends with, per app: the entry script's size after gzip, the total size of
// what the service worker precaches and how many files that is, the tracks it leaves to be cached
// as they are played, and where the build went. The
// builder's `build` command prints it, and so do `npm start` and `npm run build`.
import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** Sizes as Vite prints them: kB, MB and GB of 1000. */
export function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`;
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(2)} kB`;
}

/** `path` from the current folder when it is inside it, else in full. */
export function shownPath(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') && !isAbsolute(rel) ? rel : path;
}

/** The line of the app `name` built into `outDir`; `width` pads the name to line up several. */
export function summaryLine(name: string, outDir: string, width = name.length): string {
  const f = buildFigures(outDir);
  const onPlay =
    f.onPlayCount > 0
      ? `  on play ${sizeText(f.onPlayBytes)}, ${f.onPlayCount.toLocaleString('en-US')} tracks`
      : '';
  return `${name.padEnd(width)}  entry JS ${sizeText(f.entryGzipBytes)} gzip  precache ${sizeText(f.precacheBytes)}, ${f.precacheCount} assets${onPlay}  -> ${shownPath(outDir)}`;
}
