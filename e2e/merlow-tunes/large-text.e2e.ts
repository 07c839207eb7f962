// The sample app read at 200 % zoom (a 360 px phone, 180 CSS px wide) and with a 24 px minimum font
// size (a phone's large-text setting): every control reachable and whole, nothing scrolling
// sideways, no text cut, covered or drawn over another; the page scrolls up and down instead.
// Both at once (text of 48 device pixels on a 360 px phone) holds too, except on the dashboard:
// its first native ad card is half as tall as it is wide by design, 60 px there, which cannot
// hold the ad's label above its call to action in text of that size.
import { expect, type Page } from '@playwright/test';
import {
  LARGE_TEXT,
  LARGE_TEXT_LANDSCAPE,
  readingFaults,
  test,
  ZOOMED,
  ZOOMED_LANDSCAPE,
  type Reading,
} from '../reflow';
import { ARTWORK_MIN_SIDE } from '../../src/player/layout/player-layout';
import {
  AUDIO,
  DASHBOARD,
  openSampleDashboard,
  openSamplePlayer,
  pageOf,
  settled,
} from '../sample-app';

const READINGS: ReadonlyArray<[string, Reading, { dashboard: boolean }]> = [
  ['at 200 % zoom', ZOOMED, { dashboard: true }],
  ['with large text', LARGE_TEXT, { dashboard: true }],
  ['at 200 % zoom with large text', { ...ZOOMED, minimumFontSize: 24 }, { dashboard: false }],
];

async function openPlayer(page: Page) {
  await openSampleDashboard(page);
  return openSamplePlayer(page);
}

/**
 * The track list's drawn rows as [top, bottom] pairs in list order, px: each row under the one
 * before it, a divider apart, however many lines its title takes.
 */
const trackRows = (page: Page) =>
  page.locator('[data-track-list] li[data-row]').evaluateAll((rows) =>
    rows
      .map((row) => ({
        at: Number(row.getAttribute('data-row')),
        box: row.getBoundingClientRect(),
      }))
      .sort((a, b) => a.at - b.at)
      .map(({ box }) => [box.top, box.bottom]),
  );

/** The open menu's surface (menus are drawn above the page, outside it). */
const MENU = '.MuiMenu-paper';

for (const [name, reading, { dashboard }] of READINGS) {
  test.describe(name, () => {
    test.use({ reading });

    if (dashboard) {
      test('the dashboard', async ({ page }) => {
        await openSampleDashboard(page);
        expect(await readingFaults(page, `[data-route="${DASHBOARD}"]`)).toEqual([]);
      });
    }

    test('the player, its track list and the sleep-timer sheet; the artwork keeps its size', async ({
      page,
    }) => {
      const player = await openPlayer(page);
      const route = `[data-route="${AUDIO}"]`;
      expect.soft(await readingFaults(page, route)).toEqual([]);
      const artwork = await player
        .locator('img[data-artwork-image]')
        .locator('xpath=..')
        .boundingBox();
      expect.soft(artwork?.width).toBeGreaterThanOrEqual(ARTWORK_MIN_SIDE - 0.5);
      expect(Math.abs((artwork?.width ?? 0) - (artwork?.height ?? 0))).toBeLessThanOrEqual(1);

      await player.getByRole('button', { name: 'Track list' }).click();
      await expect(player.locator('[data-track-list]')).toHaveAttribute(
        'data-track-list',
        'completed',
      );
      await settled(page);
      // Opened in view, though the artwork it covers may have been scrolled away.
      await expect(
        player.getByRole('region', { name: 'Tracks' }).getByRole('button').first(),
      ).toBeInViewport();
      expect.soft(await readingFaults(page, route)).toEqual([]);
      const rows = await trackRows(page);
      expect(rows).toHaveLength(3);
      for (const [i, [top]] of rows.entries()) {
        const above = rows[i - 1];
        if (above) expect(Math.abs((top ?? 0) - (above[1] ?? 0) - 1)).toBeLessThan(0.6);
      }
      await player.getByRole('button', { name: 'Track list' }).click();
      await expect(player.locator('[data-track-list]')).toHaveAttribute(
        'data-track-list',
        'dismissed',
      );

      await player.getByRole('button', { name: 'Sleep timer' }).click();
      await expect(
        page.locator('[data-sleep-sheet]').getByRole('button', { name: 'Ok' }),
      ).toBeVisible();
      await settled(page);
      expect.soft(await readingFaults(page, '[data-sleep-sheet]')).toEqual([]);
    });

    test('the "Set as" menu and the version dialog', async ({ page }) => {
      const player = await openPlayer(page);
      await player.getByRole('button', { name: 'Set as...' }).click();
      await expect(page.getByRole('menuitem')).toHaveCount(3);
      await settled(page);
      expect.soft(await readingFaults(page, MENU)).toEqual([]);
      await page.getByRole('menuitem', { name: 'Set as notification' }).click();
      const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
      await expect(dialog).toBeVisible();
      await settled(page);
      expect.soft(await readingFaults(page, '[role="dialog"]')).toEqual([]);
    });

    test('About', async ({ page }) => {
      await openSampleDashboard(page);
      await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
      const about = pageOf(page, '/about');
      await expect(about.getByRole('link', { name: 'Terms & Conditions' })).toBeVisible();
      await settled(page);
      expect.soft(await readingFaults(page, '[data-route="/about"]')).toEqual([]);
    });
  });
}

const LANDSCAPES: ReadonlyArray<[string, Reading]> = [
  ['at 200 % zoom', ZOOMED_LANDSCAPE],
  ['with large text', LARGE_TEXT_LANDSCAPE],
  ['at 200 % zoom with large text', { ...ZOOMED_LANDSCAPE, minimumFontSize: 24 }],
];

for (const [name, reading] of LANDSCAPES) {
  test.describe(`in landscape ${name}`, () => {
    test.use({ reading });

    test('the speed menu stays inside the window, every entry reachable', async ({ page }) => {
      const player = await openPlayer(page);
      await player.getByRole('button', { name: 'Speed 1.0x' }).click();
      await expect(page.getByRole('menuitem')).toHaveCount(8);
      await settled(page);
      const menu = await page.locator(MENU).boundingBox();
      expect(menu?.y).toBeGreaterThanOrEqual(0);
      expect((menu?.y ?? 0) + (menu?.height ?? 0)).toBeLessThanOrEqual(reading.height);
      expect.soft(await readingFaults(page, MENU)).toEqual([]);
    });
  });
}
