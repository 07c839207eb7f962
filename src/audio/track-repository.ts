// Turns the audio player activity's playlist into media items. A playlist that the build put in a
// file of its own (so that the first page does not carry it) is read and checked here, with the
// tag lengths of its asset files.
import { checkedPlaylist, type LoadedPlaylist } from '../description/bundle-check';
import type { Playlist, PlaylistFile } from '../description/types';
import { assetUri } from '../platform/app-assets/app-assets';
import { workPauses } from '../platform/media-session/media-session';
import type { Platform } from '../platform/platform';
import { FormatError, entryMediaId, type MediaItem } from './media-item';

export const WRONG_AUDIO_TYPE = 'Wrong audio type';

/** How the file of a playlist is read. */
export interface PlaylistFileReader {
  /** The text at the address; rejects when it cannot be had. */
  readText(url: string): Promise<string>;
  /**
   * The pauses of one long piece of work: each gives the page the main thread when the work has
   * held it for a while.
   */
  workPauses(): () => Promise<void>;
}

const platformReaders = new WeakMap<Pick<Platform, 'http'>, PlaylistFileReader>();

/**
 * Playlist files read over the platform's HTTP client (the service worker keeps them offline): one
 * reader per platform, so that the player's visits and the listening session share its reads.
 */
export function platformPlaylistFiles(platform: Pick<Platform, 'http'>): PlaylistFileReader {
  let reader = platformReaders.get(platform);
  if (!reader) {
    reader = httpPlaylistFiles(platform);
    platformReaders.set(platform, reader);
  }
  return reader;
}

function httpPlaylistFiles(platform: Pick<Platform, 'http'>): PlaylistFileReader {
  return {
    async readText(url) {
      const response = await platform.http.connect().get(url);
      if (response.status !== 200) throw new Error(`${url}: answered ${response.status}`);
      return new TextDecoder().decode(await response.bytes());
    },
    workPauses,
  };
}

/**
 * Each reader's checked playlists, by file. A file is named by its digest and never changes, so it
 * is read and checked once however often the player opens; a failed read is tried again next time.
 */
const checkedByReader = new WeakMap<PlaylistFileReader, Map<string, Promise<LoadedPlaylist>>>();

function checkedOnce(
  reader: PlaylistFileReader,
  file: PlaylistFile,
  pause: () => Promise<void>,
): Promise<LoadedPlaylist> {
  let checked = checkedByReader.get(reader);
  if (!checked) {
    checked = new Map();
    checkedByReader.set(reader, checked);
  }
  const key = `${file.digest} ${file.url}`;
  let loading = checked.get(key);
  if (!loading) {
    const byFile = checked;
    loading = reader.readText(file.url).then((text) => checkedPlaylist(file, text, pause));
    byFile.set(key, loading);
    loading.catch(() => byFile.delete(key));
  }
  return loading;
}

/** Items made between two pauses, for a playlist read from its file. */
const ITEM_STEP = 500;

export class TrackRepository {
  private tagLengths: ReadonlyMap<string, number> = new Map();

  constructor(
    private readonly playlist: Playlist,
    private readonly files?: PlaylistFileReader,
  ) {}

  /**
   * One media item per track, in playlist order: id "asset:///" + key for an asset track, the
   * address for a network track; empty album; playable. A track of another type fails the whole
   * call with the format error "Wrong audio type"; so does a playlist file that cannot be read or
   * is not the one the build bundled (an `AppDescriptionError`).
   *
   * Each entry is its own track, even where entries name the same file: a later entry of a file
   * gets the file's id with a repeat mark (see `entryMediaId`), so that navigation, the current
   * row and the system controls follow the entry.
   */
  async loadMediaItems(): Promise<MediaItem[]> {
    // A long playlist (read from its file) is read and made into items in slices of the main thread.
    const pause = 'file' in this.playlist ? this.files?.workPauses() : undefined;
    const tracks = await this.tracks(pause);
    const entries = new Map<string, number>();
    const taken = new Set<string>();
    const items: MediaItem[] = [];
    for (let index = 0; index < tracks.count; index += 1) {
      if (pause && index > 0 && index % ITEM_STEP === 0) await pause();
      let file: string;
      const source = tracks.source(index);
      const type = tracks.type(index);
      switch (type) {
        case 'assets':
          file = assetUri(source);
          break;
        case 'network':
          file = source;
          break;
        default:
          throw new FormatError(WRONG_AUDIO_TYPE);
      }
      // Counted by source (asset keys and addresses never meet): a text as read, where the id
      // would first have to be joined up to serve as a key.
      let occurrence = (entries.get(source) ?? 0) + 1;
      let id = entryMediaId(file, occurrence);
      // An address may itself end in what looks like a repeat mark: the next count is taken then.
      // (An asset key holds no "#", so only addresses can meet another entry's id so.)
      if (type === 'network') {
        while (taken.has(id)) id = entryMediaId(file, ++occurrence);
        taken.add(id);
      }
      entries.set(source, occurrence);
      const title = tracks.title(index);
      items.push({ id, album: '', title, artist: tracks.artist(index), playable: true });
    }
    return items;
  }

  /**
   * The length of the ID3v2 tag an asset track's file begins with, as the build measured it
   * (known once a playlist file has loaded), so that its cover is read in one request.
   */
  tagLengthOf(key: string): number | undefined {
    return this.tagLengths.get(key);
  }

  private async tracks(pause: (() => Promise<void>) | undefined): Promise<TrackFields> {
    if ('tracks' in this.playlist) {
      const { tracks } = this.playlist;
      return {
        count: tracks.length,
        type: (i) => tracks[i]?.type as string,
        source: (i) => tracks[i]?.source as string,
        title: (i) => tracks[i]?.info.title as string,
        artist: (i) => tracks[i]?.info.artist as string,
      };
    }
    const { file } = this.playlist;
    if (!this.files || !pause) throw new Error(`No reader for the playlist file ${file.url}`);
    const loaded = await checkedOnce(this.files, file, pause);
    this.tagLengths = loaded.tagLengths;
    return {
      count: loaded.types.length,
      type: (i) => loaded.types[i] as string,
      source: (i) => loaded.sources[i] as string,
      title: (i) => loaded.titles[i] as string,
      artist: (i) => loaded.artists[i] as string,
    };
  }
}

/** The tracks of a playlist, field by field, however they are held. */
interface TrackFields {
  readonly count: number;
  type(index: number): string;
  source(index: number): string;
  title(index: number): string;
  artist(index: number): string;
}
