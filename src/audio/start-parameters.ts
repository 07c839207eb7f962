// The start parameters of the audio player task: {"data": [media item maps]}, and
// "keepControlsAtEnd": true when the description keeps the system's controls after the last track.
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

function startData(parameters: unknown): readonly unknown[] {
  const data: unknown =
    typeof parameters === 'object' && parameters !== null
      ? (parameters as Record<string, unknown>).data
      : undefined;
  if (!Array.isArray(data)) {
    throw new FormatError('The start parameters must hold a list of media item maps under "data"');
  }
  return data;
}

function readItem(map: unknown, index: number, share: (text: string) => string): MediaItem {
  try {
    return mediaItemFromMap(map, share);
  } catch (error) {
    throw new FormatError(
      `Media item ${index}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The media items of start parameters, in order; fails with a `FormatError` on bad input. */
export function readStartParameters(parameters: unknown): MediaItem[] {
  // A long queue keeps one copy of the texts its items share.
  const share = shareTexts();
  return startData(parameters).map((map, index) => readItem(map, index, share));
}

/** Items read between two pauses by `readStartParametersInSteps`. */
export const START_STEP_ITEMS = 500;

/**
 * As `readStartParameters`, a part of a long list at a time, waiting for `pause` between two parts
 * (which gives the page the main thread when the reading has held it for a while).
 */
export async function readStartParametersInSteps(
  parameters: unknown,
  pause: () => Promise<void>,
): Promise<MediaItem[]> {
  const data = startData(parameters);
  const share = shareTexts();
  const items: MediaItem[] = [];
  for (let index = 0; index < data.length; index += 1) {
    if (index > 0 && index % START_STEP_ITEMS === 0) await pause();
    items.push(readItem(data[index], index, share));
  }
  return items;
}
