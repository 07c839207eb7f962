import { expect, test } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';

const INGEST = 'o482913.ingest.example.com';

test.describe('start-up of the sample app', () => {
  test('shows the launch screen, then the first page', async ({ page }) => {
    await captureCrashReports(page, INGEST);
    await page.goto('/');
    await expect(page.locator('#launch-screen')).toHaveCount(0);
    await expect(page).toHaveTitle('Merlow Tunes');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('until start-up has finished, the launch screen shows the first page and nothing on it answers', async ({
    page,
  }) => {
    await captureCrashReports(page, INGEST);
    // The app's code is held back: only the page the build drew is there.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const launch = page.locator('#launch-screen');
    await expect(launch.locator('h1')).toHaveText('Dashboard');
    const tile = launch.getByText('(PLAY) Merlow Tunes', { exact: true });
    await expect(tile).toBeVisible();
    // Hidden from assistive technology, and a tap on its tile opens nothing.
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
    await tile.click({ force: true });
    release();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(launch).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('[data-route="/audioplayer_1624312213_22afa78dec"]')).toHaveCount(0);
  });

  test('an error thrown in an async callback after start reaches crash reporting with release, user and tags', async ({
    page,
  }) => {
    const envelopes = await captureCrashReports(page, INGEST);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('late async failure');
      }, 10);
    });
    await expect.poll(() => errorEvents(envelopes).length).toBeGreaterThan(0);
    const event = errorEvents(envelopes)[0] as {
      release: string;
      user: { id: string };
      tags: Record<string, string>;
      exception: { values: Array<{ value: string }> };
    };
    expect(event.exception.values[0]?.value).toBe('late async failure');
    expect(event.release).toBe('com.delvane.merlowtunes+1.0.0+1001@2.0.7');
    expect(event.user.id).toBe('482913');
    expect(event.tags).toMatchObject({
      builderVersion: '2.0.7',
      appId: 'com.delvane.merlowtunes',
      appVersion: '1.0.0',
      versionCode: '1001',
    });
  });

  test('an unhandled promise rejection is reported once', async ({ page }) => {
    const envelopes = await captureCrashReports(page, INGEST);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.evaluate(() => {
      void Promise.reject(new Error('rejected later'));
    });
    await expect.poll(() => errorEvents(envelopes).length).toBe(1);
    await page.waitForTimeout(300);
    expect(errorEvents(envelopes)).toHaveLength(1);
  });

  test('starts with storage disabled', async ({ page }) => {
    await captureCrashReports(page, INGEST);
    await page.addInitScript(() => {
      const deny = () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      };
      Object.defineProperty(window, 'localStorage', { get: deny });
      Object.defineProperty(window, 'sessionStorage', { get: deny });
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });
});
