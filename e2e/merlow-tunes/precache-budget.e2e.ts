// A precache budget smaller than the playlist: the first visit downloads only the tracks that fit,
// and a track left out plays from the network, is kept once played, and then plays offline. The
// test builds its own copy of the sample app with the budget set (the real build, test profile on)
// and serves it with the app's own static server on a port of its own.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { playWithoutAds, serveBuild, untilControlled } from '../offline';

test.use({ serviceWorkers: 'allow' });

const portBase = Number(process.env.E2E_PORT_BASE ?? 4311);
const PORT = portBase + 22;
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';
const TRACK_1 = 'file_1624258398215.mp3';
const TRACK_3 = 'file_1624258398564.mp3';

let root = '';
let server: { stop(): Promise<void> } | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  root = mkdtempSync(join(tmpdir(), 'precache-budget-'));
  cpSync('apps', join(root, 'apps'), { recursive: true });
  const file = join(root, 'apps', 'merlow-tunes', 'description.json');
  const d = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  // Room for track 1 (174 kB) only: tracks 2 and 3 (194 kB and 200 kB) are left to be played.
  d.precacheTracksUpToMB = 0.2;
  writeFileSync(file, JSON.stringify(d));
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      env: {
        ...process.env,
        APP: 'merlow-tunes',
        APPS_ROOT: root,
        OUT_DIR: join(root, 'dist'),
        TEST_PROFILE: '1',
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
      encoding: 'utf8',
    },
  );
  expect(build.status, build.stderr).toBe(0);
  server = await serveBuild(join(root, 'dist'), PORT);
});

test.afterAll(async () => {
  await server?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

// No interstitial holds the navigation to the player.
test.beforeEach(({ page }) => playWithoutAds(page));

/** The file names of the tracks each of the app's caches holds, by cache name. */
function cachedTracks(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const urls = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      out[name] = urls.filter((p) => p.endsWith('.mp3')).map((p) => p.split('/').at(-1) ?? '');
    }
    return out;
  });
}

const cachedIn = (tracks: Record<string, string[]>, kind: 'precache' | 'played') =>
  Object.entries(tracks)
    .filter(([name]) => name.includes(`-${kind}`))
    .flatMap(([, files]) => files)
    .sort();

/** Opens the player from the dashboard, picks track `index` (from 0) in the list and plays it. */
async function playTrack(page: Page, index: number) {
  await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
  const player = page.locator(`[data-route="${AUDIO}"]`);
  await player.getByRole('button', { name: 'Track list' }).click();
  await player.getByRole('region', { name: 'Tracks' }).getByRole('button').nth(index).click();
  await expect(player.locator('[data-track-title]')).toHaveText(`part ${index + 1}`);
  await player.getByRole('button', { name: 'Track list' }).click();
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  const time = () =>
    page.evaluate(
      () => (window as unknown as { __media?: HTMLMediaElement }).__media?.currentTime ?? 0,
    );
  await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(1);
}

test('the first visit precaches the tracks that fit; a track left out plays offline once played', async ({
  page,
  context,
}) => {
  await page.goto(`http://localhost:${PORT}/`);
  await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
  await untilControlled(page);
  const first = await cachedTracks(page);
  expect(cachedIn(first, 'precache')).toEqual([TRACK_1]);
  // Nothing played yet, so nothing kept (and no empty cache made).
  expect(Object.keys(first).filter((name) => name.includes('-played'))).toEqual([]);

  // Track 3 is not precached: it plays from the network and is kept whole.
  await playTrack(page, 2);
  await expect.poll(async () => cachedIn(await cachedTracks(page), 'played')).toContain(TRACK_3);
  expect(cachedIn(await cachedTracks(page), 'precache')).toEqual([TRACK_1]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
  // Offline, its byte ranges come from the kept copy.
  const part = await page.evaluate(async (file) => {
    const response = await fetch(`${location.origin}/downloaded_assets${file}`, {
      headers: { Range: 'bytes=100-199' },
    });
    return { status: response.status, size: (await response.arrayBuffer()).byteLength };
  }, `${AUDIO}/${TRACK_3}`);
  expect(part).toEqual({ status: 206, size: 100 });
  await playTrack(page, 2);
});
