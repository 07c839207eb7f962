// npm run bench [-- <word>...]: runs every benchmark under bench/, one after another, each in its
// own Node process, and prints their figures. Words narrow the run to the benchmarks whose file
// names contain one of them (`npm run bench -- artwork`).
//
// A benchmark is a file bench/<name>.bench.mjs (plain Node) or bench/<name>.bench.ts (TypeScript,
// loaded through Vite's module runner, so it may import the app's own modules). It runs when
// loaded, or through its default export when that is a function; it prints its own figures and
// fails by throwing. Benchmarks print figures; they never assert timings. Other files under bench/
// are helpers and pages that benchmarks use.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const ENTRY = /\.bench\.(mjs|ts)$/;

/** Runs one benchmark in this process (the child side). */
async function runOne(file) {
  let module;
  if (file.endsWith('.ts')) {
    const { runnerImport } = await import('vite');
    ({ module } = await runnerImport(file, { configFile: false, root, logLevel: 'warn' }));
  } else {
    module = await import(pathToFileURL(file).href);
  }
  if (typeof module.default === 'function') await module.default();
}

function main(words) {
  const files = readdirSync(benchDir)
    .filter((name) => ENTRY.test(name))
    .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) {
    console.error(`No benchmark under bench/ matches ${words.join(' ') || '*.bench.{mjs,ts}'}`);
    process.exit(1);
  }
  const failed = [];
  for (const name of files) {
    const file = join(benchDir, name);
    console.log(`\n=== ${relative(root, file)}`);
    const started = Date.now();
    const result = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--run', file], {
      stdio: 'inherit',
      cwd: root,
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (result.status === 0) console.log(`--- ${name}: done in ${seconds} s`);
    else {
      failed.push(name);
      console.log(
        `--- ${name}: FAILED (exit ${result.status ?? result.signal}) after ${seconds} s`,
      );
    }
  }
  console.log(`\n${files.length - failed.length} of ${files.length} benchmarks ran`);
  if (failed.length) {
    console.log(`Failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

const args = process.argv.slice(2);
if (args[0] === '--run' && args[1]) {
  runOne(resolve(args[1])).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main(args);
}
