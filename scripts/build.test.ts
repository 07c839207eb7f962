// What a builder sees of a build: `npm run build` prints its summary line and nothing else (no
// warning of the tools underneath), and the page it writes carries what search results and the
// browser's first layout need.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger, loadConfigFromFile, type Logger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFigures, sizeText } from './app/build-summary';
import { TEMPLATE_ROOT } from './app/cli';
import { removeTempRoots, tempRoot } from './app/test-support/temp-apps';

afterAll(removeTempRoots);

/** The environment of a builder's shell: none of the switches that silence the tools. */
function builderEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, so the deletions below leave this process's environment alone; they come after the
  // merge, so extra cannot bring the switches back.
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.VITE_CONFIG_NATIVE_IGNORE_WARNING;
  delete env.NODE_OPTIONS;
  return env;
}

describe('npm run build', () => {
  it('prints one summary line and no warning; the page has a description and sized images', () => {
    const root = tempRoot();
    const player = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
    const assets = join(root, 'apps', 'merlow-tunes', 'assets');
    // A file no track names: the assertions at the end expect it neither in the output folder nor
    // in the service worker.
    writeFileSync(join(assets, player, 'file_1624258390000.mp3'), 'left behind');
    const out = join(root, 'dist', 'merlow-tunes');
    // The log level is handed on to `vite build` and keeps its progress lines out of stdout. With
    // no --outDir among the arguments, the script takes the folder from OUT_DIR. spawnSync blocks
    // this process, so the test's own time limit could not interrupt a hung build; the timeout
    // here ends the child.
    const run = spawnSync(process.execPath, ['scripts/build.mjs', '--logLevel', 'warn'], {
      cwd: TEMPLATE_ROOT,
      env: builderEnv({ APP: 'merlow-tunes', APPS_ROOT: root, OUT_DIR: out }),
      encoding: 'utf8',
      timeout: 120_000,
    });
    // Checked before the status, so a failed build shows its error text and not just an exit code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const f = buildFigures(out);
    // Compares the whole of stdout, so one extra line fails; the figures are measured again from
    // the files just written.
    expect(run.stdout).toBe(
      `merlow-tunes  entry JS ${sizeText(f.entryGzipBytes)} gzip  precache ${sizeText(f.precacheBytes)}, ${f.precacheCount} assets  -> ${out}\n`,
    );
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toContain('<meta name="description" content="Merlow Tunes by Delvane Studio" />');
    expect(html).toContain(
      '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    );
    // The launch screen's card pictures, with the size of their files.
    const images = html.match(/<img\b[^>]*>/g) ?? [];
    // Matches the full list: exactly two images, in this order, each with its width and height
    // first.
    expect(images).toEqual([
      expect.stringMatching(/^<img width="800" height="400" .*file_1624258578284\.png"/),
      expect.stringMatching(/^<img width="400" height="400" .*file_1624258593184\.PNG"/),
    ]);
    expect(existsSync(join(out, player, 'file_1624258390000.mp3'))).toBe(false);
    expect(readFileSync(join(out, 'sw.js'), 'utf8')).not.toContain('file_1624258390000');
  }, 120_000);
});

describe('the build and test configurations', () => {
  it.each(['vite.config.ts', 'vitest.config.ts'])('%s loads without a warning', async (file) => {
    const said: string[] = [];
    const base = createLogger('warn');
    const logger: Logger = {
      ...base,
      // All three channels feed one list, so an error counts as much as a warning.
      warn: (message) => said.push(message),
      warnOnce: (message) => said.push(message),
      error: (message) => said.push(message),
    };
    const saved = process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING;
    // The config is loaded in this process, so the switch has to go from the real environment, and
    // the finally block puts it back for whatever runs next.
    delete process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING;
    try {
      const loaded = await loadConfigFromFile(
        { command: 'build', mode: 'production' },
        join(TEMPLATE_ROOT, file),
        TEMPLATE_ROOT,
        'warn',
        logger,
      );
      // Shows that a config was really loaded; otherwise an empty list of messages would prove
      // nothing.
      expect(loaded?.config).toBeTruthy();
    } finally {
      if (saved !== undefined) process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = saved;
    }
    expect(said).toEqual([]);
  });
});
