// Pieces the benchmarks share: building a benchmark's browser page, building an app as it ships
// (from this checkout or another one, for figures before and after a change), an app folder whose
// dashboard has many tiles, serving a build with the app's own static server, the one-line page
// the start-up figures are compared with, and the median of figures.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { AppDescriptionData } from '../src/description/schema';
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

/** The page the start-up figures are compared with: one line of text, nothing else. */
export const ONE_LINE_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>one line</title><p elementtiming="first-tile">One line of text.</p></html>';

export interface BenchBuildOptions {
  /** The app folder under apps/ (default the sample app). */
  app?: string;
  /** The folder holding apps/ (default the checkout's own). */
  appsRoot?: string;
  /** A test build (TEST_PROFILE=1), which honours the end-to-end test profile. */
  testProfile?: boolean;
  /**
   * Another checkout of the template (with its node_modules) to build with its own code and
   * config instead of this one: the figures before a change, beside the ones after it.
   */
  checkout?: string;
}

/** Builds the app into `outDir` as `npm start` does (or as the e2e builds do, with the profile). */
export async function buildForBench(
  outDir: string,
  options: BenchBuildOptions = {},
): Promise<void> {
  const root = process.cwd();
  const env: Record<string, string | undefined> = {
    // The module runner that loads benchmarks sets NODE_ENV to "development", which would make
    // the UI toolkit's development build (with its checks) part of the bundle.
    NODE_ENV: 'production',
    APP: options.app ?? 'merlow-tunes',
    OUT_DIR: outDir,
    APPS_ROOT: options.appsRoot,
    TEST_PROFILE: options.testProfile ? '1' : undefined,
    VITE_CONFIG_NATIVE_IGNORE_WARNING: process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ?? 'true',
  };
  if (options.checkout) {
    const checkout = resolve(options.checkout);
    const vite = join(checkout, 'node_modules', 'vite', 'bin', 'vite.js');
    if (!existsSync(vite)) throw new Error(`No vite in ${checkout}: run npm ci there first`);
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    };
    for (const [key, value] of Object.entries(env)) {
      if (value === undefined) Reflect.deleteProperty(childEnv, key);
      else childEnv[key] = value;
    }
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error'], {
      cwd: checkout,
      env: childEnv,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (result.status !== 0) throw new Error(`Building ${checkout} failed (${result.status})`);
    return;
  }
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) Reflect.deleteProperty(process.env, key);
    else process.env[key] = value;
  }
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    mode: 'production',
  });
}

/** Ten lower-case hexadecimal digits made from `n`, for generated identifiers. */
const hex10 = (n: number) => (n * 2654435761).toString(16).padStart(10, '0').slice(-10);

/**
 * The description with its first dashboard showing `count` tiles: rows of a full-width native
 * card (half as tall as wide), the dashboard's first activity tile, and a half-width square card,
 * over and over. Every card is a tile of its own (its own id, the images of the description's first
 * two cards); the activity tile is listed again in every row.
 */
export function manyTilesDescription(
  description: AppDescriptionData,
  count: number,
): AppDescriptionData {
  const copy = structuredClone(description);
  const dashboard = copy.activities.find((a) => a.kind === 'dashboard');
  if (!dashboard) throw new Error('The description has no dashboard');
  const { route } = dashboard;
  const cards = Object.entries(dashboard.tiles).filter(([, t]) => t.kind === 'nativeAdCard');
  const activityEntry = dashboard.layout.find((e) => {
    const owner = copy.activities.find((a) => a.route === e.ownerRoute);
    return owner && owner.kind !== 'about' && owner.tiles[e.tileKey]?.kind === 'activity';
  });
  const [first, second] = cards;
  if (!first || !activityEntry)
    throw new Error('The dashboard needs a native card and an activity tile');
  const layout: Array<{ ownerRoute: string; tileKey: string }> = [];
  for (let i = 0; i < count; i += 1) {
    if (i % 3 === 1) {
      layout.push({ ...activityEntry });
      continue;
    }
    const [, model] = i % 3 === 0 || !second ? first : second;
    const key = `nativeadcard_${1700000000 + i}_${hex10(i + 1)}`;
    dashboard.tiles[key] = {
      ...structuredClone(model),
      size: i % 3 === 0 ? { columnSpan: 2, heightCells: 1 } : { columnSpan: 1, heightCells: 1 },
    };
    layout.push({ ownerRoute: route, tileKey: key });
  }
  dashboard.layout = layout;
  return copy;
}

/**
 * Writes an app folder `name` under `<appsRoot>/apps/`: the app folder `from` of this checkout with
 * its dashboard showing `count` tiles (see `manyTilesDescription`). Build it with `appsRoot`.
 */
export function writeManyTilesApp(
  appsRoot: string,
  options: { count: number; from?: string; name?: string },
): { appsRoot: string; app: string } {
  const from = resolve(process.cwd(), 'apps', options.from ?? 'merlow-tunes');
  const app = options.name ?? `many-tiles-${options.count}`;
  const dir = join(appsRoot, 'apps', app);
  mkdirSync(dir, { recursive: true });
  cpSync(join(from, 'assets'), join(dir, 'assets'), { recursive: true });
  const description = JSON.parse(
    readFileSync(join(from, 'description.json'), 'utf8'),
  ) as AppDescriptionData & { $schema?: string };
  delete description.$schema;
  writeFileSync(
    join(dir, 'description.json'),
    JSON.stringify(manyTilesDescription(description, options.count), null, 2),
  );
  return { appsRoot, app };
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
