// The audio player: a playlist of sources played through one HTMLAudioElement that is reused for
// every item and every player (phones keep background playback alive for an element that keeps
// playing, not for a fresh one per track). Times and durations are milliseconds; speed is a factor.
//
// Failures to load or play an item (a MediaError, an unusable address, a stream that stalls) become
// platform errors on the error channel of `playbackEvents$`; the subscriber that receives one is
// finished, as with every observable, and subscribes again to go on (it then receives the current
// event first). A failure that the network caused (offline, a refused or reset connection, a stall)
// is no failure of the item: the player keeps it, waits for the network (`networkWait$`) and loads
// it again where it was. A server that fails while the network works is given a few attempts;
// then the item fails with a code that says it is not broken.
//
// Where the browser's Media Source Extensions play MP3, an MP3 item plays through the gapless
// path (gapless.ts): the element is fed from one buffer that holds the next item ahead of time, so
// an automatic change leaves no hole in the sound. Everything else (no MSE, another format, an
// item whose head cannot be read) plays the plain way, from the element's `src`; both behave the
// same to the outside except for the gap.
//
// This file is the facility's door and the player's facade: the commands, and the parts that do
// the work, built here. The player's one state is its `Phase` (phase.ts), held and changed in
// player-core.ts.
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
export { GAVE_UP_ON_NETWORK, GAVE_UP_ON_SERVER } from './types';

import { distinctUntilChanged, map, timer } from 'rxjs';
import { PlatformError } from '../platform-error';
import { AUDIO_PLAYER_DEFAULTS } from './config';
import { Disposer } from './disposer';
import { ElementEvents, listenToElement } from './element-events';
import { gaplessSupported } from './gapless';
import { GaplessPath } from './gapless-host';
import { Loader } from './loader';
import { resetElement } from './media-element';
import { browserNetworkWatch } from './network';
import { mediaOf } from './phase';
import { PlayerCore } from './player-core';
import { Recovery } from './recovery';
import { cacheStorageAudioCache, type AudioSource, type SourceResolution } from './sources';
import { StallWatch } from './stall-watch';
import type { AudioPlayer, AudioPlayerOptions, LoopMode } from './types';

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

