// Media items as the audio engine uses them, and their map form: the only format in which items
// cross from the player page to the background task (inside the start parameters).
import { RATING_STYLES, type MediaItem } from '../platform/media-session/media-session';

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

/** An optional field of a map: absent (undefined) when null or missing, else checked. */
function optional<T>(
  map: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (!check(value)) throw wrong(key, what);
  return value;
}

const TEXT = 'text or null';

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
  const album = share(requiredText(map, 'album'));
  const title = requiredText(map, 'title');
  const artist = optional(map, 'artist', isText, TEXT);
  const genre = optional(map, 'genre', isText, TEXT);
  const duration = optional(map, 'duration', isMillis, 'whole milliseconds or null');
  const artUri = optional(map, 'artUri', isText, 'a URI text or null');
  const playable = optional(map, 'playable', isFlag, 'a flag or null');
  const displayTitle = optional(map, 'displayTitle', isText, TEXT);
  const displaySubtitle = optional(map, 'displaySubtitle', isText, TEXT);
  const displayDescription = optional(map, 'displayDescription', isText, TEXT);
  const rating = optional(map, 'rating', isRatingMap, 'a rating map {"type", "value"}');
  const extras = optional(map, 'extras', isRecord, 'a map or null');
  // Absent fields are left out, so that an item read back equals the item written. Each field is
  // written by name: a long list is read far quicker so than by a key in a variable.
  const item: { -readonly [K in keyof MediaItem]: MediaItem[K] } = { id, album, title };
  if (artist !== undefined) item.artist = share(artist);
  if (genre !== undefined) item.genre = share(genre);
  if (duration !== undefined) item.duration = duration;
  if (artUri !== undefined) item.artUri = artUri;
  if (playable !== undefined) item.playable = playable;
  if (displayTitle !== undefined) item.displayTitle = displayTitle;
  if (displaySubtitle !== undefined) item.displaySubtitle = displaySubtitle;
  if (displayDescription !== undefined) item.displayDescription = displayDescription;
  if (rating !== undefined) {
    item.rating = { style: RATING_STYLES[rating.type] ?? 'none', value: rating.value ?? null };
  }
  if (extras !== undefined) item.extras = extras;
  return item;
}
