/*
 * Checks which font faces are chosen for a text and which of them are preloaded, using the
 * installed font packages and the real app folders. Text goes through shippedFaces to a list of
 * faces, and from there either to CSS or, with the description, to the preload files. The expected
 * lists are compared in order, so they also pin the order of the catalogue and of each package's
 * stylesheet.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppFolder } from './app-folder.ts';
import {
  descriptionText,
  firstPageFontFiles,
  fontFacesCss,
  ICON_FONT_FILE,
  packageFaces,
  parseUnicodeRange,
  shippedFaces,
} from './fonts.ts';

const root = join(import.meta.dirname, '..');
/**
 * One label per face keeps the order, which is by family, then weight, then the stylesheet's own
 * subset order; that is why latin-ext stands before latin.
 */
const names = (faces: ReturnType<typeof shippedFaces>) =>
  faces.map((f) => `${f.family} ${f.weight} ${f.subset}`);

describe('the fonts the build ships', () => {
  it('reads the upright faces of a weight from its package, each subset with its WOFF2 file', () => {
    const faces = packageFaces('Lato', 700);
    expect(faces.map((f) => f.subset)).toEqual(['latin-ext', 'latin']);
    expect(faces[1]).toMatchObject({
      file: '@fontsource/lato/files/lato-latin-700-normal.woff2',
      display: 'swap',
    });
    expect(parseUnicodeRange(faces[1]?.unicodeRange ?? '')[0]).toEqual([0, 0xff]);
  });

  const latin = ['Roboto 300 latin', 'Roboto 400 latin', 'Roboto 500 latin', 'Lato 700 latin'];
  // In the Polish name, "ó" (U+00F3) is already in Latin; "Ł" (U+0141) and "ź" (U+017A) are what
  // call for Latin Extended. Lato gains no face from the Cyrillic title.
  it.each<[string, string, string[]]>([
    ['ASCII only: Latin of every catalogue weight', 'Merlow Tunes (PLAY)', latin],
    [
      'a Cyrillic title adds the Cyrillic subset of the families that have one',
      'Радио',
      [
        'Roboto 300 cyrillic',
        'Roboto 300 latin',
        'Roboto 400 cyrillic',
        'Roboto 400 latin',
        'Roboto 500 cyrillic',
        'Roboto 500 latin',
        'Lato 700 latin',
      ],
    ],
    [
      'a Polish name adds Latin Extended',
      'Łódź',
      [
        'Roboto 300 latin-ext',
        'Roboto 300 latin',
        'Roboto 400 latin-ext',
        'Roboto 400 latin',
        'Roboto 500 latin-ext',
        'Roboto 500 latin',
        'Lato 700 latin-ext',
        'Lato 700 latin',
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(names(shippedFaces(text))).toEqual(expected);
  });

  it('writes one WOFF2 source per face, no other format', () => {
    // An ASCII text leaves one Latin face per catalogue weight: three of Roboto and one of Lato,
    // hence four rules.
    const css = fontFacesCss(shippedFaces('x'));
    expect(css.match(/@font-face/g)).toHaveLength(4);
    expect(css).not.toMatch(/\.woff'|format\('woff'\)|\.ttf/);
    expect(css).toContain(
      "src: url('@fontsource/lato/files/lato-latin-700-normal.woff2') format('woff2');",
    );
  });

  it.each([
    [
      'merlow-tunes',
      [
        '@fontsource/roboto/files/roboto-latin-300-normal.woff2',
        '@fontsource/lato/files/lato-latin-700-normal.woff2',
        ICON_FONT_FILE,
      ],
    ],
    // The second app's tile has no styles of its own: the template's face draws it too.
    ['pocket-radio', ['@fontsource/roboto/files/roboto-latin-300-normal.woff2', ICON_FONT_FILE]],
  ])('preloads the faces the first page of %s draws with', (app, expected) => {
    const { description } = loadAppFolder(root, app);
    // The whole description decides what is shipped, as in the plugin; firstPageFontFiles only
    // picks from that list and adds the icon font last.
    const shipped = shippedFaces(descriptionText(description));
    expect(firstPageFontFiles(description, shipped)).toEqual(expected);
  });
});
