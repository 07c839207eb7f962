import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFigures } from './build-summary';
import { runApp, TEMPLATE_ROOT } from './cli';
import { app, removeTempRoots, tempRoot } from './test-support/temp-apps';

afterAll(removeTempRoots);

const SAMPLE = 'merlow-tunes';
const PLAYER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const ICON = 'downloaded_assets/appicon_1624258000_5d1f0c2a9b/file_1624258000000.png';
const CARD = 'downloaded_assets/nativeadcard_1624312429_0867c2b621/file_1624258578284.png';
const IDENTIFIER = /[a-z]+_\d{10}_[0-9a-f]{10}/g;

type Json = Record<string, unknown> & { activities: Record<string, unknown>[] };

function readDescription(appDir: string): Json {
  return JSON.parse(readFileSync(join(appDir, 'description.json'), 'utf8')) as Json;
}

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
  if (!tile) throw new Error('the sample app has no dashboard tile');
  return tile;
}

const png = (size: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width: size, height: size, channels: 4, background: '#fff' } })
    .toFormat(format)
    .toBuffer();

describe('the command line', () => {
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
    [['list', '--help'], 0, /^Usage: npm run app -- list/],
    [['schema', '--help'], 0, /^Usage: npm run app -- schema/],
  ])('%j prints its usage', async (args, status, text) => {
    const out: string[] = [];
    expect(await runApp(args, { out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(status);
    expect(out.join('\n')).toMatch(text);
  });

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
  ])('%j is refused with status 2', async (args, message) => {
    const run = await app(tempRoot(), ...args);
    expect(run.status).toBe(2);
    expect(run.err).toMatch(message);
  });
});

describe('npm run app', () => {
  it('runs the command line and exits with its status', () => {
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
    rmSync(join(root, 'apps', 'pocket-radio', 'description.json'));
    const run = await app(root, 'list');
    expect(run.status).toBe(0);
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
    expect(run.out).toMatch(/app icon +appIcon +PNG 512x512/);
    expect(run.out).toMatch(/image +activities\[0\]\.backgroundImage +PNG 720x1280/);
    expect(run.out).toMatch(
      /track +activities\[0\]\.playlist\.tracks\[0\] +"part 1" by Merlow Tunes Indonesia +00:14 +MPEG 1 Layer 3 +cover yes \(JPEG 300x300\)/,
    );
    expect(run.out).toMatch(/"part 2" by .* cover no/);
    expect(run.out).toMatch(/"Evening" by Pocket Radio +network address, not checked: https:/);
    expect(lines).toContain(
      '  warning: activities[0].playlist.tracks[1].source: the track carries no cover; the player shows its placeholder',
    );
    expect(lines).toContain('  warning: activities[2].aboutText: the About text is empty');
    expect(lines).toContain('  ok: 0 errors, 2 warnings');
    expect(lines).toContain('  ok: 0 errors, 0 warnings');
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
    await breakIt(join(root, 'apps', SAMPLE));
    const run = await app(root, 'check', SAMPLE);
    expect(run.status).toBe(1);
    for (const line of expected) {
      if (typeof line === 'string') expect(run.out.split('\n')).toContain(line);
      else expect(run.out).toMatch(line);
    }
    expect(run.out).toMatch(/^ {2}FAILED: \d+ errors?, \d+ warnings?$/m);
  });

  it('reports every file problem of an app at once, and names the failing app under --all', async () => {
    const root = tempRoot();
    const dir = join(root, 'apps', SAMPLE);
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
    expect(run.out).toMatch(/FAILED: 2 errors, 4 warnings/);
    expect(run.out.split('\n').at(-1)).toBe('2 apps checked, 1 with errors: merlow-tunes');
  });
});

