// Shared by the end-to-end tests that need the app offline: one online visit that lets the
// service worker take over, then the same page reloaded with the network cut.
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** Visits the app, waits for its service worker to control the page, then reloads it offline. */
export async function reloadOfflineAfterOneVisit(page: Page, context: BrowserContext) {
  const dashboard = page.getByRole('heading', { name: 'Dashboard', exact: true });
  await page.goto('/');
  await expect(dashboard).toBeVisible();
  // The worker activates only after its precache is complete.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(dashboard).toBeVisible();
}
