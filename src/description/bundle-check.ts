// The description as the build bundles it: the validated data as JSON text with a digest of that
// text, or the problems the build found. The app checks the digest at start instead of validating
// the whole description again: a bundle whose text is not what the build validated (cut short,
// altered after the build) or that the build refused never starts half-built.
//
// A player's playlist is not part of that text: the first page needs none of it, and a long one
// (an audiobook of thousands of chapters) would make the first page's code grow with it. Each
// playlist is a text of its own with its own digest, loaded and checked with the player page.
import { AppDescriptionError } from './description-error.ts';
import type { AppDescriptionData } from './schema.ts';
import type { AudioTrack, PlaylistFile } from './types.ts';

export interface BundledDescription {
  /** The app folder the build took the description from, e.g. "apps/merlow-tunes". */
  readonly appFolder: string;
  /** The validated description as JSON text. */
  readonly text: string;
  /** `descriptionDigest(text)` as the build computed it. */
  readonly digest: string;
  /** What the build found wrong with the description (the dev server bundles a bad one as is). */
  readonly problems: readonly string[];
}

/** A 53-bit digest (cyrb53) taken over texts given one after another, as of their joined text. */
function digester() {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  return {
    add(text: string) {
      // Locals in the loop: kept in the closure, each step would store a new number there.
      let a = h1;
      let b = h2;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        a = Math.imul(a ^ c, 2654435761);
        b = Math.imul(b ^ c, 1597334677);
      }
      h1 = a;
      h2 = b;
    },
    /** The digest in hex. */
    value(): string {
      let a = h1;
      let b = h2;
      a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
      b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
      return (4294967296 * (2097151 & b) + (a >>> 0)).toString(16);
    },
  };
}

/** A 53-bit digest of the text (cyrb53) in hex: cheap, and it tells a changed text apart. */
export function descriptionDigest(text: string): string {
  const digest = digester();
  digest.add(text);
  return digest.value();
}

/** A player's playlist as the build bundles it: a text of its own, with its digest. */
export interface BundledPlaylist {
  /** The route of the player it belongs to. */
  readonly route: string;
  readonly text: string;
  readonly digest: string;
  readonly trackCount: number;
}

/** What the build bundles: the description without its playlists' tracks, and each playlist. */
export interface DescriptionBundle {
  readonly description: BundledDescription;
  readonly playlists: readonly BundledPlaylist[];
}

/**
 * Tracks per line of a playlist's text. The app reads a line at a time and may give the page the
 * main thread between two, so that no step of loading a long playlist holds it long.
 */
export const PLAYLIST_LINE_TRACKS = 500;

/**
 * One line of a playlist's text: some tracks by field (track i's type, source and title are
 * `types[i]`, `sources[i]` and `titles[i]`, its artist is `artists[artist[i]]`: an album names
 * its artist once), and the tag length of their asset files.
 */
interface PlaylistLine {
  readonly types: readonly string[];
  readonly sources: readonly string[];
  readonly titles: readonly string[];
  readonly artists: readonly string[];
  readonly artist: readonly number[];
  readonly tagLengths: Readonly<Record<string, number>>;
}

function playlistLine(
  tracks: readonly AudioTrack[],
  tagLengthOf: (key: string) => number | undefined,
): PlaylistLine {
  const artists = new Map<string, number>();
  const tagLengths: Record<string, number> = {};
  for (const track of tracks) {
    const length = track.type === 'assets' ? tagLengthOf(track.source) : undefined;
    if (length !== undefined) tagLengths[track.source] = length;
  }
  return {
    types: tracks.map((t) => t.type),
    sources: tracks.map((t) => t.source),
    titles: tracks.map((t) => t.info.title),
    artist: tracks.map((t) => {
      const known = artists.get(t.info.artist);
      if (known !== undefined) return known;
      artists.set(t.info.artist, artists.size);
      return artists.size - 1;
    }),
    artists: [...artists.keys()],
    tagLengths,
  };
}

/**
 * The bundle for validated data. `tagLengthOf` is the length of the ID3v2 tag an asset track's
 * file begins with, as the build measured it: it travels with the playlist.
 */
export function bundleDescription(
  appFolder: string,
  data: AppDescriptionData,
  tagLengthOf: (key: string) => number | undefined = () => undefined,
): DescriptionBundle {
  const playlists: BundledPlaylist[] = [];
  const activities = data.activities.map((a) => {
    if (a.kind !== 'audioplayer') return a;
    const tracks = a.playlist.tracks;
    const lines: string[] = [];
    // An empty playlist is one line without tracks.
    for (let start = 0; start < tracks.length || start === 0; start += PLAYLIST_LINE_TRACKS) {
      const slice = tracks.slice(start, start + PLAYLIST_LINE_TRACKS);
      lines.push(JSON.stringify(playlistLine(slice, tagLengthOf)));
    }
    const text = lines.join('\n');
    playlists.push({
      route: a.route,
      text,
      digest: descriptionDigest(text),
      trackCount: tracks.length,
    });
    return { ...a, playlist: { ...a.playlist, tracks: [] } };
  });
  const text = JSON.stringify({ ...data, activities });
  return {
    description: { appFolder, text, digest: descriptionDigest(text), problems: [] },
    playlists,
  };
}

