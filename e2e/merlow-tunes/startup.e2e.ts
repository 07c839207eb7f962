import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';

const INGEST = 'o482913.ingest.example.com';

/**
 * Holds back the app's code but its entry script (which keeps the taps made on the launch
 * screen), until the returned function is called.
 */
async function holdAppCode(page: Page): Promise<() => void> {
  const shell = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(shell)?.[1];
  if (!entry) throw new Error('no entry script in the app shell');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    if (new URL(route.request().url()).pathname !== entry) await held;
    await route.continue();
  });
  return release;
}

test.describe('start-up of the sample app', () => {
  test('shows the launch screen, then the first page', async ({ page }) => {
    await captureCrashReports(page, INGEST);
    await page.goto('/');
    await expect(page.locator('#launch-screen, [data-launch-screen]')).toHaveCount(0);
    await expect(page).toHaveTitle('Merlow Tunes');
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  test('until start-up has finished, the launch screen is the first page and nothing on it answers; a tap on its tile is answered then', async ({
    page,
  }) => {
    await captureCrashReports(page, INGEST);
    // No interstitial is ready: the tile opens its page at once when it answers.
    await page.addInitScript(() => {
      window.__APP_TEST_PROFILE__ = {
        adNetwork: { 'ca-app-pub-3940256099942544/1033173712': { result: 'fail' } },
      };
    });
    // The app's code is held back, all but its small entry script: only the page the build drew
    // is there, and start-up has begun.
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const launch = page.locator('#root[data-launch-screen]');
    await expect(launch.locator('h1')).toHaveText('Dashboard');
    const tile = launch.getByText('(PLAY) Merlow Tunes', { exact: true });
    await expect(tile).toBeVisible();
    // Hidden from assistive technology, and a tap on its tile opens nothing yet.
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
    await tile.click({ force: true });
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/$/);
    release();
    // Start-up finishes, the page answers, and the tap made before is answered.
    await expect(page.locator('[data-launch-screen]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/audioplayer_1624312213_22afa78dec$/);
    await expect(page.getByRole('heading', { name: '(PLAY) Merlow Tunes' })).toBeVisible();
  });

  test('a tap on the launch screen where nothing answers opens nothing once it has finished', async ({
    page,
  }) => {
    await captureCrashReports(page, INGEST);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const launch = page.locator('#root[data-launch-screen]');
    // The tile first, then the empty space below the cards: the last tap is the one that counts.
    await launch.getByText('(PLAY) Merlow Tunes', { exact: true }).click({ force: true });
    await page.mouse.click(300, 800);
    release();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.waitForTimeout(500);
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
