// Turns the audio player activity's playlist into media items.
import type { Playlist } from '../description/types';
import { assetUri } from '../platform/app-assets/app-assets';
import { FormatError, entryMediaId, type MediaItem } from './media-item';

export const WRONG_AUDIO_TYPE = 'Wrong audio type';

export class TrackRepository {
  constructor(private readonly playlist: Playlist) {}

  /**
   * One media item per track, in playlist order: id "asset:///" + key for an asset track, the
   * address for a network track; empty album; playable. A track of another type fails the whole
   * call with the format error "Wrong audio type".
   *
   * Each entry is its own track, even where entries name the same file: a later entry of a file
   * gets the file's id with a repeat mark (see `entryMediaId`), so that navigation, the current
   * row and the system controls follow the entry.
   */
  async loadMediaItems(): Promise<MediaItem[]> {
    const entries = new Map<string, number>();
    const taken = new Set<string>();
    return this.playlist.tracks.map((track) => {
      let file: string;
      switch (track.type as string) {
        case 'assets':
          file = assetUri(track.source);
          break;
        case 'network':
          file = track.source;
          break;
        default:
          throw new FormatError(WRONG_AUDIO_TYPE);
      }
      let occurrence = (entries.get(file) ?? 0) + 1;
      let id = entryMediaId(file, occurrence);
      // An address may itself end in what looks like a repeat mark: the next count is taken then.
      while (taken.has(id)) id = entryMediaId(file, ++occurrence);
      entries.set(file, occurrence);
      taken.add(id);
      return { id, album: '', title: track.info.title, artist: track.info.artist, playable: true };
    });
  }
}
