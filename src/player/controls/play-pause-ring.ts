// The ring around play/pause: a full ring, or a turning one while the player is busy.
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type {
  AudioProcessingState,
  PlaybackState,
} from '../../platform/media-session/media-session';

/** The processing states of a player that is loading or buffering its track. */
const BUSY: ReadonlySet<AudioProcessingState> = new Set(['connecting', 'buffering']);

/**
 * The ring turns while the track loads or buffers, and before the service has reported any playback
 * state (the client's first state is its initial one, with no update time). A stopped player, or
 * one with no task ("none", as after a stop from the system's media controls), is at rest: a full
 * ring around the play sign.
 */
export function ringTurns(state: PlaybackState): boolean {
  return state.updateTime === 0 || BUSY.has(state.processingState);
}

/** Whether the ring turns, as the service's playback state changes it. */
export function ringTurns$(playbackState$: Observable<PlaybackState>): Observable<boolean> {
  return playbackState$.pipe(map(ringTurns), distinctUntilChanged());
}
