// After a load failed: its cause is found out, then the track fails or the network (or its server)
// is waited for, and the outage is followed until the item's own data shows that it is back.
import { PlatformError } from '../platform-error';
import type { FailureCause, NetworkWatch } from './network';
import { afterFailure, afterWait, outageOver, type Outage } from './outage-policy';
import { mediaOf, outageOf } from './phase';
import type { PlayerCore } from './player-core';
import { directUrl, type SourceResolution } from './sources';
import { GAVE_UP_ON_NETWORK, GAVE_UP_ON_SERVER } from './types';

type Load = (index: number, startAtMs: number, outage: Outage) => Promise<unknown>;

export class Recovery {
  constructor(
    private readonly core: PlayerCore,
    private readonly network: NetworkWatch,
    private readonly resolution: SourceResolution,
    private readonly load: Load,
  ) {}

  /**
   * The item broke (an element error, a stall). The element lets it go at once; the item, its
   * position and whether playback is wanted are kept while the cause is found out: a broken
   * track fails, a network that is down is waited for.
   */
  loadFailed(error: PlatformError): void {
    const core = this.core;
    const phase = core.phase;
    const index = core.index;
    if (index === undefined) return;
    const media = mediaOf(phase);
    const url = media?.url ?? (phase.kind === 'opening' ? phase.resolved.url : undefined);
    // Tracks that played first: they are known to answer while the network works.
    const others = core.sources
      .filter((_, i) => i !== index)
      .sort((a, b) => Number(core.playable.has(b)) - Number(core.playable.has(a)))
      .map((source) => directUrl(source.uri, this.resolution))
      .filter((other): other is string => other !== undefined && other !== url);
    const source = core.sources[index];
    const playedBefore = source !== undefined && core.playable.has(source);
    const failed = { index, reachMs: media ? media.fetchedUpTo() : 0 };
    const token = core.nextToken();
    const startAtMs = core.position;
    core.element.pause();
    core.enter({ kind: 'diagnosing', token, startAtMs, outage: outageOf(phase) });
    core.update();
    const cause: Promise<FailureCause> = url
      ? this.network.diagnose(url, error, { others, playedBefore }).catch(() => 'track' as const)
      : Promise.resolve('track');
    void cause.then((found) => this.diagnosed(token, found, error, failed));
  }

  private diagnosed(
    token: number,
    cause: FailureCause,
    error: PlatformError,
    failed: { readonly index: number; readonly reachMs: number },
  ) {
    const core = this.core;
    const phase = core.phase;
    if (phase.kind !== 'diagnosing' || phase.token !== token) return;
    const action = afterFailure(cause, failed, phase.outage);
    switch (action.kind) {
      case 'fail-item':
        core.fail(error);
        return;
      case 'wait-network': {
        // Whoever waits for this load or seek is not kept waiting for the network.
        core.calls.settle();
        const wait = new AbortController();
        const outage = action.outage;
        core.enter({ kind: 'waiting-network', token, startAtMs: phase.startAtMs, outage, wait });
        core.update();
        void this.network
          .nextAttempt(outage.attempts, wait.signal, outage.cause)
          .then((again) => this.waited(token, again));
        return;
      }
    }
  }

  private waited(token: number, again: boolean) {
    const core = this.core;
    const phase = core.phase;
    if (phase.kind !== 'waiting-network' || phase.token !== token) return;
    const action = afterWait(again, phase.outage);
    switch (action.kind) {
      case 'give-up':
        // The item stands where it was, and play tries again; the error says it is not broken.
        core.fail(
          action.cause === 'server'
            ? new PlatformError(GAVE_UP_ON_SERVER, "The track's server kept failing")
            : new PlatformError(GAVE_UP_ON_NETWORK, 'The network stayed down'),
        );
        return;
      case 'retry':
        if (core.index !== undefined) {
          void this.load(core.index, phase.startAtMs, action.outage).catch(() => undefined);
        }
        return;
    }
  }

  /** Ends the outage once the loaded item shows that the network is back. */
  checkOutageOver(): void {
    const core = this.core;
    const phase = core.phase;
    if (phase.kind !== 'loaded' || !phase.outage) return;
    if (outageOver(phase.outage, core.index, phase.media.fetchedUpTo(), core.itemDuration)) {
      core.enter({ ...phase, outage: undefined });
    }
  }
}
