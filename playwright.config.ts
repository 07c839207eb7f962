import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './build/chromium';

// End-to-end runs against test builds (TEST_PROFILE=1) of two apps, each served like production.
// `npm test` makes the builds first; run `npm test` once before `npx playwright test` on its own.
// E2E_PORT_BASE moves the two servers, e.g. to run a second checkout's tests beside this one.
const portBase = Number(process.env.E2E_PORT_BASE ?? 4311);
const apps = [
  { name: 'merlow-tunes', port: portBase },
  { name: 'pocket-radio', port: portBase + 1 },
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // Requests a service worker answers are invisible to page routing; tests that check offline
    // use turn service workers back on themselves.
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
  projects: apps.map((app) => ({
    name: app.name,
    testDir: `e2e/${app.name}`,
    use: { baseURL: `http://localhost:${app.port}` },
  })),
  webServer: apps.map((app) => ({
    command: `node scripts/serve.mjs --dir=dist-e2e/${app.name} --port=${app.port}`,
    url: `http://localhost:${app.port}/`,
    reuseExistingServer: !process.env.CI,
    stdout: 'ignore',
  })),
});