/**
 * A playlist loaded from its text: its tracks by field, in order (track i's type, source, title and
 * artist are `types[i]`, `sources[i]`, `titles[i]` and `artists[i]`; tracks of one artist share one
 * text), and the tag lengths of their files.
 */
export interface LoadedPlaylist {
  readonly types: readonly string[];
  readonly sources: readonly string[];
  readonly titles: readonly string[];
  readonly artists: readonly string[];
  /** The length of the ID3v2 tag an asset file begins with, by asset key, as the build measured. */
  readonly tagLengths: ReadonlyMap<string, number>;
}

/** A loaded playlist's tracks as records (a long one is better read field by field). */
export function loadedTracks(loaded: LoadedPlaylist): AudioTrack[] {
  return loaded.types.map((type, i) => ({
    type: type as AudioTrack['type'],
    source: loaded.sources[i] as string,
    info: { title: loaded.titles[i] as string, artist: loaded.artists[i] as string },
  }));
}

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The line's fields, checked; fails naming what is wrong. */
function readLine(parsed: unknown): PlaylistLine {
  if (!isRecord(parsed) || !isRecord(parsed.tagLengths)) {
    throw new Error('a line is not a part of a playlist');
  }
  const { types, sources, titles, artists, artist } = parsed;
  if (!isTexts(types) || !isTexts(sources) || !isTexts(titles) || !isTexts(artists)) {
    throw new Error('a line is not a part of a playlist');
  }
  const count = types.length;
  if (
    sources.length !== count ||
    titles.length !== count ||
    !Array.isArray(artist) ||
    artist.length !== count ||
    !artist.every((a) => Number.isInteger(a) && a >= 0 && a < artists.length)
  ) {
    throw new Error('the fields of a line do not agree');
  }
  return parsed as unknown as PlaylistLine;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The playlist in `text`, once its digest is checked against the file's; rejects with an
 * `AppDescriptionError` for a text that is not what the build bundled. It reads a line at a time,
 * waiting for `pause` between two (which gives the page the main thread when the reading has held
 * it for a while).
 */
export async function checkedPlaylist(
  file: PlaylistFile,
  text: string,
  pause: () => Promise<void>,
): Promise<LoadedPlaylist> {
  const refuse = (problem: string) =>
    new AppDescriptionError(`the playlist ${file.url}`, [`(playlist): ${problem}`]);
  const digest = digester();
  const loaded = {
    types: [] as string[],
    sources: [] as string[],
    titles: [] as string[],
    artists: [] as string[],
    tagLengths: new Map<string, number>(),
  };
  let unreadable: string | undefined;
  const lines = text.split('\n');
  for (const [i, line] of lines.entries()) {
    if (i > 0) {
      digest.add('\n');
      await pause();
    }
    digest.add(line);
    // After a line that cannot be read, the rest is only digested: a text that is not the build's
    // is refused as that.
    if (unreadable !== undefined) continue;
    try {
      const part = readLine(JSON.parse(line));
      for (let t = 0; t < part.types.length; t += 1) {
        loaded.types.push(part.types[t] as string);
        loaded.sources.push(part.sources[t] as string);
        loaded.titles.push(part.titles[t] as string);
        loaded.artists.push(part.artists[part.artist[t] as number] as string);
      }
      for (const [key, length] of Object.entries(part.tagLengths)) {
        if (typeof length === 'number') loaded.tagLengths.set(key, length);
      }
    } catch (error) {
      unreadable = (error as Error).message;
    }
  }
  if (digest.value() !== file.digest) {
    throw refuse('the bundled playlist is not the one the build validated (its digest differs)');
  }
  if (unreadable !== undefined) throw refuse(`the bundled playlist cannot be read (${unreadable})`);
  const count = loaded.types.length;
  if (count !== file.trackCount) {
    throw refuse(`the bundled playlist holds ${count} tracks, not ${file.trackCount}`);
  }
  return loaded;
}

/** The bundled data, once its digest is checked; throws `AppDescriptionError` for a bad bundle. */
export function checkedDescriptionData(bundle: BundledDescription): AppDescriptionData {
  const { appFolder, text, digest, problems } = bundle;
  if (problems.length > 0) throw new AppDescriptionError(appFolder, problems);
  if (descriptionDigest(text) !== digest) {
    throw new AppDescriptionError(appFolder, [
      '(root): the bundled description is not the one the build validated (its digest differs)',
    ]);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new AppDescriptionError(appFolder, [
      `(root): the bundled description is not valid JSON (${(error as Error).message})`,
    ]);
  }
  if (
    typeof data !== 'object' ||
    data === null ||
    !Array.isArray((data as { activities?: unknown }).activities)
  ) {
    throw new AppDescriptionError(appFolder, [
      '(root): the bundled description is not an app description',
    ]);
  }
  return data as AppDescriptionData;
}
