/*
 * Exercises how an app folder is loaded, validated and bundled, mostly on throwaway copies of the
 * sample app that each test damages in one particular way. A change function edits the copied
 * folder, the loader or the bundler then runs on it, and the test compares the resulting data or
 * the exact list of problems. Plugin hooks are called directly with hand-made arguments instead of
 * through a build. The last group runs the real command-line scripts in a child process to see
 * what a user would see. The copies share one list of temporary directories, which is emptied
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseTagHeader, tagLength } from '../src/platform/id3-reader/tag.ts';
import {
  checkedDescriptionData,
  checkedPlaylist,
  loadedTracks,
} from '../src/description/bundle-check.ts';
import {
  appDescriptionPlugin,
  appName,
  assetTagLengths,
  audioAssetKeys,
  fileTagLength,
  invalidUtf8Offset,
  loadAppFolder,
  validatedBundle,
} from './app-folder.ts';

/**
 * The repository root, one level above the folder of this test; the real apps are read from here
 * and must not be changed.
 */
const root = join(import.meta.dirname, '..');
const temps: string[] = [];

/** A project root with one copy of the sample app, changed by `change`. */
function projectWith(change: (appDir: string) => void): string {
  // The directory is recorded before anything is copied into it, so it is removed even when the
  // copy or the change throws.
  const dir = mkdtempSync(join(tmpdir(), 'app-folder-'));
  temps.push(dir);
  // The copy is always named "copy", whatever the sample is called, which is why the expected
  // messages speak of apps/copy.
  cpSync(join(root, 'apps', 'merlow-tunes'), join(dir, 'apps', 'copy'), { recursive: true });
  change(join(dir, 'apps', 'copy'));
  return dir;
}

type Json = Record<string, unknown>;
/** Changes the copy's description as data. */
const editDescription = (change: (d: Json & { activities: Json[] }) => void) => (dir: string) => {
  // Reads, changes and rewrites the file in one go, so the file must still be valid JSON when this
  // runs. The result takes the app folder, which lets it serve directly as the change given to
  // projectWith or be called after another change.
  const file = join(dir, 'description.json');
  const data = JSON.parse(readFileSync(file, 'utf8')) as Json & { activities: Json[] };
  change(data);
  writeFileSync(file, JSON.stringify(data, null, 2));
};
/** The problems `loadAppFolder` lists for the changed copy. */
function problemsOf(change: (dir: string) => void): string[] {
  try {
    loadAppFolder(projectWith(change), 'copy');
  } catch (error) {
    // An error without a list of problems becomes a single entry with its text, so an unexpected
    // failure shows up in the comparison.
    return [...((error as { problems?: string[] }).problems ?? [String(error)])];
  }
  // Stands outside the try block; inside it, the catch would turn this failure into an ordinary
  // problem entry.
  throw new Error('the app folder was accepted');
}

/**
 * This folder and the tile key below are taken from the sample's description; when the sample
 * changes, they have to change with it.
 */
const PLAYER_FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
const removeTrack2 = (d: string) =>
  rmSync(join(d, 'assets', PLAYER_FOLDER, 'file_1624258398734.mp3'));
/**
 * Returns the style object inside the parsed data, not a copy, so assigning to a field of it
 * changes what editDescription writes back.
 */
const tileStyle = (d: Json & { activities: Json[] }) =>
  ((d.activities[0]?.tiles as Record<string, Json>)[DASHBOARD]?.titleStyle ?? {}) as Json;

