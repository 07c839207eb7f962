import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseTagHeader, tagLength } from '../src/platform/id3-reader/tag';
import { checkedDescriptionData } from '../src/description/bundle-check';
import {
  appName,
  assetTagLengths,
  audioAssetKeys,
  loadAppFolder,
  validatedBundle,
} from './app-folder';

const root = join(import.meta.dirname, '..');
const temps: string[] = [];

/** A project root with one copy of the sample app, changed by `change`. */
function projectWith(change: (appDir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-folder-'));
  temps.push(dir);
  cpSync(join(root, 'apps', 'merlow-tunes'), join(dir, 'apps', 'copy'), { recursive: true });
  change(join(dir, 'apps', 'copy'));
  return dir;
}

afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the app folder at build time', () => {
  it('loads both apps of this repository', () => {
    expect(loadAppFolder(root, 'merlow-tunes').description.title).toBe('Merlow Tunes');
    expect(loadAppFolder(root, 'pocket-radio').description.interstitialUnits).toEqual([]);
  });

  it('measures the tag each asset track begins with, and leaves out tracks without one', () => {
    const app = loadAppFolder(root, 'merlow-tunes');
    const keys = audioAssetKeys(app.description);
    expect(keys).toHaveLength(3);
    const expected = Object.fromEntries(
      keys.map((key) => {
        const header = parseTagHeader(readFileSync(join(app.assetsDir, key)));
        return [key, header && tagLength(header)];
      }),
    );
    expect(assetTagLengths(app)).toEqual(expected);
    // Overwriting a track with plain audio drops its entry; the others stay.
    const changed = loadAppFolder(
      projectWith((d) => writeFileSync(join(d, 'assets', keys[1] ?? ''), new Uint8Array(500))),
      'copy',
    );
    const lengths = assetTagLengths(changed);
    expect(Object.keys(lengths)).toEqual([keys[0], keys[2]]);
  });

  it.each<[string, (appDir: string) => void, RegExp]>([
    [
      'no description',
      (d) => rmSync(join(d, 'description.json')),
      /no description\.json in apps\/copy/,
    ],
    [
      'a description that is not JSON',
      (d) => writeFileSync(join(d, 'description.json'), '{ "title": '),
      /not valid JSON/,
    ],
    [
      'an asset the description names but the folder lacks',
      (d) =>
        rmSync(
          join(
            d,
            'assets/downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398734.mp3',
          ),
        ),
      /asset "downloaded_assets\/audioplayer_1624312213_22afa78dec\/file_1624258398734\.mp3"/,
    ],
    [
      'a schema problem',
      (d) => writeFileSync(join(d, 'description.json'), '{}'),
      /Invalid app description of apps\/copy:\n {2}title: /,
    ],
  ])('refuses %s, naming the app folder', (_name, change, message) => {
    expect(() => loadAppFolder(projectWith(change), 'copy')).toThrow(message);
  });

  it.each([
    [{}, 'merlow-tunes'],
    [{ APP: 'pocket-radio' }, 'pocket-radio'],
  ])('picks the app from APP (%j)', (env, expected) => {
    expect(appName(env)).toBe(expected);
  });

  it('refuses an APP value that is not a plain folder name', () => {
    expect(() => appName({ APP: '../secrets' })).toThrow(/APP must name a folder/);
  });
});

describe('the description as the build bundles it', () => {
  it('is the validated data, which the app accepts at start', () => {
    const app = loadAppFolder(root, 'merlow-tunes');
    const bundle = validatedBundle(app);
    expect(bundle.problems).toEqual([]);
    expect(checkedDescriptionData(bundle)).toEqual(app.description);
  });

  it('carries the problems of a file edited badly while the dev server runs', () => {
    const dir = projectWith(() => {});
    const app = loadAppFolder(dir, 'copy');
    writeFileSync(
      join(app.dir, 'description.json'),
      JSON.stringify({ ...app.description, title: '' }),
    );
    const bundle = validatedBundle(app);
    expect(bundle.problems).toEqual([expect.stringMatching(/^title: /)]);
    expect(() => checkedDescriptionData(bundle)).toThrow(
      /Invalid app description of apps\/copy:\n {2}title: /,
    );
    writeFileSync(join(app.dir, 'description.json'), '{ "title": ');
    expect(validatedBundle(app).problems).toEqual([expect.stringMatching(/not valid JSON/)]);
  });
});
