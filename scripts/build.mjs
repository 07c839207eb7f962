// npm run build: the production build of one app (APP=<folder under apps/>, default the sample
// app) into dist/<app> (or OUT_DIR). Arguments go on to `vite build`. Ends with the build's
// summary line, as `npm run app -- build` prints it.
import { resolve } from 'node:path';
import { printBuildSummary, run } from './setup.mjs';

const args = process.argv.slice(2);
const app = process.env.APP || 'merlow-tunes';
const status = run('npx', ['vite', 'build', ...args]);
if (status !== 0) process.exit(status);
await printBuildSummary(app, resolve(outDirArgument(args) ?? process.env.OUT_DIR ?? `dist/${app}`));

/** The folder given to `vite build` with --outDir, if any. */
function outDirArgument(list) {
  for (const [i, arg] of list.entries()) {
    if (arg === '--outDir') return list[i + 1];
    if (arg.startsWith('--outDir=')) return arg.slice('--outDir='.length);
  }
  return undefined;
}
