// Turns the background task's "TrackErrorEvent" into a state the page reacts to. Equal states are
// not emitted twice, so the page learns of an audio-source error at most once per visit.
import type { Observable, Subscription } from 'rxjs';
import { TRACK_ERROR_EVENT } from '../../audio/custom-actions';
import { StateHolder } from './state-holder';

export type AudioErrorState =
  | { readonly kind: 'NoAudioError' }
  | { readonly kind: 'AudioSourceError'; readonly title: string; readonly message: string };

export const NO_AUDIO_ERROR: AudioErrorState = Object.freeze({ kind: 'NoAudioError' });

/** Also the text of the message that stays while the current track cannot be loaded. */
export const AUDIO_SOURCE_ERROR_MESSAGE = 'An error has occurred while trying to load audio.';

export const AUDIO_SOURCE_ERROR: AudioErrorState = Object.freeze({
  kind: 'AudioSourceError',
  title: 'Audio Source Error',
  message: AUDIO_SOURCE_ERROR_MESSAGE,
});

export class AudioErrorWatcher extends StateHolder<AudioErrorState> {
  private readonly subscription: Subscription;

  /** `customEvents$`: the custom events of the media-session service. */
  constructor(customEvents$: Observable<unknown>) {
    super(NO_AUDIO_ERROR);
    this.subscription = customEvents$.subscribe((event) => {
      if (event === TRACK_ERROR_EVENT) this.emit(AUDIO_SOURCE_ERROR);
    });
  }

  protected override onClose(): void {
    this.subscription.unsubscribe();
  }
}
