// npm start: install what is missing, build the app (APP=<folder under apps/>, default the sample
// app) and serve the production build on localhost.
import { resolve } from 'node:path';
import { ensureNodeModules, printBuildSummary, run } from './setup.mjs';

ensureNodeModules();
const app = process.env.APP || 'merlow-tunes';
// The build goes where OUT_DIR says (see vite.config.ts), and is served from there.
const outDir = resolve(process.env.OUT_DIR || `dist/${app}`);
console.log(`Building apps/${app}…`);
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
await printBuildSummary(app, outDir);
const { startStaticServer } = await import('./serve.mjs');
const wanted = Number(process.env.PORT || 4173);
let server;
for (let port = wanted; !server; port += 1) {
  try {
    server = await startStaticServer({ dir: outDir, port });
  } catch (error) {
    if (error.code !== 'EADDRINUSE' || port > wanted + 20) throw error;
  }
}
console.log(
  `\n  ${app} is being served at http://localhost:${server.address().port}/  (Ctrl+C stops it)\n`,
);
