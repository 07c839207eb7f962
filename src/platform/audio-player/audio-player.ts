// The audio player: a playlist of sources played through one HTMLAudioElement that is reused for
// every item and every player (phones keep background playback alive for an element that keeps
// playing, not for a fresh one per track). Times and durations are milliseconds; speed is a factor.
//
// Failures to load or play an item (a MediaError, an unusable address, a stream that stalls) become
// platform errors on the error channel of `playbackEvents$`; the subscriber that receives one is
// finished, as with every observable, and subscribes again to go on (it then receives the current
// event first). A failure that the network caused (offline, a refused or reset connection, a stall)
// is no failure of the item: the player keeps it, waits for the network (`networkWait$`) and loads
// it again where it was.
//
// Where the browser's Media Source Extensions play MP3, an MP3 item plays through the gapless
// path (gapless.ts): the element is fed from one buffer that holds the next item ahead of time, so
// an automatic change leaves no hole in the sound. Everything else (no MSE, another format, an
// item whose head cannot be read) plays the plain way, from the element's `src`; both behave the
// same to the outside except for the gap.
//
// This file is the facility's door and the player's facade: it keeps the player's one state (its
// `Phase`, phase.ts) and makes every change of it; the parts beside it do the rest.
export type { AudioSource, FileUriResolver } from './sources';
export type { NetworkWatch } from './network';
export type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerOptions,
  LoopMode,
  PlaybackEvent,
  ProcessingState,
} from './types';
export type { AudioPlayerDefaults } from './config';
export { cachingNetworkSource, uriSource } from './sources';
export { AUDIO_PLAYER_DEFAULTS } from './config';

import { distinctUntilChanged, map, timer } from 'rxjs';
import { PlatformError } from '../platform-error';
import { AUDIO_PLAYER_DEFAULTS } from './config';
import { Disposer } from './disposer';
import { ElementMedia } from './element-path';
import { PlayerStreams } from './event-channel';
import { gaplessSupported, type GaplessOptions, type TimelineEntry } from './gapless';
import { GaplessPath, type GaplessPlayer } from './gapless-host';
import {
  listenToElement,
  mediaErrorOf,
  playElement,
  resetElement,
  type ElementEvent,
} from './media-element';
import { browserNetworkWatch, type FailureCause, type NetworkWatch } from './network';
import { afterFailure, afterWait, outageOver, outageForLoad, type Outage } from './outage-policy';
import {
  canBecome,
  canStall,
  mediaOf,
  outageOf,
  processingStateOf,
  type ItemMedia,
  type Phase,
} from './phase';
import { PendingCalls } from './pending-calls';
import {
  cacheStorageAudioCache,
  directUrl,
  resolveSource,
  type AudioSource,
  type ResolvedSource,
  type SourceResolution,
} from './sources';
import { StallWatch } from './stall-watch';
import type { AudioPlayer, AudioPlayerOptions, LoopMode, PlaybackEvent } from './types';

let sharedElement: HTMLAudioElement | undefined;

/** The one audio element of the page, made on first use. */
export function sharedAudioElement(): HTMLAudioElement {
  sharedElement ??= new Audio();
  return sharedElement;
}

export function createAudioPlayer(options: AudioPlayerOptions = {}): AudioPlayer {
  return new HtmlAudioPlayer(options);
}

// Which player drives an element: a new player takes the element over from the previous one.
const owners = new WeakMap<HTMLAudioElement, HtmlAudioPlayer>();

const ignore = () => undefined;

type Loading = Extract<Phase, { kind: 'resolving' | 'opening' }>;

