// Every default of the audio player in one place, each named with its unit. Options of
// `createAudioPlayer` and of the browser's network watch override them one by one.

export interface AudioPlayerDefaults {
  /**
   * How long loading or buffering may go on without any progress (no data arriving, position not
   * moving) before the load counts as failed ("stalled").
   */
  readonly stallTimeoutMs: number;
  /**
   * How far ahead of the position the gapless path keeps audio; the next item is appended once
   * the current one's end lies within it.
   */
  readonly bufferAheadMs: number;
  /** How much of what played the gapless path keeps, for quick seeks back. */
  readonly keptBehindMs: number;
  /**
   * Delays before the retries of an item the network failed, the first retry first; the waiting
   * is given up after the last one. About five minutes in all.
   */
  readonly retryDelaysMs: readonly number[];
  /**
   * Delays before the retries of an item whose server fails (unreachable, or a server error)
   * while the network works; after the last one the item fails, so that the playlist goes on.
   */
  readonly serverRetryDelaysMs: readonly number[];
  /** How long a probe of an address may take before the address counts as unreachable. */
  readonly probeTimeoutMs: number;
  /** How often `position$` looks at the position. */
  readonly positionIntervalMs: number;
}

export const AUDIO_PLAYER_DEFAULTS: AudioPlayerDefaults = Object.freeze({
  stallTimeoutMs: 15_000,
  bufferAheadMs: 30_000,
  keptBehindMs: 10_000,
  retryDelaysMs: Object.freeze([1000, 2000, 4000, 8000, 15_000, ...Array<number>(10).fill(30_000)]),
  serverRetryDelaysMs: Object.freeze([2000, 5000]),
  probeTimeoutMs: 8000,
  positionIntervalMs: 200,
});
