// Installs what is missing: node packages (npm ci when node_modules is absent or older than the
// lock file) and, for tests, Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status ?? 1;
}

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (!stale) return;
  console.log('Installing packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function ensureChromium() {
  if (existsSync(CHROMIUM)) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], { env }) === 0 &&
      run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) === 0 &&
      existsSync(CHROMIUM)
    ) {
      return;
    }
  }
  console.error(
    `Chromium is needed at ${CHROMIUM} for the browser tests. Install Debian's "chromium" package ` +
      '(sudo apt-get install chromium) or set CHROMIUM_PATH to another Chromium.',
  );
  process.exit(1);
}

/** Prints the summary line of the app built into `outDir` (the builder's own code, in TypeScript). */
export async function printBuildSummary(app, outDir) {
  const { tsImport } = await import('tsx/esm/api');
  const { summaryLine } = await tsImport('./app/build-summary.ts', import.meta.url);
  console.log(summaryLine(app, outDir));
}
