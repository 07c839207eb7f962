/*
 * Checks the path a playlist takes from its description to the audio task: tracks become media
 * items, items become plain maps, and the maps travel inside the start parameters and are read
 * back. Most cases build a repository from an inline playlist or from a file reached through a
 * stub reader, then compare whole items, so a field that is lost or added shows up. The sample
 * playlist is shared by several groups and is also compared with the sample app's own description.
 * Malformed input is expected to fail with a typed error instead of yielding a partial result.
 */
import { describe, expect, test } from 'vitest';
import type { AudioTrack, Playlist } from '../description/types';
import { assetKeyOf } from './artwork';
import {
  FormatError,
  fileMediaId,
  isNetworkMediaId,
  mediaItemFromMap,
  mediaItemToMap,
  sameMediaItem,
  type MediaItem,
} from './media-item';
import { bundleDescription } from '../description/bundle-check';
import { AppDescriptionError } from '../description/description-error';
import { parseAppDescription } from '../description/schema';
import sample from '../../apps/merlow-tunes/description.json';
import { readStartParameters, startParameters } from './start-parameters';
import { TrackRepository } from './track-repository';

const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * The type is a plain string here and the cast lets it through as an AudioTrack, so a test can
 * also build a track of a type the repository refuses, such as 'radio'.
 */
const track = (type: string, source: string, title: string): AudioTrack =>
  ({ type, source, info: { title, artist: 'Merlow Tunes Indonesia' } }) as AudioTrack;
/**
 * These entries must stay equal to the playlist in the sample app's description, because a later
 * test loads that one from a file and expects the same items. The file numbers are not in
 * ascending order (215, 734, 564), so sorting by name instead of keeping playlist order would be
 * noticed.
 */
const SAMPLE: Playlist = {
  tracks: [
    track('assets', `${FOLDER}/file_1624258398215.mp3`, 'part 1'),
    track('assets', `${FOLDER}/file_1624258398734.mp3`, 'part 2'),
    track('assets', `${FOLDER}/file_1624258398564.mp3`, 'part 3'),
  ],
};

