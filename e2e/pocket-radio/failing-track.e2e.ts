// "Evening" lives on a host that cannot be reached while the rest of the network works (the app's
// own files load): the player shows it as failed, not as playing, with a message that stays and
// offers to retry or skip; it tries a few times, then moves on to "Morning" and keeps "Evening".
import { expect, test } from '@playwright/test';
import { captureCrashReports } from '../crash-report';
import { fromFailureOn, recordPlayer, samplesOf } from '../track-failure';

const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';
const EVENING = 'https://media.example.com/pocket-radio/evening.mp3';

test('a network track whose host cannot be reached shows as failed, then gives way', async ({
  page,
}) => {
  await captureCrashReports(page, 'o700001.ingest.example.org');
  let requests = 0;
  await page.route(EVENING, (route) => {
    requests += 1;
    return route.abort('namenotresolved');
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.locator('[data-tile-kind="activity"]').click();
  const player = page.locator(`[data-route="${LISTEN}"]`);
  const title = player.locator('[data-track-title]');
  const failure = player.locator('[data-track-failure]');
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  await expect(player.locator('img[data-artwork-image]')).toBeVisible();
  await recordPlayer(page, LISTEN);

  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await player.getByRole('button', { name: 'Next' }).click();
  await expect(title).toHaveText('Evening');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('An error has occurred while trying to load audio.');
  await expect(failure.getByRole('button')).toHaveText(['Retry', 'Skip']);
  // Morning's cover is gone: Evening has none.
  await expect(player.locator('[data-artwork]')).toHaveAttribute('data-artwork', 'ArtworkNone');
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  // A few attempts, then the player moves on to the first track, paused; Evening stays.
  await expect(title).toHaveText('Morning', { timeout: 20_000 });
  const onEvening = fromFailureOn(await samplesOf(page, 'Evening'));
  expect(onEvening.length).toBeGreaterThan(40); // the message stayed for more than 4 s
  expect(onEvening.every((s) => s.failure && s.button === 'Play')).toBe(true);
  expect(onEvening.every((s) => s.artwork === 'ArtworkNone')).toBe(true);
  await expect(failure).toHaveCount(0);
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(player.locator('img[data-artwork-image]')).toBeVisible();
  const made = requests;
  expect(made).toBeGreaterThan(0);
  expect(made).toBeLessThanOrEqual(12);
  await page.waitForTimeout(3000);
  expect(requests).toBe(made);
  await player.getByRole('button', { name: 'Track list' }).click();
  await expect(player.getByRole('region', { name: 'Tracks' }).getByRole('button')).toHaveText([
    'Morning - Pocket Radio',
    'Evening - Pocket Radio',
  ]);

  // Tried again from the list, it fails again; "Skip" plays Morning at once.
  await player.getByRole('region', { name: 'Tracks' }).getByRole('button').nth(1).click();
  await player.getByRole('button', { name: 'Track list' }).click();
  await expect(title).toHaveText('Evening');
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'Skip' }).click();
  await expect(title).toHaveText('Morning');
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(failure).toHaveCount(0);
});
