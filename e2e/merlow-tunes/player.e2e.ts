import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { fileTagLength } from '../../build/app-folder';
import { captureCrashReports } from '../crash-report';
import { media, probe, recordMedia } from '../media-probe';

const INGEST = 'o482913.ingest.example.com';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const PART_1 = `${FOLDER}/file_1624258398215.mp3`;
const PART_2 = `${FOLDER}/file_1624258398734.mp3`;

/** Bytes from the start of a sample track to the end of its ID3v2 tag. */
function tagEnd(key: string): number {
  return fileTagLength(join(import.meta.dirname, '../../apps/merlow-tunes/assets', key)) ?? 0;
}

/** Before the app loads: no interstitial (it would hold the navigation), and the media probe. */
async function prepare(page: Page, device?: Record<string, unknown>) {
  await captureCrashReports(page, INGEST);
  await page.addInitScript((deviceProfile) => {
    window.__APP_TEST_PROFILE__ = {
      adNetwork: { '*': { result: 'fail' } },
      ...(deviceProfile ? { device: deviceProfile as never } : {}),
    };
  }, device);
  await recordMedia(page);
}

/** Loads the app (unless `again`, when the dashboard is already shown) and taps the audio tile. */
async function openPlayer(page: Page, again = false) {
  if (!again) await page.goto('/');
  await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
  const player = page.locator(`[data-route="${AUDIO}"]`);
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Ready on track 1: the ring around the button is full.
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  return player;
}

