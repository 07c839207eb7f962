// The player's side of the gapless path (gapless.ts): what the path asks of the player, opening
// an item through it, and the item on the element while the path feeds it.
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
import {
  resolveSource,
  type AudioSource,
  type ResolvedSource,
  type SourceResolution,
} from './sources';
import type { LoopMode } from './types';

/** The player as the gapless path sees it. */
export interface GaplessPlayer {
  sourceAt(index: number): AudioSource | undefined;
  loop(): LoopMode;
  /** Whether the gapless path could not decode this source before (it plays the plain way). */
  isRefused(source: AudioSource): boolean;
  /** Playback went on into `entry`: the next item, or the same one again. */
  entered(entry: TimelineEntry): void;
  /** The playing item's duration became known or changed. */
  durationChanged(): void;
  /** Audio data arrived. */
  dataArrived(): void;
  /** An item after the playing one cannot be played this way. */
  refused(source: AudioSource): void;
}

/** What plays after the item at `index`: the same one under loop one, else the next one. */
export function gaplessNext(player: GaplessPlayer, index: number): GaplessItem | undefined {
  if (player.loop() === 'one') {
    const source = player.sourceAt(index);
    return source ? { index, source } : undefined;
  }
  const source = player.sourceAt(index + 1);
  // An item the gapless path refused is loaded the plain way once the stream ends before it.
  return source && !player.isRefused(source) ? { index: index + 1, source } : undefined;
}

/** The gapless path as the player uses it: made where the browser can take it. */
export class GaplessPath {
  private readonly host: GaplessHost;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly player: GaplessPlayer,
    resolution: SourceResolution,
    network: NetworkWatch,
    private readonly options: GaplessOptions,
  ) {
    this.host = {
      after: (index) => gaplessNext(player, index),
      resolve: (source) => resolveSource(source, resolution),
      entered: (entry) => player.entered(entry),
      durationChanged: () => player.durationChanged(),
      progressed: () => player.dataArrived(),
      refused: (source) => player.refused(source),
      nextAttempt: (attempt, signal) => network.nextAttempt(attempt, signal),
    };
  }

  /** Whether `source` is tried this way (it has not been refused before). */
  takes(source: AudioSource): boolean {
    return !this.player.isRefused(source);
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
    const element = this.element;
    const session = await openGapless(element, item, startAtMs, this.host, this.options, signal)
      // A head that cannot be read plays the plain way.
      .catch(() => undefined);
    return session && new GaplessMedia(element, session);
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
