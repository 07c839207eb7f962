// Shared by both apps' end-to-end tests: the installed app's manifest, as the browser reads it from
// the page, against the page's own head and the icons it lists.
import { expect, type Page } from '@playwright/test';

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

export async function expectManifest(page: Page, expected: { description: string }) {
  await page.goto('/');
  const read = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = link ? await (await fetch(link.href)).json() : undefined;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    return { manifest, themeColour: meta?.content, lang: document.documentElement.lang };
  });
  const manifest = read.manifest as {
    description: string;
    lang: string;
    theme_color: string;
    orientation: string;
    icons: ManifestIcon[];
  };
  expect(manifest.description).toBe(expected.description);
  // One theme colour, and the page's language.
  expect(manifest.theme_color.toLowerCase()).toBe(read.themeColour?.toLowerCase());
  expect(manifest.lang).toBe(read.lang);
  // The pages lay out in both orientations; the installed app is not held to one.
  expect(manifest.orientation).toBe('any');
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each icon loads at its listed size; the maskable one is opaque to its corners.
  const loaded = await page.evaluate(async (icons) => {
    const out = [];
    for (const icon of icons) {
      const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      out.push({
        sizes: `${bitmap.width}x${bitmap.height}`,
        cornerAlpha: context.getImageData(0, 0, 1, 1).data[3],
      });
    }
    return out;
  }, manifest.icons);
  expect(loaded.map((l) => l.sizes)).toEqual(manifest.icons.map((i) => i.sizes));
  expect(loaded[2]?.cornerAlpha).toBe(255);
}
