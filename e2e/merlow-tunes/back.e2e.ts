// The browser's back button over what covers a page: the interstitial, the player's menus and its
// sleep-timer sheet. Back closes the overlay on top and never pops the page under it; over the
// interstitial it closes the ad as "closed", so the page the ad held opens.
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';
import { interstitialLoaded } from '../sample-app';

const INGEST = 'o482913.ingest.example.com';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });
const audioTile = (page: Page) => pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]');

/** The app on the dashboard, every ad filling (`interstitial` false: that unit fails). */
async function open(page: Page, options: { interstitial: boolean }) {
  const envelopes = await captureCrashReports(page, INGEST);
  await page.addInitScript((fill) => {
    window.__APP_TEST_PROFILE__ = {
      adNetwork: fill ? { '*': { result: 'fill' } } : { '*': { result: 'fail' } },
    };
  }, options.interstitial);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  return envelopes;
}

/** What has focus: its tag, its text and the route of the page it is on. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      tag: active?.tagName.toLowerCase(),
      text: active?.textContent ?? '',
      route: active?.closest('[data-route]')?.getAttribute('data-route') ?? null,
    };
  });

test.describe('back over the interstitial', () => {
  test('on the dashboard, back closes the ad and opens the player it held; the app stays; focus moves to the player', async ({
    page,
  }) => {
    const envelopes = await open(page, { interstitial: true });
    await interstitialLoaded(page);
    // From the keyboard: the tile has focus when the ad opens over it.
    await audioTile(page).focus();
    await page.keyboard.press('Enter');
    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page).getByRole('button', { name: 'Close ad' })).toBeFocused();
    await expect(pageOf(page, AUDIO)).toHaveCount(0);

    await page.goBack();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(pageOf(page, AUDIO)).toBeVisible();
    await expect(page).toHaveURL(AUDIO);
    // The ad reported "closed": the pacer loads the next one.
    await interstitialLoaded(page);
    // Focus is on the new page's title, not on the page's body.
    await expect
      .poll(() => focused(page))
      .toEqual({
        tag: 'h1',
        text: '(PLAY) Merlow Tunes',
        route: AUDIO,
      });

    // Back from the player returns to the dashboard, whose tile has focus again.
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(pageOf(page, AUDIO)).toHaveCount(0);
    await expect(audioTile(page)).toBeFocused();
    expect(errorEvents(envelopes)).toEqual([]);
  });

  test('closed with its own control, the ad takes its history entry along: back then leaves the player', async ({
    page,
  }) => {
    await open(page, { interstitial: true });
    await interstitialLoaded(page);
    await audioTile(page).click();
    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(pageOf(page, AUDIO)).toBeVisible();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', route: AUDIO });
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(pageOf(page, DASHBOARD)).toBeVisible();
    await expect(pageOf(page, AUDIO)).toHaveCount(0);
  });
});

test.describe('back over the player page overlays', () => {
  async function openPlayer(page: Page) {
    await open(page, { interstitial: false });
    await audioTile(page).click();
    const player = pageOf(page, AUDIO);
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    return player;
  }

  const cases: Array<
    [string, (page: Page) => Promise<void>, (page: Page) => ReturnType<Page['locator']>]
  > = [
    [
      'the speed menu',
      (page) => pageOf(page, AUDIO).getByRole('button', { name: 'Speed 1.0x' }).click(),
      (page) => page.getByRole('menu'),
    ],
    [
      'the "Set as" menu',
      (page) => pageOf(page, AUDIO).getByRole('button', { name: 'Set as...' }).click(),
      (page) => page.getByRole('menu'),
    ],
    [
      'the sleep-timer sheet',
      (page) => pageOf(page, AUDIO).getByRole('button', { name: 'Sleep timer' }).click(),
      (page) => page.locator('[data-sleep-sheet]'),
    ],
  ];

  for (const [name, openOverlay, overlay] of cases) {
    test(`back closes ${name} and keeps the player; the next back pops it`, async ({ page }) => {
      const player = await openPlayer(page);
      await openOverlay(page);
      await expect(overlay(page)).toBeVisible();
      await page.goBack();
      await expect(overlay(page)).toHaveCount(0);
      await expect(page).toHaveURL(AUDIO);
      await expect(player).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL('/');
      await expect(pageOf(page, AUDIO)).toHaveCount(0);
    });
  }

  test('a menu entry that opens another overlay leaves one entry: back closes the dialog, then the player', async ({
    page,
  }) => {
    await openPlayer(page);
    await pageOf(page, AUDIO).getByRole('button', { name: 'Set as...' }).click();
    await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
    const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(AUDIO);
    await page.goBack();
    await expect(page).toHaveURL('/');
  });
});
