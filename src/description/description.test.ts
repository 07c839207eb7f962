/*
 * Checks how raw description data turns into the runtime description, and what is refused on the
 * way. Refusal cases change a deep copy of the sample data, pass it to createAppDescription and
 * look for a problem that begins with the path of the bad field. The other cases build from the
 * two sample apps and look at values, shared instances, copies, page building and defaults. One
 * description is built once and shared by the tests of its group, which works because they do not
 * alter it.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import second from '../../apps/pocket-radio/description.json';
import {
  ABOUT_ACTION,
  activitiesEqual,
  copyActivity,
  createAppDescription,
  findEntry,
  releaseName,
  titleBarActions,
} from './description';
import { AppDescriptionError } from './schema';
import type { Activity, ActivityTile, AppBarAction, AppDescription, PageBuilders } from './types';

type Json = Record<string, unknown>;
/**
 * A deep copy is needed: the imported JSON is one object for the whole module, and a change made
 * in place would leak into later tests.
 */
const clone = <T>(value: T): T => structuredClone(value);

/** The sample data with one change applied. */
function sampleWith(change: (d: Json & { activities: Json[] }) => void): unknown {
  // The cast loosens the type so that a case can delete fields or give them wrong types, which the
  // type inferred from the JSON would forbid.
  const data = clone(sample) as unknown as Json & { activities: Json[] };
  change(data);
  return data;
}

/** The activity of a route, failing the test when there is none. */
function activityOf(d: AppDescription, route: string): Activity {
  const found = findEntry(d, route)?.activity;
  if (!found) throw new Error(`no activity ${route}`);
  return found;
}

/**
 * Returns the problems of a refused description, after checking that the error has the right class
 * and names the app folder. The final throw sits outside the try, so an accepted description is
 * reported as such and not caught here.
 */
function problemsOf(raw: unknown): string[] {
  try {
    createAppDescription('apps/broken', raw);
  } catch (error) {
    expect(error).toBeInstanceOf(AppDescriptionError);
    expect((error as Error).message).toContain('apps/broken');
    return [...(error as AppDescriptionError).problems];
  }
  throw new Error('the description was accepted');
}

describe('release name', () => {
  it('joins app id, version, code and generator version', () => {
    // The separators are part of the expected name: "+" before the version and before the code,
    // "@" before the generator version.
    expect(
      releaseName({
        appId: 'com.delvane.pop',
        appVersion: '1.0.0',
        versionCode: 1001,
        builderVersion: '2.0.7',
      }),
    ).toBe('com.delvane.pop+1.0.0+1001@2.0.7');
  });
});