afterEach(() => {
  // splice(0) hands over all entries and empties the list in the same step, so a later test does
  // not try to remove them again.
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
    // The expected lengths come from parsing each whole file here, a separate route from the
    // function under test.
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
    // The overwritten file still exists, so the folder loads; only the middle key of the three is
    // gone, and the others keep the description's order.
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
      removeTrack2,
      /\n {2}activities\[0\]\.playlist\.tracks\[1\]\.source: no file apps\/copy\/assets\/downloaded_assets\/audioplayer_1624312213_22afa78dec\/file_1624258398734\.mp3$/,
    ],
    [
      'a schema problem',
      (d) => writeFileSync(join(d, 'description.json'), '{}'),
      /Invalid app description of apps\/copy:\n {2}title: /,
    ],
  ])('refuses %s, naming the app folder', (_name, change, message) => {
    // The patterns are matched against the error's message, where each problem has its own line
    // indented by two spaces. The pattern for the missing file ends in $, so no further problem
    // may follow it.
    expect(() => loadAppFolder(projectWith(change), 'copy')).toThrow(message);
  });

  it.each<[string, (appDir: string) => void, string[]]>([
    ['a missing field', editDescription((d) => delete d.title), ['title: missing']],
    [
      'a font family the catalogue lacks',
      editDescription((d) => (tileStyle(d).fontFamily = 'Robotto')),
      [
        `activities[0].tiles["${DASHBOARD}"].titleStyle.fontFamily: the app has no font family "Robotto" (it has "Roboto", "Lato")`,
      ],
    ],
    [
      'a family that differs only in letter case',
      editDescription((d) => (tileStyle(d).fontFamily = 'lato')),
      [expect.stringContaining('no font family "lato"') as unknown as string],
    ],
    [
      'several problems of different kinds, every one listed',
      (dir) => {
        // The two changes touch different things, a file and the description, and so do not undo
        // each other.
        removeTrack2(dir);
        editDescription((d) => {
          delete d.title;
          tileStyle(d).fontFamily = 'Comic';
        })(dir);
      },
      [
        'title: missing',
        `activities[0].playlist.tracks[1].source: no file apps/copy/assets/${PLAYER_FOLDER}/file_1624258398734.mp3`,
        expect.stringContaining('no font family "Comic"') as unknown as string,
      ],
    ],
  ])('lists %s with its field path', (_name, change, problems) => {
    // Compares the whole list, so an extra problem or another order fails too: in the combined
    // case the schema problem comes first, then the missing file, then the font.
    expect(problemsOf(change)).toEqual(problems);
  });

  describe('the description file as text', () => {
    const description = readFileSync(join(root, 'apps/merlow-tunes/description.json'));
    const writeBytes = (bytes: Uint8Array) => (d: string) =>
      writeFileSync(join(d, 'description.json'), bytes);

    it('accepts a UTF-8 byte-order mark, and bundles the text without it', () => {
      // EF BB BF is U+FEFF encoded in UTF-8, put in front of the unchanged bytes.
      const withBom = Uint8Array.from([0xef, 0xbb, 0xbf, ...description]);
      const app = loadAppFolder(projectWith(writeBytes(withBom)), 'copy');
      expect(app.description.title).toBe('Merlow Tunes');
      const plugin = appDescriptionPlugin(app);
      const load = plugin.load as (id: string) => string;
      // The id is given in its resolved form, with the leading NUL that Rollup plugins use to mark
      // virtual modules.
      const module = load.call(plugin, '\0virtual:app-description');
      expect(module).not.toContain('\uFEFF');
      // The brace directly after the quote shows that nothing is left in front of the JSON.
      expect(module).toContain('export const text = "{');
    });

    it('refuses bytes that are not UTF-8 (Latin-1 here), naming the file, the byte and its offset', () => {
      const text = description.toString('utf8').replace('Merlow Tunes', 'Caf\u00e9 Tunes');
      // Latin-1 writes é as the single byte E9. UTF-8 reads E9 as the start of a three-byte
      // sequence, and the space that follows cannot continue it.
      const latin1 = Buffer.from(text, 'latin1');
      const offset = latin1.indexOf(0xe9);
      const line = latin1.subarray(0, offset).toString('latin1').split('\n').length;
      expect(problemsOf(writeBytes(latin1))).toEqual([
        `(file): description.json is not valid UTF-8: byte 0xE9 at offset ${offset} (line ${line}); save it as UTF-8`,
      ]);
    });

    // The expected offset is where the bad sequence starts, not where decoding gets stuck: 41 E2
    // 82 gives 1, although the input runs out at 3. Valid input gives undefined, which must not be
    // confused with offset 0.
    it.each<[string, number[], number | undefined]>([
      ['ASCII', [0x7b, 0x7d], undefined],
      [
        'two, three and four byte forms',
        [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
        undefined,
      ],
      ['a stray continuation byte', [0x41, 0x80], 1],
      ['an overlong form', [0x41, 0xc0, 0xaf], 1],
      ['an overlong three byte form', [0xe0, 0x80, 0xaf], 0],
      ['a surrogate', [0x41, 0x42, 0xed, 0xa0, 0x80], 2],
      ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
      ['a sequence cut short by the end', [0x41, 0xe2, 0x82], 1],
      ['a sequence cut short by ASCII', [0xe2, 0x41, 0x42], 0],
    ])('invalidUtf8Offset: %s', (_, bytes, offset) => {
      expect(invalidUtf8Offset(Uint8Array.from(bytes))).toBe(offset);
    });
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
  it('is the validated data, which the app accepts at start; each playlist is a text of its own', async () => {
    const app = loadAppFolder(root, 'merlow-tunes');
    const { description, playlists } = validatedBundle(app);
    expect(description.problems).toEqual([]);
    const player = app.description.activities[0];
    if (player?.kind !== 'audioplayer') throw new Error('The sample app opens with its player');
    // The bundled description keeps the player but with an empty track list; its tracks travel in
    // the separate playlist text.
    expect(checkedDescriptionData(description)).toEqual({
      ...app.description,
      activities: [{ ...player, playlist: { tracks: [] } }, ...app.description.activities.slice(1)],
    });
    expect(description.text).not.toContain(player.playlist.tracks[0]?.source);
    expect(playlists.map((p) => [p.route, p.trackCount])).toEqual([[player.route, 3]]);
    const [bundled] = playlists;
    if (!bundled) throw new Error('no playlist');
    const file = { url: '/p.json', digest: bundled.digest, trackCount: bundled.trackCount };
    const loaded = await checkedPlaylist(file, bundled.text, async () => {});
    expect(loadedTracks(loaded)).toEqual(player.playlist.tracks);
    // The tag length of each asset track's file, as measured here, travels with the playlist.
    const key = player.playlist.tracks[0]?.source ?? '';
    expect(loaded.tagLengths.get(key)).toBe(fileTagLength(join(app.assetsDir, key)));
    // Without this, the comparison above would also pass if both sides were undefined.
    expect(loaded.tagLengths.get(key)).toBeGreaterThan(1000);
  });

  it('puts each playlist into a file of the build named by its digest, and names it to the app', () => {
    const app = loadAppFolder(root, 'merlow-tunes');
    const plugin = appDescriptionPlugin(app);
    const emitted: Array<{ fileName: string; source: string }> = [];
    // Runs before load, because the expectations below depend on it: the base "/" stands in front
    // of the playlist's address, and the command is a build.
    (plugin.configResolved as (c: unknown) => void)({ base: '/', command: 'build' });
    const load = plugin.load as (this: unknown, id: string) => string;
    // load emits through its this value, so it gets a minimal context that only records the
    // emitted files.
    const module = load.call(
      { emitFile: (file: { fileName: string; source: string }) => void emitted.push(file) },
      '\0virtual:app-description',
    );
    // Bundling the same folder a second time has to give the same text and digest, or the
    // comparisons below would fail.
    const [playlist] = validatedBundle(app).playlists;
    expect(emitted).toEqual([
      {
        type: 'asset',
        fileName: `assets/playlist-${playlist?.digest}.json`,
        source: playlist?.text,
      },
    ]);
    // The page asks for it ahead, when idle.
    const html = (plugin.transformIndexHtml as unknown as (h: string) => { tags: unknown[] })(
      '<title>x</title>',
    );
    expect(html.tags).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'prefetch',
          href: `/assets/playlist-${playlist?.digest}.json`,
          as: 'fetch',
          crossorigin: true,
        },
        injectTo: 'head',
      },
    ]);
    expect(module).toContain(
      `export const playlists = ${JSON.stringify({
        [app.description.activities[0]?.route ?? '']: {
          url: `/assets/playlist-${playlist?.digest}.json`,
          digest: playlist?.digest,
          trackCount: 3,
        },
      })};`,
    );
  });

  it('carries the problems of a file edited badly while the dev server runs', () => {
    // The unchanged copy has to load first; the file is damaged only afterwards, as happens under
    // a running dev server.
    const dir = projectWith(() => {});
    const app = loadAppFolder(dir, 'copy');
    writeFileSync(
      join(app.dir, 'description.json'),
      JSON.stringify({ ...app.description, title: '' }),
    );
    // The app object still holds the good description, so the problem can only come from reading
    // the file again. It is returned as data here, and thrown only when the app checks the bundle.
    const bundle = validatedBundle(app).description;
    expect(bundle.problems).toEqual([expect.stringMatching(/^title: /)]);
    expect(() => checkedDescriptionData(bundle)).toThrow(
      /Invalid app description of apps\/copy:\n {2}title: /,
    );
    writeFileSync(join(app.dir, 'description.json'), '{ "title": ');
    expect(validatedBundle(app).description.problems).toEqual([
      expect.stringMatching(/not valid JSON/),
    ]);
  });
});

