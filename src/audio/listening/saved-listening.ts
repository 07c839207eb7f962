// What the app stores of the listening, under the preference "listeningState": the speed last
// chosen, the sleep timer's last duration, and the place (activity, track, position, repeat) to
// resume. It is stored user state of its own, beside "launchNoticeShown", and written only by an
// app whose description turns a listening switch on.
//
// Whatever was stored is read through a schema with defaults: a record of another app or version
// is ignored as a whole, a field that is damaged takes its default, and a place that no longer
// fits the description (its activity or its track gone) is dropped. A bad record never stops a
// start.
import type { AppDescription, AudioPlayerActivity, Playlist } from '../../description/types';
import type { MediaItem } from '../media-item';

export const LISTENING_STATE_KEY = 'listeningState';
/** Raised when the record's meaning changes; a record of another version is ignored. */
export const LISTENING_STATE_VERSION = 1;

export type RepeatSetting = 'none' | 'one';

/** Where the listener was: enough to load the same track at the same place. */
export interface SavedPlace {
  /** The audio player activity's route. */
  readonly route: string;
  /** The track's media item id. */
  readonly trackId: string;
  /** Milliseconds into the track. */
  readonly position: number;
  /** The track's duration when the place was stored, ms; a different one means another file. */
  readonly duration?: number;
  readonly repeat: RepeatSetting;
}

export interface SavedListening {
  readonly version: typeof LISTENING_STATE_VERSION;
  readonly appId: string;
  /** The playback speed last chosen, a factor. */
  readonly speed: number;
  /** The sleep timer's last duration, whole seconds; absent until one was chosen. */
  readonly sleepTimerSeconds?: number;
  readonly place?: SavedPlace;
}

/** The speeds the app stores: the speed menu's range, with some room. */
export const SPEED_RANGE = { min: 0.25, max: 4 } as const;
/** The longest sleep timer the picker offers: 23:59:59. */
export const MAX_SLEEP_TIMER_SECONDS = 24 * 3600 - 1;

export function emptyListening(appId: string): SavedListening {
  return { version: LISTENING_STATE_VERSION, appId, speed: 1 };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSpeed = (value: unknown): value is number =>
  typeof value === 'number' && value >= SPEED_RANGE.min && value <= SPEED_RANGE.max;

const isSleepSeconds = (value: unknown): value is number =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value > 0 &&
  value <= MAX_SLEEP_TIMER_SECONDS;

const isMillis = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readPlace(value: unknown): SavedPlace | undefined {
  if (!isRecord(value)) return undefined;
  const { route, trackId, position, duration, repeat } = value;
  // Without its activity and track a place means nothing; the rest has defaults.
  if (typeof route !== 'string' || typeof trackId !== 'string' || trackId === '') return undefined;
  const place: SavedPlace = {
    route,
    trackId,
    position: isMillis(position) ? Math.round(position) : 0,
    repeat: repeat === 'one' ? 'one' : 'none',
  };
  return isMillis(duration) && duration > 0 ? { ...place, duration: Math.round(duration) } : place;
}

/**
 * The stored record as this app reads it: undefined for nothing stored, another app's record or
 * another version's; otherwise every field checked, with its default where it is damaged.
 */
export function readSavedListening(data: unknown, appId: string): SavedListening | undefined {
  if (!isRecord(data) || data.version !== LISTENING_STATE_VERSION || data.appId !== appId) {
    return undefined;
  }
  const saved: SavedListening = {
    ...emptyListening(appId),
    speed: isSpeed(data.speed) ? data.speed : 1,
  };
  const sleep = isSleepSeconds(data.sleepTimerSeconds) ? data.sleepTimerSeconds : undefined;
  const place = readPlace(data.place);
  return {
    ...saved,
    ...(sleep === undefined ? {} : { sleepTimerSeconds: sleep }),
    ...(place ? { place } : {}),
  };
}

/** A stored place found in the description: its activity, and the entry at its index. */
export interface PlaceInApp {
  readonly place: SavedPlace;
  readonly activity: AudioPlayerActivity;
  /** The entry's index in the activity's playlist. */
  readonly index: number;
  /** The entry as a media item. */
  readonly item: MediaItem;
}

/**
 * Where a place lies in this description; undefined when its activity or entry is gone. An entry
 * is found by its media item id, which tells apart the entries that name one file; `mediaItems`
 * makes the items of a playlist (which may first have to be read from its file).
 */
export async function findPlace(
  place: SavedPlace,
  description: Pick<AppDescription, 'activities'>,
  mediaItems: (playlist: Playlist) => Promise<readonly MediaItem[]>,
): Promise<PlaceInApp | undefined> {
  const activity = description.activities.find((e) => e.activity.route === place.route)?.activity;
  if (activity?.kind !== 'audioplayer') return undefined;
  const items = await mediaItems(activity.playlist);
  const index = items.findIndex((item) => item.id === place.trackId);
  const item = items[index];
  return item ? { place, activity, index, item } : undefined;
}

/**
 * The position to go back to in the track as it is now: the stored one, or its start when the
 * track's length has changed (another file under the same name) or the place lay at its very end.
 */
export function resumePosition(place: SavedPlace, duration: number | undefined): number {
  const tolerance = 1000;
  if (duration !== undefined && place.duration !== undefined) {
    if (Math.abs(duration - place.duration) > tolerance) return 0;
  }
  const length = duration ?? place.duration;
  if (length !== undefined && place.position >= length - tolerance) return 0;
  return place.position;
}
