// Telling a network that is down from a track that is broken or a server that fails, and pacing
// the retries meanwhile.
//
// A track is broken only when the network demonstrably works: its own address answers 404 or 410
// (or another refusal of the file) while another request of the app succeeds, or its body arrives
// and cannot be decoded (a track that played before is known to decode). A track's server fails
// when its address cannot be reached, or answers a server error, a timeout or a rate limit, while
// another address answers: the network works, that server does not. Everything else that breaks a
// load (offline, nothing reachable, a load that stalls or a stream that breaks off on a file that
// answers) is the network's, and the track is kept to be loaded again once the network is back.
import { browserTimers, type Timers } from '../clock/clock';
import type { PlatformError } from '../platform-error';
import { AUDIO_PLAYER_DEFAULTS } from './config';

export type FailureCause = 'network' | 'server' | 'track';

/** The causes for which the item is kept and loaded again later. */
export type RetryCause = Exclude<FailureCause, 'track'>;

export interface NetworkWatch {
  /**
   * Why loading `url` failed with `error`: `network` when the network is down (the item is kept
   * and loaded again later), `server` when only the item's server fails (it is tried a few more
   * times), `track` when the item itself cannot be played.
   */
  diagnose(url: string, error: PlatformError, context: FailureContext): Promise<FailureCause>;
  /**
   * Waits before the next load of an item that failed `attempt` times in a row (0 for the first
   * retry) for `cause` (the network by default): until the retry's delay has passed, or at once
   * when the browser reports being back online. Answers false when no attempts are left (the
   * waiting is given up), and never settles once `signal` is aborted. A failing server has far
   * fewer attempts than a network that is down.
   */
  nextAttempt(attempt: number, signal: AbortSignal, cause?: RetryCause): Promise<boolean>;
}

export interface FailureContext {
  /**
   * Other addresses of the playlist, those known to answer (they played) first; one of them may
   * be asked whether the network works.
   */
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
 * must show whether the network works: `ask-reference` (the file was refused: broken if it
 * does) or `ask-network` (its server is not reached or in trouble: that server fails if it does).
 */
export function judgeTrack(
  code: string,
  probe: ProbeAnswer,
  playedBefore = false,
): FailureCause | 'ask-reference' | 'ask-network' {
  if (!probe.reached) return 'ask-network';
  const status = probe.status;
  // A server in trouble, a timeout or a rate limit: the file may well be there.
  if (status >= 500 || status === 408 || status === 429) return 'ask-network';
  if (status >= 400) return 'ask-reference';
  // The body can be fetched: a stream that broke off was the network, and so was a refusal of a
  // body that played before; a body the element refuses from the start is the file's.
  return STREAM_ERRORS.has(code) || playedBefore ? 'network' : 'track';
}

/**
 * The answer of another address, which stands for the network: when it answers, the `suspect`
 * (the track, or its server) is to blame; when it does not either, the network is down (or a
 * proxy or captive portal refuses everything).
 */
export function judgeReference(
  reference: ProbeAnswer,
  suspect: 'track' | 'server' = 'track',
): FailureCause {
  return answers(reference) ? suspect : 'network';
}

export interface BrowserNetworkOptions {
  /** Delays before the retries; the waiting is given up after the last one. */
  retryDelaysMs?: readonly number[];
  /** Delays before the retries of an item whose server fails; it fails after the last one. */
  serverRetryDelaysMs?: readonly number[];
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

/**
 * Asks for the first byte of `url` without the HTTP cache; the body is not read. `head`: only the
 * head of the answer, which no route of the app's service worker answers from its caches (they
 * take whole files and byte ranges), so that the answer comes from the network.
 */
async function probe(url: URL, timeoutMs: number, head = false): Promise<ProbeAnswer> {
  const sameOrigin = url.origin === location.origin;
  try {
    const response = await fetch(url, {
      method: head ? 'HEAD' : 'GET',
      headers: head ? {} : { Range: 'bytes=0-0' },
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

/**
 * Another address than `target` to stand for the network: the first other track of the playlist
 * (one on another host first when `target`'s own server is the suspect), else the app's own
 * address. So a server is blamed only while what else the playlist needs answers; when the other
 * tracks fail as well, the network is waited for, patiently.
 */
function referenceFor(target: URL, others: readonly string[], otherHost: boolean): URL {
  const candidates = others
    .map(absolute)
    .filter((other): other is URL => !!other && isWebAddress(other) && other.href !== target.href);
  const elsewhere = otherHost ? candidates.find((other) => other.host !== target.host) : undefined;
  return elsewhere ?? candidates[0] ?? new URL(import.meta.env.BASE_URL, location.href);
}

export function browserNetworkWatch(options: BrowserNetworkOptions = {}): NetworkWatch {
  const delays: Record<RetryCause, readonly number[]> = {
    network: options.retryDelaysMs ?? AUDIO_PLAYER_DEFAULTS.retryDelaysMs,
    server: options.serverRetryDelaysMs ?? AUDIO_PLAYER_DEFAULTS.serverRetryDelaysMs,
  };
  const probeTimeoutMs = options.probeTimeoutMs ?? AUDIO_PLAYER_DEFAULTS.probeTimeoutMs;
  const timers = options.timers ?? browserTimers;
  return {
    async diagnose(url, error, { others, playedBefore }) {
      const target = absolute(url);
      if (!target || !isWebAddress(target) || !mayBeNetwork(error.code)) return 'track';
      if (navigator.onLine === false) return 'network';
      const verdict = judgeTrack(error.code, await probe(target, probeTimeoutMs), playedBefore);
      if (verdict !== 'ask-reference' && verdict !== 'ask-network') return verdict;
      const server = verdict === 'ask-network';
      const reference = referenceFor(target, others, server);
      // Whether the network works is asked of the network itself, past any cached copy.
      const answer = await probe(reference, probeTimeoutMs, server);
      return judgeReference(answer, server ? 'server' : 'track');
    },
    nextAttempt(attempt, signal, cause = 'network') {
      const delay = delays[cause][attempt];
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
