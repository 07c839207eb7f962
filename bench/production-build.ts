// The production build of one app that the browser benchmarks measure, made in a fresh folder, and
// the app's own static server for it.
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error: a plain ES module without type declarations
import { startStaticServer } from '../scripts/serve.mjs';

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
