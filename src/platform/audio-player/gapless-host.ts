// The player's side of the gapless path (gapless.ts): opening an item through it, what the path
// reports turned into the player's state, and the item on the element while the path feeds it.
import {
  openGapless,
  type GaplessHost,
  type GaplessItem,
  type GaplessOptions,
  type GaplessSession,
  type TimelineEntry,
} from './gapless';
import { emptyElement } from './media-element';
import type { NetworkWatch } from './network';
import type { ItemMedia } from './phase';
import type { PlayerCore } from './player-core';
import type { Recovery } from './recovery';
import {
  resolveSource,
  type AudioSource,
  type ResolvedSource,
  type SourceResolution,
} from './sources';

/** The gapless path as the player uses it: made where the browser can take it. */
export class GaplessPath {
  private readonly host: GaplessHost;
  /** Sources whose data the path could not decode: they play the plain way. */
  private readonly refused = new WeakSet<AudioSource>();

  /** `reload`: loads the current item again from a position (the plain way, once refused). */
  constructor(
    private readonly core: PlayerCore,
    private readonly recovery: Recovery,
    private readonly reload: (startAtMs: number) => void,
    resolution: SourceResolution,
    network: NetworkWatch,
    private readonly options: GaplessOptions,
  ) {
    this.host = {
      after: (index) => this.after(index),
      resolve: (source) => resolveSource(source, resolution),
      entered: (entry) => this.entered(entry),
      durationChanged: () => core.readDuration(),
      progressed: () => this.progressed(),
      refused: (source) => this.refused.add(source),
      broke: (source) => this.broke(source),
      nextAttempt: (attempt, signal) => network.nextAttempt(attempt, signal),
    };
  }

  /** Whether `source` is tried this way (it has not been refused before). */
  takes(source: AudioSource): boolean {
    return !this.refused.has(source);
  }

  /**
   * Opens `item` (at `resolved`) from `startAtMs` on; undefined when it is no MP3, its head cannot
   * be read, or `signal` aborted, so that it plays the plain way or not at all. A media it answers
   * owns `resolved`.
   */
  async open(
    item: GaplessItem & { readonly resolved: ResolvedSource },
    startAtMs: number,
    signal: AbortSignal,
  ): Promise<GaplessMedia | undefined> {
    const element = this.core.element;
    const session = await openGapless(element, item, startAtMs, this.host, this.options, signal)
      // A head that cannot be read plays the plain way.
      .catch(() => undefined);
    return session && new GaplessMedia(element, session);
  }

  /** What plays after the item at `index`: the same one under loop one, else the next one. */
  private after(index: number): GaplessItem | undefined {
    const core = this.core;
    const next = core.loop === 'one' ? index : index + 1;
    const source = core.sources[next];
    // An item the path refused is loaded the plain way once the stream ends before it.
    return source && this.takes(source) ? { index: next, source } : undefined;
  }

  /** Playback went on into the next item, or into the same one again (loop one). */
  private entered(entry: TimelineEntry) {
    const core = this.core;
    const phase = core.phase;
    if (phase.kind !== 'loaded' && phase.kind !== 'completed') return;
    const changed = entry.index !== core.index;
    core.index = entry.index;
    // Playing on into the next item shows that its data comes.
    core.enter({ kind: 'loaded', media: phase.media, outage: undefined });
    const source = core.sources[entry.index];
    if (source) core.playable.add(source);
    if (!changed) {
      // The same item again: the position starts again.
      core.update(true);
      return;
    }
    core.itemDuration = entry.duration;
    core.streams.index(entry.index);
    core.update();
    if (entry.duration !== undefined) core.streams.duration(entry.duration);
  }

  private progressed() {
    this.core.dataArrived();
    this.recovery.checkOutageOver();
    this.core.update();
  }

  /** A later item broke the stream: the current one plays again without it, from where it is. */
  private broke(source: AudioSource) {
    this.refused.add(source);
    this.reload(this.core.position);
  }
}

export class GaplessMedia implements ItemMedia {
  readonly path = 'gapless';

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly session: GaplessSession,
  ) {
    // The path loops by appending the item again; the element itself must not loop.
    element.loop = false;
  }

  get url(): string {
    return this.session.current.url;
  }

  position(): number {
    return this.session.position();
  }

  bufferedPosition(): number {
    return this.session.bufferedPosition();
  }

  fetchedUpTo(): number {
    return this.session.fetchedUpTo();
  }

  duration(): number | undefined {
    return this.session.current.duration;
  }

  seek(positionMs: number): boolean {
    this.session.seek(positionMs);
    return true;
  }

  metadataLoaded(): void {
    // The session places the start position itself.
  }

  setLoop(): void {
    this.element.loop = false;
    this.session.changedPlan();
  }

  playlistGrew(): void {
    this.session.poke();
  }

  close(): void {
    this.session.close();
    emptyElement(this.element);
  }

  /**
   * Ends a session whose load was replaced while it opened: the element and the item's address
   * are left to the load that replaced it.
   */
  discard(): void {
    this.session.close(false);
  }
}