describe('bad descriptions are refused with the field path', () => {
  const dashboardRoute = '/dashboard_1624258057_eb424a21a3';
  // Each row changes the copy in place; what its arrow function returns is ignored. Patterns are
  // anchored at the start, so the path itself is tested and not just the wording. The malformed
  // route has nine digits where ten are expected, and the layout rows point at a tile key or an
  // owner route that does not exist.
  it.each<[string, (d: Json & { activities: Json[] }) => void, RegExp]>([
    ['a missing field', (d) => delete d.appVersion, /^appVersion: missing$/],
    [
      'a missing field deep inside',
      (d) => delete ((d.activities[0] as Json).playlist as { tracks: Json[] }).tracks[1]?.info,
      /^activities\[0\]\.playlist\.tracks\[1\]\.info: missing$/,
    ],
    // Present but empty is not missing.
    ['a null field', (d) => (d.title = null), /^title: .*received null/],
    ['a field of the wrong type', (d) => (d.versionCode = '1001'), /^versionCode: .*number/],
    [
      'a wrong type deep inside',
      (d) => ((d.activities[0] as Json).showBanner = 'yes'),
      /^activities\[0\]\.showBanner: /,
    ],
    [
      'an unknown activity kind',
      (d) => ((d.activities[1] as Json).kind = 'webview'),
      /^activities\[1\]\.kind: expected an activity kind of "audioplayer", "dashboard", "about"/,
    ],
    [
      'a route not of the generated form',
      (d) => ((d.activities[0] as Json).route = '/audioplayer_162431221_22afa78dec'),
      /^activities\[0\]\.route: expected "\/audioplayer_<10 digits>_<10 lower-case hex digits>"/,
    ],
    [
      'a route with another kind word',
      (d) => ((d.activities[0] as Json).route = '/dashboard_1624312213_22afa78dec'),
      /^activities\[0\]\.route: /,
    ],
    [
      'a route with upper-case hex',
      (d) => ((d.activities[0] as Json).route = '/audioplayer_1624312213_22AFA78DEC'),
      /^activities\[0\]\.route: /,
    ],
    [
      'a layout entry naming no tile',
      (d) =>
        (((d.activities[1] as Json).layout as Json[])[2] = {
          ownerRoute: dashboardRoute,
          tileKey: 'nativeadcard_1624312456_ffffffffff',
        }),
      /^activities\[1\]\.layout\[2\]\.tileKey: expected a tile key of "\/dashboard_1624258057_eb424a21a3"/,
    ],
    [
      'a layout entry naming no activity',
      (d) =>
        (((d.activities[1] as Json).layout as Json[])[0] = {
          ownerRoute: '/audioplayer_1111111111_0000000000',
          tileKey: dashboardRoute,
        }),
      /^activities\[1\]\.layout\[0\]\.ownerRoute: no activity has the route/,
    ],
    [
      'an initial route that no activity has',
      (d) => (d.initialRoute = '/dashboard_1111111111_0000000000'),
      /^initialRoute: /,
    ],
    ['an unknown field', (d) => (d.colour = 'red'), /^\(root\): .*colour/],
    [
      'a track type that is neither assets nor network',
      (d) =>
        (((d.activities[0] as Json).playlist as { tracks: Json[] }).tracks[0] = {
          type: 'file',
          source: 'x',
          info: { title: 'a', artist: 'b' },
        }),
      /^activities\[0\]\.playlist\.tracks\[0\]\.type: /,
    ],
  ])('%s', (_name, change, expected) => {
    // One matching problem is enough, because a single change can upset several places: a changed
    // route may also leave other fields pointing at the old one. The joined list is the failure
    // message, showing what was reported instead.
    const problems = problemsOf(sampleWith(change));
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('reports every problem at once', () => {
    // The two faults are independent, a missing title and a negative version code, so exactly two
    // problems show that checking goes on after the first.
    const problems = problemsOf(
      sampleWith((d) => {
        delete d.title;
        d.versionCode = -1;
      }),
    );
    expect(problems).toHaveLength(2);
  });
});

describe('the runtime description', () => {
  // Built while the tests are being collected, so a sample that is refused breaks the whole group
  // before any of its tests run.
  const d = createAppDescription('apps/merlow-tunes', sample);
  const audioRoute = '/audioplayer_1624312213_22afa78dec';
  const dashboardRoute = '/dashboard_1624258057_eb424a21a3';

  it('shares one activity instance between the activity list, the dashboard tile and the drawer link', () => {
    const player = findEntry(d, audioRoute)?.activity;
    // The tile is found under the player's own entry, keyed by the route of the dashboard, and its
    // target is the player.
    const tile = findEntry(d, audioRoute)?.tiles.get(dashboardRoute) as ActivityTile;
    const link = d.drawer.items[2];
    expect(player).toBeDefined();
    // toBe compares identity: an equal but separate copy of the player would fail here.
    expect(tile.target).toBe(player);
    expect(link?.kind === 'link' && link.activity).toBe(player);
    // An ad card has no target activity; it is found under the dashboard's entry and points back
    // to the dashboard as its owner.
    const card = findEntry(d, dashboardRoute)?.tiles.get('nativeadcard_1624312429_0867c2b621');
    expect(card?.kind === 'nativeAdCard' && card.owner).toBe(
      findEntry(d, dashboardRoute)?.activity,
    );
  });

  it('keeps the sample values', () => {
    expect(d.activities.map((e) => e.activity.kind)).toEqual(['audioplayer', 'dashboard', 'about']);
    expect(d.initialRoute).toBe(dashboardRoute);
    expect(d.interstitialIntervalMs).toBe(120000);
    expect(d.userId).toBe('123');
    const player = findEntry(d, audioRoute)?.activity;
    // A playlist holds either its tracks or a file to load them from, so the "in" test narrows the
    // type. Built from raw data, the player must have the tracks; otherwise the expression is
    // false and the comparison fails.
    expect(
      player?.kind === 'audioplayer' &&
        'tracks' in player.playlist &&
        player.playlist.tracks.map((t) => t.info.title),
    ).toEqual(['part 1', 'part 2', 'part 3']);
    expect(player?.actions).toEqual([ABOUT_ACTION]);
    // The title bar of About offers no action, although a copy of About further down still has
    // ABOUT_ACTION in its actions. A title bar should therefore be read through titleBarActions
    // and not from the actions field.
    expect(titleBarActions(activityOf(d, '/about'))).toEqual([]);
    expect(player?.themeOverride).toBeDefined();
    expect(player?.themeOverride).not.toBe(findEntry(d, dashboardRoute)?.activity.themeOverride);
    expect(findEntry(d, '/about')?.activity.themeOverride).toBeUndefined();
  });

  it('is immutable', () => {
    const player = activityOf(d, audioRoute);
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being silently ignored.
    expect(() => ((player as { title: string }).title = 'x')).toThrow(TypeError);
    expect(() => (d as { title: string }).title).not.toThrow();
    expect(Object.isFrozen(d.activities)).toBe(true);
  });

  it('compares activities by value; a copy with other actions is another activity with the same route', () => {
    const player = activityOf(d, audioRoute);
    // A second build from the same data gives separate instances, so only a comparison by value
    // can find the two players equal.
    const again = createAppDescription('apps/merlow-tunes', sample);
    expect(activitiesEqual(player, activityOf(again, audioRoute))).toBe(true);
    const extra: AppBarAction = { ...ABOUT_ACTION, id: 'extra' };
    const copy = copyActivity(player, { actions: [extra, ...player.actions] });
    expect(copy.route).toBe(player.route);
    // The copy keeps the very same playlist object, so copying a player does not duplicate its
    // tracks.
    expect(copy.kind === 'audioplayer' && player.kind === 'audioplayer' && copy.playlist).toBe(
      player.kind === 'audioplayer' ? player.playlist : undefined,
    );
    // Actions count in the comparison, so an equal route alone does not make two activities equal.
    expect(activitiesEqual(copy, player)).toBe(false);
    expect(player.actions).toEqual([ABOUT_ACTION]);
  });

  it('copies About with its own actions and leading button, keeping the common actions', () => {
    const about = activityOf(d, '/about');
    // Only the leading button is overridden. The copy's own actions stay an empty list, kept apart
    // from the common ones in actions.
    const copy = copyActivity(about, { navigationButton: 'backButton' });
    expect(copy.kind === 'about' && copy.ownActions).toEqual([]);
    expect(copy.navigationButton).toBe('backButton');
    expect(copy.actions).toEqual([ABOUT_ACTION]);
  });

  it('builds each page from the description provided to the page tree', () => {
    const pages: PageBuilders = {
      audioplayer: (a) => `player ${a.title}`,
      dashboard: (a) => `dashboard ${a.title}`,
      about: (a) => `about ${a.developerName}`,
    };
    expect(d.activities.map((e) => e.buildPage({ description: d, pages }))).toEqual([
      'player (PLAY) Merlow Tunes',
      'dashboard Dashboard',
      'about Delvane Studio',
    ]);
    // The page looks its activity up again: a description where the route has another kind is refused.
    const other = createAppDescription('apps/pocket-radio', second);
    expect(() => d.activities[1]?.buildPage({ description: other, pages })).toThrow(/dashboard/);
    // An unknown route gives undefined rather than an error, so callers have to handle a missing
    // entry.
    expect(findEntry(d, '/nowhere')).toBeUndefined();
  });
});

describe('a second app from data alone', () => {
  it('builds with a drawer activity, a network track, no interstitial units and a launch notice', () => {
    const d = createAppDescription('apps/pocket-radio', second);
    // The quotation marks inside the title must come through unchanged.
    expect(d.title).toBe('Pocket "Radio"');
    // An app without interstitial units gets an empty list, not undefined, so it can be looped
    // over without a check.
    expect(d.interstitialUnits).toEqual([]);
    expect(d.activities[0]?.activity.navigationButton).toBe('drawer');
    const player = d.activities[1]?.activity;
    const playlist = player?.kind === 'audioplayer' ? player.playlist : undefined;
    // The network track sits beside an asset track in one playlist, and both the types and their
    // order are kept.
    expect(playlist && 'tracks' in playlist && playlist.tracks.map((t) => t.type)).toEqual([
      'assets',
      'network',
    ]);
    expect(d.launchNotice?.buttonLabel).toBe('Got it');
    expect(d.userId).toBeUndefined();
  });
});

describe('the listening switches', () => {
  // The full set of switches, also used further down for its keys. A switch added to the
  // description has to be added here too, or the comparisons with this object fail.
  const off = {
    returnToPlayer: false,
    nowPlayingBar: false,
    resumePlayback: false,
    extendedSleepTimer: false,
    rememberSpeed: false,
    keepControlsAtEnd: false,
  };

  it('are all off when the description leaves them out, and each one named is taken as given', () => {
    expect(createAppDescription('apps/pocket-radio', second).listening).toEqual(off);
    // Names two of the six switches, one true and one false. The other four must be filled in as
    // false, so the result differs from the off set in resumePlayback alone.
    const some = createAppDescription(
      'apps/x',
      sampleWith((d) => (d.listening = { resumePlayback: true, rememberSpeed: false })),
    );
    expect(some.listening).toEqual({ ...off, resumePlayback: true });
    expect(Object.isFrozen(some.listening)).toBe(true);
  });

  it('are all on in the sample app', () => {
    // Takes the keys of the off set and makes each true, so both expectations cover the same
    // switches.
    const on = Object.fromEntries(Object.keys(off).map((key) => [key, true]));
    expect(createAppDescription('apps/merlow-tunes', sample).listening).toEqual(on);
  });

  // An unknown switch is reported at "listening" itself with its name in the message, while a
  // wrong value is reported at the path of the switch. A list is refused as a whole.
  it.each<[string, unknown, RegExp]>([
    ['an unknown switch', { resume: true }, /^listening: .*resume/],
    ['a switch that is not a flag', { returnToPlayer: 'yes' }, /^listening\.returnToPlayer: /],
    ['a list for the switches', [true], /^listening: /],
  ])('refuse %s', (_name, listening, expected) => {
    const problems = problemsOf(sampleWith((d) => (d.listening = listening)));
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});
