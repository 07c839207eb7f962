// The sample app keeps the listener's place (its description turns every listening switch on):
// the player goes on where it is, a bar on the other pages shows what plays, a reload finds the
// track and position again, the sleep timer is one for the app, and the system's controls stay
// after the last track.
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports, errorEvents } from '../crash-report';
import { media, probe, recordMedia } from '../media-probe';
import {
  AUDIO,
  DASHBOARD,
  answerExampleHosts,
  interstitialLoaded,
  jsonAnswer,
  pageOf,
} from '../sample-app';

const INGEST = 'o482913.ingest.example.com';
/**
 * Where the listener's place is kept in localStorage. On the web, Capacitor's Preferences plugin
 * puts "CapacitorStorage." before its keys by default.
 */
const STORED_KEY = 'CapacitorStorage.listeningState';

/** Opens the app on its dashboard; no interstitial unless `ads`, which shows one at every tap. */
async function open(page: Page, options: { ads?: boolean; stored?: string } = {}) {
  // The steps from here to goto must keep coming before it: a route sees only later requests, and
  // an init script runs only on later page loads. The envelopes are returned so that a test can
  // check that no error was reported.
  const envelopes = await captureCrashReports(page, INGEST);
  await answerExampleHosts(page);
  // Must follow answerExampleHosts, since Playwright tries the route registered last first and
  // this answer has to win.
  if (options.ads) {
    // Every navigation may show an interstitial: none is kept back by the pacing.
    await page.route('https://analytics.example.com/v3/ping/**', (route) =>
      route.fulfill(jsonAnswer('{"interstitialDelay": 0}')),
    );
  }
  await page.addInitScript(
    ({ ads, stored, key }) => {
      // Set again on each load, so a reloaded page gets the same ad results; "*" stands in for
      // naming single ad units.
      window.__APP_TEST_PROFILE__ = { adNetwork: { '*': { result: ads ? 'fill' : 'fail' } } };
      // Only for the first load of the test: a reload keeps what the app stored.
      if (stored !== undefined && !sessionStorage.getItem('stored')) {
        localStorage.setItem(key, stored);
        // sessionStorage outlives a reload in the same tab, so on the second load this mark keeps
        // the seed from overwriting what the app has saved since.
        sessionStorage.setItem('stored', '1');
      }
    },
    { ads: options.ads ?? false, stored: options.stored, key: STORED_KEY },
  );
  await recordMedia(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  return envelopes;
}

const tile = (page: Page) => pageOf(page, DASHBOARD).locator('[data-tile-kind="activity"]');
/**
 * Looked up inside the dashboard page because About shows a region of the same name.
 */
const bar = (page: Page) => pageOf(page, DASHBOARD).getByRole('region', { name: 'Now playing' });
const player = (page: Page) => pageOf(page, AUDIO);
/**
 * Without a media element the time counts as 0, so polls for a later time simply go on waiting.
 */
const mediaTime = async (page: Page) => (await media(page))?.time ?? 0;

/** Waits for the player page, ready: its ring full. */
async function playerReady(page: Page) {
  await expect(player(page).locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');
  // A locator is resolved anew at each use, so one kept from an earlier visit also works on a
  // player page opened later; the interstitial test relies on this.
  return player(page);
}

/** Opens the app, then its player from the tile. */
async function openPlayer(page: Page) {
  await open(page);
  await tile(page).click();
  return playerReady(page);
}

/** Seeks by the seek bar's keys, 5 s a step. */
async function seekSteps(page: Page, steps: number) {
  // The keys act on the focused slider, so the player must be the open page. Three steps from the
  // start give 00:15.
  await page.getByRole('slider', { name: 'Seek' }).focus();
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
}

test('back on the dashboard the bar shows what plays and pauses it; the bar and the tile open the player where it is', async ({
  page,
}) => {
  const envelopes = await open(page);
  await tile(page).click();
  let p = await playerReady(page);
  // The seek, Repeat and the 1.5x speed move the player away from its starting state, so the
  // return visit below can tell a kept player from a fresh one.
  await seekSteps(page, 1);
  await p.getByRole('button', { name: 'Repeat' }).click();
  await p.getByRole('button', { name: /^Speed / }).click();
  await page.getByRole('menuitem', { name: '1.5x', exact: true }).click();
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  // The seek accounts for 5 s; the rest shows that the track really plays on from there.
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(5.5);

  await p.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(player(page)).toHaveCount(0);
  await expect(bar(page)).toBeVisible();
  await expect(bar(page).locator('[data-now-playing-title]')).toHaveText('part 1');
  await expect(bar(page).locator('[data-now-playing-artist]')).toHaveText('Merlow Tunes Indonesia');
  await expect
    .poll(() =>
      bar(page)
        .locator('img[data-now-playing-cover]')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The bar has a row of its own: it covers neither the grid nor the banner.
  const [barBox, gridBox, bannerBox] = await Promise.all([
    bar(page).boundingBox(),
    pageOf(page, DASHBOARD).locator('[data-dashboard-scroll]').boundingBox(),
    pageOf(page, DASHBOARD).locator('[data-banner-slot]').boundingBox(),
  ]);
  // Checked before the if, which is there for the types: without this line a missing box would
  // skip the comparisons unnoticed.
  expect(barBox && gridBox && bannerBox).toBeTruthy();
  if (barBox && gridBox && bannerBox) {
    // From top to bottom the order is grid, bar, banner; half a pixel is allowed for fractional
    // layout.
    expect(gridBox.y + gridBox.height).toBeLessThanOrEqual(barBox.y + 0.5);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(bannerBox.y + 0.5);
  }
  // On every page but the player's: About too.
  await pageOf(page, DASHBOARD).getByRole('button', { name: 'About' }).click();
  await expect(pageOf(page, '/about').getByRole('region', { name: 'Now playing' })).toBeVisible();
  await page.goBack();
  await bar(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await media(page))?.paused).toBe(true);
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Read only once the element reports paused, because a clock still running would make the
  // comparison after reopening meaningless.
  const pausedAt = await mediaTime(page);
  // Remembers how many session states were recorded so far, so that the check at the end looks at
  // later ones only.
  const statesBefore = (await probe(page)).sessionStates.length;

  // From the bar, by keyboard: the player stands where it was, as it was.
  const openButton = bar(page).getByRole('button', { name: 'part 1 Merlow Tunes Indonesia' });
  await expect(openButton).toHaveAccessibleDescription('Opens the player');
  await openButton.focus();
  await page.keyboard.press('Enter');
  p = await playerReady(page);
  await expect(p.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // The player page has no bar of its own, as it already shows the same controls.
  await expect(p.locator('[data-now-playing]')).toHaveCount(0);
  await expect(p.locator('[data-track-title]')).toHaveText('part 1');
  await expect(p.getByRole('button', { name: 'Repeat' })).toHaveAttribute('aria-pressed', 'true');
  await expect(p.locator('[data-speed-face]')).toHaveText('1.5x');
  // Leaves a tenth of a second; a track loaded afresh would stand at 0, well over 5 s away.
  expect(Math.abs((await mediaTime(page)) - pausedAt)).toBeLessThan(0.1);
  // The display drops fractions: paused at 6.8 s it reads 00:06. The fixed "00:" holds because the
  // position is under a minute.
  await expect(p.locator('[data-time="position"]')).toHaveText(
    `00:${String(Math.floor(pausedAt)).padStart(2, '0')}`,
  );

  // Playing on, away and back by the tile: it goes on playing.
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(pausedAt + 0.3);
  await page.goBack();
  await expect(bar(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // Taken while the music plays under the dashboard. Back on the player the time may not be lower,
  // as it would be had the track started over.
  const away = await mediaTime(page);
  await tile(page).click();
  p = await playerReady(page);
  await expect(p.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(await mediaTime(page)).toBeGreaterThanOrEqual(away);
  // The task was never stopped: the system's session never went to "none".
  expect((await probe(page)).sessionStates.slice(statesBefore)).not.toContain('none');
  expect(errorEvents(envelopes)).toEqual([]);
});

test('an interstitial on the way back to the player leaves the music playing', async ({ page }) => {
  await open(page, { ads: true });
  // The tap shows an interstitial only if one is ready; without this wait it could open the player
  // directly and leave no ad to close.
  await interstitialLoaded(page);
  await tile(page).click();
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  await ad.getByRole('button', { name: 'Close ad' }).click();
  const p = await playerReady(page);
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(0.5);
  await page.goBack();
  // The first interstitial has been used up, so the second tap needs a newly loaded one.
  await interstitialLoaded(page);
  await tile(page).click();
  await expect(ad).toBeVisible();
  // Read with the ad on top: half a second more after this shows that the music goes on
  // underneath, not merely that it resumes later.
  const during = await mediaTime(page);
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(during + 0.5);
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await playerReady(page);
  await expect(p.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  const after = await mediaTime(page);
  // The same proof once the ad is closed: the time must still advance, so a button that merely
  // reads Pause is not enough.
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(after + 0.3);
  expect((await media(page))?.paused).toBe(false);
});

test('a reload, on the player itself, finds the same track and position again, paused, in the bar', async ({
  page,
}) => {
  let p = await openPlayer(page);
  // Moves off the first track, since a player that had forgotten its place would show part 1 as
  // well.
  await p.getByRole('button', { name: 'Next' }).click();
  await expect(p.locator('[data-track-title]')).toHaveText('part 2');
  await seekSteps(page, 1);
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(6);
  // Reloaded while playing: the place is stored as the page goes.
  await page.reload();
  // The reload happens on the player, yet the app starts again on the dashboard, so the bar is the
  // way back.
  await expect(page).toHaveURL('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(bar(page).locator('[data-now-playing-title]')).toHaveText('part 2');
  // After the reload there may be no media element yet; the check below counts that as paused.
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // Nothing plays until asked.
  expect((await media(page))?.paused ?? true).toBe(true);

  await bar(page).locator('[data-now-playing-open]').click();
  p = await playerReady(page);
  await expect(p.locator('[data-track-title]')).toHaveText('part 2');
  await expect(p.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // The time had passed 6 s before the reload, which itself takes a moment, so 00:06 and 00:07 are
  // both right.
  await expect(p.locator('[data-time="position"]')).toHaveText(/^00:0[67]$/);
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  // Going past 7 s within the poll's time shows that play continues from the stored place instead
  // of from 0.
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(7);
});

test('stored data that is damaged never breaks the start: no bar, the playlist from its start', async ({
  page,
}) => {
  // JSON cut off in the middle of a string, so parsing it throws.
  const envelopes = await open(page, { stored: '{"version":1,"appId":"com.delvane.mer' });
  // A check for absence passes at once, so it would prove nothing before the app has had time to
  // read the stored data and draw a bar.
  await page.waitForTimeout(500);
  await expect(bar(page)).toHaveCount(0);
  await tile(page).click();
  const p = await playerReady(page);
  await expect(p.locator('[data-track-title]')).toHaveText('part 1');
  await expect(p.locator('[data-time="position"]')).toHaveText('00:00');
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  // The app's own record replaces it.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', STORED_KEY))
    .toContain('"appId":"com.delvane.merlowtunes"');
  // Damaged data is an expected case: it must not surface as an error report either.
  expect(errorEvents(envelopes)).toEqual([]);
});

test('a sleep timer of a minute set before leaving shows on the next visit and is cancelled there', async ({
  page,
}) => {
  let p = await openPlayer(page);
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  await p.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByRole('button', { name: 'More minutes' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  // The first tick may come before the text is read: a minute shows as "1 min : 0 sec" or already
  // as "0 min : 59 sec".
  await expect(p.locator('[data-sleep-timer]')).toHaveText(/^(1 min : 0|0 min : 5\d) sec$/);
  await p.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(bar(page)).toBeVisible();
  await tile(page).click();
  p = await playerReady(page);
  // The timer ran on while the player page was gone. The pattern leaves ten seconds, 59 down to
  // 50, for the way out and back, and the cancel button below needs the same.
  await expect(p.locator('[data-sleep-timer]')).toHaveText(/^0 min : 5\d sec$/);
  await p.getByRole('button', { name: /^Cancel sleep timer, 0 min : 5\d sec left$/ }).click();
  // With the timer cancelled, the button returns to its plain label and name, which also lets the
  // next step find it.
  await expect(p.getByRole('button', { name: 'Sleep timer' })).toHaveText('Sleep timer');
  // The sheet opens at the minute chosen last.
  await p.getByRole('button', { name: 'Sleep timer' }).click();
  await expect(page.getByRole('spinbutton', { name: 'Minutes' })).toHaveAttribute(
    'aria-valuenow',
    '1',
  );
});

test('"End of track" fades and pauses at the track\'s end, with the next track at its start', async ({
  page,
}) => {
  const p = await openPlayer(page);
  // Two steps put the position at 10 s, leaving a short rest of the track to play out in real
  // time.
  await seekSteps(page, 2);
  await expect(p.locator('[data-time="position"]')).toHaveText('00:10');
  await p.getByRole('button', { name: 'Sleep timer' }).click();
  await page.getByRole('button', { name: 'End of track' }).click();
  await expect(p.locator('[data-sleep-timer]')).toHaveText('End of track');
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  // Within the last 10 s from the start: the volume falls as the track runs out.
  await expect.poll(async () => (await media(page))?.volume ?? 1).toBeLessThan(0.5);
  // Has a limit of its own because the track must really run to its end before Play comes back.
  await expect(p.getByRole('button', { name: 'Play', exact: true })).toBeVisible({
    timeout: 8000,
  });
  // Pausing comes with moving on: the player already stands at the start of part 2, not at the end
  // of part 1.
  await expect(p.locator('[data-track-title]')).toHaveText('part 2');
  await expect(p.locator('[data-time="position"]')).toHaveText('00:00');
  // The fade has to be undone, or the next track would start silent.
  await expect.poll(async () => (await media(page))?.volume).toBe(1);
  await expect(p.getByRole('button', { name: 'Sleep timer' })).toHaveText('Sleep timer');
});

test("after the last track the system's controls stay, paused on track 1; play starts the playlist again", async ({
  page,
}) => {
  const p = await openPlayer(page);
  await p.getByRole('button', { name: 'Track list' }).click();
  // nth counts from 0, so this is the third track, the last of the playlist.
  await p.getByRole('region', { name: 'Tracks' }).getByRole('button').nth(2).click();
  await expect(p.locator('[data-track-title]')).toHaveText('part 3');
  await p.getByRole('button', { name: 'Track list' }).click();
  // Starts 15 s in, so that the end of the last track falls within the 8 s allowed below.
  await seekSteps(page, 3);
  await expect(p.locator('[data-time="position"]')).toHaveText('00:15');
  const statesBefore = (await probe(page)).sessionStates.length;
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(p.locator('[data-track-title]')).toHaveText('part 1', { timeout: 8000 });
  await expect(p.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(p.locator('[data-time="position"]')).toHaveText('00:00');
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title))
    .toBe('part 1');
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  // Looks at the states in between, not just the last: a passing "none" would mean the system's
  // session was given up for a moment, even if it ended as paused.
  expect((await probe(page)).sessionStates.slice(statesBefore)).not.toContain('none');
  await p.getByRole('button', { name: 'Play', exact: true }).click();
  // Growth from 00:00 shows that Play starts track 1 itself, with no need to choose a track first.
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(0.3);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
});
