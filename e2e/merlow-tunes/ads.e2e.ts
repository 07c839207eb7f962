/*
 * Drives the sample app in a browser with the analytics host answered locally, and checks where
 * ads appear, when an interstitial comes before a page and what is sent when it opens. Each test
 * starts through `open`, which puts the request handlers and an optional device or ad-network
 * profile in place before navigating, because the app can send its first ping during start-up.
 * Afterwards the tests combine what the page shows with the app's own state, read through `probe`,
 * and with the URLs that the analytics handler recorded. Waiting for a loaded interstitial before
 * a tap matters: otherwise a missing ad could mean only that none was ready.
 */
import { createHmac } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';

const INGEST = 'o482913.ingest.example.com';
const APP_KEY = '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d';
/**
 * The expected event signature is recomputed with this key, so it has to equal the one the sample
 * app signs with.
 */
const SIGNING_KEY = '5e8f1a2b';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
/**
 * Used as a key in the profile's `adNetwork` map, to make this one unit fail while the others keep
 * their usual result.
 */
const NATIVE_UNIT = 'ca-app-pub-3940256099942544/2247696110';

/**
 * The probe's result is cast to this shape, so nothing checks it at run time. A field renamed in
 * the app shows up here as `undefined`, not as a type error.
 */
interface AdsProbe {
  observers: string[];
  interstitialUnits: Array<{ unitId: string; loaded: boolean; loading: boolean }>;
  bannerUnits: string[];
  nativeUnits: string[];
  intervalMs: number;
  shownCount: number;
}

interface Profile {
  device?: { platform: 'android' | 'ios' | 'web'; androidApiLevel?: number };
  adNetwork?: Record<string, { result: 'fill' | 'fail'; delayMs?: number }>;
}

/** Answers the analytics host: every ping with `pingAnswer`; records pings and events. */
async function serveAnalytics(page: Page, pingAnswer = '{}') {
  // Both arrays are returned by reference and keep growing as requests arrive, which is why tests
  // can poll their length.
  const pings: URL[] = [];
  const events: URL[] = [];
  await page.route('https://analytics.example.com/**', async (route) => {
    const url = new URL(route.request().url());
    // A request is recorded before it is answered, so a count of one does not yet mean that the
    // app has handled the answer.
    if (url.pathname === '/v3/ping/') pings.push(url);
    if (url.pathname === '/v3/event/') events.push(url);
    // The app is served from another origin, so without the CORS header the browser would withhold
    // the body from it. Events get an empty object whatever `pingAnswer` says.
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json; charset=utf-8',
      body: url.pathname === '/v3/ping/' ? pingAnswer : '{}',
    });
  });
  return { pings, events };
}

async function open(page: Page, options: { profile?: Profile; pingAnswer?: string } = {}) {
  const envelopes = await captureCrashReports(page, INGEST);
  const analytics = await serveAnalytics(page, options.pingAnswer);
  if (options.profile) {
    // An init script runs before the page's own scripts, so the profile is there when the app
    // first looks for it. It is passed as an argument because the function runs in the browser and
    // cannot close over test variables.
    await page.addInitScript((p) => {
      window.__APP_TEST_PROFILE__ = p;
    }, options.profile);
  }
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  return { envelopes, ...analytics };
}

/**
 * Yields `undefined` while the app has not installed its hook, so callers use optional chaining
 * and polls simply try again.
 */
const probe = (page: Page) =>
  page.evaluate(() => window.__APP_TEST_PROBE__?.ads?.() as AdsProbe | undefined);
/**
 * More than one page can be in the document at once, such as the dashboard under the player, so
 * lookups are scoped by route.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const bannerOf = (page: Page, route: string) =>
  pageOf(page, route).locator('[data-ad-view="banner"]');
/**
 * The identity joins the route the tile opens and the route it sits on, which picks this tile even
 * if another page has one to the same target.
 */
const audioTile = (page: Page) =>
  pageOf(page, DASHBOARD)
    .locator(`[data-tile-identity="${AUDIO}#${DASHBOARD}"]`)
    .locator('[data-tile-kind="activity"]');
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });

/**
 * Only the first interstitial unit is looked at. Until it exists the value is `undefined`, which
 * is not `true`, so the poll goes on.
 */
async function interstitialLoaded(page: Page) {
  await expect.poll(async () => (await probe(page))?.interstitialUnits[0]?.loaded).toBe(true);
}

