/*
 * Checks what surrounds the sample app's pages: the theme and title bar, the page stack behind the
 * app's and the browser's buttons, the restart on reload, the navigation trail in crash reports,
 * and the fonts. In the first group a beforeEach installs crash capture, so it is in place before
 * a test navigates. The font group stands apart because it needs service workers and opens the app
 * through the shared offline helper.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';
import { reloadOfflineAfterOneVisit } from '../offline';

const INGEST = 'o482913.ingest.example.com';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The fields are optional because the event comes in untyped, and a breadcrumb from another source
 * may lack them.
 */
interface Breadcrumb {
  category?: string;
  message?: string;
  data?: { from?: string; to?: string; kind?: string };
}

/** The navigation breadcrumbs the app recorded itself (kind, from, to). */
function navigationCrumbs(event: Record<string, unknown>): string[] {
  // Breadcrumbs may be a bare array or an object holding them in values; an event without them
  // gives an empty list.
  const raw = event.breadcrumbs as Breadcrumb[] | { values?: Breadcrumb[] } | undefined;
  const crumbs = Array.isArray(raw) ? raw : (raw?.values ?? []);
  // Requiring a kind leaves out navigation breadcrumbs from elsewhere. A missing end prints as
  // "-", so the first page reads "push - " followed by its route.
  return crumbs
    .filter((c) => c.category === 'navigation' && c.data?.kind !== undefined)
    .map((c) => `${c.data?.kind} ${c.data?.from ?? '-'} ${c.data?.to ?? '-'}`);
}

test.describe('the app frame of the sample app', () => {
  test.beforeEach(async ({ page }) => {
    await captureCrashReports(page, INGEST);
  });

  test('opens on the dashboard frame in the derived theme', async ({ page }) => {
    await page.goto('/');
    await expect(heading(page, 'Dashboard')).toBeVisible();
    const frame = page.locator(`[data-page-frame="${DASHBOARD}"]`);
    await expect(frame).toHaveCSS('background-color', 'rgb(11, 20, 27)');
    // Chosen by the heading it holds, so that the header of another page in the DOM is not
    // measured instead.
    const bar = page.locator('header').filter({ has: heading(page, 'Dashboard') });
    await expect(bar).toHaveCSS('background-color', 'rgb(69, 68, 62)');
    await expect(bar).toHaveCSS('height', '56px');
    await expect(heading(page, 'Dashboard')).toHaveCSS('font-weight', '300');
    await expect(heading(page, 'Dashboard')).toHaveCSS('font-size', '20px');
    // The dashboard's leading button is "none": no back or menu button, only the About action.
    await expect(bar.getByRole('button')).toHaveCount(1);
    await expect(bar.getByRole('button', { name: 'About' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^(Back|Open navigation menu)$/ })).toHaveCount(
      0,
    );
  });

  test('the About action opens "/about", and back returns to the dashboard', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'About' }).click();
    await expect(page).toHaveURL('/about');
    await expect(heading(page, 'About')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The dashboard's address is "/", although breadcrumbs and page attributes name it by its own
    // route.
    await expect(page).toHaveURL('/');
    await expect(heading(page, 'Dashboard')).toBeVisible();

    // The browser's own back and forward buttons walk the same stack.
    await page.getByRole('button', { name: 'About' }).click();
    await expect(heading(page, 'About')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Dashboard')).toBeVisible();
    await expect(page).toHaveURL('/');
    await page.goForward();
    await expect(heading(page, 'About')).toBeVisible();
    await expect(page).toHaveURL('/about');
  });

  test('a reload on a pushed page starts again on the dashboard', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'About' }).click();
    await expect(page).toHaveURL('/about');
    await page.reload();
    await expect(heading(page, 'Dashboard')).toBeVisible();
    await expect(page).toHaveURL('/');
    // Entering by the address behaves like the reload: the page stack is not rebuilt from the URL.
    await page.goto('/about');
    await expect(heading(page, 'Dashboard')).toBeVisible();
    await expect(page).toHaveURL('/');
  });

  test('navigation breadcrumbs reach crash reporting with the next captured error', async ({
    page,
  }) => {
    // Called again, after beforeEach, for the list of envelopes it returns, which this test reads;
    // it has to come before goto.
    const envelopes = await captureCrashReports(page, INGEST);
    await page.goto('/');
    await page.getByRole('button', { name: 'About' }).click();
    await expect(heading(page, 'About')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Dashboard')).toBeVisible();
    await page.evaluate(() => {
      // Thrown directly, the error would only reject evaluate in the test. From a timer it is
      // uncaught in the page, where crash reporting can see it.
      setTimeout(() => {
        throw new Error('after navigating');
      }, 0);
    });
    await expect.poll(() => errorEvents(envelopes).length).toBeGreaterThan(0);
    const event = errorEvents(envelopes)[0] as Record<string, unknown>;
    // Oldest first: start, tap on About, browser back. The pop names the page left and then the
    // page returned to.
    expect(navigationCrumbs(event)).toEqual([
      `push - ${DASHBOARD}`,
      `push ${DASHBOARD} /about`,
      `pop /about ${DASHBOARD}`,
    ]);
  });
});

test.describe('fonts', () => {
  // A service worker can answer the page's requests while the network is off, so this group needs
  // them allowed.
  test.use({ serviceWorkers: 'allow' });

  test('come from the app itself and still load offline', async ({ page, context }) => {
    const foreign: string[] = [];
    // Attached before the first visit so that its requests count too. Only fonts and stylesheets
    // matter here; other requests to other hosts are ignored.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname !== 'localhost' && /\.(woff2?|ttf|otf|css)$/.test(url.pathname)) {
        foreign.push(request.url());
      }
    });
    await reloadOfflineAfterOneVisit(page, context);
    const loaded = await page.evaluate(async () => {
      const faces = [
        '300 16px Roboto',
        '500 14px Roboto',
        '700 20px Lato',
        '900 20px "Font Awesome 5 Free"',
      ];
      // load gives an empty list for a family that no font face declares, and rejects when a file
      // cannot be fetched. The text mixes Latin letters with a private-use character, so both the
      // text fonts and the icon font have something to match.
      const results = await Promise.all(faces.map((f) => document.fonts.load(f, 'Ab\uf001')));
      return results.map((r) => r.length > 0);
    });
    expect(loaded).toEqual([true, true, true, true]);
    expect(foreign).toEqual([]);
  });
});
