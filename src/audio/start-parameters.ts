// The start parameters of the audio player task: {"data": [media item maps]}, and
// "keepControlsAtEnd": true when the description keeps the system's controls after the last track.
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
  readonly keepControlsAtEnd?: true;
};

export interface AudioTaskSettings {
  /** After the last track the task stands paused on the first one instead of stopping. */
  readonly keepControlsAtEnd?: boolean;
}

export function startParameters(
  items: readonly MediaItem[],
  settings: AudioTaskSettings = {},
): AudioTaskParameters {
  const data = items.map(mediaItemToMap);
  return settings.keepControlsAtEnd ? { data, keepControlsAtEnd: true } : { data };
}

/** The settings of start parameters; anything but `true` leaves a setting off. */
export function readTaskSettings(parameters: unknown): Required<AudioTaskSettings> {
  const keep =
    typeof parameters === 'object' &&
    parameters !== null &&
    (parameters as Record<string, unknown>).keepControlsAtEnd === true;
  return { keepControlsAtEnd: keep };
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
  return data.map((map, index) => {
    try {
      return mediaItemFromMap(map);
    } catch (error) {
      throw new FormatError(
        `Media item ${index}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
}
