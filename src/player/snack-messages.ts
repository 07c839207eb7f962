// The snack bars of the player page: their texts and how long each is shown.

export interface SnackMessage {
  readonly text: string;
  /** Milliseconds. */
  readonly durationMs: number;
  /** "error": drawn in the theme's error colours. */
  readonly tone: 'plain' | 'error';
}

/** Failed commands are shown briefly; audio-source and set-as messages for longer. */
export const COMMAND_FAILURE_MS = 2000;
export const NOTICE_MS = 4000;

export const PLAY_FAILED: SnackMessage = Object.freeze({
  text: 'An error has occurred while loading audio',
  durationMs: COMMAND_FAILURE_MS,
  tone: 'plain',
});

export const SEEK_TO_TRACK_FAILED: SnackMessage = Object.freeze({
  text: 'An error has occurred while trying to play audio',
  durationMs: COMMAND_FAILURE_MS,
  tone: 'plain',
});

/** The buttons of the message that stays while the current track cannot be loaded. */
export const RETRY_TRACK = 'Retry';
export const SKIP_TRACK = 'Skip';

/** The audio-source error's message (the `AudioSourceError` state carries the same text). */
export function audioSourceMessage(text: string): SnackMessage {
  return Object.freeze({ text, durationMs: NOTICE_MS, tone: 'plain' });
}

export const SET_AS_FAILED: SnackMessage = Object.freeze({
  text: 'Error. Something went wrong',
  durationMs: NOTICE_MS,
  tone: 'error',
});

export const SET_AS_CONFIRMATION_SUFFIX = ' set successfully';

export function setAsConfirmation(displayName: string): SnackMessage {
  return Object.freeze({
    text: displayName + SET_AS_CONFIRMATION_SUFFIX,
    durationMs: NOTICE_MS,
    tone: 'plain',
  });
}
