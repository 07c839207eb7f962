// Media items as the audio engine uses them, and their map form: the only format in which items
// cross from the player page to the background task (inside the start parameters).
import {
  RATING_STYLES,
  type MediaItem,
  type Rating,
} from '../platform/media-session/media-session';

export type { MediaItem, Rating, RatingStyle } from '../platform/media-session/media-session';

/** A malformed playlist or media-item map. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** Two media items are the same track when their ids are equal. */
export function sameMediaItem(a: MediaItem | undefined, b: MediaItem | undefined): boolean {
  return a !== undefined && b !== undefined && a.id === b.id;
}

/** A network track's id is its web address. */
export function isNetworkMediaId(id: string): boolean {
  return id.startsWith('http://') || id.startsWith('https://');
}

// A playlist may name one file in several entries, and each entry is a track of its own: the first
// entry of a file has the file's id ("asset:///" + key, or the address), every later one the file's
// id with a fragment "#" + n, n counting that file's entries from 2. A fragment never changes the
// file: asset keys hold no "#", and an address's fragment is not sent to its server.
const REPEAT_MARK = /#\d+$/;

/** The id of the `occurrence`-th entry (counted from 1) of the file whose own id is `fileId`. */
export function entryMediaId(fileId: string, occurrence: number): string {
  return occurrence <= 1 ? fileId : `${fileId}#${occurrence}`;
}

/**
 * The id of the file an entry plays: its id without the repeat mark. Whatever reads a key or an
 * address from an id (playback, artwork, set-as) reads it from this.
 */
export function fileMediaId(id: string): string {
  return id.replace(REPEAT_MARK, '');
}

export interface RatingMap {
  /** Index of the rating style (0 none … 6 percentage). */
  readonly type: number;
  readonly value: unknown;
}

export interface MediaItemMap {
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist: string | null;
  readonly genre: string | null;
  /** Whole milliseconds. */
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean | null;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly displayDescription: string | null;
  readonly rating: RatingMap | null;
  readonly extras: Readonly<Record<string, unknown>> | null;
}

export function mediaItemToMap(item: MediaItem): MediaItemMap {
  return {
    id: item.id,
    album: item.album,
    title: item.title,
    artist: item.artist ?? null,
    genre: item.genre ?? null,
    duration: item.duration === undefined ? null : Math.trunc(item.duration),
    artUri: item.artUri ?? null,
    playable: item.playable ?? null,
    displayTitle: item.displayTitle ?? null,
    displaySubtitle: item.displaySubtitle ?? null,
    displayDescription: item.displayDescription ?? null,
    rating: item.rating
      ? { type: RATING_STYLES.indexOf(item.rating.style), value: item.rating.value }
      : null,
    extras: item.extras ?? null,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isMillis = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isRatingMap = (v: unknown): v is RatingMap =>
  isRecord(v) &&
  typeof v.type === 'number' &&
  Number.isInteger(v.type) &&
  v.type >= 0 &&
  v.type < RATING_STYLES.length;

const wrong = (key: string, what: string) =>
  new FormatError(`Media item map key "${key}" must be ${what}`);

function requiredText(map: Record<string, unknown>, key: 'id' | 'album' | 'title'): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrong(key, 'text');
  return value;
}

/** The optional keys in the order they are checked and written, with what each must be. */
const OPTIONAL_KEYS: ReadonlyArray<readonly [string, (v: unknown) => boolean, string]> = [
  ['artist', isText, 'text or null'],
  ['genre', isText, 'text or null'],
  ['duration', isMillis, 'whole milliseconds or null'],
  ['artUri', isText, 'a URI text or null'],
  ['playable', isFlag, 'a flag or null'],
  ['displayTitle', isText, 'text or null'],
  ['displaySubtitle', isText, 'text or null'],
  ['displayDescription', isText, 'text or null'],
  ['rating', isRatingMap, 'a rating map {"type", "value"}'],
  ['extras', isRecord, 'a map or null'],
];

/** Texts that many items of one list share, written once (see `shareTexts`). */
const SHARED_KEYS = new Set(['album', 'artist', 'genre']);

/**
 * The media item a map describes; fails with a `FormatError` naming the first bad key. `share`
 * gives each shared text (album, artist, genre) its one copy when a whole list is read.
 */
export function mediaItemFromMap(
  map: unknown,
  share: (text: string) => string = (text) => text,
): MediaItem {
  if (!isRecord(map)) throw new FormatError('A media item map must be a map');
  const id = requiredText(map, 'id');
  if (id === '') throw wrong('id', 'non-empty text');
  // Absent fields are left out, so that an item read back equals the item written.
  const item: Record<string, unknown> = {
    id,
    album: share(requiredText(map, 'album')),
    title: requiredText(map, 'title'),
  };
  for (const [key, check, what] of OPTIONAL_KEYS) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    if (!check(value)) throw wrong(key, what);
    if (key === 'rating') {
      const rating = value as RatingMap;
      item.rating = {
        style: RATING_STYLES[rating.type] ?? 'none',
        value: rating.value ?? null,
      } satisfies Rating;
    } else {
      item[key] = SHARED_KEYS.has(key) ? share(value as string) : value;
    }
  }
  return item as unknown as MediaItem;
}
