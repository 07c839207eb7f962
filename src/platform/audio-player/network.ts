// Telling a network that is down from a track that is broken, and pacing the retries while the
// network is down.
//
// A track is broken only when the network demonstrably works: its own address answers 404 or 410
// (or another refusal of the file) while another request of the app succeeds, or its body arrives
// and cannot be decoded (a track that played before is known to decode). Everything else that breaks a load (offline, a refused, reset or unknown
// host, a server error, a load that stalls or a stream that breaks off) is the network's, and the
// track is kept to be loaded again once the network is back.
import { browserTimers, type Timers } from '../clock/clock';
import type { PlatformError } from '../platform-error';
import { AUDIO_PLAYER_DEFAULTS } from './config';

export type FailureCause = 'network' | 'track';

export interface NetworkWatch {
  /**
   * Why loading `url` failed with `error`: `network` when the network is down (the item is kept
   * and loaded again later), `track` when the item itself cannot be played.
   */
  diagnose(url: string, error: PlatformError, context: FailureContext): Promise<FailureCause>;
  /**
   * Waits before the next load of an item that failed `attempt` times in a row (0 for the first
   * retry): until the retry's delay has passed, or at once when the browser reports being back
   * online. Answers false when no attempts are left (the waiting is given up), and never settles
   * once `signal` is aborted.
   */
  nextAttempt(attempt: number, signal: AbortSignal): Promise<boolean>;
}

export interface FailureContext {
  /** Other addresses of the playlist; one of them may be asked whether the network works. */
  readonly others: readonly string[];
  /** The item loaded before, so its body is known to decode. */
  readonly playedBefore: boolean;
}

/** The answer to a small request for an address: reached with an HTTP status, or not reached. */
export type ProbeAnswer = { readonly reached: false } | { readonly reached: true; status: number };

/** Errors of a load that broke off or never got its data: the network's unless shown otherwise. */
const STREAM_ERRORS = new Set(['MEDIA_ERR_NETWORK', 'MEDIA_ERR_ABORTED', 'stalled']);
/** Errors of the element itself, which a network fault can also cause (a 404 reads as these). */
const MEDIA_ERRORS = new Set([
  ...STREAM_ERRORS,
  'MEDIA_ERR_SRC_NOT_SUPPORTED',
  'MEDIA_ERR_DECODE',
  'MEDIA_ERR_UNKNOWN',
]);

/** Whether a failure of this code may be the network's at all. */
export function mayBeNetwork(code: string): boolean {
  return MEDIA_ERRORS.has(code);
}

/** A status that says the server is reached and answers (an opaque answer has status 0). */
const answers = (answer: ProbeAnswer) =>
  answer.reached && (answer.status === 0 || (answer.status >= 200 && answer.status < 400));

/**
 * What the probe of the failing track's own address says: the cause, or that another request
 * must show whether the network works (the file was refused).
 */
export function judgeTrack(
  code: string,
  probe: ProbeAnswer,
  playedBefore = false,
): FailureCause | 'ask-reference' {
  if (!probe.reached) return 'network';
  const status = probe.status;
  // A server in trouble, a timeout or a rate limit: the file may well be there.
  if (status >= 500 || status === 408 || status === 429) return 'network';
  if (status >= 400) return 'ask-reference';
  // The body can be fetched: a stream that broke off was the network, and so was a refusal of a
  // body that played before; a body the element refuses from the start is the file's.
  return STREAM_ERRORS.has(code) || playedBefore ? 'network' : 'track';
}

/** With the track refused: broken when another request succeeds, else the network (a proxy). */
export function judgeReference(reference: ProbeAnswer): FailureCause {
  return answers(reference) ? 'track' : 'network';
}

/** Each default left out is taken from `AUDIO_PLAYER_DEFAULTS`. */
export interface BrowserNetworkOptions {
  /** Delays before the retries; the waiting is given up after the last one. */
  retryDelaysMs?: readonly number[];
  /** How long a probe may take before its address counts as unreachable. */
  probeTimeoutMs?: number;
  timers?: Timers;
}

const isWebAddress = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

function absolute(url: string): URL | undefined {
  try {
    return new URL(url, location.href);
  } catch {
    return undefined;
  }
}

/** Asks for the first byte of `url` without the HTTP cache; the body is not read. */
async function probe(url: URL, timeoutMs: number): Promise<ProbeAnswer> {
  const sameOrigin = url.origin === location.origin;
  try {
    const response = await fetch(url, {
      headers: { Range: 'bytes=0-0' },
      cache: 'no-store',
      // Another host's track is reached as the audio element reaches it, without CORS; its answer
      // is then opaque, which still says the host answers.
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(timeoutMs),
    });
    void response.body?.cancel().catch(() => undefined);
    return { reached: true, status: response.status };
  } catch {
    return { reached: false };
  }
}

export function browserNetworkWatch(options: BrowserNetworkOptions = {}): NetworkWatch {
  const delays = options.retryDelaysMs ?? AUDIO_PLAYER_DEFAULTS.retryDelaysMs;
  const probeTimeoutMs = options.probeTimeoutMs ?? AUDIO_PLAYER_DEFAULTS.probeTimeoutMs;
  const timers = options.timers ?? browserTimers;
  return {
    async diagnose(url, error, { others, playedBefore }) {
      const target = absolute(url);
      if (!target || !isWebAddress(target) || !mayBeNetwork(error.code)) return 'track';
      if (navigator.onLine === false) return 'network';
      const verdict = judgeTrack(error.code, await probe(target, probeTimeoutMs), playedBefore);
      if (verdict !== 'ask-reference') return verdict;
      // Another track of the playlist, else the app's own address, stands for "the network".
      const reference =
        others
          .map(absolute)
          .find((other) => other && isWebAddress(other) && other.href !== target.href) ??
        new URL(import.meta.env.BASE_URL, location.href);
      return judgeReference(await probe(reference, probeTimeoutMs));
    },
    nextAttempt(attempt, signal) {
      const delay = delays[attempt];
      if (delay === undefined) return Promise.resolve(false);
      return new Promise((resolve) => {
        if (signal.aborted) return;
        const done = () => {
          timer.cancel();
          removeEventListener('online', done);
          signal.removeEventListener('abort', cancel);
          resolve(true);
        };
        const cancel = () => {
          timer.cancel();
          removeEventListener('online', done);
        };
        const timer = timers.start(delay, done);
        addEventListener('online', done);
        signal.addEventListener('abort', cancel, { once: true });
      });
    },
  };
}