class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly resolution: SourceResolution;
  private readonly network: NetworkWatch;
  /** The gapless path for MP3 items, where the browser can take it. */
  private readonly gapless: GaplessPath | undefined;
  private readonly streams: PlayerStreams;
  private readonly stall: StallWatch;
  private readonly calls = new PendingCalls();
  private readonly disposer = new Disposer();

  private phase: Phase = { kind: 'idle', startAtMs: 0 };
  /** Tokens handed out so far, one per load and per diagnosis. */
  private tokens = 0;
  private sources: AudioSource[] = [];
  private index: number | undefined;
  /** Whether playback is wanted, in every phase. */
  private wanted = false;
  private rate = 1;
  private loop: LoopMode = 'off';
  /** The current item's duration as far as it is known. */
  private itemDuration: number | undefined;
  /** Sources that have loaded at least once: their bodies decode. */
  private readonly playable = new WeakSet<AudioSource>();
  /** Sources whose data the gapless path could not decode: they play the plain way. */
  private readonly refused = new WeakSet<AudioSource>();

  readonly position$ = timer(0, AUDIO_PLAYER_DEFAULTS.positionIntervalMs).pipe(
    map(() => this.position),
    distinctUntilChanged(),
  );

  constructor(options: AudioPlayerOptions) {
    this.element = options.element ?? sharedAudioElement();
    this.resolution = {
      fileUris: options.fileUris,
      cache: options.cache ?? cacheStorageAudioCache(),
      assetUrl: options.assetUrl,
    };
    this.network = options.network ?? browserNetworkWatch();
    const gaplessOptions: GaplessOptions = {
      bufferAheadMs: options.bufferAheadMs ?? AUDIO_PLAYER_DEFAULTS.bufferAheadMs,
      keptBehindMs: AUDIO_PLAYER_DEFAULTS.keptBehindMs,
    };
    const gaplessPlayer: GaplessPlayer = {
      sourceAt: (index) => this.sources[index],
      loop: () => this.loop,
      isRefused: (source) => this.refused.has(source),
      entered: (entry) => this.enteredGapless(entry),
      durationChanged: () => this.readDuration(),
      dataArrived: () => this.dataArrived(),
      refused: (source) => this.refusedGapless(source),
    };
    // Checked once, at creation.
    this.gapless = gaplessSupported()
      ? new GaplessPath(this.element, gaplessPlayer, this.resolution, this.network, gaplessOptions)
      : undefined;
    this.stall = new StallWatch(
      options.stallTimeoutMs ?? AUDIO_PLAYER_DEFAULTS.stallTimeoutMs,
      () => this.progressSignature(),
      (error) => this.loadFailed(error),
    );
    this.streams = new PlayerStreams(this.snapshot());

    owners.get(this.element)?.detach();
    owners.set(this.element, this);
    resetElement(this.element);
    listenToElement(this.element, (event) => this.onElementEvent(event), this.disposer);
    this.disposer.add(() => this.stall.stop());
    this.disposer.add(() => {
      if (owners.get(this.element) === this) owners.delete(this.element);
    });
  }

  get playbackEvents$() {
    return this.streams.playbackEvents$;
  }
  get currentIndex$() {
    return this.streams.currentIndex$;
  }
  get duration$() {
    return this.streams.duration$;
  }
  get networkWait$() {
    return this.streams.networkWait$;
  }
  get processingState$() {
    return this.streams.processingState$;
  }
  get playing$() {
    return this.streams.playing$;
  }
  get bufferedPosition$() {
    return this.streams.bufferedPosition$;
  }
  get speed$() {
    return this.streams.speed$;
  }

  get currentIndex() {
    return this.index;
  }
  get duration() {
    return this.itemDuration;
  }
  get processingState() {
    return this.streams.processingState;
  }
  get playing() {
    return this.wanted;
  }
  get speed() {
    return this.rate;
  }
  get loopMode() {
    return this.loop;
  }
  get position(): number {
    const phase = this.phase;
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
  get bufferedPosition() {
    return mediaOf(this.phase)?.bufferedPosition() ?? 0;
  }

  // --- commands ------------------------------------------------------------------------------

  async setPlaylist(sources: readonly AudioSource[], startIndex = 0) {
    this.checkUsable();
    if (sources.length > 0) this.checkIndex(startIndex, sources.length);
    this.sources = [...sources];
    if (this.sources.length === 0) {
      this.unload(0);
      this.index = undefined;
      this.streams.index(undefined);
      this.update();
      return undefined;
    }
    return this.load(startIndex, 0);
  }

  async play() {
    this.checkUsable();
    if (this.wanted && !this.element.paused) return;
    this.wanted = true;
    const phase = this.phase;
    switch (phase.kind) {
      case 'idle':
      case 'diagnosing':
      case 'waiting-network':
        // After a stop or a failure, or while the network is waited for: the item is loaded
        // again, and the load starts playback.
        if (this.index !== undefined) void this.load(this.index, phase.startAtMs).catch(ignore);
        this.update();
        return;
      case 'loaded':
        this.update();
        await this.startElement();
        return;
      case 'resolving':
      case 'opening':
      case 'completed':
      case 'released':
        this.update();
        return;
    }
  }

  async pause() {
    this.checkUsable();
    this.wanted = false;
    this.element.pause();
    this.update();
  }

  async stop() {
    if (this.phase.kind === 'released') return;
    this.wanted = false;
    this.unload(this.position);
    this.update();
  }

  async release() {
    if (this.phase.kind === 'released') return;
    await this.stop();
    this.detach();
  }

  async seek(position: number, index?: number) {
    this.checkUsable();
    const target = Number.isFinite(position) ? Math.max(0, position) : 0;
    const kind = this.phase.kind;
    const holdsItem = kind === 'opening' || kind === 'loaded' || kind === 'completed';
    if (index !== undefined && (index !== this.index || !holdsItem)) {
      this.checkIndex(index, this.sources.length);
      await this.load(index, target);
      return;
    }
    if (this.index === undefined) return;
    const phase = this.phase;
    switch (phase.kind) {
      case 'completed':
      case 'loaded': {
        if (phase.kind === 'completed')
          this.enter({ kind: 'loaded', media: phase.media, outage: undefined });
        if (!phase.media.seek(target)) return;
        const done = this.calls.waitForSeek();
        // After the end of the last item the element has paused itself.
        if (this.wanted && this.element.paused) void this.startElement().catch(ignore);
        this.update();
        await done;
        return;
      }
      case 'idle':
      case 'resolving':
      case 'opening':
      case 'diagnosing':
      case 'waiting-network':
        // Taken up by the next load.
        this.enter({ ...phase, startAtMs: target });
        return;
      case 'released':
        return;
    }
  }

  async setSpeed(speed: number) {
    this.checkUsable();
    if (!Number.isFinite(speed) || speed <= 0) {
      throw new PlatformError('invalid-argument', `Speed must be a positive number, not ${speed}`);
    }
    try {
      this.element.playbackRate = speed;
    } catch (error) {
      throw new PlatformError(
        'invalid-argument',
        `Speed ${speed} is not supported: ${String(error)}`,
      );
    }
    // The element falls back to its default rate whenever its source changes.
    this.element.defaultPlaybackRate = speed;
    this.rate = speed;
    this.streams.speed(speed);
    this.update(true);
  }

  async setLoopMode(mode: LoopMode) {
    this.checkUsable();
    this.loop = mode;
    mediaOf(this.phase)?.setLoop(mode);
  }

  async addSource(source: AudioSource) {
    this.checkUsable();
    this.sources.push(source);
    if (this.index === undefined) await this.load(0, 0);
    else mediaOf(this.phase)?.playlistGrew();
  }

  // --- the phase -----------------------------------------------------------------------------

  /**
   * Every change of phase goes through here: a change the table in phase.ts does not allow is a
   * fault of the player. What the old phase holds and the new one does not take over is let go.
   */
  private enter(next: Phase): void {
    const from = this.phase;
    if (!canBecome(from.kind, next.kind)) {
      throw new Error(`Audio player: a ${from.kind} player cannot become ${next.kind}`);
    }
    this.phase = next;
    this.leave(from, next);
    this.streams.networkWait(outageOf(next) !== undefined);
  }

  private leave(from: Phase, next: Phase): void {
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

  /** Whether `token`'s load is still the one under way. */
  private loading(token: number): Loading | undefined {
    const phase = this.phase;
    if (phase.kind !== 'resolving' && phase.kind !== 'opening') return undefined;
    return phase.token === token ? phase : undefined;
  }

  // --- loading -------------------------------------------------------------------------------

  /** Loads the item at `index` from `startAtMs` on; an outage under way goes on into the load. */
  private load(
    index: number,
    startAtMs: number,
    outage: Outage | undefined = outageOf(this.phase),
  ): Promise<number | undefined> {
    const token = ++this.tokens;
    this.calls.settle();
    this.enter({ kind: 'resolving', token, startAtMs, outage: outageForLoad(outage, index) });
    this.index = index;
    this.itemDuration = undefined;
    const done = this.calls.waitForLoad();
    this.streams.index(index);
    this.update();
    void this.attach(token, index);
    return done;
  }

  private async attach(token: number, index: number) {
    const source = this.sources[index];
    let resolved: ResolvedSource;
    try {
      if (!source) throw new PlatformError('invalid-index', `No item at index ${index}`);
      resolved = await resolveSource(source, this.resolution);
    } catch (error) {
      if (this.loading(token)) this.fail(PlatformError.from(error, 'source-unavailable'));
      return;
    }
    const resolving = this.loading(token);
    if (!resolving) {
      resolved.release?.();
      return;
    }
    const element = this.element;
    element.defaultPlaybackRate = this.rate;
    element.playbackRate = this.rate;
    element.preload = 'auto';
    if (this.gapless?.takes(source)) {
      const abort = new AbortController();
      const from = resolving.startAtMs;
      this.enter({ ...resolving, kind: 'opening', resolved, abort });
      this.update();
      const media = await this.gapless.open({ index, source, resolved }, from, abort.signal);
      const opening = this.loading(token);
      if (!opening) {
        media?.discard();
        return;
      }
      if (media) {
        this.loaded(media, opening, from);
        return;
      }
    }
    const current = this.loading(token) ?? resolving;
    this.loaded(new ElementMedia(element, resolved, current.startAtMs, this.loop), current);
  }

  /** The item is on the element; `openedAtMs`: where it was opened, if not where it starts now. */
  private loaded(media: ItemMedia, loading: Loading, openedAtMs = loading.startAtMs) {
    this.enter({ kind: 'loaded', media, outage: loading.outage });
    // A seek while the head was read.
    if (loading.startAtMs !== openedAtMs) media.seek(loading.startAtMs);
    this.update();
    if (this.wanted) void this.startElement().catch(ignore);
  }

  /** What the gapless path could not decode plays the plain way, from where it is. */
  private refusedGapless(source: AudioSource) {
    this.refused.add(source);
    if (this.index !== undefined) void this.load(this.index, this.position).catch(ignore);
  }

  private async startElement() {
    try {
      await playElement(this.element);
    } catch (error) {
      this.wanted = false;
      this.update();
      throw error;
    }
  }

  private unload(startAtMs: number) {
    this.calls.settle();
    this.element.pause();
    this.enter({ kind: 'idle', startAtMs });
    this.itemDuration = undefined;
  }

  // --- failures ------------------------------------------------------------------------------

  /** The item fails: it is let go, and the error goes to the event stream and every caller. */
  private fail(error: PlatformError) {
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

  /**
   * The loaded item broke (an element error, a stall). The element lets it go at once; the item,
   * its position and whether playback is wanted are kept while the cause is found out: a broken
   * track fails, a network that is down is waited for.
   */
  private loadFailed(error: PlatformError) {
    const phase = this.phase;
    const index = this.index;
    if (index === undefined) return;
    const media = mediaOf(phase);
    const url = media?.url ?? (phase.kind === 'opening' ? phase.resolved.url : undefined);
    const others = this.sources
      .filter((_, i) => i !== index)
      .map((source) => directUrl(source.uri, this.resolution))
      .filter((other): other is string => other !== undefined && other !== url);
    const reachMs = media ? media.fetchedUpTo() : 0;
    const source = this.sources[index];
    const playedBefore = source !== undefined && this.playable.has(source);
    const token = ++this.tokens;
    const startAtMs = this.position;
    this.element.pause();
    this.enter({ kind: 'diagnosing', token, startAtMs, outage: outageOf(phase) });
    this.update();
    const cause: Promise<FailureCause> = url
      ? this.network.diagnose(url, error, { others, playedBefore }).catch(() => 'track' as const)
      : Promise.resolve('track');
    void cause.then((found) => this.diagnosed(token, found, error, { index, reachMs }));
  }

  private diagnosed(
    token: number,
    cause: FailureCause,
    error: PlatformError,
    failed: { readonly index: number; readonly reachMs: number },
  ) {
    const phase = this.phase;
    if (phase.kind !== 'diagnosing' || phase.token !== token) return;
    const action = afterFailure(cause, failed, phase.outage);
    switch (action.kind) {
      case 'fail-item':
        this.fail(error);
        return;
      case 'wait-network': {
        // Whoever waits for this load or seek is not kept waiting for the network.
        this.calls.settle();
        const wait = new AbortController();
        const outage = action.outage;
        this.enter({ kind: 'waiting-network', token, startAtMs: phase.startAtMs, outage, wait });
        this.update();
        void this.network
          .nextAttempt(outage.attempts, wait.signal)
          .then((again) => this.waited(token, again));
        return;
      }
    }
  }

  private waited(token: number, again: boolean) {
    const phase = this.phase;
    if (phase.kind !== 'waiting-network' || phase.token !== token) return;
    const action = afterWait(again, phase.outage);
    switch (action.kind) {
      case 'give-up':
        this.wanted = false;
        this.enter({ kind: 'idle', startAtMs: phase.startAtMs });
        this.update();
        return;
      case 'retry':
        if (this.index !== undefined) {
          void this.load(this.index, phase.startAtMs, action.outage).catch(ignore);
        }
        return;
    }
  }

  /** Ends the outage once the loaded item shows that the network is back. */
  private checkOutageOver() {
    const phase = this.phase;
    if (phase.kind !== 'loaded' || !phase.outage) return;
    if (outageOver(phase.outage, this.index, phase.media.fetchedUpTo(), this.itemDuration)) {
      this.enter({ ...phase, outage: undefined });
    }
  }

  // --- what the element and the gapless path report -------------------------------------------

  private onElementEvent(event: ElementEvent) {
    const phase = this.phase;
    if (phase.kind !== 'loaded' && phase.kind !== 'completed') return;
    const element = this.element;
    switch (event) {
      case 'error': {
        const error = mediaErrorOf(element);
        if (error) this.loadFailed(error);
        return;
      }
      case 'ended':
        this.onEnded(phase.media);
        return;
      case 'loadedmetadata': {
        if (element.playbackRate !== this.rate) element.playbackRate = this.rate;
        phase.media.metadataLoaded();
        const source = this.index === undefined ? undefined : this.sources[this.index];
        if (source) this.playable.add(source);
        this.readDuration();
        this.calls.loaded(this.itemDuration);
        break;
      }
      case 'durationchange':
        this.readDuration();
        break;
      case 'seeked':
        this.calls.seeked();
        break;
      case 'pause':
        // Paused by someone else (the system, a headset unplugged): playback is no longer wanted.
        // The pause that precedes "ended" is the element reaching the end, not a request.
        if (!element.ended) this.wanted = false;
        break;
      case 'play':
        this.wanted = true;
        break;
      case 'progress':
        this.stall.noteData();
        this.streams.buffered(this.bufferedPosition);
        break;
      case 'loadeddata':
      case 'canplay':
      case 'canplaythrough':
      case 'playing':
      case 'waiting':
      case 'seeking':
      case 'timeupdate':
      case 'stalled':
      case 'suspend':
        break;
    }
    this.checkOutageOver();
    // A seek (a loop's wrap-around too) breaks the position's steady run: always announced.
    this.update(event === 'seeked');
  }

  private onEnded(media: ItemMedia) {
    if (this.loop === 'one') {
      // The gapless path ends its stream under loop one only when it could not append the item
      // again: it is played again from its start.
      if (media.path === 'gapless' && this.index !== undefined) {
        void this.load(this.index, 0).catch(ignore);
      }
      return;
    }
    const next = (this.index ?? 0) + 1;
    if (next < this.sources.length) {
      void this.load(next, 0).catch(ignore);
      return;
    }
    this.enter({ kind: 'completed', media });
    this.update();
  }

  private readDuration() {
    const duration = mediaOf(this.phase)?.duration();
    if (duration === this.itemDuration) return;
    this.itemDuration = duration;
    this.streams.duration(duration);
  }

  /** Playback went on into the next item on the gapless path, or into the same one again. */
  private enteredGapless(entry: TimelineEntry) {
    const phase = this.phase;
    if (phase.kind !== 'loaded' && phase.kind !== 'completed') return;
    const changed = entry.index !== this.index;
    this.index = entry.index;
    // Playing on into the next item shows that its data comes.
    this.enter({ kind: 'loaded', media: phase.media, outage: undefined });
    const source = this.sources[entry.index];
    if (source) this.playable.add(source);
    if (!changed) {
      // The same item again (loop one): the position starts again.
      this.update(true);
      return;
    }
    this.itemDuration = entry.duration;
    this.streams.index(entry.index);
    this.update();
    if (entry.duration !== undefined) this.streams.duration(entry.duration);
  }

  /** Audio data arrived on the gapless path. */
  private dataArrived() {
    this.stall.noteData();
    this.streams.buffered(this.bufferedPosition);
    this.checkOutageOver();
    this.update();
  }

  // --- state ---------------------------------------------------------------------------------

  /** Announces the state (see `PlayerStreams.announce`) and keeps the stall watch in step. */
  private update(force = false) {
    if (this.phase.kind === 'released') return;
    const event = this.snapshot();
    this.streams.announce(event, force);
    this.stall.follow(canStall(this.phase, event.processingState));
  }

  private snapshot(): PlaybackEvent {
    return {
      processingState: processingStateOf(this.phase, this.element, this.wanted),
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
  private progressSignature() {
    const element = this.element;
    const ranges = element.buffered;
    let buffered = 0;
    for (let i = 0; i < ranges.length; i++) buffered += ranges.end(i) - ranges.start(i);
    return [this.tokens, element.readyState, buffered, element.currentTime].join('|');
  }

  // --- lifetime ------------------------------------------------------------------------------

  private checkIndex(index: number, length: number) {
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw new PlatformError(
        'invalid-index',
        `Index ${index} is outside the playlist (${length})`,
      );
    }
  }

  private checkUsable() {
    if (this.phase.kind === 'released') {
      throw new PlatformError('released', 'The audio player was released');
    }
  }

  /** Ends this player: the element is left empty for the next one, every stream completes. */
  private detach() {
    if (this.phase.kind === 'released') return;
    const positionMs = this.position;
    this.unload(positionMs);
    resetElement(this.element);
    this.wanted = false;
    this.enter({ kind: 'released', positionMs });
    this.disposer.dispose();
    this.streams.close(this.snapshot());
  }
}
