/*
 * Checks how the second app's launch notice and drawer open and close, by button, drag and back,
 * and which navigation breadcrumbs a crash report carries. A hook captures crash reports before
 * each test opens the app. The tests that are not about the notice start through openPastNotice,
 * which leaves them on Stations with the notice gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';

const INGEST = 'o700001.ingest.example.org';
const STATIONS = '/dashboard_1700000000_b2c3d4e5f6';
const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';

/**
 * A role's name otherwise matches as a case-insensitive substring; exact keeps longer headings
 * out.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const notice = (page: Page) => page.getByRole('dialog', { name: 'Welcome to Pocket Radio' });
const drawer = (page: Page) => page.getByRole('navigation');

/** Opens the app and closes the launch notice that every first start shows. */
async function openPastNotice(page: Page) {
  await page.goto('/');
  await notice(page).getByRole('button', { name: 'Got it' }).click();
  // Back closes this notice too, so a test that goes back later needs it gone first, or its step
  // could be spent here.
  await expect(notice(page)).toHaveCount(0);
  await expect(heading(page, 'Stations')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await captureCrashReports(page, INGEST);
});

test.describe('the launch notice', () => {
  test('shows on first start, ignores a tap outside, closes by its button and not again', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Pocket "Radio"');
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('use your headset buttons');
    await page.mouse.click(5, 5);
    // Gives a notice that wrongly reacts to the tap time to go. Without the wait, the next check
    // could pass on a dialog still closing.
    await page.waitForTimeout(300);
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: 'Got it' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page, 'Stations')).toBeVisible();
    // A reload keeps the page's stored data, so this start is no longer a first one.
    await page.reload();
    await expect(heading(page, 'Stations')).toBeVisible();
    // A count of zero passes at the first look, so a notice that appears late would be missed
    // without this wait.
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);
  });

  test('closes by back and the app stays on its first page', async ({ page }) => {
    await page.goto('/');
    await expect(notice(page)).toBeVisible();
    await page.goBack();
    await expect(notice(page)).toHaveCount(0);
    await expect(heading(page, 'Stations')).toBeVisible();
    // The step back was spent on the notice, not on leaving the page.
    await expect(page).toHaveURL('/');
  });
});

test.describe('the drawer of a "drawer" activity', () => {
  test('opens by its menu button and opens a link on top of the page', async ({ page }) => {
    await openPastNotice(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByRole('heading', { name: 'Pocket Radio' })).toBeVisible();
    // The link icons are drawn with the bundled Font Awesome font.
    await expect
      .poll(() =>
        page.evaluate(() => document.fonts.check('900 20px "Font Awesome 5 Free"', '\uf001')),
      )
      .toBe(true);
    await drawer(page).getByRole('button', { name: 'Listen' }).click();
    await expect(drawer(page)).toHaveCount(0);
    await expect(heading(page, 'Listen')).toBeVisible();
    await expect(page).toHaveURL(LISTEN);
    await page.goBack();
    await expect(heading(page, 'Stations')).toBeVisible();
    await expect(page).toHaveURL('/');
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('opens by a drag from the start edge, and back closes it', async ({ page }) => {
      await openPastNotice(page);
      // Playwright's touchscreen only taps, so the drag is sent as raw touch events over
      // Chromium's DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      // The protocol wants an empty list of points for touchEnd, so x is ignored there.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
        });
      await touch('touchStart', 3);
      // Thirteen moves, at 20, 40 and so on to 260 px, make one continuous drag from the edge at 3
      // px.
      for (let x = 20; x <= 260; x += 20) await touch('touchMove', x);
      await touch('touchEnd', 260);
      await expect(drawer(page)).toBeVisible();
      await expect(drawer(page).getByRole('button', { name: 'About' })).toBeVisible();
      await page.goBack();
      await expect(drawer(page)).toHaveCount(0);
      await expect(heading(page, 'Stations')).toBeVisible();
      await expect(page).toHaveURL('/');
    });
  });

  test('leads to About through its About row', async ({ page }) => {
    await openPastNotice(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).getByRole('button', { name: 'About' }).click();
    await expect(heading(page, 'About')).toBeVisible();
    await expect(page).toHaveURL('/about');
    // This is the page's own Back button, where the tests above use the browser's back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(heading(page, 'Stations')).toBeVisible();
  });
});

test('navigation breadcrumbs reach crash reporting with the next captured error', async ({
  page,
}) => {
  // The hook drops what its own call returns, so this test calls again to hold the envelopes it
  // reads.
  const envelopes = await captureCrashReports(page, INGEST);
  await openPastNotice(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).getByRole('button', { name: 'Listen' }).click();
  await expect(heading(page, 'Listen')).toBeVisible();
  await page.evaluate(() => {
    // The promise is not returned, so evaluate itself succeeds and the rejection goes unhandled
    // inside the page, where crash reporting can pick it up.
    void Promise.reject(new Error('after the drawer link'));
  });
  await expect.poll(() => errorEvents(envelopes).length).toBeGreaterThan(0);
  const event = errorEvents(envelopes)[0] as { breadcrumbs?: unknown };
  // Breadcrumbs may come as a plain list or wrapped in an object with values; both shapes are
  // read.
  const raw = event.breadcrumbs as
    | Array<{ category?: string; data?: { kind?: string; from?: string; to?: string } }>
    | {
        values?: Array<{ category?: string; data?: { kind?: string; from?: string; to?: string } }>;
      };
  const crumbs = (Array.isArray(raw) ? raw : (raw.values ?? []))
    .filter((c) => c.category === 'navigation' && c.data?.kind)
    .map((c) => `${c.data?.kind} ${c.data?.from ?? '-'} ${c.data?.to ?? '-'}`);
  // The first push has no origin, so it reads "push - " and the Stations route, although the
  // address shown there is "/". The exact list also means that closing the notice and opening the
  // drawer add no navigation breadcrumb with a kind.
  expect(crumbs).toEqual([`push - ${STATIONS}`, `push ${STATIONS} ${LISTEN}`]);
});
