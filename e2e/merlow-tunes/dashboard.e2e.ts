/*
 * Measures the dashboard's tiles in the browser at two window sizes, then follows a tap into the
 * player and back, and watches the title bar scroll. The tests start through openDashboard, which
 * puts crash capture and the ad profile in place before it navigates and returns the dashboard
 * locator that the lookups then search in. Expected positions come from the window's width and the
 * audio tile's measured height, so that tile may change height without changes here.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { captureCrashReports } from '../crash-report';

const INGEST = 'o482913.ingest.example.com';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
/**
 * A card's identity puts the dashboard route first, while the audio tile's puts its target route
 * first. cell compares the whole attribute, so the order matters.
 */
const CARD_1 = `${DASHBOARD}#nativeadcard_1624312429_0867c2b621`;
const AUDIO_TILE = `${AUDIO}#${DASHBOARD}`;
const CARD_2 = `${DASHBOARD}#nativeadcard_1624312456_15b43275c3`;

const dashboardPage = (page: Page) => page.locator(`[data-route="${DASHBOARD}"]`).first();
const cell = (scope: Locator, identity: string) =>
  scope.locator(`[data-tile-identity="${identity}"]`);

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible; throwing here lets callers do
  // arithmetic without null checks.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
const NATIVE_UNIT = 'ca-app-pub-3940256099942544/2247696110';

async function openDashboard(page: Page) {
  await captureCrashReports(page, INGEST);
  // Native ads fill (the cards stay); no interstitial is ready, so nothing holds a navigation back.
  await page.addInitScript(
    ({ interstitial, native }) => {
      // This runs in the browser, ahead of the page's own scripts, where this module's constants
      // are out of reach; the units therefore arrive as an argument.
      window.__APP_TEST_PROFILE__ = {
        adNetwork: { [interstitial]: { result: 'fail' }, [native]: { result: 'fill' } },
      };
    },
    { interstitial: INTERSTITIAL_UNIT, native: NATIVE_UNIT },
  );
  await page.goto('/');
  const dashboard = dashboardPage(page);
  await expect(dashboard.locator('[data-tile-kind="activity"]')).toBeVisible();
  // Text measured in a fallback font could give the audio tile another height, and with it move
  // everything below.
  await page.evaluate(() => document.fonts.ready);
  return dashboard;
}