describe('loadMediaItems', () => {
  test('asset tracks become items with asset URIs, empty album, playable, nothing else', async () => {
    const items = await new TrackRepository(SAMPLE).loadMediaItems();
    expect(items).toEqual([
      {
        id: `asset:///${FOLDER}/file_1624258398215.mp3`,
        album: '',
        title: 'part 1',
        artist: 'Merlow Tunes Indonesia',
        playable: true,
      },
      expect.objectContaining({ id: `asset:///${FOLDER}/file_1624258398734.mp3`, title: 'part 2' }),
      expect.objectContaining({ id: `asset:///${FOLDER}/file_1624258398564.mp3`, title: 'part 3' }),
    ]);
  });

  test('a network track keeps its address as id, and is recognised as one', async () => {
    const [item] = await new TrackRepository({
      tracks: [track('network', 'https://radio.example.com/live.mp3', 'live')],
    }).loadMediaItems();
    expect(item?.id).toBe('https://radio.example.com/live.mp3');
    expect(isNetworkMediaId(item?.id ?? '')).toBe(true);
    expect(isNetworkMediaId(`asset:///${FOLDER}/a.mp3`)).toBe(false);
  });

  test('entries that name one file are tracks of their own, each id leading back to the file', async () => {
    const a = `${FOLDER}/file_1624258398215.mp3`;
    const b = `${FOLDER}/file_1624258398734.mp3`;
    const live = 'https://radio.example.com/live.mp3';
    const items = await new TrackRepository({
      tracks: [
        track('assets', a, 'a once'),
        track('assets', b, 'b'),
        track('assets', a, 'a twice'),
        track('network', live, 'live'),
        track('network', live, 'live again'),
        // An address that already ends the way a repeat is marked: the repeat takes the next count.
        track('network', `${live}#2`, 'odd address'),
        track('assets', a, 'a three times'),
      ],
    }).loadMediaItems();
    // Entries are counted per source. The third entry repeats the first file and gets "#2", the
    // last one "#3". The odd address is the first entry of its own source, so its plain id would
    // be live + "#2", but "live again" already holds that; the repository moves to the next count
    // and gives live + "#2#2".
    expect(items.map((item) => item.id)).toEqual([
      `asset:///${a}`,
      `asset:///${b}`,
      `asset:///${a}#2`,
      live,
      `${live}#2`,
      `${live}#2#2`,
      `asset:///${a}#3`,
    ]);
    // Two items count as the same track when their ids match, so a duplicate id would make two
    // entries indistinguishable.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    // Only the last mark is removed: live + "#2#2" leads back to live + "#2", which is the address
    // that entry really names.
    expect(items.map((item) => fileMediaId(item.id))).toEqual([
      `asset:///${a}`,
      `asset:///${b}`,
      `asset:///${a}`,
      live,
      live,
      `${live}#2`,
      `asset:///${a}`,
    ]);
    // The artwork and the tag lengths read the file's key.
    expect(assetKeyOf(`asset:///${a}#3`)).toBe(a);
    expect(items.map((item) => item.title)).toContain('a twice');
  });

  test('a playlist in a file of its own gives the same items, and the tag lengths of its files', async () => {
    // The callback supplies the tag length by asset key. Only the first track has one, so both a
    // known and an unknown length are covered below.
    const { playlists } = bundleDescription(
      'apps/merlow-tunes',
      parseAppDescription('apps/merlow-tunes', sample),
      (key) => (key === SAMPLE.tracks[0]?.source ? 1234 : undefined),
    );
    const [bundled] = playlists;
    if (!bundled) throw new Error('The sample app has a player');
    const file = { url: '/assets/playlist.json', digest: bundled.digest, trackCount: 3 };
    const read: string[] = [];
    const repository = new TrackRepository(
      { file },
      {
        readText: async (url) => {
          read.push(url);
          return bundled.text;
        },
        workPauses: () => async () => {},
      },
    );
    // Tag lengths arrive with the playlist file, so before the first load even a measured file has
    // none.
    expect(repository.tagLengthOf(SAMPLE.tracks[0]?.source ?? '')).toBeUndefined();
    expect(await repository.loadMediaItems()).toEqual(
      await new TrackRepository(SAMPLE).loadMediaItems(),
    );
    expect(read).toEqual(['/assets/playlist.json']);
    expect(repository.tagLengthOf(SAMPLE.tracks[0]?.source ?? '')).toBe(1234);
    expect(repository.tagLengthOf(SAMPLE.tracks[1]?.source ?? '')).toBeUndefined();

    // A file that cannot be had, or is not the one the build bundled, fails the call.
    const failing = (text: () => Promise<string>) =>
      new TrackRepository(
        { file },
        { readText: text, workPauses: () => async () => {} },
      ).loadMediaItems();
    // Each call of the helper makes a new reader, and checked playlists are kept per reader
    // object, so neither failure can be hidden by the successful load above.
    await expect(failing(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await expect(failing(async () => bundled.text.replace('part 2', 'part 9'))).rejects.toThrow(
      AppDescriptionError,
    );
    await expect(new TrackRepository({ file }).loadMediaItems()).rejects.toThrow(/No reader/);

    // One reader reads a file once for every repository (the player's visits, the listening
    // session), but a read that failed is tried again.
    const answers = [() => Promise.reject(new Error('offline')), async () => bundled.text];
    // The first read rejects and every later one gives the text, since the index stops at 1.
    let reads = 0;
    const reader = {
      readText: () => (answers[Math.min(reads++, 1)] as () => Promise<string>)(),
      workPauses: () => async () => {},
    };
    await expect(new TrackRepository({ file }, reader).loadMediaItems()).rejects.toThrow('offline');
    for (let visit = 0; visit < 3; visit += 1) {
      // A new repository starts with no tag lengths, so finding 1234 on each visit shows that they
      // are also taken from the shared result, not only from a fresh read.
      const again = new TrackRepository({ file }, reader);
      expect(await again.loadMediaItems()).toHaveLength(3);
      expect(again.tagLengthOf(SAMPLE.tracks[0]?.source ?? '')).toBe(1234);
    }
    // One failed read plus one good one: the failure was dropped from the kept results, and the
    // second and third visits reused the good load.
    expect(reads).toBe(2);
  });

  test('an empty playlist gives no items; an unknown type fails the whole call', async () => {
    expect(await new TrackRepository({ tracks: [] }).loadMediaItems()).toEqual([]);
    // The valid track comes first, so an item has already been made when the bad type is met; the
    // call still rejects and hands out nothing.
    const mixed = new TrackRepository({
      tracks: [SAMPLE.tracks[0] as AudioTrack, track('radio', 'x', 'bad')],
    });
    await expect(mixed.loadMediaItems()).rejects.toEqual(new FormatError('Wrong audio type'));
  });
});

describe('media item map form', () => {
  // Every key of the map form has a value here, so the round trip covers each one. The false
  // `playable` matters: a truthiness check in place of a null check would lose it.
  const full: MediaItem = {
    id: 'https://example.com/a.mp3',
    album: 'Album',
    title: 'Title',
    artist: 'Artist',
    genre: 'Genre',
    duration: 14_000,
    artUri: 'file:///tmp/imagepart 1.jpg',
    playable: false,
    displayTitle: 'Shown title',
    displaySubtitle: 'Shown subtitle',
    displayDescription: 'Shown description',
    rating: { style: 'fiveStars', value: 4 },
    extras: { key: 'value', nested: { n: 1 } },
  };

  test('items read back from their maps are equal, field for field', async () => {
    const items = [...(await new TrackRepository(SAMPLE).loadMediaItems()), full];
    // Strict equality tells a missing key from one set to undefined, so the reader has to leave
    // absent fields out entirely.
    for (const item of items) expect(mediaItemFromMap(mediaItemToMap(item))).toStrictEqual(item);
    expect(mediaItemToMap(full).rating).toEqual({ type: 5, value: 4 });
  });

  test('a missing duration is written as null and read back absent', () => {
    const map = mediaItemToMap({ id: 'asset:///a.mp3', album: '', title: 't' });
    expect(map).toMatchObject({ duration: null, artUri: null, rating: null, extras: null });
    expect('duration' in mediaItemFromMap(map)).toBe(false);
  });

  test('the duration is written in whole milliseconds, truncated', () => {
    // Rounding would give 14,028. Writing a fraction is no option either, since reading a map
    // refuses a duration that is not whole.
    expect(mediaItemToMap({ ...full, duration: 14_027.755 }).duration).toBe(14_027);
  });

  test('items are the same when their ids are', () => {
    expect(sameMediaItem(full, { id: full.id, album: '', title: 'other' })).toBe(true);
    expect(sameMediaItem(full, { ...full, id: 'asset:///b.mp3' })).toBe(false);
    expect(sameMediaItem(full, undefined)).toBe(false);
  });

  // A valid map in which each row below spoils a single key, so the error can only come from that
  // key.
  const base = mediaItemToMap(full);
  test.each([
    ['not a map', [1, 2], 'must be a map'],
    ['no id', { ...base, id: undefined }, '"id" must be text'],
    ['empty id', { ...base, id: '' }, '"id" must be non-empty text'],
    ['album not text', { ...base, album: 3 }, '"album" must be text'],
    ['fractional duration', { ...base, duration: 1.5 }, '"duration" must be whole milliseconds'],
    ['negative duration', { ...base, duration: -1 }, '"duration" must be whole milliseconds'],
    ['duration as text', { ...base, duration: '100' }, '"duration" must be whole milliseconds'],
    ['unknown rating style', { ...base, rating: { type: 7, value: 1 } }, '"rating" must be'],
    ['extras as a list', { ...base, extras: [] }, '"extras" must be a map'],
  ])('a map with %s is refused with the key named', (_, map, message) => {
    expect(() => mediaItemFromMap(map)).toThrow(FormatError);
    expect(() => mediaItemFromMap(map)).toThrow(message);
  });
});

describe('start parameters', () => {
  // The clone stands for the copying of plain data between page and task: it throws on values such
  // as functions, and the items must survive without shared references.
  test('carry the item maps under "data" and give the items back in order', async () => {
    const items = await new TrackRepository(SAMPLE).loadMediaItems();
    const parameters = startParameters(items);
    // With no settings given, "keepControlsAtEnd" is left out, not written as false.
    expect(Object.keys(parameters)).toEqual(['data']);
    expect(parameters.data.map((m) => m.title)).toEqual(['part 1', 'part 2', 'part 3']);
    expect(readStartParameters(structuredClone(parameters))).toEqual(items);
  });

  test.each([
    ['no "data"', {}],
    ['"data" not a list', { data: {} }],
    ['no parameters', undefined],
  ])('%s is a format error', (_, parameters) => {
    expect(() => readStartParameters(parameters)).toThrow(FormatError);
  });

  test('a bad item names its place in the list', () => {
    // Places count from 0, so item 1 is the second entry. The first one passes with an empty album
    // and title, as only the id has to be non-empty.
    expect(() =>
      readStartParameters({ data: [mediaItemToMap({ id: 'a', album: '', title: '' }), {}] }),
    ).toThrow('Media item 1: Media item map key "id" must be text');
  });
});
