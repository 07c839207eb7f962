/*
 * Checks the round trip of an app description through its build-time bundle: bundleDescription
 * makes the texts and digests, and checkedDescriptionData and checkedPlaylist must accept them
 * untouched and refuse them once spoiled. The sample app's data feeds both halves. The refusal
 * tables start from a good bundle, alter a copy, and match the one problem reported. Where a case
 * is meant to reach a check behind the digest, it computes a new digest for the altered text,
 * since the digest is compared first.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../apps/merlow-tunes/description.json';
import {
  bundleDescription,
  checkedDescriptionData,
  checkedPlaylist,
  descriptionDigest,
  loadedTracks,
  PLAYLIST_LINE_TRACKS,
  type BundledDescription,
  type BundledPlaylist,
} from './bundle-check';
import { createAppDescription } from './description';
import { AppDescriptionError } from './description-error';
import { appDescriptionFromData } from './record';
import { parseAppDescription, type AppDescriptionData } from './schema';
import type { PlaylistFile } from './types';

const APP = 'apps/merlow-tunes';
const validated = () => parseAppDescription(APP, sample);
const good = () => bundleDescription(APP, validated()).description;

/**
 * The throw after the try block stays outside it on purpose: inside, the catch would take it for a
 * refusal and fail on the error's class instead of saying that the bundle was accepted.
 */
function problemsOf(bundle: BundledDescription): readonly string[] {
  try {
    checkedDescriptionData(bundle);
  } catch (error) {
    expect(error).toBeInstanceOf(AppDescriptionError);
    expect((error as Error).message).toContain(APP);
    return (error as AppDescriptionError).problems;
  }
  throw new Error('the bundle was accepted');
}