test.describe('the dashboard', () => {
  for (const viewport of [
    { width: 412, height: 860 },
    { width: 360, height: 640 },
  ]) {
    test(`lays out the sample tiles at ${viewport.width} wide`, async ({ page }, testInfo) => {
      await page.setViewportSize(viewport);
      const dashboard = await openDashboard(page);
      const grid = dashboard.locator('[data-dashboard-grid]');
      const width = viewport.width;
      // At 412 wide half is 206, at 360 it is 180: the height of card 1 and the side of card 2.
      const half = width / 2;
      // Settled once the fonts are in and the audio tile's content height has been laid out.
      await expect
        .poll(async () => {
          // The height check keeps a nearly collapsed audio tile from passing, since card 2 would
          // sit right below that one too.
          const audio = await box(cell(grid, AUDIO_TILE));
          const card2 = await box(cell(grid, CARD_2));
          return Math.abs(card2.y - (audio.y + audio.height)) < 0.01 && audio.height > 40;
        })
        .toBe(true);
      const origin = await box(grid);
      // Page coordinates less the grid's corner, so the expectations below start at 0 whatever the
      // title bar's height.
      const rel = async (identity: string) => {
        const b = await box(cell(grid, identity));
        return { x: b.x - origin.x, y: b.y - origin.y, width: b.width, height: b.height };
      };
      // The title bar comes first, 56 high, then the grid across the whole width.
      const bar = await box(dashboard.locator('header'));
      expect(bar.height).toBe(56);
      expect(origin).toMatchObject({ x: 0, y: bar.y + 56, width });

      const card1 = await rel(CARD_1);
      const audio = await rel(AUDIO_TILE);
      const card2 = await rel(CARD_2);
      // Card 1: full width, exactly half as tall as the grid is wide.
      expect(card1).toEqual({ x: 0, y: 0, width, height: half });
      // The audio tile below it at full width.
      expect(audio).toMatchObject({ x: 0, y: half, width });
      // Card 2: a square in the left half below the audio tile; the right half stays empty.
      expect(card2.x).toBe(0);
      // The audio tile's height may be fractional, so this allows a difference of under 0.005 px
      // instead of asking for equality.
      expect(card2.y).toBeCloseTo(half + audio.height, 2);
      expect([card2.width, card2.height]).toEqual([half, half]);
      expect(origin.height).toBeCloseTo(card2.y + half, 2);
      // Probes the middle of the right half, level with card 2's centre: x is 309 at 412 wide.
      // closest() maps whatever is hit there to the tile holding it, so null means no tile.
      const rightHalf = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-tile-identity]') ?? null,
        { x: origin.x + half * 1.5, y: origin.y + card2.y + half / 2 },
      );
      expect(rightHalf).toBeNull();

      // The cards' images have loaded and fill the cards inside their margins.
      for (const [identity, margin] of [
        [CARD_1, { left: 10, top: 10, right: 10, bottom: 20 }],
        [CARD_2, { left: 10, top: 20, right: 10, bottom: 10 }],
      ] as const) {
        // For card 1 at 412 wide, the cell is 412 by 206 and the card inside it 392 by 176.
        const outer = await box(cell(grid, identity));
        const card = cell(grid, identity).locator('[data-native-ad-card]');
        const inner = await box(card);
        expect(inner.x - outer.x).toBeCloseTo(margin.left, 2);
        expect(inner.y - outer.y).toBeCloseTo(margin.top, 2);
        expect(outer.x + outer.width - (inner.x + inner.width)).toBeCloseTo(margin.right, 2);
        expect(outer.y + outer.height - (inner.y + inner.height)).toBeCloseTo(margin.bottom, 2);
        // complete is also true of an image that failed to load, but its naturalWidth is then 0,
        // so the width is what counts.
        await expect
          .poll(() =>
            card
              .locator('img[src*="downloaded_assets"]')
              .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
          )
          .toBeGreaterThan(0);
      }
      // A picture for the record; the assertions above are the check.
      await page.screenshot({ path: testInfo.outputPath(`dashboard-${width}.png`) });
    });
  }

  test('a tap on the audio tile opens the player page on top; back returns to the dashboard', async ({
    page,
  }) => {
    const dashboard = await openDashboard(page);
    await cell(dashboard, AUDIO_TILE).locator('[data-tile-kind="activity"]').click();
    const player = page.locator(`[data-route="${AUDIO}"]`);
    await expect(player).toBeVisible();
    await expect(player.getByRole('heading', { name: '(PLAY) Merlow Tunes' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${AUDIO}$`));
    await page.goBack();
    // The page that was popped has to leave the DOM; being hidden under the dashboard would not
    // pass.
    await expect(player).toHaveCount(0);
    await expect(cell(dashboard, CARD_1)).toBeVisible();
  });

  test('the title bar scrolls away with the grid and comes back at the top', async ({ page }) => {
    // At 360 wide the two cards alone take 180 px each, which with the 56 px bar makes 416; the
    // audio tile then pushes the content past 420, so there is something to scroll.
    await page.setViewportSize({ width: 360, height: 420 });
    const dashboard = await openDashboard(page);
    const scroll = dashboard.locator('[data-dashboard-scroll]');
    const bar = dashboard.locator('header');
    const top = (await box(bar)).y;
    await expect(bar).toHaveCSS('box-shadow', 'none');
    // Wheel events go to whatever lies under the pointer, so it must be over the scroller first.
    await scroll.hover();
    await page.mouse.wheel(0, 40);
    // A wheel of 40 should lift the bar by 40 px; asking for more than 39 leaves room for
    // rounding.
    await expect.poll(async () => (await box(bar)).y).toBeLessThan(top - 39);
    await expect(bar).not.toHaveCSS('box-shadow', 'none');
    // Far more than was scrolled down: the scroller stops at its top, so the bar must be back
    // exactly where it began.
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await box(bar)).y).toBe(top);
    await expect(bar).toHaveCSS('box-shadow', 'none');
  });
});
