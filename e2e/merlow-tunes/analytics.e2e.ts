/*
 * Checks when the app pings the analytics host, what each ping carries and how the answers change
 * its ad settings. The main test installs a fake clock before loading the page, then steps through
 * start-up, a stay in the background, the return and the timer, with one prepared answer per ping.
 * `serveAnalytics` records the requests and hands out those answers in order, while `probe` reads
 * the settings the app ended up with. A second test makes each request to the host fail and
 * expects the app to start with ads still enabled.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';

const INGEST = 'o482913.ingest.example.com';
const APP_KEY = '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d';
const SIGNING_KEY = '5e8f1a2b';
/**
 * The page's clock starts here, which makes this the lower bound for the `_cb` value of the first
 * ping.
 */
const START = new Date('2026-12-20T13:20:00.123Z').getTime();

interface AnalyticsProbe {
  adsEnabled: boolean;
  interstitialIntervalMs: number;
}

/** Answers the analytics host; each ping gets the next answer once its gate (if any) opens. */
async function serveAnalytics(page: Page, answers: Array<{ body: string; gate?: Promise<void> }>) {
  const pings: URL[] = [];
  await page.route('https://analytics.example.com/**', async (route) => {
    const url = new URL(route.request().url());
    // The answer is picked before the ping is recorded, so the first ping reads index 0. Recording
    // it first would shift each answer by one. Pings beyond the list get an empty object.
    const answer = url.pathname === '/v3/ping/' ? answers[pings.length] : undefined;
    if (url.pathname === '/v3/ping/') pings.push(url);
    // The ping is already counted while its answer waits here, so a test can see the request
    // before it lets the answer through.
    await answer?.gate;
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json; charset=utf-8',
      body: answer?.body ?? '{}',
    });
  });
  return pings;
}

// Headless Chromium keeps every page visible, so the page is told it is hidden or shown the way
// the browser would tell it: the visibility state changes, then "visibilitychange" fires.
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The getters are defined on the document itself and hide the inherited ones. They must be
  // configurable, or the second call, which makes the page visible again, would throw.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const probe = (page: Page) =>
  page.evaluate(() => window.__APP_TEST_PROBE__?.analytics?.() as AnalyticsProbe | undefined);

const query = (url: URL) => [...url.searchParams.entries()];

test('pings at start, on returning to the foreground and 30 minutes later; the answers take effect', async ({
  page,
}) => {
  const envelopes = await captureCrashReports(page, INGEST);
  const printed: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  // Installed before navigation, so that the timers the app creates at start-up run on the fake
  // clock and can be fast-forwarded.
  await page.clock.install({ time: START });

  // The first answer is held until the first page shows, so that it lands after start-up.
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  const pings = await serveAnalytics(page, [
    { body: '{"isEnabled": false, "interstitialDelay": 45000, "splashDelayMin": 1}', gate },
    { body: '{"isEnabled": true, "interstitialDelay": 90000}' },
    { body: '{"isEnabled": "yes", "interstitialDelay": 1}' },
  ]);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(pings).toHaveLength(1);
  const first = pings[0] as URL;
  expect(`${first.origin}${first.pathname}`).toBe('https://analytics.example.com/v3/ping/');
  expect(query(first).slice(0, 4)).toEqual([
    ['_v', '3'],
    ['a', APP_KEY],
    ['l', '1'],
    ['f', '0'],
  ]);
  expect(query(first)[4]?.[0]).toBe('_cb');
  // Only a lower bound is checked, because the installed clock keeps running while the page loads.
  expect(Number(first.searchParams.get('_cb'))).toBeGreaterThanOrEqual(START);
  expect(printed).toContain(`Ping url -> ${first.href}`);

  openGate();
  await expect
    .poll(() => probe(page))
    .toEqual({ adsEnabled: false, interstitialIntervalMs: 45000 });

  // In the background no ping is pending, however long it lasts.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('02:00:00');
  // This pause is in real time: a ping wrongly sent during the two hours needs a moment to reach
  // the handler before the count is read.
  await page.waitForTimeout(200);
  expect(pings).toHaveLength(1);

  await setVisibility(page, 'visible');
  await expect.poll(() => pings.length).toBe(2);
  expect(query(pings[1] as URL).slice(2, 4)).toEqual([
    ['l', '0'],
    ['f', '1'],
  ]);
  await expect.poll(() => probe(page)).toEqual({ adsEnabled: true, interstitialIntervalMs: 90000 });

  // The timer ping; its answer's wrong type is printed and changes nothing.
  await page.clock.fastForward('30:00');
  await expect.poll(() => pings.length).toBe(3);
  // Across the three pings `l` and `f` go from 1 and 0 at start, to 0 and 1 on return, to 0 and 0
  // for the timer.
  expect(query(pings[2] as URL).slice(2, 4)).toEqual([
    ['l', '0'],
    ['f', '0'],
  ]);
  await expect
    .poll(() => printed.some((line) => line.includes('"isEnabled" must be a boolean')))
    .toBe(true);
  // The rejected answer also held a valid number, an `interstitialDelay` of 1, yet the interval
  // stays at 90000: one wrong type discards the whole answer.
  expect(await probe(page)).toEqual({ adsEnabled: true, interstitialIntervalMs: 90000 });

  // The ping URL is printed in full, so this makes sure that the signing key never reaches the
  // console.
  expect(printed.filter((line) => line.includes(SIGNING_KEY))).toEqual([]);
  expect(errorEvents(envelopes)).toEqual([]);
});

test('a ping that finds no service is printed and the app starts all the same', async ({
  page,
}) => {
  const envelopes = await captureCrashReports(page, INGEST);
  const printed: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  // Aborting makes the request fail at network level, so the app gets no response at all, not even
  // an error status.
  await page.route('https://analytics.example.com/**', (route) => route.abort('failed'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect.poll(() => printed.some((line) => line.startsWith('Ping failed: '))).toBe(true);
  expect((await probe(page))?.adsEnabled).toBe(true);
  // The failed ping may be printed but must not be reported as an error event.
  expect(errorEvents(envelopes)).toEqual([]);
});