describe('the build command on a bad description', () => {
  it.each([
    ['npm run build', ['scripts/build.mjs']],
    ['npm start', ['scripts/start.mjs']],
  ])(
    '%s prints the app folder and every problem, and nothing else',
    (_, args) => {
      const appsRoot = projectWith((d) => {
        removeTrack2(d);
        editDescription((data) => delete data.title)(d);
      });
      // The scripts run in the repository but take their apps from the temporary project. The
      // environment is a copy, so the deletion below does not reach the test process.
      const env: NodeJS.ProcessEnv = { ...process.env, APP: 'copy', APPS_ROOT: appsRoot };
      delete env.VITE_CONFIG_NATIVE_IGNORE_WARNING;
      // If the time runs out, the child is killed and its status is null, which fails the check
      // for 1.
      const result = spawnSync('node', args, { cwd: root, env, encoding: 'utf8', timeout: 60_000 });
      expect(result.status).toBe(1);
      // An exact match, so any further line on stderr fails; the empty last element stands for the
      // final newline.
      expect(result.stderr).toBe(
        [
          'Invalid app description of apps/copy:',
          '  title: missing',
          `  activities[0].playlist.tracks[1].source: no file apps/copy/assets/${PLAYER_FOLDER}/file_1624258398734.mp3`,
          '',
        ].join('\n'),
      );
      // No loader warning, no "failed to load config", no stack trace or object dump.
      expect(result.stdout).not.toMatch(/\(!\)|failed to load|\n\s+at |problems:/);
    },
    60_000,
  );
});
