// The audio player's contract: what the app sees of it through audio-player.ts, and the values
// its parts share.
import type { Observable } from 'rxjs';
import type { NetworkWatch } from './network';
import type { AudioCache, AudioSource, FileUriResolver } from './sources';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * Codes of the platform errors with which the player gives up an item that is not broken: the
 * network stayed down through every retry, or the item's server kept failing (unreachable, or
 * answering server errors) while the network worked. The item may be kept, to be tried again.
 */
export const GAVE_UP_ON_NETWORK = 'network-unavailable';
export const GAVE_UP_ON_SERVER = 'server-unavailable';
export type LoopMode = 'off' | 'one';

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Position at `updateTime`, ms. */
  readonly updatePosition: number;
  /** Wall-clock time (ms since the epoch) of `updatePosition`. */
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly currentIndex: number | undefined;
  readonly speed: number;
}

export interface AudioPlayer {
  /**
   * Replaces the playlist and loads the item at `startIndex` (0 by default). Answers that item's
   * duration once it is loaded (undefined for an empty playlist, an unknown duration, or a load
   * that a later load or stop replaced); fails with a platform error when the item cannot load.
   */
  setPlaylist(sources: readonly AudioSource[], startIndex?: number): Promise<number | undefined>;
  /** Starts or resumes playback; answers once it has begun (or was paused again meanwhile). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads the current item (processing state idle); `play` loads it again. */
  stop(): Promise<void>;
  /** Stops and lets the element go; the player cannot be used afterwards. */
  release(): Promise<void>;
  /** Seeks within the current item, or to `position` of the item at `index`. */
  seek(position: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /**
   * Sets the output volume, 0 (silent) to 1 (full, where every player starts). Answers whether
   * the output took it: false where the system keeps the volume to itself (iOS, whose media
   * elements ignore it).
   */
  setVolume(volume: number): Promise<boolean>;
  /** Appends a source to the playlist (and loads it when the playlist was empty). */
  addSource(source: AudioSource): Promise<void>;

  /** Every change of state; platform errors on its error channel. */
  readonly playbackEvents$: Observable<PlaybackEvent>;
  /** The index of the item loaded; emitted again for each new playlist. */
  readonly currentIndex$: Observable<number | undefined>;
  /** The duration of each item once it is known. */
  readonly duration$: Observable<number | undefined>;
  /**
   * True from a load that failed because the network is down (or only the item's server) until
   * the item (or another one skipped to) gets data it did not have: the item is kept, and loaded
   * again at the position it had (playing if playback is wanted), after a backoff or at once when
   * the browser is back online. Also false again after a stop or a new playlist, or when the
   * retries are given up: the item then fails with `GAVE_UP_ON_NETWORK` or `GAVE_UP_ON_SERVER`,
   * the player stands idle on it and `play` tries again.
   */
  readonly networkWait$: Observable<boolean>;
  /**
   * True while the cause of a failed load is found out: the item is silent then, though playback
   * may still be wanted (`playing`).
   */
  readonly diagnosing$: Observable<boolean>;
  readonly processingState$: Observable<ProcessingState>;
  readonly playing$: Observable<boolean>;
  /** Sampled every `AUDIO_PLAYER_DEFAULTS.positionIntervalMs` (200 ms) while subscribed, changes only. */
  readonly position$: Observable<number>;
  readonly bufferedPosition$: Observable<number>;
  readonly speed$: Observable<number>;

  readonly currentIndex: number | undefined;
  readonly duration: number | undefined;
  readonly processingState: ProcessingState;
  /** Whether playback is wanted (true while buffering towards playing, too). */
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly loopMode: LoopMode;
}

/** Each default left out is taken from `AUDIO_PLAYER_DEFAULTS`. */
export interface AudioPlayerOptions {
  /** The element to play through; the page's shared element by default. */
  element?: HTMLAudioElement;
  /** Resolves "file:///" URIs (the temporary-file store). */
  fileUris?: FileUriResolver;
  /** Store of the caching network source; Cache Storage by default. */
  cache?: AudioCache;
  assetUrl?: (key: string) => string;
  /** How long loading or buffering may make no progress before the load counts as failed. */
  stallTimeoutMs?: number;
  /** Tells the network's failures from the track's and paces the retries; the browser's by default. */
  network?: NetworkWatch;
  /** How far ahead of the position the gapless path keeps audio. */
  bufferAheadMs?: number;
}

export type AudioPlayerFactory = () => AudioPlayer;
