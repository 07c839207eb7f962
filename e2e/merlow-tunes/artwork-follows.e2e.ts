// The artwork follows tracks that change by themselves: part 1 (a cover) plays on into part 2
// (none: the placeholder) and part 3 (a cover of its own), on the page and in the system's media
// controls. Both playback paths: the gapless one (Media Source Extensions) and the element's own
// src, which the app takes where MediaSource is missing.
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports } from '../crash-report';
import { AUDIO, DASHBOARD } from '../sample-app';

const INGEST = 'o482913.ingest.example.com';
/** The sizes of the JPEG pictures in the sample tracks' tags, bytes. */
const COVER_BYTES = { 'part 1': 4609, 'part 3': 6300 };

async function openPlayer(page: Page, path: 'gapless' | 'element') {
  await captureCrashReports(page, INGEST);
  await page.addInitScript((hide) => {
    window.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
    if (hide) Object.defineProperty(window, 'MediaSource', { value: undefined });
  }, path === 'element');
  await page.goto('/');
  await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
  const player = page.locator(`[data-route="${AUDIO}"]`);
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  return player;
}

/** The bytes of the page's picture and of the system controls' artwork (-1 when absent). */
const shownCovers = (page: Page) =>
  page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('img[data-artwork-image]');
    const page = img ? atob(img.src.slice(img.src.indexOf(',') + 1)).length : -1;
    const src = navigator.mediaSession.metadata?.artwork[0]?.src;
    const system = src ? (await (await fetch(src)).arrayBuffer()).byteLength : -1;
    return { page, system, title: navigator.mediaSession.metadata?.title ?? '' };
  });

for (const path of ['gapless', 'element'] as const) {
  test(`on the ${path} path the artwork follows tracks that play on by themselves`, async ({
    page,
  }) => {
    const player = await openPlayer(page, path);
    const seek = player.getByRole('slider', { name: 'Seek' });
    const title = player.locator('[data-track-title]');
    await expect
      .poll(() => shownCovers(page))
      .toEqual({ page: COVER_BYTES['part 1'], system: COVER_BYTES['part 1'], title: 'part 1' });

    // 10 s into part 1 (14 s long), then play: part 2 follows without a tap.
    await seek.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(title).toHaveText('part 2', { timeout: 15_000 });
    await expect(player.locator('[data-artwork]')).toHaveAttribute('data-artwork', 'ArtworkNone');
    await expect.poll(() => shownCovers(page)).toEqual({ page: -1, system: -1, title: 'part 2' });
    await expect(player.locator('[data-artwork-placeholder]')).toBeVisible();

    // Near the end of part 2 (12 s): part 3 follows, with its own cover in both places.
    await seek.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(title).toHaveText('part 3', { timeout: 15_000 });
    await expect
      .poll(() => shownCovers(page))
      .toEqual({ page: COVER_BYTES['part 3'], system: COVER_BYTES['part 3'], title: 'part 3' });
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });
}
