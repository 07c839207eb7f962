// axe-core over the sample app's pages as a listener meets them: the dashboard with its ads (and
// with the now-playing bar), the player (its track list open too), the sleep-timer sheet, and About.
import { expect, test, type Page } from '@playwright/test';
import { accessibilityViolations } from '../axe';
import { AUDIO, DASHBOARD, openSampleDashboard as open, pageOf, settled } from '../sample-app';

test.describe('accessibility (axe-core)', () => {
  test('the dashboard has no violations', async ({ page }) => {
    await open(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  test('the player, its open track list and the sleep-timer sheet have no violations', async ({
    page,
  }) => {
    // Opening the sample dashboard comes first in each of these tests, because the page locators
    // used afterwards look for elements that exist only once the app has started.
    await open(page);
    await pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]').click();
    const player = pageOf(page, AUDIO);
    // A click resolves before the player is ready. Waiting for the full ring keeps axe from
    // scanning a page that is still loading.
    await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
    await settled(page);
    expect(await accessibilityViolations(page)).toEqual([]);

    await player.getByRole('button', { name: 'Track list' }).click();
    // The attribute's value is matched, not just its presence, so the scan waits for the list to
    // report that it is completely open.
    await expect(player.locator('[data-track-list]')).toHaveAttribute(
      'data-track-list',
      'completed',
    );
    await settled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    // The same button is pressed again to put the list away, so the next scan covers the sheet
    // without the open list.
    await player.getByRole('button', { name: 'Track list' }).click();

    await player.getByRole('button', { name: 'Sleep timer' }).click();
    // The sheet is looked up from the page and not from the player, so it is found wherever in the
    // document it is mounted.
    await expect(
      page.locator('[data-sleep-sheet]').getByRole('button', { name: 'Ok' }),
    ).toBeVisible();
    await settled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  test('the dashboard with the now-playing bar has no violations', async ({ page }) => {
    await open(page);
    await pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]').click();
    const player = pageOf(page, AUDIO);
    await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
    // Role names match as case-insensitive substrings by default, so `exact` keeps "Play" from
    // also matching longer names that contain it.
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Back', exact: true }).click();
    const bar = pageOf(page, DASHBOARD).getByRole('region', { name: 'Now playing' });
    // A Pause button in the bar shows that playback carried on after leaving the player, so the
    // bar is scanned in its playing state.
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await settled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  test('About has no violations', async ({ page }) => {
    await open(page);
    await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
    await expect(pageOf(page, '/about').getByRole('heading', { name: 'About' })).toBeVisible();
    await settled(page);
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});

test.describe('keyboard focus', () => {
  /** Presses Tab until `target` has focus (at most 20 times); returns its outline then. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>) {
    // Focus is checked after each press, so a target that already has focus is left first and must
    // be reached again. The limit stops the loop if focus cycles without meeting it.
    for (let n = 0; n < 20; n += 1) {
      await page.keyboard.press('Tab');
      if (await target.evaluate((e) => e === document.activeElement)) {
        return target.evaluate((e) => {
          // The style is read while the element holds focus from a real key press, since browsers
          // may not show a focus ring for focus that came from a pointer.
          const style = getComputedStyle(e);
          return {
            outline: `${style.outlineStyle} ${style.outlineWidth}`,
            offset: style.outlineOffset,
          };
        });
      }
    }
    throw new Error(`Tab never reached ${String(target)}`);
  }

  test('shows on the dashboard tile, inside it, and on the sleep timer as a ring without the oval ripple', async ({
    page,
  }) => {
    await open(page);
    const tile = pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]');
    // A 2px outline at offset -2px lies wholly within the tile's edge.
    expect(await tabTo(page, tile)).toEqual({ outline: 'solid 2px', offset: '-2px' });

    await tile.click();
    const player = pageOf(page, AUDIO);
    const sleep = player.getByRole('button', { name: 'Sleep timer' });
    await expect(sleep).toBeVisible();
    // Here the offset is positive: the ring leaves a 2px gap and covers the band from 2px to 4px
    // outside the button.
    expect(await tabTo(page, sleep)).toEqual({ outline: 'solid 2px', offset: '2px' });
    // The toolkit's focus ripple (an oval the button's rectangle would clip) is not drawn.
    await page.waitForTimeout(100);
    // `count()` reads once without retrying, so the pause before it gives a ripple time to appear.
    // Without the pause, a zero could simply mean that it was too early.
    expect(await sleep.locator('.MuiTouchRipple-ripplePulsate').count()).toBe(0);
  });
});
