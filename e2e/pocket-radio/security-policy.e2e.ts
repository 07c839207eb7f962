/*
 * Takes the second app through its main path while collecting complaints about its
 * Content-Security-Policy, and expects none. It then makes one request that the policy must
 * refuse, which shows that the policy is in force and that the collector notices a breach. The
 * collector and the routes are set up before the app opens, so loading is covered as well. The
 * order of the two checks matters, because the second adds a complaint on purpose.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { captureCrashReports } from '../crash-report';
import { walkPrivacyPolicy, watchPolicyComplaints } from '../security-policy';

const INGEST = 'o700001.ingest.example.org';
const STATIONS = '/dashboard_1700000000_b2c3d4e5f6';
const LISTEN = '/audioplayer_1700000000_a1b2c3d4e5';
const POLICY = 'https://builder.example.com/privacy/example-radio-works/';
const EVENING = 'https://media.example.com/pocket-radio/evening.mp3';
// The network track is answered with the app's own asset track.
const TRACK = readFileSync(
  join(
    import.meta.dirname,
    '../../apps/pocket-radio/assets/downloaded_assets/audioplayer_1700000000_a1b2c3d4e5/file_1700000000001.mp3',
  ),
);

/**
 * An attribute is read as text, so callers compare with '0' and not with the number.
 */
const seekValue = (page: Page) =>
  page.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow');

test('the second app runs the whole path under its Content-Security-Policy: banner, play, artwork, network track, About, policy, error page', async ({
  page,
}) => {
  const complaints = await watchPolicyComplaints(page);
  await captureCrashReports(page, INGEST);
  // The stats host is another origin, so without the allow-origin header the browser would keep
  // the answer from the page, policy or not.
  await page.route('https://stats.example.org/**', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: '{}',
    }),
  );
  // Records the requests for Evening, to prove below that the track was asked for from its host.
  const media: string[] = [];
  await page.route(EVENING, (route) => {
    media.push(route.request().url());
    // The allow-origin header also serves the fetch of this address at the end, which could not
    // read its status without it.
    return route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'audio/mpeg',
      body: TRACK,
    });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(
    page
      .locator(`[data-route="${STATIONS}"] [data-ad-view="banner"]`)
      .getByAltText('Test Ad: banner'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Listen' }).click();
  const player = page.locator(`[data-route="${LISTEN}"]`);
  await expect(player.locator('[data-play-pause]')).toHaveAttribute('data-ring', 'full');

  // The bundled track with its cover (shown, and handed to the system's media controls).
  await expect
    .poll(() =>
      player.locator('img[data-artwork-image]').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? ''))
    .toMatch(/^blob:/);
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  // A value that leaves 0 shows that sound is advancing, which the button's change to "Pause"
  // alone would not.
  await expect.poll(() => seekValue(page)).not.toBe('0');
  await player.getByRole('button', { name: 'Pause', exact: true }).click();

  await player.getByRole('button', { name: 'Next' }).click();
  await expect(player.locator('[data-track-title]')).toHaveText('Evening');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect.poll(() => seekValue(page)).not.toBe('0');
  expect(media.length).toBeGreaterThan(0);

  await player.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'About' }).click();
  const about = page.locator('[data-route="/about"]');
  await expect(about.getByText('Two stations in your pocket.')).toBeVisible();
  await walkPrivacyPolicy(page, about, POLICY);
  // Has to come before the refused request below, whose violation would otherwise end up in this
  // list.
  expect(await complaints()).toEqual([]);

  // The player on Android downloads a network track to keep it: its host is open to requests,
  // other hosts are not.
  const download = (url: string) =>
    page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => String(r.status),
          (e: Error) => e.name,
        ),
      url,
    );
  expect(await download(EVENING)).toBe('200');
  expect(await download('https://elsewhere.example.net/x.mp3')).toBe('TypeError');
  // An unreachable host gives a TypeError as well, so only the recorded connect-src violation
  // shows that the policy stopped the request.
  const refused = await complaints();
  expect(refused).toContainEqual(
    expect.stringMatching(/^violation connect-src https:\/\/elsewhere\.example\.net\/x\.mp3/),
  );
  // With the deliberate breach filtered out nothing may remain, so the allowed download of Evening
  // raised no complaint either.
  expect(refused.filter((c) => !c.includes('https://elsewhere.example.net/'))).toEqual([]);
});
