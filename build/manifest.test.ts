/*
 * Checks the manifest fields worked out from an app description against two app folders, loaded
 * once and shared by the cases. A case that needs another shape spreads a copy with one part
 * changed, so the shared descriptions stay as loaded.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppFolder } from './app-folder.ts';
import { appDescriptionText, manifestFields, themeColour } from './manifest.ts';

const root = join(import.meta.dirname, '..');
const merlow = loadAppFolder(root, 'merlow-tunes').description;
const pocket = loadAppFolder(root, 'pocket-radio').description;

describe('the manifest from the description', () => {
  it("takes one theme colour, the title bar's: the surface in a dark scheme, the primary in a light one", () => {
    expect(themeColour(merlow)).toBe('#45443E');
    // Only the brightness differs from the sample, so the other colour must come from that choice.
    const light = {
      ...merlow,
      colorScheme: { ...merlow.colorScheme, brightness: 'light' as const },
    };
    expect(themeColour(light)).toBe('#44CB60');
  });

  it('describes the app with its own texts: the about text, else its title and developer', () => {
    expect(appDescriptionText(pocket)).toBe('Two stations in your pocket.');
    // The sample's about text is blank after trimming, so the title and developer are joined.
    expect(appDescriptionText(merlow)).toBe('Merlow Tunes by Delvane Studio');
    const noAbout = { ...merlow, activities: merlow.activities.filter((a) => a.kind !== 'about') };
    expect(appDescriptionText(noAbout)).toBe('Merlow Tunes');
  });

  it('lists the 192 and 512 icons for any use and the maskable one, in the page language', () => {
    const fields = manifestFields(merlow);
    expect(fields.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    expect(fields).toMatchObject({ lang: 'en-US', dir: 'ltr', background_color: '#0B141B' });
  });
});
