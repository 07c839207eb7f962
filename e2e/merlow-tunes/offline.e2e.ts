/*
 * Proves that one online visit is enough for the app to run with the network off. Both tests allow
 * service workers and let `reloadOfflineAfterOneVisit` make the visit and the reload; the first
 * then fetches from inside the page, the second works the player as a listener would.
 */
import { expect, test } from '@playwright/test';
import { reloadOfflineAfterOneVisit } from '../offline';

test.use({ serviceWorkers: 'allow' });

const TRACK = '/downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';

test('after one visit the app starts and serves its tracks offline, byte ranges included', async ({
  page,
  context,
}) => {
  await reloadOfflineAfterOneVisit(page, context);
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: 'Merlow Tunes', display: 'standalone' });

  const [whole, part] = await page.evaluate(async (url) => {
    const full = await fetch(url);
    const ranged = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    return [
      { status: full.status, size: (await full.arrayBuffer()).byteLength },
      {
        status: ranged.status,
        size: (await ranged.arrayBuffer()).byteLength,
        range: ranged.headers.get('content-range'),
      },
    ];
  }, TRACK);
  expect(whole.status).toBe(200);
  expect(whole.size).toBeGreaterThan(100_000);
  // Range ends are inclusive, so 100-199 is 100 bytes; the total after the slash must equal the
  // size of the full answer.
  expect(part).toEqual({ status: 206, size: 100, range: `bytes 100-199/${whole.size}` });
});

test('offline, the player plays track 1 from the precache and goes on into track 2 without a new source', async ({
  page,
  context,
}) => {
  // Must be registered before the visit: init scripts run again on each load, so the reloaded page
  // also gets the ad profile and the wrapped `play`.
  await page.addInitScript(() => {
    const w = window as unknown as { __APP_TEST_PROFILE__: unknown; __media?: HTMLMediaElement };
    w.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media = this;
      return play.call(this);
    };
  });
  const media = () =>
    page.evaluate(() => {
      // Until something has called `play`, no element is recorded and this gives time 0 and an
      // empty source.
      const m = (window as unknown as { __media?: HTMLMediaElement }).__media;
      return { time: m?.currentTime ?? 0, src: m?.src ?? '' };
    });
  await reloadOfflineAfterOneVisit(page, context);
  await page
    .locator('[data-route="/dashboard_1624258057_eb424a21a3"] [data-tile-kind="activity"]')
    .click();
  const player = page.locator('[data-route="/audioplayer_1624312213_22afa78dec"]');
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  // 10 s into the 14 s of track 1, then play.
  await page.getByRole('slider', { name: 'Seek' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(player.locator('[data-time="position"]')).toHaveText('00:10');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await media()).time).toBeGreaterThan(10.3);
  const { src } = await media();
  // The gapless path: the element plays a media source fed from the precached track.
  expect(src).toMatch(/^blob:/);
  await expect(player.locator('[data-track-title]')).toHaveText('part 2', { timeout: 10_000 });
  // Track 1 lasts 14 s, so a time past 14.3 means the clock ran on into track 2; a newly set
  // source would have restarted it near 0.
  await expect.poll(async () => (await media()).time).toBeGreaterThan(14.3);
  expect((await media()).src).toBe(src);
});
