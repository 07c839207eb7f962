/*
 * Checks how a stored listening record is turned back into something playback can resume from, in
 * three steps that the session also takes in this order. Raw data is first read into a valid
 * record or refused as a whole, then its place is looked up in the sample app's description, and
 * last the position is weighed against the track's present length. One shared place, the second
 * track at 5000 with repeat 'one', runs through the cases, each spreading its own changes over it.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription } from '../../description/description';
import type { Playlist } from '../../description/types';
import { TrackRepository } from '../track-repository';
import {
  LISTENING_STATE_VERSION,
  findPlace,
  readSavedListening,
  resumePosition,
  type SavedPlace,
} from './saved-listening';

const APP = 'com.delvane.merlowtunes';
const ROUTE = '/audioplayer_1624312213_22afa78dec';
const PART_2 =
  'asset:///downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398734.mp3';
/**
 * Carries no duration, so a case that depends on a stored length has to add one.
 */
const place: SavedPlace = { route: ROUTE, trackId: PART_2, position: 5000, repeat: 'one' };
/**
 * The given fields are spread last and can override the valid version and app id.
 */
const stored = (fields: Record<string, unknown>) => ({
  version: LISTENING_STATE_VERSION,
  appId: APP,
  ...fields,
});

describe('reading the stored listening', () => {
  // The last three cases hold a usable speed of 1.5, yet the answer is undefined: a wrong app or
  // version discards the whole record, not single fields.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a text', 'hello'],
    ['a list', [1, 2]],
    ['another app', { ...stored({ speed: 1.5 }), appId: 'org.example.pocketradio' }],
    ['an older version', { ...stored({ speed: 1.5 }), version: 0 }],
    ['a record without a version', { appId: APP, speed: 1.5 }],
  ])('ignores %s', (_name, data) => {
    expect(readSavedListening(data, APP)).toBeUndefined();
  });

  it('keeps every sound field', () => {
    const data = stored({
      speed: 1.5,
      sleepTimerSeconds: 900,
      place: { ...place, duration: 12_000 },
    });
    expect(readSavedListening(data, APP)).toEqual(data);
  });

  // Damage costs only the field it sits in. With speed 2 and a sleep duration of 90000, above the
  // 86400 seconds of a day, the speed stays and the duration goes. A place survives a bad
  // position, which becomes 0, but not a missing track id.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a speed that is no number', { speed: 'fast' }, { speed: 1 }],
    ['a speed of 0', { speed: 0 }, { speed: 1 }],
    ['a speed past the range', { speed: 40 }, { speed: 1 }],
    ['a sleep duration of a fraction', { speed: 2, sleepTimerSeconds: 1.5 }, { speed: 2 }],
    ['a sleep duration past a day', { speed: 2, sleepTimerSeconds: 90_000 }, { speed: 2 }],
    [
      'a place with a damaged position, duration and repeat',
      { place: { ...place, position: -4, duration: 'long', repeat: 'all' } },
      { speed: 1, place: { ...place, position: 0, repeat: 'none' } },
    ],
    ['a place without its track', { place: { route: ROUTE, position: 5 } }, { speed: 1 }],
    ['a place that is no record', { place: 'there' }, { speed: 1 }],
  ])('gives %s its default', (_name, fields, expected) => {
    expect(readSavedListening(stored(fields), APP)).toEqual(stored(expected));
  });
});

describe('a stored place in the description', () => {
  const description = createAppDescription('apps/merlow-tunes', sample);
  const items = (playlist: Playlist) => new TrackRepository(playlist).loadMediaItems();

  it('is found by its activity and track, wherever the track now is', async () => {
    const found = await findPlace(place, description, items);
    expect(found?.activity.route).toBe(ROUTE);
    expect(found?.index).toBe(1);
    expect(found?.item.title).toBe('part 2');
  });

  it('is found by its entry where the playlist names the file of its track twice', async () => {
    const player = description.activities[0]?.activity;
    // Narrows the type for the lines below, and throws so that a changed sample fails the test
    // instead of passing unchecked.
    if (player?.kind !== 'audioplayer' || !('tracks' in player.playlist)) {
      throw new Error('The sample app opens with its player');
    }
    const [first, second] = player.playlist.tracks;
    if (!first || !second) throw new Error('The sample playlist has three tracks');
    // The same file stands at entries 0 and 2, so a lookup by file alone would stop at 0. The cast
    // is needed because only the activities are given; the lookup can rely on no other field of
    // the description here.
    const twice = {
      activities: [
        {
          ...description.activities[0],
          activity: {
            ...player,
            playlist: {
              tracks: [second, first, { ...second, info: { title: 'again', artist: 'M' } }],
            },
          },
        },
      ],
    } as unknown as typeof description;
    const found = await findPlace({ ...place, trackId: `${PART_2}#2` }, twice, items);
    expect(found?.index).toBe(2);
    expect(found?.item.title).toBe('again');
  });

  // The lookup resolves to undefined here and does not reject. The session tells the two apart: it
  // drops a place that was not found, but keeps one whose lookup failed.
  it.each<[string, SavedPlace]>([
    ['a track that left the playlist', { ...place, trackId: 'asset:///gone.mp3' }],
    ['an activity that is gone', { ...place, route: '/audioplayer_1111111111_0000000000' }],
    ['an activity that is no player', { ...place, route: '/about' }],
  ])('is dropped for %s', async (_name, gone) => {
    expect(await findPlace(gone, description, items)).toBeUndefined();
  });
});

describe('the position to resume at', () => {
  // Each change is laid over position 5000. A stored length of 12000 against 30000 now gives 0,
  // while an unknown length on either side leaves 5000 standing. At 11600 of 12000 only 400
  // remain, which counts as the end and also gives 0.
  it.each<[string, Partial<SavedPlace>, number | undefined, number]>([
    ['the stored one', { duration: 12_000 }, 12_000, 5000],
    ['the stored one while the length is not known yet', { duration: 12_000 }, undefined, 5000],
    ['the stored one when no length was stored', {}, 12_000, 5000],
    ['the start when the track is another length now', { duration: 12_000 }, 30_000, 0],
    ['the start when the place lay at the end', { position: 11_600, duration: 12_000 }, 12_000, 0],
    ['the start when the place lies past the end', { position: 50_000 }, 12_000, 0],
  ])('is %s', (_name, change, duration, expected) => {
    expect(resumePosition({ ...place, ...change }, duration)).toBe(expected);
  });
});
