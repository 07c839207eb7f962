// What the player does after a load failed and while the network or the item's server is down,
// as decisions of pure functions: fail the item, wait, retry, give up, and when an outage is over.
import type { FailureCause, RetryCause } from './network';

/**
 * The network (or only the server of the item at `index`) is down: the failed attempts so far,
 * and how far that item had been fetched, beyond which new data shows that it is back.
 */
export interface Outage {
  readonly cause: RetryCause;
  readonly attempts: number;
  readonly index: number;
  readonly reachMs: number;
}

/** What to do once the cause of a failed load is known. */
export type FailureAction =
  /** The track itself cannot be played: it fails, on the playback events' error channel. */
  | { readonly kind: 'fail-item' }
  /** The network or its server is down: the item is kept and waits for the next attempt. */
  | { readonly kind: 'wait-network'; readonly outage: Outage };

/** What to do once the wait for the network has ended. */
export type WaitAction =
  /** Load the item again where it stood, as the next attempt. */
  | { readonly kind: 'retry'; readonly outage: Outage }
  /**
   * No attempts left: the item fails with `cause`, which says it is not broken (whoever keeps
   * the playlist may keep it); the player stands on it and play tries again.
   */
  | { readonly kind: 'give-up'; readonly cause: RetryCause };

/** Data within this much of a mark counts as reaching it, ms. */
const SLACK_MS = 50;

/** The item at `index` failed for `cause`, fetched up to `reachMs`, during `earlier` (if any). */
export function afterFailure(
  cause: FailureCause,
  failed: { readonly index: number; readonly reachMs: number },
  earlier: Outage | undefined,
): FailureAction {
  if (cause === 'track') return { kind: 'fail-item' };
  // Another item failing in the same outage (a skip) goes on with the same pace of retries; a
  // failing server is that item's own, and its few attempts are its own too.
  const going = outageForLoad(earlier, failed.index);
  const same = going?.cause === cause && (cause === 'network' || earlier?.index === failed.index);
  const outage = same ? going : { cause, attempts: 0, index: failed.index, reachMs: 0 };
  return {
    kind: 'wait-network',
    outage: { ...outage, reachMs: Math.max(outage.reachMs, failed.reachMs) },
  };
}

/** `again`: the network watch's answer, false when no attempts are left. */
export function afterWait(again: boolean, outage: Outage): WaitAction {
  return again
    ? { kind: 'retry', outage: { ...outage, attempts: outage.attempts + 1 } }
    : { kind: 'give-up', cause: outage.cause };
}

/**
 * The outage that goes on into a load of the item at `index`. Another item than the one that
 * failed (a skip) keeps the pace of retries, and any data of its own shows the network is back.
 */
export function outageForLoad(outage: Outage | undefined, index: number): Outage | undefined {
  if (!outage || outage.index === index) return outage;
  return { ...outage, index, reachMs: 0 };
}

/**
 * Whether the loaded item at `index` shows that the network is back: it got data it did not have
 * (what the browser kept of it proves nothing), or all of it.
 */
export function outageOver(
  outage: Outage,
  index: number | undefined,
  fetchedMs: number,
  durationMs: number | undefined,
): boolean {
  if (outage.index !== index) return false;
  const whole = durationMs !== undefined && fetchedMs >= durationMs - SLACK_MS;
  return fetchedMs > outage.reachMs + SLACK_MS || whole;
}
