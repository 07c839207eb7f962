/*
 * Makes the app icons with sharp and inspects the resulting PNGs pixel by pixel. One test uses the
 * sample app's own icon; the others use generated squares whose margins differ, written to a
 * temporary folder that is removed at the end. Both routes hand the maskable icon to the same
 * check, which needs the background colour the icon was made with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { loadAppFolder } from './app-folder.ts';
import { APP_ICONS, makeAppIcons, SAFE_ZONE_RADIUS } from './icons.ts';

const root = join(import.meta.dirname, '..');
const temp = mkdtempSync(join(tmpdir(), 'app-icons-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // The raw data is row by row with four channels after ensureAlpha, so in a 512 px wide picture
    // the pixel at x 1, y 2 starts at (2 * 512 + 1) * 4 = 4100.
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]] as [number, number, number, number];
  };
  return { width: info.width, height: info.height, at };
}

/**
 * A difference of up to 2 per channel still counts as the same colour.
 */
const near = (a: readonly number[], b: readonly number[]) =>
  a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 2);

/** A test icon: a 512 px square of one colour up to `inset` from each edge, transparent outside. */
async function squareIcon(dir: string, inset: number): Promise<string> {
  const path = join(dir, `square-${inset}.png`);
  // An inset of 180 leaves a square of 152 px; an inset of 0 fills the picture.
  const side = 512 - 2 * inset;
  await sharp({
    create: { width: 512, height: 512, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([
      {
        input: await sharp({
          create: { width: side, height: side, channels: 4, background: '#ff0000' },
        })
          .png()
          .toBuffer(),
        left: inset,
        top: inset,
      },
    ])
    .png()
    .toFile(path);
  return path;
}

/** Checks the maskable icon: opaque, the background outside the safe zone, the drawing inside. */
async function expectMaskable(png: Buffer, background: [number, number, number]) {
  const p = await pixels(png);
  expect([p.width, p.height]).toEqual([512, 512]);
  const centre = 256;
  // 0.4 * 512 gives a radius of 204.8 px.
  const safe = SAFE_ZONE_RADIUS * 512;
  let drawnInside = 0;
  // Every second pixel in both directions is sampled, a quarter of them all. The share at the end
  // therefore divides by the area of a circle of half the radius; changing the step means changing
  // that divisor too.
  for (let y = 0; y < 512; y += 2) {
    for (let x = 0; x < 512; x += 2) {
      const pixel = p.at(x, y);
      expect(pixel[3]).toBe(255);
      const isBackground = near(pixel, [...background, 255]);
      // Adding 0.5 measures from the middle of the pixel, since the centre at 256 lies on the edge
      // between pixels 255 and 256.
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safe) {
        if (!isBackground) throw new Error(`drawn outside the safe zone at ${x},${y}: ${pixel}`);
      } else if (!isBackground) drawnInside += 1;
    }
  }
  // The drawing fills the safe zone well, not a speck in its middle.
  expect(drawnInside / (Math.PI * (safe / 2) ** 2)).toBeGreaterThan(0.4);
}

describe('the app icons made at build time', () => {
  it('makes 192 and 512 icons for any use and a maskable 512 one from the sample app icon', async () => {
    const app = loadAppFolder(root, 'merlow-tunes');
    const icons = await makeAppIcons(join(app.assetsDir, app.description.appIcon), 'FF0B141B');
    // A Map keeps insertion order, so the keys must follow the order of APP_ICONS.
    expect([...icons.keys()]).toEqual(APP_ICONS.map((i) => i.fileName));
    for (const icon of APP_ICONS) {
      const meta = await sharp(icons.get(icon.fileName)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size]);
    }
    // The "any" icons keep the icon's own transparent edges.
    const any = await pixels(icons.get('icons/icon-192.png') as Buffer);
    expect(any.at(0, 0)[3]).toBe(0);
    expect(any.at(96, 96)[3]).toBe(255);
    await expectMaskable(icons.get('icons/icon-maskable-512.png') as Buffer, [0x0b, 0x14, 0x1b]);
  });

  it.each([
    ['a full-bleed square', 0],
    ['a small square in a wide transparent margin', 180],
  ])('fits %s into the safe zone of the maskable icon', async (_name, inset) => {
    // Both squares end up 278 px wide, because the scale depends on the drawn part and not on its
    // margin: 0.4 * 0.96 * 512 = 196.6 px is the new half diagonal. That covers about 0.59 of the
    // safe zone, above the 0.4 asked for.
    const icons = await makeAppIcons(await squareIcon(temp, inset), 'FF2040A0');
    await expectMaskable(icons.get('icons/icon-maskable-512.png') as Buffer, [0x20, 0x40, 0xa0]);
  });
});
