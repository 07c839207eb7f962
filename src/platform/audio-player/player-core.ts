// The player's state, shared by its parts: the phase and the one place that changes it, the
// playlist and settings, and what is announced of them.
import type { PlatformError } from '../platform-error';
import { PlayerStreams } from './event-channel';
import { playElement } from './media-element';
import { canBecome, canStall, mediaOf, outageOf, processingStateOf, type Phase } from './phase';
import { PendingCalls } from './pending-calls';
import type { AudioSource } from './sources';
import type { StallWatch } from './stall-watch';
import type { LoopMode, PlaybackEvent } from './types';

/** A load under way. */
export type Loading = Extract<Phase, { kind: 'resolving' | 'opening' }>;

export class PlayerCore {
  private current: Phase = { kind: 'idle', startAtMs: 0 };
  private tokens = 0;
  sources: AudioSource[] = [];
  /** The item the player stands on: loaded, being loaded, or loaded again by `play`. */
  index: number | undefined;
  /** Whether playback is wanted, in every phase. */
  wanted = false;
  rate = 1;
  loop: LoopMode = 'off';
  /** The current item's duration as far as it is known. */
  itemDuration: number | undefined;
  /** Sources that have loaded at least once: their bodies decode. */
  readonly playable = new WeakSet<AudioSource>();
  readonly calls = new PendingCalls();
  readonly streams: PlayerStreams;

  constructor(
    readonly element: HTMLAudioElement,
    private readonly stall: StallWatch,
  ) {
    this.streams = new PlayerStreams(this.snapshot());
  }

  get phase(): Phase {
    return this.current;
  }

  /** A token for a new load or diagnosis: what answers late for an older one is dropped. */
  nextToken(): number {
    return ++this.tokens;
  }

  /**
   * Every change of phase goes through here: a change the table in phase.ts does not allow is a
   * fault of the player. What the old phase holds and the new one does not take over is let go.
   */
  enter(next: Phase): void {
    const from = this.current;
    if (!canBecome(from.kind, next.kind)) {
      throw new Error(`Audio player: a ${from.kind} player cannot become ${next.kind}`);
    }
    this.current = next;
    this.leave(from, next);
    this.streams.networkWait(outageOf(next) !== undefined);
    this.streams.diagnosing(next.kind === 'diagnosing');
  }

  private leave(from: Phase, next: Phase) {
    switch (from.kind) {
      case 'opening':
        // Loaded: the head read goes on into the session, or the address into the plain path.
        if (next.kind === 'loaded' || (next.kind === 'opening' && next.token === from.token)) {
          return;
        }
        from.abort.abort();
        from.resolved.release?.();
        return;
      case 'loaded':
      case 'completed':
        if (mediaOf(next) !== from.media) from.media.close();
        return;
      case 'waiting-network':
        if (next.kind !== 'waiting-network' || next.wait !== from.wait) from.wait.abort();
        return;
      case 'idle':
      case 'resolving':
      case 'diagnosing':
      case 'released':
        return;
    }
  }

  /** The load of `token`, while it is the one under way. */
  loading(token: number): Loading | undefined {
    const phase = this.current;
    if (phase.kind !== 'resolving' && phase.kind !== 'opening') return undefined;
    return phase.token === token ? phase : undefined;
  }

  get position(): number {
    const phase = this.current;
    switch (phase.kind) {
      case 'loaded':
      case 'completed':
        return phase.media.position();
      case 'released':
        return phase.positionMs;
      case 'idle':
      case 'resolving':
      case 'opening':
      case 'diagnosing':
      case 'waiting-network':
        return phase.startAtMs;
    }
  }

  get bufferedPosition(): number {
    return mediaOf(this.current)?.bufferedPosition() ?? 0;
  }

  /** Lets the item go and stands idle at `startAtMs`; whoever waited for a load or seek is answered. */
  unload(startAtMs: number): void {
    this.calls.settle();
    this.element.pause();
    this.enter({ kind: 'idle', startAtMs });
    this.itemDuration = undefined;
  }

  /** The item fails: it is let go, and `error` goes to the event stream and every caller. */
  fail(error: PlatformError): void {
    const failCalls = this.calls.takeToFail();
    const startAtMs = this.position;
    this.wanted = false;
    this.element.pause();
    this.enter({ kind: 'idle', startAtMs });
    this.itemDuration = undefined;
    this.update();
    this.streams.fail(error);
    failCalls(error);
  }

  /** Starts the element; a refusal means playback is no longer wanted. */
  async startElement(): Promise<void> {
    try {
      await playElement(this.element);
    } catch (error) {
      this.wanted = false;
      this.update();
      throw error;
    }
  }

  readDuration(): void {
    const duration = mediaOf(this.current)?.duration();
    if (duration === this.itemDuration) return;
    this.itemDuration = duration;
    this.streams.duration(duration);
  }

  /** Audio data arrived for the item. */
  dataArrived(): void {
    this.stall.noteData();
    this.streams.buffered(this.bufferedPosition);
  }

  /** Announces the state (see `PlayerStreams.announce`) and keeps the stall watch in step. */
  update(force = false): void {
    if (this.current.kind === 'released') return;
    const event = this.snapshot();
    this.streams.announce(event, force);
    this.stall.follow(canStall(this.current, event.processingState));
  }

  snapshot(): PlaybackEvent {
    return {
      processingState: processingStateOf(this.current, this.element, this.wanted),
      playing: this.wanted,
      updatePosition: this.position,
      updateTime: Date.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.itemDuration,
      currentIndex: this.index,
      speed: this.rate,
    };
  }

  /** What the stall watch compares: a new load, data the element holds, the position moving. */
  progress(): string {
    const element = this.element;
    const ranges = element.buffered;
    let buffered = 0;
    for (let i = 0; i < ranges.length; i++) buffered += ranges.end(i) - ranges.start(i);
    return [this.tokens, element.readyState, buffered, element.currentTime].join('|');
  }
}
