// The start parameters of the audio player task: {"data": [media item maps]}.
import { shareTexts } from '../platform/media-session/media-session';
import {
  FormatError,
  mediaItemFromMap,
  mediaItemToMap,
  type MediaItem,
  type MediaItemMap,
} from './media-item';

// A type, not an interface, so that it is assignable to the service's plain-data parameters.
export type AudioTaskParameters = {
  readonly data: readonly MediaItemMap[];
};

export function startParameters(items: readonly MediaItem[]): AudioTaskParameters {
  return { data: items.map(mediaItemToMap) };
}

/** The media items of start parameters, in order; fails with a `FormatError` on bad input. */
export function readStartParameters(parameters: unknown): MediaItem[] {
  const data: unknown =
    typeof parameters === 'object' && parameters !== null
      ? (parameters as Record<string, unknown>).data
      : undefined;
  if (!Array.isArray(data)) {
    throw new FormatError('The start parameters must hold a list of media item maps under "data"');
  }
  // A long queue keeps one copy of the texts its items share.
  const share = shareTexts();
  return data.map((map, index) => {
    try {
      return mediaItemFromMap(map, share);
    } catch (error) {
      throw new FormatError(
        `Media item ${index}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
}
