/*
 * Runs the app command line end to end against throwaway copies of the sample apps and compares
 * exit status, printed text and the files left on disk. A test makes a temporary root, breaks or
 * edits an app folder in it, calls the command in this process through `app` or `runApp`, and then
 * reads the result back. Two tests start a real process instead, one for the npm script and one to
 * lower the limit on open files. The build tests share one root and one slow build made in
 * `beforeAll`, so they only read from it.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileTagLength } from '../../build/app-folder';
import { buildTag, concatBytes, textFrameData } from '../../src/platform/id3-reader/samples';
import { buildFigures } from './build-summary';
import { runApp, TEMPLATE_ROOT } from './cli';
import { writeManyTracksApp } from './test-support/many-tracks';
import { app, removeTempRoots, tempRoot } from './test-support/temp-apps';

// Temporary roots are kept until all tests of the file are over, because the build tests share one
// between them.
afterAll(removeTempRoots);

const SAMPLE = 'merlow-tunes';
/**
 * An asset key prefix, relative to the app's assets folder. Its last part is also the route of the
 * sample's player, which is why add-track is expected to put new files under it.
 */
const PLAYER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const ICON = 'downloaded_assets/appicon_1624258000_5d1f0c2a9b/file_1624258000000.png';
const CARD = 'downloaded_assets/nativeadcard_1624312429_0867c2b621/file_1624258578284.png';
/**
 * Matches generated ids such as audioplayer_1624312213_22afa78dec: a word, ten digits, ten hex
 * digits. The `g` flag makes String.match return every id in the text and not just the first.
 */
const IDENTIFIER = /[a-z]+_\d{10}_[0-9a-f]{10}/g;

/**
 * Just enough typing for the tests to reach into activities; other fields are `unknown` and are
 * cast where they are used.
 */
type Json = Record<string, unknown> & { activities: Record<string, unknown>[] };

function readDescription(appDir: string): Json {
  return JSON.parse(readFileSync(join(appDir, 'description.json'), 'utf8')) as Json;
}

/**
 * `edit` changes the parsed object in place and whatever it returns is dropped, so a caller may
 * pass a bare assignment such as `(d) => (d.appId = '...')`. The file is written back without
 * indentation.
 */
function editDescription(appDir: string, edit: (d: Json) => void): void {
  const d = readDescription(appDir);
  edit(d);
  writeFileSync(join(appDir, 'description.json'), JSON.stringify(d));
}

interface Style {
  fontFamily: string;
  fontWeight: number;
}

/** The sample player's tile on the dashboard, with its two text styles. */
function dashboardTile(d: Json): { titleStyle: Style; subtitleStyle: Style } {
  const tiles = d.activities[0]?.tiles as Record<
    string,
    { titleStyle: Style; subtitleStyle: Style }
  >;
  const tile = tiles['/dashboard_1624258057_eb424a21a3'];
  // Failing here with a clear message beats a TypeError later, should the sample lose the tile
  // that the font tests edit.
  if (!tile) throw new Error('the sample app has no dashboard tile');
  return tile;
}

/**
 * A plain white square of the given size. With 'jpeg' the bytes are a JPEG whatever file name they
 * are written to, which is how the icon test gets a .png file that is no PNG.
 */
const png = (size: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width: size, height: size, channels: 4, background: '#fff' } })
    .toFormat(format)
    .toBuffer();