const seekValue = async (page: Page) =>
  Number(await page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow'));

test.describe('the player page', () => {
  test('plays the playlist and answers its controls', async ({ page }) => {
    await prepare(page);
    const coverRanges: string[] = [];
    page.on('request', (request) => {
      const range = request.headers().range;
      // The audio element asks for open ranges ("bytes=0-"); the cover reader for closed ones.
      if (request.url().endsWith(PART_1) && range && !range.endsWith('-')) coverRanges.push(range);
    });
    const player = await openPlayer(page);
    // The progress indicator came first (it is never drawn once the service has answered).
    expect((await probe(page)).progressSeen).toBe(true);
    await expect(player.locator('[data-track-title]')).toHaveText('part 1');
    await expect(player.locator('[data-track-artist]')).toHaveText('Merlow Tunes Indonesia');
    await expect(player.locator('[data-time="position"]')).toHaveText('00:00');
    await expect(player.locator('[data-time="remaining"]')).toHaveText('00:14');
    await expect(player.getByRole('button', { name: 'Previous' })).toBeDisabled();

    // Track 1's cover: on the page and, through the temporary file, as the session's artwork.
    const image = player.locator('img[data-artwork-image]');
    await expect
      .poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? ''))
      .toMatch(/^blob:/);
    const same = await page.evaluate(async () => {
      // The page's cover is a data: address, which the app's policy lets no request read.
      const decoded = (url: string) =>
        Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
      const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
      const img = document.querySelector<HTMLImageElement>('img[data-artwork-image]');
      const session = navigator.mediaSession.metadata?.artwork[0]?.src;
      if (!img?.src.startsWith('data:') || !session) return false;
      const [a, b] = [decoded(img.src), await bytes(session)];
      return a.length > 1000 && a.length === b.length && a.every((v, i) => v === b[i]);
    });
    expect(same).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('part 1');
    // The cover took one request for exactly the tag, whose length the build measured.
    expect(coverRanges).toEqual([`bytes=0-${tagEnd(PART_1) - 1}`]);

    // Play: the track advances.
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(() => seekValue(page)).toBeGreaterThan(300);
    await expect.poll(async () => (await media(page))?.time ?? 0).toBeGreaterThan(0.3);
    expect((await media(page))?.paused).toBe(false);

    // 1.25x from the speed menu; its face reads 1.3x.
    await player.getByRole('button', { name: /^Speed / }).click();
    await page.getByRole('menuitem', { name: '1.25x', exact: true }).click();
    await expect(player.locator('[data-speed-face]')).toHaveText('1.3x');
    await expect.poll(async () => (await media(page))?.rate).toBe(1.25);
    // The closed menu lies over the page until its exit transition has run.
    await expect(page.locator('.MuiMenu-root')).toHaveCount(0);

    // One drag of the seek bar sends one seek, on release.
    const slider = player.locator('.MuiSlider-root');
    const box = await slider.boundingBox();
    if (!box) throw new Error('the seek bar is not laid out');
    const y = box.y + box.height / 2;
    const seeksBefore = (await probe(page)).seeks.length;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    for (const f of [0.3, 0.4, 0.5, 0.6, 0.7]) await page.mouse.move(box.x + box.width * f, y);
    expect((await probe(page)).seeks.length).toBe(seeksBefore);
    await page.mouse.up();
    await expect.poll(async () => (await probe(page)).seeks.length).toBe(seeksBefore + 1);
    const target = (await probe(page)).seeks.at(-1) ?? 0;
    expect(target).toBeGreaterThan(14 * 0.6);
    expect(target).toBeLessThan(14 * 0.8);
    await page.waitForTimeout(300);
    expect((await probe(page)).seeks.length).toBe(seeksBefore + 1);

    // The track list: open it, tap track 3.
    await player.getByRole('button', { name: 'Track list' }).click();
    const rows = player.getByRole('region', { name: 'Tracks' }).getByRole('button');
    await expect(rows).toHaveText([
      'part 1 - Merlow Tunes Indonesia',
      'part 2 - Merlow Tunes Indonesia',
      'part 3 - Merlow Tunes Indonesia',
    ]);
    await rows.nth(2).click();
    await expect(player.locator('[data-track-title]')).toHaveText('part 3');
    await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true');
    await expect(player.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(player.getByRole('button', { name: 'Previous' })).toBeEnabled();
    await player.getByRole('button', { name: 'Track list' }).click();
    await expect(player.locator('[data-track-list]')).toHaveAttribute(
      'data-track-list',
      'dismissed',
    );
  });

  test('a track that cannot load leaves the queue with one message', async ({ page }) => {
    await prepare(page);
    await page.route(`**/${PART_2}`, (route) => route.fulfill({ status: 404, body: 'gone' }));
    const player = await openPlayer(page);
    await player.getByRole('button', { name: 'Next' }).click();
    const snack = page.locator('[data-snack-bar]');
    await expect(snack).toHaveText('An error has occurred while trying to load audio.');
    // The failing track is gone; the one after it stands paused.
    await expect(player.locator('[data-track-title]')).toHaveText('part 3');
    await player.getByRole('button', { name: 'Track list' }).click();
    await expect(player.getByRole('region', { name: 'Tracks' }).getByRole('button')).toHaveText([
      'part 1 - Merlow Tunes Indonesia',
      'part 3 - Merlow Tunes Indonesia',
    ]);
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Shown for 4 s, once.
    await expect(snack).toHaveCount(0, { timeout: 6000 });
  });

  test('a sleep timer started before leaving pauses playback on another page', async ({ page }) => {
    await prepare(page);
    const player = await openPlayer(page);
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await player.getByRole('button', { name: 'Sleep timer' }).click();
    // From the keyboard: two seconds.
    const seconds = page.getByRole('spinbutton', { name: 'Seconds' });
    await seconds.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(seconds).toHaveAttribute('aria-valuenow', '2');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(player.locator('[data-sleep-timer]')).toHaveText(/0 min : [12] sec/);
    await player.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL('/');
    expect((await media(page))?.paused).toBe(false);
    await expect.poll(async () => (await media(page))?.paused, { timeout: 6000 }).toBe(true);
  });

  test('"Set as" offers the three kinds; the web is sent to the version dialog', async ({
    page,
  }) => {
    await prepare(page);
    const player = await openPlayer(page);
    await player.getByRole('button', { name: 'Set as...' }).click();
    await expect(page.getByRole('menuitem')).toHaveText([
      'Set as ringtone',
      'Set as notification',
      'Set as alarm',
    ]);
    await page.getByRole('menuitem', { name: 'Set as alarm' }).click();
    const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
    await expect(dialog).toContainText(
      'To set audio as alarm, Android version 10 or newer is required.',
    );
    await expect(dialog).toContainText('This device is not running Android.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('on Android 9 the dialog names the release', async ({ page }) => {
    await prepare(page, { platform: 'android', androidApiLevel: 28, release: '9' });
    const player = await openPlayer(page);
    await player.getByRole('button', { name: 'Set as...' }).click();
    await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
    await expect(page.getByRole('dialog')).toContainText('This device is running Android 9.');
    // Back closes the dialog first and leaves the player open.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(player).toBeVisible();
  });
});
