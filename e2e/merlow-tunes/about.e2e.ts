/*
 * Follows the path from the dashboard to About and on to the developer's page or the privacy
 * policy, and back again. Each test reaches About through `openAbout`, after setting up the
 * viewport or the network answers it needs. The layout tests measure the flexible gaps on a tall
 * and a short screen; the policy tests cover a page that loads and three ways in which it fails.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports } from '../crash-report';
import { expectPolicyInWebView, POLICY, servePolicyPage } from '../sample-app';

const INGEST = 'o482913.ingest.example.com';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const DEVELOPER_PAGE = 'https://builder.example.com/hub/4f6b2c8e1a9d4e7b8c3f5a6d2e1b0c9f/';

async function openAbout(page: Page) {
  // Must come before `goto`, so that reports sent while the app starts are answered here too. The
  // captured list is not needed in these tests.
  await captureCrashReports(page, INGEST);
  await page.goto('/');
  // Looked up inside the dashboard's route, so that a button of the same name on another mounted
  // page cannot match.
  await page.locator(`[data-route="${DASHBOARD}"]`).getByRole('button', { name: 'About' }).click();
  const about = page.locator('[data-route="/about"]');
  await expect(about.getByText('VERSION 2.0.7 / 1.0.0')).toBeVisible();
  // Text may change height when its font arrives, and the gaps take what the text leaves, so
  // measuring waits for the fonts.
  await page.evaluate(() => document.fonts.ready);
  return about;
}

test.describe('the About page', () => {
  test('on a tall screen the free height is shared 1 : 4 above the button and the link', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const about = await openAbout(page);
    await expect(about.getByRole('heading', { name: 'Merlow Tunes' })).toBeVisible();
    await expect(about.getByText('Delvane Studio')).toBeVisible();
    const gaps = await about
      .locator('[data-flexible-space]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(gaps).toHaveLength(2);
    const [above, below] = gaps as [number, number];
    // Also keeps the ratio below meaningful: two collapsed gaps would give 0 / 0.
    expect(above).toBeGreaterThan(40);
    // Two digits allow a difference of less than 0.005: gaps of 60 and 240 pass, 60 and 241 (about
    // 4.017) do not.
    expect(below / above).toBeCloseTo(4, 2);
    const scroll = about.locator('[data-about-scroll]');
    expect(await scroll.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
  });

  test('on a short screen the gaps vanish and the content scrolls', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 360 });
    const about = await openAbout(page);
    const gaps = await about
      .locator('[data-flexible-space]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // At 360 pixels high the content leaves no free height to share, so both gaps must be exactly
    // zero and the overflow goes to the scroll area.
    expect(gaps).toEqual([0, 0]);
    const scroll = about.locator('[data-about-scroll]');
    expect(await scroll.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(0);
    const link = about.getByRole('link', { name: 'Terms & Conditions' });
    await link.scrollIntoViewIfNeeded();
    await expect(link).toBeInViewport();
  });

  test("the developer's page opens in the browser, outside the app", async ({ page, context }) => {
    // Set on the context, because a route on `page` would not catch the first request of the
    // popup.
    await context.route(DEVELOPER_PAGE, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Developer</title>' }),
    );
    const about = await openAbout(page);
    // The wait starts before the click; started after it, it could miss the event.
    const popup = page.waitForEvent('popup');
    await about.getByRole('button', { name: "DEVELOPER'S PAGE" }).click();
    const opened = await popup;
    await expect(opened).toHaveURL(DEVELOPER_PAGE);
    // The opened page cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // The app itself stays on About: the link must not navigate its own page as well.
    await expect(page).toHaveURL(/\/about$/);
  });
});

test.describe('the privacy-policy page', () => {
  test('shows the policy in the embedded web view; back leads to About, then to the dashboard', async ({
    page,
  }) => {
    await servePolicyPage(page);
    const about = await openAbout(page);
    await about.getByRole('link', { name: 'Terms & Conditions' }).click();
    const policy = page.locator('[data-privacy-policy-page]');
    await expect(policy.getByRole('heading', { name: 'About' })).toBeVisible();
    await expectPolicyInWebView(page, policy);

    await policy.getByRole('button', { name: 'Back' }).click();
    // Zero matches means the page has left the document, which is stricter than being hidden.
    await expect(policy).toHaveCount(0);
    await expect(about.getByText('VERSION 2.0.7 / 1.0.0')).toBeVisible();
    await about.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route="/about"]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  // Three different failures: no response at all, a response with an error status, and a 200 that
  // the browser will not show in a frame, which the status alone does not reveal.
  for (const [name, answer] of [
    ['its request is aborted', { abort: true }],
    ['it is answered 500', { status: 500 }],
    ['it refuses to be framed', { status: 200, headers: { 'X-Frame-Options': 'DENY' } }],
  ] as const) {
    test(`falls back to the error page when ${name}`, async ({ page }) => {
      // Registered before the app opens, so the answer is in place by the time the policy is
      // requested. Only the first row has an `abort` key, which picks the branch.
      await page.route(POLICY, (route) =>
        'abort' in answer
          ? route.abort('connectionrefused')
          : route.fulfill({
              status: answer.status,
              contentType: 'text/html',
              headers: 'headers' in answer ? answer.headers : {},
              body: '<!doctype html><h1>Not the policy</h1>',
            }),
      );
      const about = await openAbout(page);
      await about.getByRole('link', { name: 'Terms & Conditions' }).click();
      const policy = page.locator('[data-privacy-policy-page]');
      // The address alone would not prove that the error page was served and drawn, so its heading
      // is looked for inside the frame as well.
      await expect(policy.locator('[data-web-view="fallback"]')).toHaveAttribute(
        'src',
        '/assets/error_page.html',
      );
      await expect(
        page.frameLocator('[data-web-view="fallback"]').getByRole('heading', {
          name: 'This page could not be loaded',
        }),
      ).toBeVisible();
      // Back still leads to About, and from there to the page that opened it.
      await page.goBack();
      // These steps use the browser's history, where the test above uses the pages' own Back
      // buttons. Each must close exactly one page, so a failed load must not leave an extra
      // history entry behind.
      await expect(policy).toHaveCount(0);
      await expect(about.getByRole('link', { name: 'Terms & Conditions' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
      await expect(page.locator('[data-route="/about"]')).toHaveCount(0);
    });
  }
});