describe('the command line', () => {
  // Asking for help succeeds with 0. Giving no command at all prints the same usage but counts as
  // a wrong call, with status 2.
  it.each<[string[], number, RegExp]>([
    [
      ['--help'],
      0,
      /^Usage: npm run app -- <command>[\s\S]*new <name>[\s\S]*check[\s\S]*build[\s\S]*list/,
    ],
    [[], 2, /^Usage: npm run app -- <command>/],
    [['new', '--help'], 0, /^Usage: npm run app -- new <name> \[--from <app>\]/],
    [['check', '-h'], 0, /^Usage: npm run app -- check <name>\.\.\. \| --all[\s\S]*--root <dir>/],
    [['build', '--help'], 0, /^Usage: npm run app -- build[\s\S]*entry script/],
    [
      ['add-track', '--help'],
      0,
      /^Usage: npm run app -- add-track <name> <file> [\s\S]*--activity <route>/,
    ],
    [['list', '--help'], 0, /^Usage: npm run app -- list/],
    [['schema', '--help'], 0, /^Usage: npm run app -- schema/],
  ])('%j prints its usage', async (args, status, text) => {
    // Both streams go into one list, as these cases are about the text and the status and not
    // about which stream carries the usage.
    const out: string[] = [];
    expect(await runApp(args, { out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(status);
    expect(out.join('\n')).toMatch(text);
  });

  // Wrong arguments end with status 2, which keeps them apart from status 1, a command that ran
  // and found the app wanting. Most patterns are anchored at the start so that the reason comes
  // before any usage text.
  it.each<[string[], RegExp]>([
    [['publish'], /^Unknown command "publish"/],
    [['check', '--colour'], /Unknown option '--colour'[\s\S]*Usage: npm run app -- check/],
    [['check'], /^name an app folder, or give --all/],
    [['check', SAMPLE, '--all'], /^give app names or --all, not both/],
    [
      ['check', 'no-such-app'],
      /^there is no app folder apps\/no-such-app \(there are: merlow-tunes, pocket-radio\)/,
    ],
    [['check', '../etc'], /^the app name must name a folder under apps\//],
    [['new'], /^name the one app folder to make/],
    [['new', SAMPLE], /^apps\/merlow-tunes already exists/],
    [['new', 'x', '--from', 'nothing-here'], /^there is no app folder apps\/nothing-here/],
    [['list', SAMPLE], /^list takes no app names/],
    [['add-track', SAMPLE], /^name the app folder and the one audio file to add/],
    [['add-track', 'no-such-app', 'song.mp3'], /^there is no app folder apps\/no-such-app/],
  ])('%j is refused with status 2', async (args, message) => {
    // The root is a fresh one for each case, and the message that lists the known folders relies
    // on it holding just the two sample apps.
    const run = await app(tempRoot(), ...args);
    expect(run.status).toBe(2);
    expect(run.err).toMatch(message);
  });
});

describe('npm run app', () => {
  it('runs the command line and exits with its status', () => {
    // The one test that goes through npm itself, to show that the script passes on its arguments
    // and the exit status. `--silent` keeps npm's own lines out of stderr, where the pattern
    // expects the message to come first.
    const run = spawnSync('npm', ['run', '--silent', 'app', '--', 'check', 'no-such-app'], {
      cwd: TEMPLATE_ROOT,
      encoding: 'utf8',
    });
    expect(run.stderr).toMatch(/^there is no app folder apps\/no-such-app/);
    expect(run.status).toBe(2);
    // npm and the TypeScript runner start in a second or two, far longer on a busy machine.
  }, 60_000);
});

describe('list', () => {
  it('shows each app folder with title, app id and version, and a broken one as such', async () => {
    const root = tempRoot();
    // The folder stays but can no longer be loaded, so it must still get a row of its own.
    rmSync(join(root, 'apps', 'pocket-radio', 'description.json'));
    const run = await app(root, 'list');
    // A broken app does not make `list` fail; the row points to `check` for the details.
    expect(run.status).toBe(0);
    // The whole output is compared, so the column widths count too: each column is as wide as its
    // longest cell, and the broken app's note does not widen the title column.
    expect(run.out.split('\n')).toEqual([
      'APP           TITLE                                           APP ID                   VERSION',
      'merlow-tunes  Merlow Tunes                                    com.delvane.merlowtunes  1.0.0 (1001)',
      'pocket-radio  (1 problem: npm run app -- check pocket-radio)',
    ]);
  });
});

describe('check', () => {
  it('reports both sample apps: files, tracks with duration and cover, warnings', async () => {
    const run = await app(tempRoot(), 'check', '--all');
    expect(run.status).toBe(0);
    const lines = run.out.split('\n');
    expect(lines).toContain(
      'apps/merlow-tunes: "Merlow Tunes", com.delvane.merlowtunes 1.0.0 (1001)',
    );
    // Runs of spaces are matched loosely, because the padding follows the longest kind and path in
    // the report.
    expect(run.out).toMatch(/app icon +appIcon +PNG 512x512/);
    expect(run.out).toMatch(/image +activities\[0\]\.backgroundImage +PNG 720x1280/);
    expect(run.out).toMatch(
      /track +activities\[0\]\.playlist\.tracks\[0\] +"part 1" by Merlow Tunes Indonesia +00:14 +MPEG 1 Layer 3 +cover yes \(JPEG 300x300\)/,
    );
    expect(run.out).toMatch(/"part 2" by .* cover no/);
    // A track played from the network is listed with its address but is not fetched by the check.
    expect(run.out).toMatch(/"Evening" by Pocket Radio +network address, not checked: https:/);
    expect(lines).toContain(
      '  warning: activities[0].playlist.tracks[1].source: the track carries no cover; the player shows its placeholder',
    );
    expect(lines).toContain('  warning: activities[2].aboutText: the About text is empty');
    // What the first visit downloads: every file of the folder, all tracks among them.
    expect(lines).toContain(
      "  first visit  downloads 7 files of the app folder (614.44 kB) with all 3 track files, plus the app's code",
    );
    expect(lines).toContain('  on play      nothing: every track file is precached');
    // Two apps, two verdicts: the sample has the missing cover and the empty About text as
    // warnings, the radio app has none. Warnings alone leave the exit status at 0.
    expect(lines).toContain('  ok: 0 errors, 2 warnings');
    expect(lines).toContain('  ok: 0 errors, 0 warnings');
    // The closing line appears only when more than one app was checked.
    expect(lines.at(-1)).toBe('2 apps checked, no errors');
  });

  // Each broken copy of the sample app: what is changed, and the lines the report must hold.
  it.each<[string, (appDir: string) => Promise<void> | void, (string | RegExp)[]]>([
    [
      'an asset that is missing',
      (d) => rmSync(join(d, 'assets', PLAYER, 'file_1624258398734.mp3')),
      [
        /^ {2}error: .*downloaded_assets\/audioplayer_1624312213_22afa78dec\/file_1624258398734\.mp3/m,
      ],
    ],
    [
      'an app icon of the wrong size',
      async (d) => writeFileSync(join(d, 'assets', ICON), await png(256)),
      ['  error: appIcon: expected a 512x512 PNG, got a 256x256 PNG'],
    ],
    [
      'an app icon that is no PNG',
      async (d) => writeFileSync(join(d, 'assets', ICON), await png(512, 'jpeg')),
      ['  error: appIcon: expected a 512x512 PNG, got a 512x512 JPEG'],
    ],
    [
      'a track that is not audio',
      async (d) =>
        writeFileSync(join(d, 'assets', PLAYER, 'file_1624258398564.mp3'), await png(64)),
      [
        /^ {2}error: activities\[0\]\.playlist\.tracks\[\d\]\.source: "downloaded_assets\/audioplayer_1624312213_22afa78dec\/file_1624258398564\.mp3" is not audio/m,
        /track +activities\[0\]\.playlist\.tracks\[\d\] +"part \d" by Merlow Tunes Indonesia +\(unusable\)/,
      ],
    ],
    [
      'a card image that does not decode',
      (d) => {
        // The first 300 bytes keep the PNG signature and header, so the file still looks like an
        // image and fails only when its pixels are read.
        const path = join(d, 'assets', CARD);
        writeFileSync(path, readFileSync(path).subarray(0, 300));
      },
      [
        /^ {2}error: activities\[1\]\.tiles\.nativeadcard_1624312429_0867c2b621\.image: "downloaded_assets\/nativeadcard_1624312429_0867c2b621\/file_1624258578284\.png" (is a PNG image that )?does not decode/m,
      ],
    ],
    [
      'an unknown font',
      (d) =>
        editDescription(d, (desc) => {
          // The font is changed on a tile whose key contains a slash, so the reported path must
          // use the bracket form with quotes.
          dashboardTile(desc).titleStyle.fontFamily = 'Comic Sans';
        }),
      [
        /^ {2}error: activities\[0\]\.tiles\["\/dashboard_1624258057_eb424a21a3"\]\.titleStyle\.fontFamily: .*Comic Sans/m,
      ],
    ],
    [
      'schema errors, all at once',
      (d) =>
        editDescription(d, (desc) => {
          // Three faults in separate fields must come out in one run. As the description does not
          // load, no file is looked at, which is why the verdict counts exactly 3 errors and 0
          // warnings.
          desc.title = '';
          desc.appId = 'not an id';
          (desc.crashReporting as { dsn: string }).dsn = 'http://example.com/1';
        }),
      [
        /^ {2}error: title: /m,
        '  error: appId: expected a reverse-domain id',
        /^ {2}error: crashReporting\.dsn: expected a DSN/m,
        '  FAILED: 3 errors, 0 warnings',
      ],
    ],
    [
      'a description that is not JSON',
      (d) => writeFileSync(join(d, 'description.json'), '{ "title": '),
      [/^ {2}error: .*not valid JSON/m],
    ],
  ])('prints %s with its path and fails', async (_name, breakIt, expected) => {
    const root = tempRoot();
    // Some cases write their file only after sharp has made it, so the change is awaited before
    // the check starts.
    await breakIt(join(root, 'apps', SAMPLE));
    const run = await app(root, 'check', SAMPLE);
    expect(run.status).toBe(1);
    // A string has to be a whole line of the report, indentation included. A pattern is searched
    // for in the full text, hence the `m` flag on those that start with ^.
    for (const line of expected) {
      if (typeof line === 'string') expect(run.out.split('\n')).toContain(line);
      else expect(run.out).toMatch(line);
    }
    // The plural endings are optional, since the cases differ in how many errors and warnings they
    // cause.
    expect(run.out).toMatch(/^ {2}FAILED: \d+ errors?, \d+ warnings?$/m);
  });

  it('reports every file problem of an app at once, and names the failing app under --all', async () => {
    const root = tempRoot();
    const dir = join(root, 'apps', SAMPLE);
    // Two errors are planted, a small icon and a track of plain text, and two warnings, a stray
    // file and a font weight that is not shipped.
    writeFileSync(join(dir, 'assets', ICON), await png(100));
    writeFileSync(join(dir, 'assets', PLAYER, 'file_1624258398215.mp3'), 'not audio');
    writeFileSync(join(dir, 'assets', 'downloaded_assets', 'stray.txt'), 'left over');
    editDescription(dir, (desc) => {
      dashboardTile(desc).subtitleStyle.fontWeight = 400;
    });
    const run = await app(root, 'check', '--all');
    expect(run.status).toBe(1);
    expect(run.out).toMatch(/error: appIcon: expected a 512x512 PNG, got a 100x100 PNG/);
    expect(run.out).toMatch(
      /error: activities\[0\]\.playlist\.tracks\[0\]\.source: .* is not audio/,
    );
    expect(run.out).toMatch(
      /warning: assets\/downloaded_assets\/stray\.txt: the description names no such asset/,
    );
    expect(run.out).toMatch(
      /warning: activities\[0\]\.tiles\["\/dashboard_1624258057_eb424a21a3"\]\.subtitleStyle\.fontWeight: Lato is shipped in weight 700 only; the browser imitates 400/,
    );
    // The four warnings are the two planted above and the two the untouched sample already has,
    // for its missing cover and empty About text.
    expect(run.out).toMatch(/FAILED: 2 errors, 4 warnings/);
    // The radio app is still checked and counted, and only the failing app is named.
    expect(run.out.split('\n').at(-1)).toBe('2 apps checked, 1 with errors: merlow-tunes');
  });
});

describe('check of a long playlist', () => {
  // Runs in a bash of its own because `ulimit` holds for that process and what it starts, and must
  // not touch the test runner. The Node path and the root are passed as `$0` and `$1`, so they
  // need no quoting inside the script, and `exec` hands Node's own exit status back.
  it('reads thousands of track files with few file handles, and reports each as audio', () => {
    const root = tempRoot();
    const count = 2000;
    // Distinct files matter here: if the tracks shared a few files, the limit of 256 handles would
    // not be put to the test.
    writeManyTracksApp(root, 'long-playlist', count, { distinctFiles: true });
    // Far fewer handles than files: reading them all at once would run out.
    const run = spawnSync(
      'bash',
      [
        '-c',
        `ulimit -n 256 && exec "$0" --import tsx scripts/app.ts check long-playlist --root "$1"`,
        process.execPath,
        root,
      ],
      { cwd: TEMPLATE_ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    // Compared before the status, so that a failing run shows its error text and not just a
    // number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The leading spaces and the one after the word pick the track rows only; warnings and the
    // first-visit line start differently.
    const tracks = run.stdout.split('\n').filter((l) => l.startsWith('  track '));
    expect(tracks).toHaveLength(count);
    for (const line of tracks)
      expect(line).toMatch(/ {2}0\d:\d\d {2}MPEG 1 Layer 3 {2}cover (yes|no)/);
    expect(run.stdout).toMatch(/^ {2}ok: 0 errors, \d+ warnings$/m);
  }, 120_000);

  it('says what the first visit downloads, and what is left to download when played', async () => {
    const root = tempRoot();
    // The budget is 1 MB of tracks. The sixth track, another 200 kB on top of 934 kB, would go
    // past it, so tracks 6 to 10 are left for play.
    writeManyTracksApp(root, 'long-playlist', 10, { distinctFiles: true, precacheTracksUpToMB: 1 });
    const run = await app(root, 'check', 'long-playlist');
    expect(run.status).toBe(0);
    // The sample's files are 174 kB, 194 kB and 200 kB: five fit in 1 MB (tracks 1 to 5, 934 kB).
    expect(run.out.split('\n')).toEqual(
      expect.arrayContaining([
        "  first visit  downloads 9 files of the app folder (981.96 kB) with 5 of 10 track files, plus the app's code",
        '  on play      5 track files (940.73 kB), downloaded when first played; precacheTracksUpToMB is 1',
      ]),
    );
  });
});

describe('check of files too large to precache', () => {
  it('leaves such a track to be played, and warns of any other such file', async () => {
    const root = tempRoot();
    const dir = join(root, 'apps', SAMPLE, 'assets');
    // Track 1, its audio padded to 40 MB, and a stray file as large (both sparse on disk).
    truncateSync(join(dir, PLAYER, 'file_1624258398215.mp3'), 40e6);
    // truncateSync does not create a file, so an empty one has to be there before it can be
    // stretched to 40 MB.
    writeFileSync(join(dir, 'downloaded_assets', 'stray.bin'), '');
    truncateSync(join(dir, 'downloaded_assets', 'stray.bin'), 40e6);
    editDescription(join(root, 'apps', SAMPLE), (d) => {
      // The budget is set far above the tracks' total, so the long track can only be left out for
      // its own size and not because the budget ran out.
      d.precacheTracksUpToMB = 1000;
    });
    const run = await app(root, 'check', SAMPLE);
    expect(run.status).toBe(0);
    const lines = run.out.split('\n');
    // Compared with the untouched sample, 7 files and 614.44 kB become 6 files and 440.59 kB: the
    // 174 kB track is gone from the first visit. The stray file is in neither figure and shows up
    // only as a warning.
    expect(lines).toEqual(
      expect.arrayContaining([
        "  first visit  downloads 6 files of the app folder (440.59 kB) with 2 of 3 track files, plus the app's code",
        '  on play      1 track file (40.00 MB), downloaded when first played; precacheTracksUpToMB is 1000',
        '  warning: assets/downloaded_assets/stray.bin: the file is larger than the 31.46 MB the app precaches, so it is not there offline',
      ]),
    );
  });
});

describe('new', () => {
  // What belongs to the sample app alone: none of it may be in a new app made from it.
  const SAMPLE_IDENTITY = [
    'Merlow',
    'merlow',
    'Delvane',
    'delvane',
    '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d',
    '5e8f1a2b',
    '0f4c2a9be31d4c57a8e6d1b2c3f4a5b6',
    'builder.example.com',
  ];

  it('makes a folder with an identity of its own, which check accepts, naming each placeholder', async () => {
    const root = tempRoot();
    // Without --from the sample app is the source, and without --title and --id both are made from
    // the folder name: my-app gives "My App" and com.example.myapp.
    const made = await app(root, 'new', 'my-app');
    expect(made.status).toBe(0);
    expect(made.out).toMatch(
      /^Made apps\/my-app from apps\/merlow-tunes: "My App", app id com\.example\.myapp/,
    );
    expect(made.out).toMatch(/Fill in, in apps\/my-app\/description\.json:/);
    expect(made.out).toMatch(/analytics\.appKey and analytics\.signingKey/);
    expect(made.out).toMatch(/npm run app -- add-track my-app <audio file>/);
    expect(made.out).toMatch(/npm run app -- check my-app/);

    const source = readFileSync(join(root, 'apps', SAMPLE, 'description.json'), 'utf8');
    const text = readFileSync(join(root, 'apps', 'my-app', 'description.json'), 'utf8');
    // The raw text is searched and not single fields, so a leftover in any place of the
    // description is found.
    for (const own of SAMPLE_IDENTITY) expect(text).not.toContain(own);
    const d = JSON.parse(text) as Json;
    expect(d.$schema).toBe('../description.schema.json');
    expect([d.title, d.appId]).toEqual(['My App', 'com.example.myapp']);
    // The source's title where its texts named it, and the drawer header.
    expect(d.activities[0]?.title).toBe('(PLAY) My App');
    expect(Object.values(d.activities[0]?.tiles as Record<string, { title: string }>)).toEqual([
      expect.objectContaining({ title: '(PLAY) My App' }),
    ]);
    // The header title follows the new title, while the subtitle is emptied as there is nothing to
    // derive it from.
    expect(d.drawer).toMatchObject({ headerTitle: 'My App', headerSubtitle: '' });
    const tracks = (d.activities[0]?.playlist as { tracks: { info: { artist: string } }[] }).tracks;
    // The tracks themselves are copied, but their artist named the source app and is blanked.
    expect(tracks.map((t) => t.info.artist)).toEqual(['', '', '']);
    expect(d.activities[2]).toMatchObject({ developerName: '', aboutText: '' });
    expect(
      [d.interstitialUnits, d.bannerUnits, d.nativeUnits].map((units) =>
        (units as { unitId: string }[]).map((u) => u.unitId),
      ),
    ).toEqual([
      ['ca-app-pub-3940256099942544/1033173712'],
      ['ca-app-pub-3940256099942544/6300978111'],
      ['ca-app-pub-3940256099942544/2247696110'],
    ]);
    // What is the builder's and not the app's stays: colours, service address, account, version.
    const s = JSON.parse(source) as Json;
    for (const field of ['colorScheme', 'appVersion', 'versionCode', 'builderVersion', 'userId'])
      expect(d[field]).toEqual(s[field]);
    expect((d.analytics as { baseAddress: string }).baseAddress).toBe(
      (s.analytics as { baseAddress: string }).baseAddress,
    );
    // Sets are used because an id can occur many times, for example as a route, as a tile key and
    // within asset paths.
    const oldIds = new Set(source.match(IDENTIFIER));
    const newIds = new Set(text.match(IDENTIFIER));
    // Equal counts with no id in common show a one-to-one renaming. Two ids merged into one would
    // make the set smaller, and one id renamed differently in two places would make it larger.
    expect(newIds.size).toBe(oldIds.size);
    for (const id of newIds) expect(oldIds.has(id)).toBe(false);
    // The kind at the front of each id survives and only its digits change; /about carries no id
    // and stays as it is.
    expect(d.activities.map((a) => a.route)).toEqual([
      expect.stringMatching(/^\/audioplayer_\d{10}_[0-9a-f]{10}$/),
      expect.stringMatching(/^\/dashboard_\d{10}_[0-9a-f]{10}$/),
      '/about',
    ]);

    // Checks all the apps together, so that an identity shared with the source would be reported
    // on either side.
    const checked = await app(root, 'check', '--all');
    expect(checked.status).toBe(0);
    expect(checked.out).not.toMatch(/apps\/(merlow-tunes|pocket-radio);|also the|same .* as apps/);
    // Reports come in sorted order, so the text between the headings of my-app and pocket-radio is
    // my-app's report and nothing else. Without the cut, warnings of the sample could satisfy the
    // checks below.
    const report = checked.out.slice(
      checked.out.indexOf('apps/my-app:'),
      checked.out.indexOf('apps/pocket-radio:'),
    );
    for (const field of [
      'appId',
      'analytics.appKey',
      'analytics.signingKey',
      'crashReporting.dsn',
      'activities[2].developerName',
      'activities[2].developerPageAddress',
      'activities[2].privacyPolicyAddress',
    ]) {
      // The field name goes into a pattern, so its brackets and dots are escaped:
      // activities[2].developerName becomes activities\[2\]\.developerName.
      expect(report.split('\n')).toContainEqual(
        expect.stringMatching(`^  warning: ${field.replace(/[[\].]/g, '\\$&')}: `),
      );
    }
    // Nine is the seven placeholder fields above plus the missing cover and the empty About text
    // that come along with the copy.
    expect(report).toMatch(/ok: 0 errors, 9 warnings/);
  });

  it('copies the app given with --from, with the title and id given', async () => {
    const root = tempRoot();
    const made = await app(
      root,
      'new',
      'radio-two',
      '--from',
      'pocket-radio',
      '--title',
      'Radio Two',
      '--id',
      'org.example.radiotwo',
    );
    expect(made.status).toBe(0);
    const d = readDescription(join(root, 'apps', 'radio-two'));
    // The version is not an argument of `new`; 2.3.1 is carried over from pocket-radio.
    expect([d.title, d.appId, d.appVersion]).toEqual([
      'Radio Two',
      'org.example.radiotwo',
      '2.3.1',
    ]);
    expect(d.drawer).toMatchObject({ headerTitle: 'Radio Two', headerSubtitle: '' });
    expect(d.bannerUnits).toEqual([{ unitId: 'ca-app-pub-3940256099942544/6300978111' }]);
    // Unit lists that are empty in the source stay empty: a new app gets test units only in the
    // places where its source has units.
    expect([d.interstitialUnits, d.nativeUnits]).toEqual([[], []]);
    expect((await app(root, 'check', 'radio-two')).status).toBe(0);
  });

  it('asks for the title and app id at a terminal, an empty answer taking the default', async () => {
    const root = tempRoot();
    const asked: string[] = [];
    // The first question gets a typed title, the second an empty line that stands for accepting
    // the default.
    const answers = ['Lullaby Box', ''];
    // Calls runApp directly because `ask` must be supplied, which stands in for a person at the
    // terminal.
    const status = await runApp(['new', 'lullaby-box', '--root', root], {
      out: () => {},
      err: () => {},
      ask: (question, fallback) => {
        // The fallback is recorded with the question, so the test also sees which default was
        // offered.
        asked.push(`${question} [${fallback}]`);
        return Promise.resolve(answers.shift() ?? '');
      },
    });
    expect(status).toBe(0);
    expect(asked).toEqual([
      'Title of the app [Lullaby Box]',
      expect.stringMatching(/^App id .* \[com\.example\.lullabybox\]$/),
    ]);
    const d = readDescription(join(root, 'apps', 'lullaby-box'));
    expect([d.title, d.appId]).toEqual(['Lullaby Box', 'com.example.lullabybox']);
  });

  it('makes nothing when the new description would be invalid, or the source is broken', async () => {
    const root = tempRoot();
    // The arguments are well formed as a command but give an invalid description, so this is
    // status 1 with the schema's message and not a usage error.
    const bad = await app(root, 'new', 'my-app', '--id', 'no dots');
    expect(bad.status).toBe(1);
    expect(bad.err).toMatch(/^apps\/my-app was not made:\n {2}appId: expected a reverse-domain id/);
    // With its assets gone the source no longer passes, and `new` refuses to copy it even though
    // its description is intact.
    rmSync(join(root, 'apps', 'pocket-radio', 'assets', 'downloaded_assets'), { recursive: true });
    const broken = await app(root, 'new', 'my-app', '--from', 'pocket-radio');
    expect(broken.status).toBe(1);
    expect(broken.err).toMatch(
      /^apps\/pocket-radio cannot be copied until its problems are mended:/,
    );
    // Looked for both in the listing and on disk, since a folder left half made would block a
    // second try under the same name.
    expect((await app(root, 'list')).out).not.toMatch(/my-app/);
    expect(existsSync(join(root, 'apps', 'my-app'))).toBe(false);
  });
});

describe('check of what makes an app itself', () => {
  // pocket-radio given one of the sample's own values, and the error check prints for it.
  it.each<[string, (d: Json) => void, string]>([
    [
      'app id',
      (d) => (d.appId = 'com.delvane.merlowtunes'),
      'appId: "com.delvane.merlowtunes" is also the app id of apps/merlow-tunes; installing one replaces the other',
    ],
    [
      'analytics key',
      (d) => ((d.analytics as { appKey: string }).appKey = '3f2c9a1e-7b4d-4e8a-9c1f-0d2e5b6a7c8d'),
      'analytics.appKey: the same key as apps/merlow-tunes; the analytics service would count both as one app',
    ],
    [
      'signing key',
      (d) => ((d.analytics as { signingKey: string }).signingKey = '5e8f1a2b'),
      'analytics.signingKey: the same signing key as apps/merlow-tunes; each app signs its events with its own',
    ],
    [
      'crash-report address',
      (d) =>
        ((d.crashReporting as { dsn: string }).dsn =
          'https://0f4c2a9be31d4c57a8e6d1b2c3f4a5b6@o482913.ingest.example.com/5501234'),
      'crashReporting.dsn: the same crash-report address as apps/merlow-tunes; their crash reports would mix',
    ],
  ])('refuses an app whose %s is another app folder’s', async (_name, share, line) => {
    const root = tempRoot();
    editDescription(join(root, 'apps', 'pocket-radio'), share);
    // Only pocket-radio is named, yet the error can point at merlow-tunes, because the check loads
    // the other folders for comparison.
    const run = await app(root, 'check', 'pocket-radio');
    expect(run.status).toBe(1);
    expect(run.out.split('\n')).toContain(`  error: ${line}`);
  });

  it('refuses a shared ad unit of an app’s own, and lets the public test units be shared', async () => {
    const root = tempRoot();
    // An id outside the public test account, so sharing it counts as a mistake.
    const own = 'ca-app-pub-1234567890123456/1234567890';
    editDescription(join(root, 'apps', SAMPLE), (d) => (d.interstitialUnits = [{ unitId: own }]));
    editDescription(join(root, 'apps', 'pocket-radio'), (d) => {
      // The same id is used as an interstitial unit in one app and as a native unit in the other,
      // so the comparison has to reach across the kinds of unit.
      d.nativeUnits = [{ unitId: own }];
      d.interstitialUnits = [{ unitId: 'ca-app-pub-3940256099942544/1033173712' }];
    });
    const run = await app(root, 'check', '--all');
    expect(run.status).toBe(1);
    const errors = run.out.split('\n').filter((l) => l.startsWith('  error: '));
    // Each app reports the clash from its own side, in the order the folders are checked. As the
    // list is compared in full, the public test unit given to pocket-radio must cause no error.
    expect(errors).toEqual([
      `  error: interstitialUnits[0].unitId: "${own}" is also an ad unit of apps/pocket-radio; each app needs its own units (or the public test units)`,
      `  error: nativeUnits[0].unitId: "${own}" is also an ad unit of apps/merlow-tunes; each app needs its own units (or the public test units)`,
    ]);
  });
});

describe('add-track', () => {
  /** The audio of the sample's second track without its tag. */
  const untaggedAudio = () => {
    // Read from the template's own sample and not from a temporary copy, so it can be used before
    // a test has made its root.
    const path = join(TEMPLATE_ROOT, 'apps', SAMPLE, 'assets', PLAYER, 'file_1624258398734.mp3');
    const bytes = readFileSync(path);
    // fileTagLength gives the number of bytes the tag takes at the front; where it finds no tag
    // the whole file is kept.
    return bytes.subarray(fileTagLength(path) ?? 0);
  };
  // Puts a fresh ID3v2.3 tag in front of the bare audio. TIT2 holds the title and TPE1 the artist.
  const tagged = (title: string, artist: string) =>
    concatBytes(
      buildTag({
        version: 3,
        frames: [
          { id: 'TIT2', data: textFrameData(title) },
          { id: 'TPE1', data: textFrameData(artist) },
        ],
      }),
      untaggedAudio(),
    );
  // Reads the description from disk on each call, so calls before and after a command show what it
  // changed.
  const playlist = (root: string, activity = 0) =>
    (
      readDescription(join(root, 'apps', SAMPLE)).activities[activity]?.playlist as {
        tracks: { type: string; source: string; info: { title: string; artist: string } }[];
      }
    ).tracks;

  // The names come from the options first, then from the tag, and last from the file name:
  // night-light.mp3 without a tag is titled "night-light" with an empty artist.
  it.each<[string, () => Uint8Array, string[], { title: string; artist: string }]>([
    [
      'a tagged file',
      () => tagged('Cradle Song', 'Nana Mouskouri'),
      [],
      { title: 'Cradle Song', artist: 'Nana Mouskouri' },
    ],
    ['an untagged file', untaggedAudio, [], { title: 'night-light', artist: '' }],
    [
      'a file given its names',
      () => tagged('Cradle Song', 'Nana'),
      ['--title', 'Hush', '--artist', 'Mum'],
      { title: 'Hush', artist: 'Mum' },
    ],
  ])(
    'adds %s under a fresh asset key of the player, which check accepts',
    async (_name, bytes, args, info) => {
      const root = tempRoot();
      // The file lies outside the app folder, as a builder's own file would, so the command has to
      // copy it in.
      const file = join(root, 'night-light.mp3');
      writeFileSync(file, bytes());
      const before = playlist(root);
      const run = await app(root, 'add-track', SAMPLE, file, ...args);
      expect(run.err).toBe('');
      expect(run.status).toBe(0);
      const after = playlist(root);
      // All entries but the last equal the old list, so the track was appended and no earlier one
      // was changed or moved.
      expect(after.slice(0, -1)).toEqual(before);
      const added = after.at(-1);
      expect(added).toEqual({
        type: 'assets',
        source: expect.stringMatching(new RegExp(`^${PLAYER}/file_\\d{13}\\.mp3$`)),
        info,
      });
      // Compared byte for byte: the copy keeps its tag, even when --title and --artist give other
      // names to the description.
      expect(readFileSync(join(root, 'apps', SAMPLE, 'assets', added?.source ?? ''))).toEqual(
        readFileSync(file),
      );
      // The sample has three tracks, so the new one has index 3.
      expect(run.out).toMatch(
        new RegExp(
          `^Added "${info.title}".* as activities\\[0\\]\\.playlist\\.tracks\\[3\\]: 00:12, MPEG 1 Layer 3`,
        ),
      );
      const checked = await app(root, 'check', SAMPLE);
      expect(checked.status).toBe(0);
      expect(checked.out).toMatch(
        /track +activities\[0\]\.playlist\.tracks\[3\] .* 00:12 +MPEG 1 Layer 3/,
      );
    },
  );

  it.each<[string, (root: string) => string, RegExp]>([
    [
      'a file that is not audio',
      (root) => {
        const path = join(root, 'cover.mp3');
        // Begins with the letters of an ID3 tag, so a test of the first three bytes alone would
        // take it for audio.
        writeFileSync(path, 'ID3 but really a text file');
        return path;
      },
      /cover\.mp3 is not audio .*; nothing was added$/,
    ],
    [
      'a picture',
      (root) => join(root, 'apps', SAMPLE, 'assets', ICON),
      /file_1624258000000\.png is not audio .*; nothing was added$/,
    ],
    [
      'a file that is not there',
      (root) => join(root, 'gone.mp3'),
      /gone\.mp3: no such file; nothing was added$/,
    ],
  ])('refuses %s and changes nothing', async (_name, fileIn, message) => {
    const root = tempRoot();
    const dir = join(root, 'apps', SAMPLE);
    // Taken as raw bytes, so even a rewrite of the description with other spacing would be
    // noticed.
    const description = readFileSync(join(dir, 'description.json'));
    const files = readdirSync(join(dir, 'assets', PLAYER));
    const run = await app(root, 'add-track', SAMPLE, fileIn(root));
    // The command was called properly but its file cannot be used, hence status 1 and not 2.
    expect(run.status).toBe(1);
    expect(run.err).toMatch(message);
    expect(readFileSync(join(dir, 'description.json'))).toEqual(description);
    // The folder listing shows that no copy of the refused file was left behind.
    expect(readdirSync(join(dir, 'assets', PLAYER))).toEqual(files);
  });

  it('asks which player, when the app has two, and adds to the one named', async () => {
    const root = tempRoot();
    const second = '/audioplayer_1700000009_0123456789';
    editDescription(join(root, 'apps', SAMPLE), (d) => {
      const first = d.activities[0] as Record<string, unknown>;
      // A second player is put in at index 1, after the first. It is a shallow copy with its own
      // route, no tiles and an empty playlist, so a track added to it is easy to tell from the
      // first player's.
      d.activities.splice(1, 0, { ...first, route: second, tiles: {}, playlist: { tracks: [] } });
    });
    const file = join(root, 'song.mp3');
    writeFileSync(file, untaggedAudio());
    const unnamed = await app(root, 'add-track', SAMPLE, file);
    // With two players the command does not pick one by itself; the message offers both routes to
    // choose from.
    expect(unnamed.status).toBe(2);
    // A string given to toMatch is looked for literally, so the brackets and slashes in it need no
    // escaping.
    expect(unnamed.err).toMatch(
      `apps/merlow-tunes has 2 audio players: say which with --activity <route> (/audioplayer_1624312213_22afa78dec, ${second})`,
    );
    // The route is passed without its leading slash, which the command accepts as well.
    const named = await app(root, 'add-track', SAMPLE, file, '--activity', second.slice(1));
    expect(named.status).toBe(0);
    // The asset is filed under the id of the chosen player and not that of the first one.
    expect(playlist(root, 1)).toEqual([
      {
        type: 'assets',
        source: expect.stringMatching(
          /^downloaded_assets\/audioplayer_1700000009_0123456789\/file_\d{13}\.mp3$/,
        ),
        info: { title: 'song', artist: '' },
      },
    ]);
    // The first player keeps its three tracks.
    expect(playlist(root, 0)).toHaveLength(3);
  });
});

describe('build', () => {
  // One real build of each app per run, shared by the assertions below. The sample app has a file
  // that nothing names: a track replaced in the playlist and left behind.
  const root = tempRoot();
  const stray = `${PLAYER}/file_1624258390000.mp3`;
  // Set in beforeAll, so it can be read inside the tests but not while the tests are being
  // declared.
  let run: Awaited<ReturnType<typeof app>>;
  // A playlist longer than its precache budget: 1 MB holds tracks 1 to 5 of 40.
  const longPlaylist = writeManyTracksApp(root, 'long-playlist', 40, {
    distinctFiles: true,
    precacheTracksUpToMB: 1,
  });
  // The new app and the stray file have to be in place before the build, since --all takes the
  // folders it finds at that moment. The expectation in the hook stops the group early if `new`
  // itself fails.
  beforeAll(async () => {
    expect((await app(root, 'new', 'fresh-app')).status).toBe(0);
    const assets = join(root, 'apps', SAMPLE, 'assets');
    writeFileSync(
      join(assets, stray),
      readFileSync(join(assets, PLAYER, 'file_1624258398215.mp3')),
    );
    // Builds four apps one after another, which is why this hook has a limit of four minutes.
    run = await app(root, 'build', '--all');
  }, 240_000);

  it('builds every app into dist/<name> and prints one line of figures per app, its warnings under it', () => {
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    const lines = run.out.split('\n');
    const names = ['fresh-app', 'long-playlist', 'merlow-tunes', 'pocket-radio'];
    // Lines that are not indented are the figures, and their first word is the app's name. The
    // order is that of the sorted folder names.
    expect(lines.filter((l) => !l.startsWith('  ')).map((l) => l.split(' ')[0])).toEqual(names);
    for (const name of names) {
      const out = join(root, 'dist', name);
      // Measured again from the build on disk, so what is tested here is how the line shows the
      // figures and not the figures themselves.
      const f = buildFigures(out);
      // A floor that would catch a count of only a small starting script without the code it
      // preloads.
      expect(f.entryGzipBytes).toBeGreaterThan(10_000);
      // The part about play appears only when a track is left for it, which here is the case for
      // the long playlist alone.
      const onPlay =
        name === 'long-playlist'
          ? `  on play ${(f.onPlayBytes / 1e6).toFixed(2)} MB, ${f.onPlayCount} tracks`
          : '';
      // The folder is expected in full, as shownPath shortens only paths inside the current
      // folder.
      expect(lines).toContainEqual(
        expect.stringContaining(
          `entry JS ${(f.entryGzipBytes / 1e3).toFixed(2)} kB gzip  precache ${(f.precacheBytes / 1e6).toFixed(2)} MB, ${f.precacheCount} assets${onPlay}  -> ${out}`,
        ),
      );
    }
    // Each app's warnings follow its line, as check prints them.
    const warningsOf = (name: string) => {
      // The space after the name stops a longer name with the same beginning from matching.
      const start = lines.findIndex((l) => l.startsWith(`${name} `));
      const end = lines.findIndex((l, i) => i > start && !l.startsWith('  '));
      // The last app has no following line of figures, so findIndex gives -1 and the slice runs to
      // the end of the output.
      return lines.slice(start + 1, end < 0 ? undefined : end);
    };
    expect(warningsOf('fresh-app')).toContainEqual(
      expect.stringMatching(/^ {2}warning: analytics\.appKey: a placeholder/),
    );
    expect(warningsOf('merlow-tunes')).toContain(
      `  warning: assets/${stray}: the description names no such asset; the build leaves it out`,
    );
    expect(warningsOf('pocket-radio')).toEqual([]);
  });

  it('precaches the tracks within the budget and marks the others to be cached when played', () => {
    const sw = readFileSync(join(root, 'dist', 'long-playlist', 'sw.js'), 'utf8');
    // Finds the list in the same way as buildFigures. If it is not there, the empty array makes
    // the expectations below fail with a readable difference and not a parse error.
    const list = /\[\{"(?:onPlay|revision|url)":[\s\S]*?\}\]/.exec(sw)?.[0] ?? '[]';
    const entries = JSON.parse(list) as { url: string; onPlay?: true }[];
    const tracks = entries.filter((e) => e.url.endsWith('.mp3'));
    // Both sides are sorted because the order of entries in the service worker is not what is
    // being tested.
    expect(
      tracks
        .filter((e) => !e.onPlay)
        .map((e) => e.url)
        .sort(),
    ).toEqual(longPlaylist.slice(0, 5).sort());
    expect(
      tracks
        .filter((e) => e.onPlay)
        .map((e) => e.url)
        .sort(),
    ).toEqual(longPlaylist.slice(5).sort());
    // Five precached and 35 left for play make 40; a track listed twice or dropped would show
    // here.
    expect(tracks).toHaveLength(40);
    const f = buildFigures(join(root, 'dist', 'long-playlist'));
    expect(f.onPlayCount).toBe(35);
  });

  it('builds each app from its own folder, with the files it names and no other', () => {
    const manifest = (name: string) =>
      JSON.parse(readFileSync(join(root, 'dist', name, 'manifest.webmanifest'), 'utf8')) as {
        name: string;
      };
    // The quotation marks in the last title check that it reaches the manifest correctly escaped.
    expect(['fresh-app', 'merlow-tunes', 'pocket-radio'].map((n) => manifest(n).name)).toEqual([
      'Fresh App',
      'Merlow Tunes',
      'Pocket "Radio"',
    ]);
    // Every track and image the description names is precached.
    const sw = readFileSync(join(root, 'dist', 'pocket-radio', 'sw.js'), 'utf8');
    expect(sw).toContain(
      'downloaded_assets/audioplayer_1700000000_a1b2c3d4e5/file_1700000000001.mp3',
    );
    const sample = join(root, 'dist', SAMPLE);
    const sampleSw = readFileSync(join(sample, 'sw.js'), 'utf8');
    // One file of each sort, the icon, a card image and a track, must be both in the output folder
    // and in the service worker's list.
    for (const key of [ICON, CARD, `${PLAYER}/file_1624258398215.mp3`]) {
      expect(existsSync(join(sample, key))).toBe(true);
      expect(sampleSw).toContain(key);
    }
    // The file nothing names is neither shipped nor precached.
    expect(existsSync(join(sample, stray))).toBe(false);
    expect(sampleSw).not.toContain(stray);
  });
  it('does not build an app with errors', async () => {
    const broken = tempRoot();
    writeFileSync(join(broken, 'apps', SAMPLE, 'assets', ICON), await png(64));
    // Only one app is named, so stderr holds just the refusal; the closing "not built" list is
    // printed for several apps only.
    const failed = await app(broken, 'build', SAMPLE);
    expect(failed.status).toBe(1);
    // The check's report goes to the normal output, so the builder sees what to mend without
    // running `check`.
    expect(failed.out).toMatch(/error: appIcon: expected a 512x512 PNG/);
    expect(failed.err).toBe('apps/merlow-tunes is not built: mend its errors first');
    // Not even the output folder exists, which shows that the app was turned down before Vite was
    // started.
    expect(existsSync(join(broken, 'dist'))).toBe(false);
  });
});
