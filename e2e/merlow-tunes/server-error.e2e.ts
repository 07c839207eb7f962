// Part 2's server answers 503 for good while the other tracks load: reached by playing on from
// part 1, it shows as failed for a few attempts, then the player moves on to part 3, paused, and
// part 2 stays in the list.
import { expect, test } from '@playwright/test';
import { captureCrashReports } from '../crash-report';
import { AUDIO, DASHBOARD } from '../sample-app';
import { fromFailureOn, recordPlayer, samplesOf } from '../track-failure';

const PART_2 = 'downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398734.mp3';

test('a track whose server fails for good is tried a few times, then the playlist goes on', async ({
  page,
}) => {
  await captureCrashReports(page, 'o482913.ingest.example.com');
  await page.addInitScript(() => {
    window.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: 'fail' } } };
  });
  const requests: number[] = [];
  await page.route(`**/${PART_2}`, (route) => {
    requests.push(Date.now());
    return route.fulfill({ status: 503, body: 'Service Unavailable' });
  });
  await page.goto('/');
  await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
  const player = page.locator(`[data-route="${AUDIO}"]`);
  const title = player.locator('[data-track-title]');
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  await recordPlayer(page, AUDIO);

  // 10 s into part 1 (14 s long), then play on into part 2.
  const seek = player.getByRole('slider', { name: 'Seek' });
  await seek.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(title).toHaveText('part 2', { timeout: 15_000 });
  const failure = player.locator('[data-track-failure]');
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('button')).toHaveText(['Retry', 'Skip']);

  await expect(title).toHaveText('part 3', { timeout: 20_000 });
  const started = requests[0] ?? 0;
  const movedOnAfter = Date.now() - started;
  expect(movedOnAfter).toBeLessThan(20_000);
  const onPart2 = fromFailureOn(await samplesOf(page, 'part 2'));
  expect(onPart2.length).toBeGreaterThan(20);
  expect(onPart2.every((s) => s.failure && s.button === 'Play')).toBe(true);
  await expect(failure).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(player.locator('img[data-artwork-image]')).toBeVisible();
  await expect(page.locator('[data-snack-bar]')).toHaveText(
    'An error has occurred while trying to load audio.',
  );
  const made = requests.length;
  expect(made).toBeLessThanOrEqual(12);
  await page.waitForTimeout(3000);
  expect(requests.length).toBe(made);
  // Part 2 stays; nothing says that there are no tracks.
  await player.getByRole('button', { name: 'Track list' }).click();
  await expect(player.getByRole('region', { name: 'Tracks' }).getByRole('button')).toHaveText([
    'part 1 - Merlow Tunes Indonesia',
    'part 2 - Merlow Tunes Indonesia',
    'part 3 - Merlow Tunes Indonesia',
  ]);
  await expect(player.getByRole('alertdialog')).toHaveCount(0);
});
