// The description as the build bundles it: the validated data as JSON text with a digest of that
// text, or the problems the build found. The app checks the digest at start instead of validating
// the whole description again: a bundle whose text is not what the build validated (cut short,
// altered after the build) or that the build refused never starts half-built.
//
// A player's playlist is not part of that text: the first page needs none of it, and a long one
// (an audiobook of thousands of chapters) would make the first page's code grow with it. Each
// playlist is a text of its own with its own digest, loaded and checked with the player page.
import { AppDescriptionError } from './description-error';
import type { AppDescriptionData } from './schema';
import type { AudioTrack, PlaylistFile } from './types';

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

/** One line of a playlist's text: some tracks, and the tag length of their asset files. */
interface PlaylistLine {
  readonly tracks: readonly AudioTrack[];
  readonly tagLengths: Readonly<Record<string, number>>;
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
    for (let start = 0; start < tracks.length; start += PLAYLIST_LINE_TRACKS) {
      const slice = tracks.slice(start, start + PLAYLIST_LINE_TRACKS);
      const tagLengths: Record<string, number> = {};
      for (const track of slice) {
        const length = track.type === 'assets' ? tagLengthOf(track.source) : undefined;
        if (length !== undefined) tagLengths[track.source] = length;
      }
      lines.push(JSON.stringify({ tracks: slice, tagLengths } satisfies PlaylistLine));
    }
    // An empty playlist is one empty line.
    const text =
      lines.length > 0 ? lines.join('\n') : JSON.stringify({ tracks: [], tagLengths: {} });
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

/** A playlist loaded from its text: the tracks in order, and the tag lengths of their files. */
export interface LoadedPlaylist {
  readonly tracks: readonly AudioTrack[];
  /** The length of the ID3v2 tag an asset file begins with, by asset key, as the build measured. */
  readonly tagLengths: ReadonlyMap<string, number>;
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
  const tracks: AudioTrack[] = [];
  const tagLengths = new Map<string, number>();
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
      const parsed: unknown = JSON.parse(line);
      if (!isRecord(parsed) || !Array.isArray(parsed.tracks) || !isRecord(parsed.tagLengths)) {
        throw new Error('a line is not a part of a playlist');
      }
      for (const track of parsed.tracks as AudioTrack[]) tracks.push(track);
      for (const [key, length] of Object.entries(parsed.tagLengths)) {
        if (typeof length === 'number') tagLengths.set(key, length);
      }
    } catch (error) {
      unreadable = (error as Error).message;
    }
  }
  if (digest.value() !== file.digest) {
    throw refuse('the bundled playlist is not the one the build validated (its digest differs)');
  }
  if (unreadable !== undefined) throw refuse(`the bundled playlist cannot be read (${unreadable})`);
  if (tracks.length !== file.trackCount) {
    throw refuse(`the bundled playlist holds ${tracks.length} tracks, not ${file.trackCount}`);
  }
  return { tracks, tagLengths };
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
