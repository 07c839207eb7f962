// The audio element the player plays through, whichever the path: starting it, and leaving it
// empty.
import { PlatformError } from '../platform-error';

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

/** The element as a new player finds it: paused, empty, at speed 1 and full volume, not looping. */
export function resetElement(element: HTMLMediaElement): void {
  element.pause();
  element.loop = false;
  element.defaultPlaybackRate = 1;
  element.playbackRate = 1;
  // A player starts at full volume, whatever the one before it left.
  element.volume = 1;
  emptyElement(element);
}

export const toMs = (seconds: number): number => seconds * 1000;
