// What the audio element reports, whichever the path plays the item: its media events, listened
// to with their removal beside them, and turned into the player's state.
import { PlatformError } from '../platform-error';
import type { Disposer } from './disposer';
import type { ItemMedia } from './phase';
import type { PlayerCore } from './player-core';
import type { Recovery } from './recovery';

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

/** Turns what the element reports into the player's state. */
export class ElementEvents {
  constructor(
    private readonly core: PlayerCore,
    private readonly recovery: Recovery,
    private readonly load: (index: number, startAtMs: number) => void,
  ) {}

  handle(event: ElementEvent): void {
    const core = this.core;
    const phase = core.phase;
    // Only an item on the element has events of its own.
    if (phase.kind !== 'loaded' && phase.kind !== 'completed') return;
    const element = core.element;
    switch (event) {
      case 'error': {
        const error = mediaErrorOf(element);
        if (error) this.recovery.loadFailed(error);
        return;
      }
      case 'ended':
        this.ended(phase.media);
        return;
      case 'loadedmetadata': {
        if (element.playbackRate !== core.rate) element.playbackRate = core.rate;
        phase.media.metadataLoaded();
        const source = core.index === undefined ? undefined : core.sources[core.index];
        if (source) core.playable.add(source);
        core.readDuration();
        core.calls.loaded(core.itemDuration);
        break;
      }
      case 'durationchange':
        core.readDuration();
        break;
      case 'seeked':
        core.calls.seeked();
        break;
      case 'pause':
        // Paused by someone else (the system, a headset unplugged): playback is no longer wanted.
        // The pause that precedes "ended" is the element reaching the end, not a request.
        if (!element.ended) core.wanted = false;
        break;
      case 'play':
        core.wanted = true;
        break;
      case 'progress':
        core.dataArrived();
        break;
      case 'loadeddata':
      case 'canplay':
      case 'canplaythrough':
      case 'playing':
      case 'waiting':
      case 'seeking':
      case 'timeupdate':
      case 'stalled':
      case 'suspend':
        break;
    }
    this.recovery.checkOutageOver();
    // A seek (a loop's wrap-around too) breaks the position's steady run: always announced.
    core.update(event === 'seeked');
  }

  private ended(media: ItemMedia) {
    const core = this.core;
    if (core.loop === 'one') {
      // The gapless path ends its stream under loop one only when it could not append the item
      // again: it is played again from its start.
      if (media.path === 'gapless' && core.index !== undefined) this.load(core.index, 0);
      return;
    }
    const next = (core.index ?? 0) + 1;
    if (next < core.sources.length) {
      this.load(next, 0);
      return;
    }
    core.enter({ kind: 'completed', media });
    core.update();
  }
}