test.describe('ads in the sample app', () => {
  test('banners on the dashboard and the player, none on About; native ads fill both cards', async ({
    page,
  }) => {
    const { envelopes } = await open(page, { pingAnswer: '{"isEnabled": false}' });
    const dashboardBanner = bannerOf(page, DASHBOARD);
    await expect(dashboardBanner).toHaveAttribute('data-ad-state', 'shown');
    await expect(dashboardBanner.getByAltText('Test Ad: banner')).toBeVisible();
    await expect(pageOf(page, DASHBOARD).locator('[data-banner-area="loaded"]')).toHaveCount(1);
    const area = await pageOf(page, DASHBOARD).locator('[data-banner-area]').boundingBox();
    const banner = await dashboardBanner.boundingBox();
    // At the bottom of the window, 320 x 50 and centred, under its line and 16 px of space.
    expect(banner).toMatchObject({ width: 320, height: 50, x: (412 - 320) / 2, y: 860 - 50 });
    // The 50 px banner and 16 px of space make 66, and the line above them may add up to 1 px,
    // hence the range of 66 to 67.
    expect(area?.height).toBeGreaterThanOrEqual(66);
    expect(area?.height).toBeLessThanOrEqual(67);

    const nativeAds = pageOf(page, DASHBOARD).getByLabel('Test Ad: native');
    await expect(nativeAds).toHaveCount(2);
    await expect(nativeAds.first()).toBeVisible();

    await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
    // This has to come before the two zero counts, which would also pass if the page had not been
    // drawn yet.
    await expect(pageOf(page, '/about')).toBeVisible();
    await expect(pageOf(page, '/about').locator('[data-banner-area]')).toHaveCount(0);
    await expect(pageOf(page, '/about').locator('[data-ad-view]')).toHaveCount(0);
    await page.goBack();

    // Interstitials are switched off by the answer, so the player opens at once.
    await audioTile(page).click();
    // Waiting for the player's banner first means the absence of the interstitial is checked once
    // the player is really up.
    await expect(bannerOf(page, AUDIO)).toHaveAttribute('data-ad-state', 'shown');
    await expect(interstitial(page)).toHaveCount(0);
    expect(errorEvents(envelopes)).toEqual([]);
  });

  test('the audio tile shows the interstitial first; "opened" sends the signed event; closing it opens the player', async ({
    page,
  }) => {
    const { events, envelopes } = await open(page);
    await interstitialLoaded(page);
    // The comparison is exact, so both the set of observers and their order count.
    expect((await probe(page))?.observers).toEqual(['pacer', 'banners', 'other']);
    const tracks: string[] = [];
    // The listener is attached before the tap so that no early track request is missed. Testing
    // only the path keeps a query string from hiding the extension.
    page.on('request', (request) => {
      if (/\.mp3$/.test(new URL(request.url()).pathname)) tracks.push(request.url());
    });
    await audioTile(page).click();
    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page).getByAltText('Test Ad: interstitial')).toBeVisible();
    // Under the ad the player is drawn ahead, hidden, and nothing of it runs: no track is asked
    // for, the system's media controls show nothing.
    await expect(pageOf(page, AUDIO)).toBeAttached();
    await expect(pageOf(page, AUDIO)).toBeHidden();
    await expect(pageOf(page, AUDIO).locator('[data-play-pause]')).toBeAttached();
    expect(tracks).toEqual([]);
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();

    // The event leaves asynchronously after the ad opens, so its arrival is polled for.
    await expect.poll(() => events.length).toBe(1);
    const event = events[0] as URL;
    expect(`${event.origin}${event.pathname}`).toBe('https://analytics.example.com/v3/event/');
    // Entries keep the order in which the URL carries them, so this checks the order of the
    // parameters as well as their names.
    const query = [...event.searchParams.entries()];
    expect(query.map(([key]) => key)).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    // The value of `t` is not predicted but taken from the URL, because the signature below covers
    // it.
    const t = event.searchParams.get('t') ?? '';
    expect(query.slice(0, 4)).toEqual([
      ['_v', '3'],
      ['a', APP_KEY],
      ['n', 'admob'],
      ['e', 'i'],
    ]);
    const s = event.searchParams.get('_s') ?? '';
    // SHA-1 gives 20 bytes, or 160 bits. At 6 bits a character, base64url without padding needs 27
    // characters.
    expect(s).toHaveLength(27);
    // The signed text joins the app key, `t`, the network and the event code with colons. The
    // digest is lowercased after encoding, so it can no longer be decoded to the original bytes
    // and has to be compared as text.
    const expected = createHmac('sha1', SIGNING_KEY)
      .update(`${APP_KEY}:${t}:admob:i`)
      .digest('base64url')
      .toLowerCase();
    expect(s).toBe(expected);

    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(pageOf(page, AUDIO)).toBeVisible();
    await expect(bannerOf(page, AUDIO)).toHaveAttribute('data-ad-state', 'shown');
    expect((await probe(page))?.shownCount).toBe(1);
    await expect(
      pageOf(page, AUDIO).getByRole('button', { name: 'Play', exact: true }),
    ).toBeVisible();
    // Tracks are requested once the ad is gone, which shows that the empty list earlier came from
    // the player being held and not from a listener that matched nothing.
    await expect.poll(() => tracks.length).toBeGreaterThan(0);

    // Within two minutes of the last one, the next tap opens its page without an ad.
    await page.goBack();
    // The next ad is loaded before the second tap, so only the pacing can explain why none is
    // shown.
    await interstitialLoaded(page);
    await audioTile(page).click();
    await expect(pageOf(page, AUDIO)).toBeVisible();
    await expect(interstitial(page)).toHaveCount(0);
    expect(events).toHaveLength(1);
    expect(errorEvents(envelopes)).toEqual([]);
  });

  test('on Android API level 19 there are no ads anywhere, and pings still go out', async ({
    page,
  }) => {
    const { pings, events, envelopes } = await open(page, {
      profile: { device: { platform: 'android', androidApiLevel: 19 } },
    });
    // Polling for the ping also gives the app time to start before the empty ad state is read.
    await expect.poll(() => pings.length).toBe(1);
    const dashboard = pageOf(page, DASHBOARD);
    await expect(dashboard.locator('[data-tile-kind="nativeAdCard"]')).toHaveCount(2);
    // `toMatchObject` ignores fields left out here, but arrays must match in full, so each empty
    // list means that no unit of that kind was created.
    expect(await probe(page)).toMatchObject({
      observers: ['other'],
      interstitialUnits: [],
      bannerUnits: [],
      nativeUnits: [],
    });
    await expect(dashboard.locator('[data-banner-area="none"]')).toHaveCount(1);
    // Both native cards are still counted above, yet neither holds an ad slot: at this API level
    // the cards stay without their content.
    await expect(dashboard.locator('[data-ad-view], [data-native-ad-slot]')).toHaveCount(0);

    await audioTile(page).click();
    await expect(pageOf(page, AUDIO)).toBeVisible();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(pageOf(page, AUDIO).locator('[data-ad-view]')).toHaveCount(0);
    const bar = await pageOf(page, AUDIO).locator('[data-banner-slot]').boundingBox();
    // A missing box would give `undefined` and fail, so the slot must still be laid out, taking up
    // no height.
    expect(bar?.height).toBe(0);
    expect(events).toEqual([]);
    expect(errorEvents(envelopes)).toEqual([]);
  });

  test('when the test network fails the native ads, both cards leave the grid', async ({
    page,
  }) => {
    // The failure is delayed by 300 ms, so the cards may be on show first. The count below retries
    // until they are gone.
    await open(page, {
      profile: { adNetwork: { [NATIVE_UNIT]: { result: 'fail', delayMs: 300 } } },
    });
    const dashboard = pageOf(page, DASHBOARD);
    await expect(dashboard.locator('[data-tile-kind="nativeAdCard"]')).toHaveCount(0);
    await expect(dashboard.locator('[data-tile-kind="activity"]')).toBeVisible();
    const grid = await dashboard.locator('[data-dashboard-grid]').boundingBox();
    const tile = await dashboard.locator('[data-tile-kind="activity"]').boundingBox();
    // The activity tile starts at the very top of the grid, so the removed cards leave no empty
    // row above it.
    expect(tile?.y).toBe(grid?.y);
    await expect(bannerOf(page, DASHBOARD)).toHaveAttribute('data-ad-state', 'shown');
    await expect(page.getByText('Ad failed to load')).toHaveCount(0);
  });

  test('a ping answer with "isEnabled": false stops interstitials while banners keep showing', async ({
    page,
  }) => {
    const { events } = await open(page, { pingAnswer: '{"isEnabled": false}' });
    // The tap must wait until the answer has taken effect. Before that ads may still count as
    // enabled and the interstitial could open.
    await expect
      .poll(() => page.evaluate(() => window.__APP_TEST_PROBE__?.analytics?.()))
      .toMatchObject({ adsEnabled: false });
    await interstitialLoaded(page);
    await audioTile(page).click();
    await expect(pageOf(page, AUDIO)).toBeVisible();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(bannerOf(page, AUDIO)).toHaveAttribute('data-ad-state', 'shown');
    await expect(bannerOf(page, DASHBOARD)).toHaveAttribute('data-ad-state', 'shown');
    // The unit stays loaded, ready for when ads are switched back on.
    expect((await probe(page))?.interstitialUnits[0]).toMatchObject({ loaded: true });
    expect(events).toEqual([]);
  });
});
