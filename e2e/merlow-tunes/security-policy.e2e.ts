import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports } from '../crash-report';
import { reloadOfflineAfterOneVisit } from '../offline';
import { POLICY } from '../sample-app';
import { walkPrivacyPolicy, watchPolicyComplaints } from '../security-policy';

const INGEST = 'o482913.ingest.example.com';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';

/** Whether a script element with inline text runs in the page. */
const inlineScriptRuns = (page: Page) =>
  page.evaluate(() => {
    // An inline script added through the DOM runs during `append`, so the flag can be read
    // straight afterwards; a refused script leaves it unset, which gives false.
    const script = document.createElement('script');
    script.textContent = 'window.__inlineScriptRan = true';
    document.head.append(script);
    return (window as Window & { __inlineScriptRan?: boolean }).__inlineScriptRan ?? false;
  });

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });

/** Opens the app with its services answered; gives the shell's answer and the policy's complaints. */
async function open(page: Page) {
  // Watching has to start before `goto`, or violations raised while the page loads would be
  // missed.
  const complaints = await watchPolicyComplaints(page);
  await captureCrashReports(page, INGEST);
  // The request goes to another origin, so the answer needs the allow-origin header for the page
  // to be able to read it.
  await page.route('https://analytics.example.com/**', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: '{}',
    }),
  );
  const shell = await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  return { complaints, shell };
}

test.describe('the sample app under its Content-Security-Policy', () => {
  test('runs the whole path with no violation: interstitial, play, artwork, About, policy, error page', async ({
    page,
  }) => {
    const { complaints, shell } = await open(page);
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    // Browsers ignore `frame-ancestors` in a meta element, so the header must repeat the meta
    // policy and add that directive.
    expect(shell?.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);

    // The audio tile, through the interstitial.
    await expect
      .poll(() => page.evaluate(() => window.__APP_TEST_PROBE__?.ads?.()))
      .toMatchObject({ interstitialUnits: [{ loaded: true }] });
    // Tapped only after the ad unit reports itself loaded, since the next step expects the
    // interstitial to appear.
    await pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]').click();
    await expect(interstitial(page).getByAltText('Test Ad: interstitial')).toBeVisible();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    const player = pageOf(page, AUDIO);
    await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');

    // The cover, read from the track and shown from a blob address; then playback.
    await expect
      .poll(() =>
        player.locator('img[data-artwork-image]').evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect
      .poll(() => page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow'))
      .not.toBe('0');

    // About, the privacy policy in the web view, and the error page in its place.
    await player.getByRole('button', { name: 'About' }).click();
    const about = pageOf(page, '/about');
    await expect(about.getByText('VERSION 2.0.7 / 1.0.0')).toBeVisible();
    await walkPrivacyPolicy(page, about, POLICY);

    // Read last, so that it covers each step above, from the first load to the error page.
    expect(await complaints()).toEqual([]);
  });

  test("the error page the web view falls back to is the app's own and may be framed by it", async ({
    page,
  }) => {
    // Registered before the app opens; the refused connection is what makes the web view show its
    // fallback frame.
    await page.route(POLICY, (route) => route.abort('connectionrefused'));
    const { complaints } = await open(page);
    await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
    await pageOf(page, '/about').getByRole('link', { name: 'Terms & Conditions' }).click();
    await expect(
      page
        .frameLocator('[data-web-view="fallback"]')
        .getByRole('heading', { name: 'This page could not be loaded' }),
    ).toBeVisible();
    expect(await complaints()).toEqual([]);
  });

  test('the policy is in force: an inline script is refused and reported', async ({ page }) => {
    const { complaints } = await open(page);
    expect(await inlineScriptRuns(page)).toBe(false);
    // Polled because the browser reports a violation asynchronously, possibly after the script has
    // already been refused.
    await expect
      .poll(complaints)
      .toContainEqual(expect.stringMatching(/^violation script-src-elem inline/));
  });
});

test.describe('the sample app under its policy with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts offline from the precache with no violation, and the policy still holds', async ({
    page,
    context,
  }) => {
    // `open` is not used here because the helper below does the loading, so both watchers are set
    // up by hand ahead of it.
    const complaints = await watchPolicyComplaints(page);
    await captureCrashReports(page, INGEST);
    await reloadOfflineAfterOneVisit(page, context);
    expect(await complaints()).toEqual([]);
    // Comes after the check for an empty list, as the refused script itself adds a complaint.
    expect(await inlineScriptRuns(page)).toBe(false);
  });
});
