// The records of the media-session service: what its client side and background side exchange.
// Every one of them is plain data (no classes, no functions), because it crosses between the two
// sides as a structured-clone message. Times and durations are in milliseconds.

/** Rating styles by index, as the map form writes them. */
export const RATING_STYLES = [
  'none',
  'heart',
  'thumbUpDown',
  'threeStars',
  'fourStars',
  'fiveStars',
  'percentage',
] as const;

export type RatingStyle = (typeof RATING_STYLES)[number];

export interface Rating {
  readonly style: RatingStyle;
  /** A flag for heart and thumbs, a star count, a percentage, or null when unrated. */
  readonly value: unknown;
}

/** The service's record of one track. Two items are the same track when their ids are equal. */
export interface MediaItem {
  /** Unique: "asset:///" + asset key for a file of the app, the web address for a network track. */
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds; absent until known. */
  readonly duration?: number;
  /** Text form of the artwork's URI ("asset:///…", "file:///…", "https://…"). */
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly rating?: Rating;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** Processing state of the published playback state. */
export type AudioProcessingState =
  | 'none'
  | 'connecting'
  | 'ready'
  | 'buffering'
  | 'fastForwarding'
  | 'rewinding'
  | 'skippingToPrevious'
  | 'skippingToNext'
  | 'skippingToQueueItem'
  | 'completed'
  | 'stopped'
  | 'error';

/** What a notification button or a system control does. */
export type MediaAction =
  | 'stop'
  | 'pause'
  | 'play'
  | 'rewind'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'fastForward'
  | 'setRating'
  | 'seekTo'
  | 'playPause'
  | 'playFromMediaId'
  | 'playFromSearch'
  | 'skipToQueueItem'
  | 'playFromUri'
  | 'prepare'
  | 'prepareFromMediaId'
  | 'prepareFromSearch'
  | 'prepareFromUri'
  | 'setRepeatMode'
  | 'setShuffleMode'
  | 'seekBackward'
  | 'seekForward'
  | 'setSpeed';

/** A button of the media notification. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  /** The service's picture for the button, e.g. "drawable/audio_service_play_arrow". */
  readonly icon: string;
}

export type RepeatMode = 'none' | 'one' | 'all' | 'group';
export type ShuffleMode = 'none' | 'all' | 'group';

/** A headset or media key: the play/pause key, next or previous. */
export type MediaButton = 'media' | 'next' | 'previous';

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  /** Indices into `controls` shown in the notification's compact view. */
  readonly compactActionIndices: readonly number[];
  readonly systemActions: readonly MediaAction[];
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  /** Position at `updateTime`, ms. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Wall-clock time (ms since the epoch) at which `position` was measured. */
  readonly updateTime: number;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
}

/** What the background task hands to `publishState`; the service adds the defaults. */
export type PlaybackStateUpdate = Omit<PlaybackState, 'updateTime' | 'repeatMode' | 'shuffleMode'> &
  Partial<Pick<PlaybackState, 'updateTime' | 'repeatMode' | 'shuffleMode'>>;

export const INITIAL_PLAYBACK_STATE: PlaybackState = {
  controls: [],
  compactActionIndices: [],
  systemActions: [],
  processingState: 'none',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
  repeatMode: 'none',
  shuffleMode: 'none',
};

/** The options of a service start (notification appearance and behaviour, seek intervals). */
export interface AudioServiceOptions {
  readonly notificationChannelName: string;
  readonly notificationChannelDescription?: string;
  /** ARGB, e.g. 0xFF2196F3. */
  readonly notificationColor: number;
  readonly notificationIcon: string;
  readonly showNotificationBadge: boolean;
  /** A tap on the notification opens the app. */
  readonly notificationClickStartsActivity: boolean;
  readonly notificationOngoing: boolean;
  /** A media button resumes playback when the session is paused. */
  readonly resumeOnClick: boolean;
  /** False: the service stays in the foreground while paused. */
  readonly stopForegroundOnPause: boolean;
  /** The queue is offered to the system. */
  readonly enableQueue: boolean;
  /** Artwork is scaled down to this many pixels; absent: not scaled. */
  readonly artDownscaleSize?: number;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
}

/** The plain-data parameters of a start, handed to the task unchanged. */
export type StartParameters = Readonly<Record<string, unknown>>;
