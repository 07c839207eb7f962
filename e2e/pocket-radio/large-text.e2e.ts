// The second app read at 200 % zoom, with a 24 px minimum font size and both: its launch notice,
// its dashboard, its drawer and its player keep every control reachable and every text whole,
// without sideways scrolling (see ../reflow.ts).
import { expect } from '@playwright/test';
import { LARGE_TEXT, readingFaults, test, ZOOMED, type Reading } from '../reflow';
import { answerExampleHosts, settled } from '../sample-app';

const STATIONS = '/dashboard_1700000000_b2c3d4e5f6';
const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';
const EVENING = 'https://media.example.com/pocket-radio/evening.mp3';

/**
 * The last reading keeps the 180 x 370 window of ZOOMED and adds the 24 px minimum, so the largest
 * text meets the narrowest page.
 */
const READINGS: ReadonlyArray<[string, Reading]> = [
  ['at 200 % zoom', ZOOMED],
  ['with large text', LARGE_TEXT],
  ['at 200 % zoom with large text', { ...ZOOMED, minimumFontSize: 24 }],
];

for (const [name, reading] of READINGS) {
  test.describe(name, () => {
    // The context fixture builds its browser from this option, so each reading needs a describe
    // block of its own.
    test.use({ reading });

    test('the launch notice, the dashboard, the drawer and the player', async ({ page }) => {
      await answerExampleHosts(page);
      await page.goto('/');
      const notice = page.getByRole('dialog', { name: 'Welcome to Pocket Radio' });
      await expect(notice).toBeVisible();
      await settled(page);
      // A soft check records its faults and lets the test go on, so one run reports on all four
      // views. Whatever the selector, the sideways check covers the whole document.
      expect.soft(await readingFaults(page, '[role="dialog"]')).toEqual([]);
      await notice.getByRole('button', { name: 'Got it' }).click();
      // A dialog still closing would lie over the dashboard, and its texts and controls would then
      // count as covered.
      await expect(notice).toHaveCount(0);

      const stations = page.locator(`[data-route="${STATIONS}"]`);
      await expect(stations.getByRole('heading', { name: 'Stations' })).toBeVisible();
      await settled(page);
      expect.soft(await readingFaults(page, `[data-route="${STATIONS}"]`)).toEqual([]);

      await stations.getByRole('button', { name: 'Open navigation menu' }).click();
      const drawer = page.getByRole('navigation');
      await expect(drawer).toBeVisible();
      await settled(page);
      // Only the drawer's panel is measured, since the page beneath it is covered on purpose.
      expect.soft(await readingFaults(page, '.MuiDrawer-paper')).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(drawer).toHaveCount(0);

      await stations.locator('[data-tile-kind="activity"]').first().click();
      const listen = page.locator(`[data-route="${LISTEN}"]`);
      await expect(listen.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      await settled(page);
      expect.soft(await readingFaults(page, `[data-route="${LISTEN}"]`)).toEqual([]);
    });

    test('the message of a track that cannot be loaded, with its buttons', async ({ page }) => {
      await answerExampleHosts(page);
      // Playwright tries the newest matching page route first, so this one is added after the
      // general answers to win for Evening.
      await page.route(EVENING, (route) => route.abort('namenotresolved'));
      await page.goto('/');
      await page.getByRole('button', { name: 'Got it' }).click();
      await page.locator('[data-tile-kind="activity"]').first().click();
      const listen = page.locator(`[data-route="${LISTEN}"]`);
      // Waits until the first track is ready before skipping to the one that fails.
      await expect(listen.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
      await listen.getByRole('button', { name: 'Next' }).click();
      const failure = listen.locator('[data-track-failure]');
      // Both buttons must be there, in this order, before anything is measured; otherwise the
      // reading could miss the message.
      await expect(failure.getByRole('button')).toHaveText(['Retry', 'Skip']);
      await settled(page);
      expect.soft(await readingFaults(page, `[data-route="${LISTEN}"]`)).toEqual([]);
    });
  });
}
