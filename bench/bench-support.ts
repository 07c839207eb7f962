// Pieces the benchmarks share: building a benchmark's browser page, building an app as it ships
// and serving it with the app's own static server, and the median of figures.
import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error: a plain ES module without type declarations
import { startStaticServer } from '../scripts/serve.mjs';

/**
 * Builds bench/<name>.ts with Vite (a production bundle, workers included) into `outDir`, with an
 * index.html that loads it.
 */
export async function buildBenchPage(root: string, name: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { [name]: resolve(root, `bench/${name}.ts`) },
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module" src="/${name}.js"></script>`,
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export interface BenchBuildOptions {
  /** The app folder under apps/ (default the sample app). */
  app?: string;
  /** A test build (TEST_PROFILE=1), which honours the end-to-end test profile. */
  testProfile?: boolean;
}

/** Builds the app into `outDir` as `npm start` does (or as the e2e builds do, with the profile). */
export async function buildForBench(
  outDir: string,
  options: BenchBuildOptions = {},
): Promise<void> {
  const root = process.cwd();
  // The module runner that loads benchmarks sets NODE_ENV to "development", which would make the
  // UI toolkit's development build (with its checks) part of the bundle.
  process.env.NODE_ENV = 'production';
  process.env.APP = options.app ?? 'merlow-tunes';
  process.env.OUT_DIR = outDir;
  if (options.testProfile) process.env.TEST_PROFILE = '1';
  else delete process.env.TEST_PROFILE;
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    mode: 'production',
  });
}

/** Serves `dir` with the app's own static server, on the first free port from `port` on. */
export async function serveForBench(dir: string, port: number): Promise<Server> {
  for (let tried = port; ; tried += 1) {
    try {
      return (await startStaticServer({ dir, port: tried })) as Server;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE' || tried >= port + 20) throw error;
    }
  }
}
