// The player of an app whose description turns no listening switch on: the template's own
// behaviour, unchanged. Every visit stops what plays and starts the playlist anew, the sleep timer
// belongs to one visit, nothing of the listening is stored, and no page shows a now-playing bar.
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';
import { media, probe, recordMedia } from '../media-probe';

const INGEST = 'o700001.ingest.example.org';
const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Opens the app past its launch notice, on the dashboard, with the media probe in place. */
async function open(page: Page) {
  const envelopes = await captureCrashReports(page, INGEST);
  await recordMedia(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(page.getByRole('heading', { name: 'Stations', exact: true })).toBeVisible();
  return envelopes;
}

/** Opens the player from the drawer, ready on its first track. */
async function openPlayer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
  await page.getByRole('navigation').getByRole('button', { name: 'Listen' }).click();
  const player = pageOf(page, LISTEN).last();
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  return player;
}

test('leaving while playing keeps playing; coming back starts a new task from the playlist, and no bar shows', async ({
  page,
}) => {
  const envelopes = await open(page);
  let player = await openPlayer(page);
  const slider = page.getByRole('slider', { name: 'Seek' });
  await slider.focus();
  await page.keyboard.press('ArrowRight'); // 5 s in
  await expect(player.locator('[data-time="position"]')).toHaveText('00:05');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await media(page))?.time ?? 0).toBeGreaterThan(5.2);

  await page.goBack();
  await expect(pageOf(page, LISTEN)).toHaveCount(0);
  const away = (await media(page))?.time ?? 0;
  await expect.poll(async () => (await media(page))?.time ?? 0).toBeGreaterThan(away + 0.5);
  expect((await media(page))?.paused).toBe(false);
  await expect(page.locator('[data-now-playing]')).toHaveCount(0);
  const statesBefore = (await probe(page)).sessionStates.length;

  player = await openPlayer(page);
  // The old task ended (the system session went to "none") and a new one stands paused at 0.
  await expect(player.locator('[data-time="position"]')).toHaveText('00:00');
  await expect(player.locator('[data-track-title]')).toHaveText('Morning');
  const states = (await probe(page)).sessionStates.slice(statesBefore);
  expect(states).toContain('none');
  expect(states.slice(states.indexOf('none'))).toEqual(['none', 'paused']);
  expect((await media(page))?.paused).toBe(true);
  // Nothing of the listening was stored.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => /listening/i.test(k))),
  ).toEqual([]);
  expect(errorEvents(envelopes)).toEqual([]);
});

test('the sleep timer of a visit: zero pauses a second after "Ok", and the next visit has a new one', async ({
  page,
}) => {
  await open(page);
  let player = await openPlayer(page);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await player.getByRole('button', { name: 'Sleep timer' }).click();
  // The visit's own picker: no presets, and it opens at zero.
  await expect(page.getByRole('group', { name: 'Sleep timer presets' })).toHaveCount(0);
  await expect(page.getByRole('spinbutton', { name: 'Seconds' })).toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  await page.getByRole('button', { name: 'Ok' }).click();
  const okAt = Date.now();
  await expect(player.locator('[data-sleep-timer]')).toHaveAttribute('data-sleep-timer', 'active');
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const pausedAfter = Date.now() - okAt;
  expect(pausedAfter).toBeGreaterThan(700);
  expect(pausedAfter).toBeLessThan(2500);
  expect((await media(page))?.paused).toBe(true);
  await expect(player.getByRole('button', { name: 'Sleep timer' })).toHaveText('Sleep timer');

  // A timer of a minute, then away and back: the new visit's timer knows nothing of it.
  await player.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByRole('button', { name: 'More minutes' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(player.locator('[data-sleep-timer]')).toHaveText(/^(1 min : 0|0 min : 59) sec$/);
  await page.goBack();
  await expect(pageOf(page, LISTEN)).toHaveCount(0);
  player = await openPlayer(page);
  await expect(player.locator('[data-sleep-timer]')).toHaveAttribute(
    'data-sleep-timer',
    'inactive',
  );
  await expect(player.getByRole('button', { name: 'Sleep timer' })).toHaveText('Sleep timer');
});