describe('new', () => {
  it('makes a folder that check accepts, with its own title, app id and identifiers', async () => {
    const root = tempRoot();
    const made = await app(root, 'new', 'my-app');
    expect(made.status).toBe(0);
    expect(made.out).toMatch(
      /^Made apps\/my-app from apps\/merlow-tunes: "My App", app id com\.delvane\.myapp/,
    );
    expect(made.out).toMatch(/npm run app -- check my-app/);

    const source = readFileSync(join(root, 'apps', SAMPLE, 'description.json'), 'utf8');
    const text = readFileSync(join(root, 'apps', 'my-app', 'description.json'), 'utf8');
    const d = JSON.parse(text) as Json;
    expect(d.$schema).toBe('../description.schema.json');
    expect([d.title, d.appId]).toEqual(['My App', 'com.delvane.myapp']);
    const oldIds = new Set(source.match(IDENTIFIER));
    const newIds = new Set(text.match(IDENTIFIER));
    expect(newIds.size).toBe(oldIds.size);
    for (const id of newIds) expect(oldIds.has(id)).toBe(false);
    expect(d.activities.map((a) => a.route)).toEqual([
      expect.stringMatching(/^\/audioplayer_\d{10}_[0-9a-f]{10}$/),
      expect.stringMatching(/^\/dashboard_\d{10}_[0-9a-f]{10}$/),
      '/about',
    ]);

    const checked = await app(root, 'check', 'my-app');
    expect(checked.status).toBe(0);
    expect(checked.out).toMatch(/ok: 0 errors/);
    // The copy keeps the sample's analytics key: check says so until the builder changes it.
    expect(checked.out).toMatch(/warning: analytics\.appKey: the same key as apps\/merlow-tunes/);
  });

  it('copies the app given with --from, with the title and app id given', async () => {
    const root = tempRoot();
    const made = await app(
      root,
      'new',
      'radio-two',
      '--from',
      'pocket-radio',
      '--title',
      'Radio Two',
      '--app-id',
      'org.example.radiotwo',
    );
    expect(made.status).toBe(0);
    const d = readDescription(join(root, 'apps', 'radio-two'));
    expect([d.title, d.appId, d.appVersion]).toEqual([
      'Radio Two',
      'org.example.radiotwo',
      '2.3.1',
    ]);
    expect((await app(root, 'check', 'radio-two')).status).toBe(0);
  });

  it('keeps an app id given twice, and check warns about it', async () => {
    const root = tempRoot();
    expect((await app(root, 'new', 'twin', '--app-id', 'com.delvane.merlowtunes')).status).toBe(0);
    const checked = await app(root, 'check', 'twin');
    expect(checked.status).toBe(0);
    expect(checked.out).toMatch(
      /warning: appId: "com\.delvane\.merlowtunes" is also the app id of apps\/merlow-tunes; installing one replaces the other/,
    );
  });

  it('makes nothing when the new description would be invalid, or the source is broken', async () => {
    const root = tempRoot();
    const bad = await app(root, 'new', 'my-app', '--app-id', 'no dots');
    expect(bad.status).toBe(1);
    expect(bad.err).toMatch(/^apps\/my-app was not made:\n {2}appId: expected a reverse-domain id/);
    rmSync(join(root, 'apps', 'pocket-radio', 'assets', 'downloaded_assets'), { recursive: true });
    const broken = await app(root, 'new', 'my-app', '--from', 'pocket-radio');
    expect(broken.status).toBe(1);
    expect(broken.err).toMatch(
      /^apps\/pocket-radio cannot be copied until its problems are mended:/,
    );
    expect((await app(root, 'list')).out).not.toMatch(/my-app/);
    expect(existsSync(join(root, 'apps', 'my-app'))).toBe(false);
  });
});

describe('build', () => {
  // One real build of each app per run, shared by the assertions below.
  const root = tempRoot();
  let run: Awaited<ReturnType<typeof app>>;
  beforeAll(async () => {
    expect((await app(root, 'new', 'fresh-app')).status).toBe(0);
    run = await app(root, 'build', '--all');
  }, 180_000);

  it('builds every app into dist/<name> and prints one line of figures per app', () => {
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    const lines = run.out.split('\n');
    expect(lines.map((l) => l.split(' ')[0])).toEqual([
      'fresh-app',
      'merlow-tunes',
      'pocket-radio',
    ]);
    for (const [i, name] of ['fresh-app', 'merlow-tunes', 'pocket-radio'].entries()) {
      const out = join(root, 'dist', name);
      const f = buildFigures(out);
      expect(f.entryGzipBytes).toBeGreaterThan(10_000);
      expect(lines[i]).toContain(
        `entry JS ${(f.entryGzipBytes / 1e3).toFixed(2)} kB gzip  precache ${(f.precacheBytes / 1e6).toFixed(2)} MB, ${f.precacheCount} assets  -> ${out}`,
      );
    }
  });

  it('builds each app from its own folder', () => {
    const manifest = (name: string) =>
      JSON.parse(readFileSync(join(root, 'dist', name, 'manifest.webmanifest'), 'utf8')) as {
        name: string;
      };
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
  });

  it('does not build an app with errors', async () => {
    const broken = tempRoot();
    writeFileSync(join(broken, 'apps', SAMPLE, 'assets', ICON), await png(64));
    const failed = await app(broken, 'build', SAMPLE);
    expect(failed.status).toBe(1);
    expect(failed.out).toMatch(/error: appIcon: expected a 512x512 PNG/);
    expect(failed.err).toBe('apps/merlow-tunes is not built: mend its errors first');
    expect(existsSync(join(broken, 'dist'))).toBe(false);
  });
});