describe('the bundled description', () => {
  it('builds the same record as validating the raw file does, with the tracks in their own file', async () => {
    const { description, playlists } = bundleDescription(APP, validated());
    const [playlist] = playlists;
    if (!playlist) throw new Error('The sample app has a player');
    const file = fileOf(playlist);
    // Playlists are handed over by route, so the record can join a player to its file without
    // having the tracks.
    const fromBundle = appDescriptionFromData(APP, checkedDescriptionData(description), {
      [playlist.route]: file,
    });
    const fromFile = createAppDescription(APP, sample);
    // Leaves out what differs or does not compare: the theme is set to undefined, which JSON
    // drops, as it drops functions, and the replacer removes any playlist at whatever depth. The
    // playlists have to go because one record names a file and the other holds the tracks; they
    // are compared separately below.
    const plain = (d: typeof fromBundle) =>
      JSON.parse(
        JSON.stringify({ ...d, theme: undefined }, (key, value: unknown) =>
          key === 'playlist' ? undefined : value,
        ),
      );
    expect(plain(fromBundle)).toEqual(plain(fromFile));
    const player = fromBundle.activities[0]?.activity;
    // A player of another kind would make this expression false, so the comparison fails instead
    // of being skipped.
    expect(player?.kind === 'audioplayer' && player.playlist).toEqual({ file });
    const original = fromFile.activities[0]?.activity;
    const loaded = await checkedPlaylist(file, playlist.text, async () => {});
    expect(original?.kind === 'audioplayer' && original.playlist).toEqual({
      tracks: loadedTracks(loaded),
    });
  });

  // In the last row the problems list is not empty, and checkedDescriptionData throws on that
  // before it looks at the text or digest.
  it.each<[string, (b: BundledDescription) => BundledDescription, RegExp]>([
    [
      'a text changed after the build',
      (b) => ({ ...b, text: b.text.replace('"Merlow Tunes"', '"Merlow Tune"') }),
      /digest differs/,
    ],
    ['a text cut short', (b) => ({ ...b, text: b.text.slice(0, -1) }), /digest differs/],
    [
      'a text that is not JSON, with its digest',
      (b) => ({ ...b, text: '{', digest: descriptionDigest('{') }),
      /not valid JSON/,
    ],
    [
      'JSON that is not a description, with its digest',
      (b) => ({ ...b, text: '[]', digest: descriptionDigest('[]') }),
      /not an app description/,
    ],
    [
      'a description the build found problems in',
      (b) => ({ ...b, text: '', digest: '', problems: ['versionCode: expected number'] }),
      /^versionCode: expected number$/,
    ],
  ])('refuses %s', (_name, spoil, problem) => {
    const problems = problemsOf(spoil(good()));
    // The checks run in order and the first to fail throws, so a spoiled bundle yields one
    // problem, not a pile of follow-up ones.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

/**
 * Used by a test further up, which works because test bodies run after the whole module has been
 * evaluated. The url is made up: checkedPlaylist only quotes it in its errors.
 */
const fileOf = (playlist: BundledPlaylist): PlaylistFile => ({
  url: '/assets/playlist.json',
  digest: playlist.digest,
  trackCount: playlist.trackCount,
});

/** The sample's bundled playlist with `count` tracks (its three in turn). */
function playlistOf(count: number): BundledPlaylist {
  const data = validated();
  const player = data.activities[0];
  if (player?.kind !== 'audioplayer') throw new Error('The sample app opens with its player');
  const tracks = Array.from({ length: count }, (_, i) => ({
    ...(player.playlist.tracks[i % 3] as (typeof player.playlist.tracks)[number]),
    info: { title: `entry ${i + 1}`, artist: 'M' },
  }));
  // The player stays first among the activities, so its playlist is also the first one bundled.
  const changed: AppDescriptionData = {
    ...data,
    activities: [{ ...player, playlist: { tracks } }, ...data.activities.slice(1)],
  };
  // Gives the sample's three sources the lengths 1000, 1001 and 1002, so a test can tell which
  // measurement arrived.
  const lengths = new Map(player.playlist.tracks.map((t, i) => [t.source, 1000 + i]));
  const [bundled] = bundleDescription(APP, changed, (key) => lengths.get(key)).playlists;
  if (!bundled) throw new Error('no playlist');
  return bundled;
}

describe('a bundled playlist', () => {
  it('is read a line at a time, the page given the main thread between two lines', async () => {
    // 500 * 2 + 7 = 1007 tracks make three lines of 500, 500 and 7. The pause comes before each
    // line but the first, hence two pauses.
    const count = PLAYLIST_LINE_TRACKS * 2 + 7;
    const playlist = playlistOf(count);
    let pauses = 0;
    const loaded = await checkedPlaylist(fileOf(playlist), playlist.text, async () => {
      pauses += 1;
    });
    expect(pauses).toBe(2);
    expect(loadedTracks(loaded)).toHaveLength(count);
    expect(loadedTracks(loaded).at(-1)?.info.title).toBe(`entry ${count}`);
    // The lines repeat the same three sources, and the map merges them by key, so three lengths
    // remain for 1007 tracks.
    expect([...loaded.tagLengths.values()].sort()).toEqual([1000, 1001, 1002]);
  });

  it('of no tracks is read as none', async () => {
    // Even without tracks the build writes one line with empty fields; an empty text would fail to
    // parse as JSON.
    const playlist = playlistOf(0);
    expect(
      loadedTracks(await checkedPlaylist(fileOf(playlist), playlist.text, async () => {})),
    ).toEqual([]);
  });

  it.each<[string, (p: BundledPlaylist) => [PlaylistFile, string], RegExp]>([
    [
      'a text changed after the build',
      (p) => [fileOf(p), p.text.replace('entry 2', 'entry 9')],
      /digest differs/,
    ],
    ['a text cut short', (p) => [fileOf(p), p.text.slice(0, -1)], /digest differs/],
    [
      'a text cut at a line, which still reads',
      (p) => [fileOf(p), p.text.split('\n')[0] ?? ''],
      /digest differs/,
    ],
    [
      'a text that is not JSON, with its digest',
      (p) => [{ ...fileOf(p), digest: descriptionDigest('{') }, '{'],
      /cannot be read/,
    ],
    [
      'JSON that is no playlist, with its digest',
      (p) => [{ ...fileOf(p), digest: descriptionDigest('[1]') }, '[1]'],
      /cannot be read \(a line is not a part of a playlist\)/,
    ],
    [
      'a line whose fields do not agree, with its digest',
      (p) => {
        // One type but no source: the lengths disagree, while the artist index 0 is in range, so
        // the missing source is what gets the line refused.
        const text = JSON.stringify({
          types: ['assets'],
          sources: [],
          titles: ['t'],
          artists: ['M'],
          artist: [0],
          tagLengths: {},
        });
        return [{ ...fileOf(p), digest: descriptionDigest(text) }, text];
      },
      /cannot be read \(the fields of a line do not agree\)/,
    ],
    [
      'fewer tracks than the build counted',
      (p) => [{ ...fileOf(p), trackCount: p.trackCount + 1 }, p.text],
      new RegExp(`holds ${PLAYLIST_LINE_TRACKS + 5} tracks, not ${PLAYLIST_LINE_TRACKS + 6}`),
    ],
  ])('refuses %s', async (_name, spoil, problem) => {
    // 505 tracks fill two lines, so the case cut at a line keeps 500 readable tracks and still
    // fails on the digest, which is checked before the count. The last row expects "holds 505
    // tracks, not 506".
    const [file, text] = spoil(playlistOf(PLAYLIST_LINE_TRACKS + 5));
    // Turns the rejection into a value. If the playlist were accepted, failure would be the loaded
    // playlist and the class check below would fail.
    const failure = await checkedPlaylist(file, text, async () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppDescriptionError);
    expect((failure as AppDescriptionError).problems).toEqual([
      expect.stringMatching(problem) as unknown as string,
    ]);
    expect((failure as Error).message).toContain(file.url);
  });
});
