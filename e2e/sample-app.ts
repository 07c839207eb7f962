// Shared by the end-to-end tests that look at the pages as they come to rest: waiting for the
// page's transitions to end, and the sample app opened on its dashboard with its ads showing.
import { expect, type Page } from '@playwright/test';

export const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
export const AUDIO = '/audioplayer_1624312213_22afa78dec';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

export const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Waits until no transition or finite animation runs (a page's entrance, a menu's growth). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Answers every request to the example hosts (analytics, crash reports, web pages) with "{}". */
export async function answerExampleHosts(page: Page) {
  await page.route(/example\.com/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
}

/**
 * The sample app on its dashboard, its banner and both native cards filled and at rest. Every ad
 * fills except the interstitial, which would hold the taps that open the player.
 */
export async function openSampleDashboard(page: Page) {
  await answerExampleHosts(page);
  await page.addInitScript((unit) => {
    window.__APP_TEST_PROFILE__ = {
      adNetwork: { '*': { result: 'fill' }, [unit]: { result: 'fail' } },
    };
  }, INTERSTITIAL_UNIT);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const dashboard = pageOf(page, DASHBOARD);
  await expect(dashboard.getByLabel('Test Ad: native')).toHaveCount(2);
  await expect(dashboard.locator('[data-ad-view="banner"]')).toHaveAttribute(
    'data-ad-state',
    'shown',
  );
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
}
