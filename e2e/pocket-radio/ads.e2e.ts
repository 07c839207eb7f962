/*
 * Walks the second app from Stations through the drawer to Listen, with crash reports and the
 * stats host answered by the test. The routes are set before the app opens, so start-up requests
 * meet them too. Ad units are read from the app's test probe on Stations, while recorded events
 * and crash envelopes gather over the whole walk and are checked last.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';

const INGEST = 'o700001.ingest.example.org';
const STATIONS = '/dashboard_1700000000_b2c3d4e5f6';
const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';
const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test('the second app shows banners only: no interstitial before its pages, no native ads', async ({
  page,
}) => {
  const envelopes = await captureCrashReports(page, INGEST);
  const events: string[] = [];
  await page.route('https://stats.example.org/**', async (route) => {
    if (route.request().url().includes('/v3/event/')) events.push(route.request().url());
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: '{"interstitialDelay": 0}',
    });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(page.getByRole('heading', { name: 'Stations', exact: true })).toBeVisible();

  // toMatchObject allows further properties, but each listed array must match in length and order,
  // so one extra unit fails. A missing probe gives undefined and fails too.
  expect(await page.evaluate(() => window.__APP_TEST_PROBE__?.ads?.())).toMatchObject({
    observers: ['banners', 'other'],
    interstitialUnits: [],
    bannerUnits: [BANNER_UNIT],
    nativeUnits: [],
  });
  const stationsBanner = pageOf(page, STATIONS).locator('[data-ad-view="banner"]');
  await expect(stationsBanner).toHaveAttribute('data-ad-state', 'shown');
  await expect(stationsBanner.getByAltText('Test Ad: banner')).toBeVisible();

  await pageOf(page, STATIONS).getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Listen' }).click();
  await expect(pageOf(page, LISTEN)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Test Ad' })).toHaveCount(0);
  await expect(pageOf(page, LISTEN).locator('[data-ad-view="banner"]')).toHaveAttribute(
    'data-ad-state',
    'shown',
  );
  // Checked once, without retrying, so it comes after Listen's banner has shown.
  expect(events).toEqual([]);
  expect(errorEvents(envelopes)).toEqual([]);
});