class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly core: PlayerCore;
  private readonly loader: Loader;
  private readonly disposer = new Disposer();

  readonly position$ = timer(0, AUDIO_PLAYER_DEFAULTS.positionIntervalMs).pipe(
    map(() => this.position),
    distinctUntilChanged(),
  );

  constructor(options: AudioPlayerOptions) {
    const element = options.element ?? sharedAudioElement();
    const resolution: SourceResolution = {
      fileUris: options.fileUris,
      cache: options.cache ?? cacheStorageAudioCache(),
      assetUrl: options.assetUrl,
    };
    const network = options.network ?? browserNetworkWatch();
    // The parts call each other back; each is made before anything reaches it.
    const stall: StallWatch = new StallWatch(
      options.stallTimeoutMs ?? AUDIO_PLAYER_DEFAULTS.stallTimeoutMs,
      () => core.progress(),
      (error) => recovery.loadFailed(error),
    );
    const core: PlayerCore = new PlayerCore(element, stall);
    const load = (index: number, startAtMs: number): void =>
      void loader.load(index, startAtMs).catch(ignore);
    const recovery: Recovery = new Recovery(core, network, resolution, (index, startAtMs, outage) =>
      loader.load(index, startAtMs, outage),
    );
    // Whether MP3 items play gaplessly is checked once, at creation.
    const gapless: GaplessPath | undefined = gaplessSupported()
      ? new GaplessPath(
          core,
          recovery,
          (startAtMs) => {
            if (core.index !== undefined) load(core.index, startAtMs);
          },
          resolution,
          network,
          {
            bufferAheadMs: options.bufferAheadMs ?? AUDIO_PLAYER_DEFAULTS.bufferAheadMs,
            keptBehindMs: AUDIO_PLAYER_DEFAULTS.keptBehindMs,
          },
        )
      : undefined;
    const loader: Loader = new Loader(core, resolution, gapless);
    const events = new ElementEvents(core, recovery, load);
    this.element = element;
    this.core = core;
    this.loader = loader;

    owners.get(element)?.detach();
    owners.set(element, this);
    resetElement(element);
    listenToElement(element, (event) => events.handle(event), this.disposer);
    this.disposer.add(() => stall.stop());
    this.disposer.add(() => {
      if (owners.get(element) === this) owners.delete(element);
    });
  }

  get playbackEvents$() {
    return this.core.streams.playbackEvents$;
  }
  get currentIndex$() {
    return this.core.streams.currentIndex$;
  }
  get duration$() {
    return this.core.streams.duration$;
  }
  get networkWait$() {
    return this.core.streams.networkWait$;
  }
  get diagnosing$() {
    return this.core.streams.diagnosing$;
  }
  get processingState$() {
    return this.core.streams.processingState$;
  }
  get playing$() {
    return this.core.streams.playing$;
  }
  get bufferedPosition$() {
    return this.core.streams.bufferedPosition$;
  }
  get speed$() {
    return this.core.streams.speed$;
  }

  get currentIndex() {
    return this.core.index;
  }
  get duration() {
    return this.core.itemDuration;
  }
  get processingState() {
    return this.core.streams.processingState;
  }
  get playing() {
    return this.core.wanted;
  }
  get position() {
    return this.core.position;
  }
  get bufferedPosition() {
    return this.core.bufferedPosition;
  }
  get speed() {
    return this.core.rate;
  }
  get loopMode() {
    return this.core.loop;
  }

  async setPlaylist(sources: readonly AudioSource[], startIndex = 0) {
    this.checkUsable();
    if (sources.length > 0) this.checkIndex(startIndex, sources.length);
    const core = this.core;
    core.sources = [...sources];
    if (sources.length === 0) {
      core.unload(0);
      core.index = undefined;
      core.streams.index(undefined);
      core.update();
      return undefined;
    }
    return this.loader.load(startIndex, 0);
  }

  async play() {
    this.checkUsable();
    const core = this.core;
    if (core.wanted && !this.element.paused) return;
    core.wanted = true;
    const phase = core.phase;
    switch (phase.kind) {
      case 'idle':
      case 'diagnosing':
      case 'waiting-network':
        // After a stop or a failure, or while the network is waited for: the item is loaded
        // again, and the load starts playback.
        if (core.index !== undefined)
          void this.loader.load(core.index, phase.startAtMs).catch(ignore);
        core.update();
        return;
      case 'loaded':
        core.update();
        await core.startElement();
        return;
      case 'resolving':
      case 'opening':
      case 'completed':
      case 'released':
        // The load under way starts playback; the end of the list waits for a seek.
        core.update();
        return;
    }
  }

  async pause() {
    this.checkUsable();
    this.core.wanted = false;
    this.element.pause();
    this.core.update();
  }

  async stop() {
    const core = this.core;
    if (core.phase.kind === 'released') return;
    core.wanted = false;
    core.unload(core.position);
    core.update();
  }

  async release() {
    if (this.core.phase.kind === 'released') return;
    await this.stop();
    this.detach();
  }

  async seek(position: number, index?: number) {
    this.checkUsable();
    const core = this.core;
    const target = Number.isFinite(position) ? Math.max(0, position) : 0;
    const kind = core.phase.kind;
    const holdsItem = kind === 'opening' || kind === 'loaded' || kind === 'completed';
    if (index !== undefined && (index !== core.index || !holdsItem)) {
      this.checkIndex(index, core.sources.length);
      await this.loader.load(index, target);
      return;
    }
    if (core.index === undefined) return;
    const phase = core.phase;
    switch (phase.kind) {
      case 'completed':
      case 'loaded': {
        if (phase.kind === 'completed') {
          core.enter({ kind: 'loaded', media: phase.media, outage: undefined });
        }
        if (!phase.media.seek(target)) return;
        const done = core.calls.waitForSeek();
        // After the end of the last item the element has paused itself.
        if (core.wanted && this.element.paused) void core.startElement().catch(ignore);
        core.update();
        await done;
        return;
      }
      case 'idle':
      case 'resolving':
      case 'opening':
      case 'diagnosing':
      case 'waiting-network':
        // Where the next load starts.
        core.enter({ ...phase, startAtMs: target });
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
    this.core.rate = speed;
    this.core.streams.speed(speed);
    this.core.update(true);
  }

  async setLoopMode(mode: LoopMode) {
    this.checkUsable();
    this.core.loop = mode;
    mediaOf(this.core.phase)?.setLoop(mode);
  }

  async setVolume(volume: number) {
    this.checkUsable();
    const wanted = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.element.volume = wanted;
    return Math.abs(this.element.volume - wanted) < 0.01;
  }

  async addSource(source: AudioSource) {
    this.checkUsable();
    const core = this.core;
    core.sources.push(source);
    if (core.index === undefined) await this.loader.load(0, 0);
    else mediaOf(core.phase)?.playlistGrew();
  }

  private checkIndex(index: number, length: number) {
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw new PlatformError(
        'invalid-index',
        `Index ${index} is outside the playlist (${length})`,
      );
    }
  }

  private checkUsable() {
    if (this.core.phase.kind === 'released') {
      throw new PlatformError('released', 'The audio player was released');
    }
  }

  /** Ends this player: the element is left empty for the next one, every stream completes. */
  private detach() {
    const core = this.core;
    if (core.phase.kind === 'released') return;
    const positionMs = core.position;
    core.unload(positionMs);
    resetElement(this.element);
    core.wanted = false;
    core.enter({ kind: 'released', positionMs });
    this.disposer.dispose();
    core.streams.close(core.snapshot());
  }
}
