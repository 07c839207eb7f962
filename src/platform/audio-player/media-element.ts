// The audio element the player plays through, whichever the path: the media events it listens
// to, its errors as platform errors, starting it, and leaving it empty.
import { PlatformError } from '../platform-error';
import type { Disposer } from './disposer';

export const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'play',
  'pause',
  'progress',
  'timeupdate',
  'stalled',
  'suspend',
  'ended',
  'error',
] as const;

export type ElementEvent = (typeof ELEMENT_EVENTS)[number];

/** Calls `on` for each of the element's media events; the removals go to `disposer`. */
export function listenToElement(
  element: HTMLAudioElement,
  on: (event: ElementEvent) => void,
  disposer: Disposer,
): void {
  for (const type of ELEMENT_EVENTS) disposer.listen(element, type, () => on(type));
}

const MEDIA_ERROR_CODES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The element's MediaError as a platform error; undefined when it has none. */
export function mediaErrorOf(element: HTMLMediaElement): PlatformError | undefined {
  const error = element.error;
  if (!error) return undefined;
  return new PlatformError(
    MEDIA_ERROR_CODES[error.code] ?? 'MEDIA_ERR_UNKNOWN',
    error.message || 'The track cannot be played',
    { mediaErrorCode: error.code },
  );
}

/**
 * Starts the element; fails with a platform error ("play-refused") when playback did not start.
 * An AbortError (a pause or a new load came first) or NotSupportedError (the error event reports
 * the failure) is no refusal.
 */
export async function playElement(element: HTMLMediaElement): Promise<void> {
  try {
    await element.play();
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'AbortError' || name === 'NotSupportedError') return;
    throw new PlatformError('play-refused', `Playback did not start: ${String(error)}`);
  }
}

/** Ends what the element loads. */
export function emptyElement(element: HTMLMediaElement): void {
  if (element.hasAttribute('src')) {
    // removeAttribute + load ends the fetch without the error event that src = "" gives.
    element.removeAttribute('src');
    element.load();
  }
}

/** The element as a new player finds it: paused, empty, at speed 1, not looping. */
export function resetElement(element: HTMLMediaElement): void {
  element.pause();
  element.loop = false;
  element.defaultPlaybackRate = 1;
  element.playbackRate = 1;
  emptyElement(element);
}

export const toMs = (seconds: number): number => seconds * 1000;
