// npm test: install what is missing (packages, Debian's Chromium), then run every check and suite:
// formatting, lint, type check, Vitest (node and browser projects), and Playwright end to end
// against test builds of the sample app and the second app. Ends with "N passed, N failed".
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureNodeModules, run } from './setup.mjs';

// Both calls end the process with code 1 when they cannot install what is missing, so no check
// starts without its tools.
ensureNodeModules();
ensureChromium();

const logs = '.ci-logs';
// A report left by an earlier run would otherwise be counted when a runner dies before writing its
// own.
rmSync(logs, { recursive: true, force: true });
mkdirSync(logs, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Counts the whole command as one pass or one failure. The process environment is spread in
 * because spawnSync's env option replaces it, PATH included.
 */
function check(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const ok = run(command, args, { env: { ...process.env, ...env } }) === 0;
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
  return ok;
}

/**
 * Adds the runner's own test counts, which count() reads from the report once the command has
 * ended. A missing or unreadable report makes count() throw and counts as one failure.
 */
function suite(name, command, args, env, count) {
  console.log(`\n=== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  let counts;
  try {
    counts = count();
  } catch {
    counts = undefined;
  }
  if (!counts) {
    failed += 1;
    failures.push(`${name} (no results)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0 || status !== 0) failures.push(name);
  // With 40 passed, 0 failed and exit status 1, this gives 40 passed, 1 failed.
  if (status !== 0 && counts.failed === 0) {
    failed += 1;
  }
}

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

check('format (prettier)', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']);
check('lint (eslint)', 'npx', ['eslint', '--max-warnings', '0', '.']);
check('types (tsc)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);

suite(
  'unit and browser tests (vitest)',
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${logs}/vitest.json`,
  ],
  {},
  () => {
    const r = readJson(`${logs}/vitest.json`);
    // A test file that fails to load has no failed tests to report, so failed suites are added.
    return { passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) };
  },
);

const builds = [
  ['merlow-tunes', 'dist-e2e/merlow-tunes'],
  ['pocket-radio', 'dist-e2e/pocket-radio'],
];
let built = true;
for (const [app, out] of builds) {
  // check() stands left of && so that the second app is built even after the first fails.
  built =
    check(`test build of apps/${app}`, 'npx', ['vite', 'build', '--logLevel', 'warn'], {
      APP: app,
      OUT_DIR: out,
      TEST_PROFILE: '1',
    }) && built;
}

if (built) {
  suite(
    'end-to-end tests (playwright)',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: `${logs}/playwright.json` },
    () => {
      const s = readJson(`${logs}/playwright.json`).stats;
      // Flaky tests passed on a retry; skipped ones enter neither count.
      return { passed: s.expected + s.flaky, failed: s.unexpected };
    },
  );
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
