// Shared by the end-to-end tests that need the app offline or its service worker: one online
// visit that lets the worker take over (then the same page reloaded with the network cut), a
// build served by the app's own static server on a port of a test's own, and a page that plays
// without ads in the way and keeps the element that plays.
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Waits until a service worker controls the page and its precache is complete. */
export async function untilControlled(page: Page) {
  // The worker activates only after its precache is complete.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Visits the app, waits for its service worker to control the page, then reloads it offline. */
export async function reloadOfflineAfterOneVisit(page: Page, context: BrowserContext) {
  const dashboard = page.getByRole('heading', { name: 'Dashboard', exact: true });
  await page.goto('/');
  await expect(dashboard).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await untilControlled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(dashboard).toBeVisible();
}

/** Serves `dir` on `port` with the app's static server until stopped; resolves once it answers. */
export async function serveBuild(dir: string, port: number): Promise<{ stop(): Promise<void> }> {
  const server: ChildProcess = spawn(
    process.execPath,
    ['scripts/serve.mjs', `--dir=${dir}`, `--port=${port}`],
    { stdio: 'ignore' },
  );
  await expect
    .poll(
      () =>
        fetch(`http://localhost:${port}/`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  return {
    stop: () =>
      new Promise((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill();
      }),
  };
}

/**
 * Before any page script: every ad request fails (no interstitial holds a navigation back), and
 * the media element that plays is kept as `window.__media`.
 */
export async function playWithoutAds(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Window & { __media?: HTMLMediaElement };
    (w as unknown as Record<string, unknown>).__APP_TEST_PROFILE__ = {
      adNetwork: { '*': { result: 'fail' } },
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media = this;
      return play.call(this);
    };
  });
}
