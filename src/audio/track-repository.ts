// Turns the audio player activity's playlist into media items.
import type { AudioTrack, Playlist } from '../description/types';
import { assetUri } from '../platform/app-assets/app-assets';
import { FormatError, type MediaItem } from './media-item';

export const WRONG_AUDIO_TYPE = 'Wrong audio type';

/**
 * The media item id of a track: "asset:///" + key for an asset track, the address for a network
 * track; undefined for a track of another type.
 */
export function mediaItemIdOf(track: AudioTrack): string | undefined {
  switch (track.type as string) {
    case 'assets':
      return assetUri(track.source);
    case 'network':
      return track.source;
    default:
      return undefined;
  }
}

export class TrackRepository {
  constructor(private readonly playlist: Playlist) {}

  /**
   * One media item per track, in playlist order: id "asset:///" + key for an asset track, the
   * address for a network track; empty album; playable. A track of another type fails the whole
   * call with the format error "Wrong audio type".
   */
  async loadMediaItems(): Promise<MediaItem[]> {
    return this.playlist.tracks.map((track) => {
      const id = mediaItemIdOf(track);
      if (id === undefined) throw new FormatError(WRONG_AUDIO_TYPE);
      return { id, album: '', title: track.info.title, artist: track.info.artist, playable: true };
    });
  }
}
