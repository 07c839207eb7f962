// The sample app on the screens its listeners hold: phones in portrait (412 x 915, 360 x 740), a
// phone in landscape (915 x 412) and a desktop window (1280 x 800). Measured by bounding boxes and
// hit tests, not pictures: what must be in view without scrolling, the square artwork, the grid's
// proportions, 48 px hit areas, and native ads that fit their cards.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  AUDIO,
  answerExampleHosts,
  DASHBOARD,
  interstitialLoaded,
  missedTaps,
  openSampleDashboard,
  openSamplePlayer,
  pageOf,
  settled,
} from '../sample-app';

const CARD_1 = `${DASHBOARD}#nativeadcard_1624312429_0867c2b621`;
const AUDIO_TILE = `${AUDIO}#${DASHBOARD}`;

const SIZES = [
  { name: 'phone', width: 412, height: 915, portrait: true },
  { name: 'small phone', width: 360, height: 740, portrait: true },
  { name: 'phone in landscape', width: 915, height: 412, portrait: false },
  { name: 'desktop window', width: 1280, height: 800, portrait: false },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${String(locator)}`);
  return b;
}

/** `inner` lies inside `outer` (to a fraction of a pixel). */
function expectInside(inner: Box, outer: Box, what: string) {
  const slack = 0.5;
  expect(inner.x, `${what}: left`).toBeGreaterThanOrEqual(outer.x - slack);
  expect(inner.y, `${what}: top`).toBeGreaterThanOrEqual(outer.y - slack);
  expect(inner.x + inner.width, `${what}: right`).toBeLessThanOrEqual(
    outer.x + outer.width + slack,
  );
  expect(inner.y + inner.height, `${what}: bottom`).toBeLessThanOrEqual(
    outer.y + outer.height + slack,
  );
}

/** The sample app in a window of `size`, on its dashboard with its ads showing. */
async function open(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await openSampleDashboard(page);
}

/** The part of the window that the page's content may use: below the title bar, above the banner. */
async function contentArea(page: Page, route: string): Promise<Box> {
  const frame = pageOf(page, route);
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const header = await box(frame.locator('header').first());
  const banner = await box(frame.locator('[data-banner-slot]'));
  return {
    x: 0,
    y: header.y + header.height,
    width: size.width,
    height: banner.y - header.y - header.height,
  };
}

for (const size of SIZES) {
  test.describe(`${size.name} (${size.width} x ${size.height})`, () => {
    test('the dashboard grid keeps its proportions, centred, with the audio tile in view', async ({
      page,
    }) => {
      await open(page, size);
      const dashboard = pageOf(page, DASHBOARD);
      const grid = await box(dashboard.locator('[data-dashboard-grid]'));
      if (size.portrait) expect(grid.width).toBe(size.width);
      else expect(grid.width).toBeLessThan(size.width);
      // Centred.
      expect(Math.abs(grid.x + grid.width / 2 - size.width / 2)).toBeLessThanOrEqual(0.5);
      // A card spanning the grid is half as tall as the grid is wide.
      const card = await box(dashboard.locator(`[data-tile-identity="${CARD_1}"]`));
      expect(card.width).toBeCloseTo(grid.width, 0);
      expect(card.height).toBeCloseTo(grid.width / 2, 0);
      // The audio tile is in view, under the title bar and above the banner, without a scroll.
      const tile = await box(dashboard.locator(`[data-tile-identity="${AUDIO_TILE}"]`));
      const banner = await box(dashboard.locator('[data-banner-slot]'));
      expectInside(tile, { x: 0, y: 56, width: size.width, height: banner.y - 56 }, 'audio tile');
    });

    test('the player shows the play button and a square artwork without a scroll; the track list opens with its rows in view', async ({
      page,
    }) => {
      await open(page, size);
      const player = await openSamplePlayer(page);
      const area = await contentArea(page, AUDIO);
      const main = player.locator('main');
      expect(await main.evaluate((m) => m.scrollHeight - m.clientHeight)).toBeLessThanOrEqual(0);

      const play = await box(player.locator('[data-play-pause]'));
      expectInside(play, area, 'play/pause');
      // The picture's card (the picture inside it is drawn within a 1 px outline).
      const artwork = await box(player.locator('img[data-artwork-image]').locator('xpath=..'));
      expectInside(artwork, area, 'artwork');
      expect(Math.abs(artwork.width - artwork.height)).toBeLessThanOrEqual(1);
      expect(artwork.width).toBeGreaterThan(150);

      const layout = await player.locator('[data-player-body]').getAttribute('data-layout');
      const artworkArea = await box(player.locator('[data-artwork-area]'));
      if (size.portrait) {
        // The designed column: the side is the screen width / 1.3, within 48 px of margin.
        expect(layout).toBe('column');
        const side = Math.min(size.width / 1.3, artworkArea.width - 96, artworkArea.height - 96);
        expect(artwork.width).toBeCloseTo(side, 0);
      } else if (size.height < 560) {
        // Beside the title, the seek bar and the controls.
        expect(layout).toBe('beside');
        const title = await box(player.locator('[data-track-title]'));
        expect(artwork.x + artwork.width).toBeLessThan(title.x);
        expect(artwork.x + artwork.width).toBeLessThan(play.x);
      } else {
        // A column of at most 600, centred, on a wide window.
        expect(layout).toBe('column');
        const body = await box(player.locator('[data-player-body]'));
        expect(body.width).toBe(600);
        expect(Math.abs(body.x + body.width / 2 - size.width / 2)).toBeLessThanOrEqual(0.5);
      }

      await player.getByRole('button', { name: 'Track list' }).click();
      const panel = player.locator('[data-track-list]');
      await expect(panel).toHaveAttribute('data-track-list', 'completed');
      await settled(page);
      const panelBox = await box(panel);
      expectInside(panelBox, area, 'track list');
      const rows = player.getByRole('region', { name: 'Tracks' }).getByRole('button');
      await expect(rows).toHaveCount(3);
      for (const row of await rows.all()) expectInside(await box(row), panelBox, 'track row');
      // Nothing slid under the title bar.
      expect((await box(player.locator('[data-track-title]'))).y).toBeGreaterThanOrEqual(area.y);
    });

    test('every control of the player, its speed menu and its sleep-timer sheet is at least 48 x 48 to the finger', async ({
      page,
    }) => {
      await open(page, size);
      const player = await openSamplePlayer(page);
      const route = `[data-route="${AUDIO}"]`;
      const onPage = await missedTaps(page, route);
      // Title-bar buttons, repeat, next, play, track list, seek bar, speed, sleep timer.
      expect(onPage.length).toBeGreaterThanOrEqual(9);
      expect(onPage.filter((t) => t.misses.length > 0)).toEqual([]);

      await player.getByRole('button', { name: 'Track list' }).click();
      await expect(player.locator('[data-track-list]')).toHaveAttribute(
        'data-track-list',
        'completed',
      );
      const rows = (await missedTaps(page, `${route} [data-track-list]`)).filter((t) =>
        t.name.startsWith('div'),
      );
      expect(rows).toHaveLength(3);
      expect(rows.filter((t) => t.misses.length > 0)).toEqual([]);
      await player.getByRole('button', { name: 'Track list' }).click();
      await expect(player.locator('[data-track-list]')).toHaveAttribute(
        'data-track-list',
        'dismissed',
      );

      await player.getByRole('button', { name: 'Speed 1.0x' }).click();
      await expect(page.getByRole('menuitem')).toHaveCount(8);
      const entries = await missedTaps(page, '[role="menu"]');
      expect(entries).toHaveLength(8);
      expect(entries.filter((t) => t.misses.length > 0)).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await player.getByRole('button', { name: 'Sleep timer' }).click();
      const sheet = page.locator('[data-sleep-sheet]');
      // "Ok" takes a tap once there is a duration to start.
      await sheet.getByRole('button', { name: 'More minutes' }).click();
      await expect(sheet.getByRole('button', { name: 'Ok' })).toBeEnabled();
      const inSheet = await missedTaps(page, '[data-sleep-sheet]');
      expect(inSheet.map((t) => t.name)).toEqual(
        expect.arrayContaining([
          'button "15 min"',
          'button "End of track"',
          'button "Cancel"',
          'button "Ok"',
        ]),
      );
      expect(inSheet.filter((t) => t.misses.length > 0)).toEqual([]);
    });
  });
}

const CARD_WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
];

for (const size of CARD_WIDTHS) {
  test(`at ${size.width} px the native ads fit their cards: the button whole, the texts cut by whole lines`, async ({
    page,
  }) => {
    await open(page, size);
    const cards = pageOf(page, DASHBOARD).locator('[data-native-ad-card]');
    await expect(cards).toHaveCount(2);
    for (const card of await cards.all()) {
      const cardBox = await box(card);
      const ad = card.locator('[data-ad-view="native"]');
      await expect(ad).toBeVisible();
      const parts = await ad.evaluate((view) =>
        [...view.querySelectorAll<HTMLElement>('[data-native-part]')]
          .filter((p) => p.getClientRects().length > 0)
          .map((p) => {
            const b = p.getBoundingClientRect();
            const style = getComputedStyle(p);
            return {
              part: p.dataset.nativePart ?? '',
              box: { x: b.x, y: b.y, width: b.width, height: b.height },
              lines: p.clientHeight / Number.parseFloat(style.lineHeight),
              cutAcross: p.scrollWidth > p.clientWidth + 0.5,
            };
          }),
      );
      const shown = parts.map((p) => p.part);
      expect(shown).toEqual(
        expect.arrayContaining(['adLabel', 'headline', 'body', 'callToAction']),
      );
      for (const p of parts) {
        expectInside(p.box, cardBox, `${p.part} in the ${cardBox.width} px card`);
        if (p.part === 'headline' || p.part === 'body') {
          // Whole lines only: a line-clamped text is as tall as its lines, never a part of one.
          expect(Math.abs(p.lines - Math.round(p.lines)), `${p.part} lines`).toBeLessThan(0.05);
          expect(Math.round(p.lines), `${p.part} lines`).toBeGreaterThanOrEqual(1);
        }
      }
      const cta = parts.find((p) => p.part === 'callToAction');
      expect(cta?.cutAcross, 'the call to action is cut').toBe(false);
      expect(await ad.locator('[data-native-part="callToAction"]').textContent()).toBe('Install');
    }
  });
}

test('About and the interstitial: the terms link, the developer page button and "Close ad" are 48 x 48 to the finger', async ({
  page,
}) => {
  await open(page, { width: 412, height: 915 });
  await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
  await expect(
    pageOf(page, '/about').getByRole('link', { name: 'Terms & Conditions' }),
  ).toBeVisible();
  const onAbout = await missedTaps(page, '[data-route="/about"]');
  expect(onAbout.map((t) => t.name)).toEqual(
    expect.arrayContaining([
      'a "Terms & Conditions"',
      'button "DEVELOPER\'S PAGE"',
      'button "Back"',
    ]),
  );
  expect(onAbout.filter((t) => t.misses.length > 0)).toEqual([]);
});

test('"Close ad" on the interstitial is 48 x 48 to the finger', async ({ page }) => {
  await answerExampleHosts(page);
  await page.goto('/');
  const interstitial = page.getByRole('dialog', { name: 'Test Ad' });
  await interstitialLoaded(page);
  await pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]').click();
  await expect(interstitial).toBeVisible();
  const taps = await missedTaps(page, '[data-ad-view="interstitial"]');
  expect(taps.find((t) => t.name === 'button "Close ad"')?.misses).toEqual([]);
});
