// Turns the audio player activity's playlist into media items.
import type { Playlist } from '../description/types';
import { assetUri } from '../platform/app-assets/app-assets';
import { FormatError, type MediaItem } from './media-item';

export const WRONG_AUDIO_TYPE = 'Wrong audio type';

export class TrackRepository {
  constructor(private readonly playlist: Playlist) {}

  /**
   * One media item per track, in playlist order: id "asset:///" + key for an asset track, the
   * address for a network track; empty album; playable. A track of another type fails the whole
   * call with the format error "Wrong audio type".
   */
  async loadMediaItems(): Promise<MediaItem[]> {
    return this.playlist.tracks.map((track) => {
      let id: string;
      switch (track.type as string) {
        case 'assets':
          id = assetUri(track.source);
          break;
        case 'network':
          id = track.source;
          break;
        default:
          throw new FormatError(WRONG_AUDIO_TYPE);
      }
      return { id, album: '', title: track.info.title, artist: track.info.artist, playable: true };
    });
  }
}
