// What a returning visitor gets when the address starts serving another build: another app, or a
// new version of this one. Each test runs its own server (the real static server) on a port of
// its own, and swaps the folder it serves.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { playWithoutAds, serveBuild, untilControlled } from '../offline';

test.use({ serviceWorkers: 'allow' });

const portBase = Number(process.env.E2E_PORT_BASE ?? 4311);
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const AUDIO = '/audioplayer_1624312213_22afa78dec';

const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());

// No interstitial holds the navigation to the player.
test.beforeEach(({ page }) => playWithoutAds(page));

test('another app served at the same address shows on the first load, with caches of its own', async ({
  page,
}) => {
  const port = portBase + 20;
  let server = await serveBuild('dist-e2e/merlow-tunes', port);
  try {
    await page.goto(`http://localhost:${port}/`);
    await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
    await untilControlled(page);
    const first = await cacheNames(page);
    expect(first).toContainEqual(expect.stringMatching(/^app-com\.delvane\.merlowtunes-precache-/));

    await server.stop();
    server = await serveBuild('dist-e2e/pocket-radio', port);
    await page.reload();
    // The other app at once, not the one the worker had kept.
    await expect(page).toHaveTitle('Pocket "Radio"');
    await expect(page.getByRole('heading', { name: 'Stations', exact: true })).toBeVisible();
    // Its own worker takes over, and the first app's caches go.
    await expect
      .poll(() => cacheNames(page), { timeout: 15_000 })
      .toEqual([
        'app-org.example.pocketradio-builds',
        expect.stringMatching(/^app-org\.example\.pocketradio-precache-/),
      ]);
    await page.reload();
    await expect(page).toHaveTitle('Pocket "Radio"');
  } finally {
    await server.stop();
  }
});

test('a new build takes over on the next load, without cutting off the track that is playing', async ({
  page,
}) => {
  // Two whole installs of the app (the second precaches every file again) while a track plays:
  // seconds on a quiet machine, much longer on a busy one.
  test.setTimeout(120_000);
  const port = portBase + 21;
  // A second build of the same app: another shell, so another set of precached files.
  const next = mkdtempSync(join(tmpdir(), 'next-build-'));
  cpSync('dist-e2e/merlow-tunes', next, { recursive: true });
  const shell = readFileSync(join(next, 'index.html'), 'utf8');
  writeFileSync(
    join(next, 'index.html'),
    shell.replace('<head>', '<head><meta name="test-build" content="next">'),
  );
  const worker = readFileSync(join(next, 'sw.js'), 'utf8');
  const revision = /"revision":"([0-9a-f]+)","url":"index\.html"/.exec(worker)?.[1] ?? '';
  expect(revision).not.toBe('');
  writeFileSync(join(next, 'sw.js'), worker.replace(revision, 'next'.padEnd(revision.length, '0')));

  let server = await serveBuild('dist-e2e/merlow-tunes', port);
  try {
    await page.goto(`http://localhost:${port}/`);
    await untilControlled(page);
    await page.locator(`[data-route="${DASHBOARD}"] [data-tile-kind="activity"]`).click();
    const player = page.locator(`[data-route="${AUDIO}"]`);
    // The track repeats: on a busy machine the two installs can outlast the whole playlist.
    await player.getByRole('button', { name: 'Repeat' }).click();
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    // Seconds of sound played, summed over the element's progress: it only grows, whichever track
    // plays (a loaded machine may play on into the next track while the new worker takes over).
    const played = () =>
      page.evaluate(() => (window as unknown as { __played?: number }).__played ?? 0);
    // The tap plays once the page's task runs: the element is asked to play a moment later.
    await expect
      .poll(() => page.evaluate(() => (window as { __media?: unknown }).__media !== undefined))
      .toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as {
        __media?: HTMLMediaElement;
        __played?: number;
        __emptied?: number;
      };
      const media = w.__media;
      if (!media) throw new Error('no media element');
      let last = media.currentTime;
      w.__played = 0;
      w.__emptied = 0;
      media.addEventListener('timeupdate', () => {
        const step = media.currentTime - last;
        if (step > 0 && step < 2) w.__played = (w.__played ?? 0) + step;
        last = media.currentTime;
      });
      // A source taken away (a reload, a new source for the same track) empties the element.
      media.addEventListener('emptied', () => void (w.__emptied = (w.__emptied ?? 0) + 1));
    });
    await expect.poll(played).toBeGreaterThan(0.5);
    const before = await cacheNames(page);
    // The page marks itself: a reload would drop the mark.
    await page.evaluate(() => ((window as unknown as { __same?: boolean }).__same = true));

    await server.stop();
    server = await serveBuild(next, port);
    // The browser finds the new worker (as it does on its own now and then).
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(async () => (await cacheNames(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(before.length);
    // The new worker is in charge; the page was not reloaded and goes on playing the same track.
    const playedAt = await played();
    await expect.poll(played).toBeGreaterThan(playedAt + 1);
    const after = await page.evaluate(() => {
      const w = window as unknown as { __same?: boolean; __emptied?: number };
      return { same: w.__same, emptied: w.__emptied };
    });
    expect(after).toEqual({ same: true, emptied: 0 });
    await expect(player.locator('[data-track-title]')).toHaveText(/^part [123]$/);
    // Both builds' files are kept while this page may still ask for its own.
    expect(await cacheNames(page)).toEqual(expect.arrayContaining(before));

    await page.reload();
    await expect(page.locator('meta[name="test-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
  } finally {
    await server.stop();
    rmSync(next, { recursive: true, force: true });
  }
});
