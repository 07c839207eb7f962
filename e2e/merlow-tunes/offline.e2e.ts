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
  expect(part).toEqual({ status: 206, size: 100, range: `bytes 100-199/${whole.size}` });
});
