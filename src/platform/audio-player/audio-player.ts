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
import { BehaviorSubject, Observable, distinctUntilChanged, map, timer } from 'rxjs';
import {
  cacheStorageAudioCache,
  directUrl,
  resolveSource,
  type AudioCache,
  type AudioSource,
  type FileUriResolver,
  type ResolvedSource,
  type SourceResolution,
} from './sources';
import { browserNetworkWatch, type NetworkWatch } from './network';
import {
  DEFAULT_GAPLESS,
  gaplessSupported,
  openGapless,
  type GaplessHost,
  type GaplessSession,
} from './gapless';
import { PlatformError } from '../platform-error';

export type { AudioSource, FileUriResolver } from './sources';
export type { NetworkWatch } from './network';
export { cachingNetworkSource, uriSource } from './sources';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one';

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Position at `updateTime`, ms. */
  readonly updatePosition: number;
  /** Wall-clock time (ms since the epoch) of `updatePosition`. */
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly currentIndex: number | undefined;
  readonly speed: number;
}

export interface AudioPlayer {
  /**
   * Replaces the playlist and loads the item at `startIndex` (0 by default). Answers that item's
   * duration once it is loaded (undefined for an empty playlist, an unknown duration, or a load
   * that a later load or stop replaced); fails with a platform error when the item cannot load.
   */
  setPlaylist(sources: readonly AudioSource[], startIndex?: number): Promise<number | undefined>;
  /** Starts or resumes playback; answers once it has begun (or was paused again meanwhile). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads the current item (processing state idle); `play` loads it again. */
  stop(): Promise<void>;
  /** Stops and lets the element go; the player cannot be used afterwards. */
  release(): Promise<void>;
  /** Seeks within the current item, or to `position` of the item at `index`. */
  seek(position: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /**
   * Sets the output volume, 0 (silent) to 1 (full, where every player starts). Answers whether
   * the output took it: false where the system keeps the volume to itself (iOS, whose media
   * elements ignore it).
   */
  setVolume(volume: number): Promise<boolean>;
  /** Appends a source to the playlist (and loads it when the playlist was empty). */
  addSource(source: AudioSource): Promise<void>;

  /** Every change of state; platform errors on its error channel. */
  readonly playbackEvents$: Observable<PlaybackEvent>;
  /** The index of the item loaded; emitted again for each new playlist. */
  readonly currentIndex$: Observable<number | undefined>;
  /** The duration of each item once it is known. */
  readonly duration$: Observable<number | undefined>;
  /**
   * True from a load that failed because the network is down until the item gets data it did not
   * have: the item is kept, and loaded again at the position it had (playing if playback is
   * wanted), after a backoff or at once when the browser is back online. Also false again after a
   * stop or a new playlist, or when the retries are given up; the player then stands idle on the
   * item and `play` tries again.
   */
  readonly networkWait$: Observable<boolean>;
  readonly processingState$: Observable<ProcessingState>;
  readonly playing$: Observable<boolean>;
  /** Sampled every 200 ms while subscribed, changes only. */
  readonly position$: Observable<number>;
  readonly bufferedPosition$: Observable<number>;
  readonly speed$: Observable<number>;

  readonly currentIndex: number | undefined;
  readonly duration: number | undefined;
  readonly processingState: ProcessingState;
  /** Whether playback is wanted (true while buffering towards playing, too). */
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly loopMode: LoopMode;
}

export interface AudioPlayerOptions {
  /** The element to play through; the page's shared element by default. */
  element?: HTMLAudioElement;
  /** Resolves "file:///" URIs (the temporary-file store). */
  fileUris?: FileUriResolver;
  /** Store of the caching network source; Cache Storage by default. */
  cache?: AudioCache;
  assetUrl?: (key: string) => string;
  /**
   * How long loading or buffering may go on without any progress (no data arriving, position not
   * moving) before the load counts as failed ("stalled"), ms.
   */
  stallTimeout?: number;
  /** Tells the network's failures from the track's and paces the retries; the browser's by default. */
  network?: NetworkWatch;
  /**
   * How far ahead of the position the gapless path keeps audio, s (30 by default); the next item
   * is appended once the current one's end lies within it.
   */
  bufferAhead?: number;
}

export type AudioPlayerFactory = () => AudioPlayer;

export const DEFAULT_STALL_TIMEOUT = 15_000;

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

/**
 * A replaying value stream whose error reaches only the current subscribers: later subscribers
 * start again from the latest value.
 */
class EventChannel<T> {
  private readonly subscribers = new Set<(event: 'value' | 'error', value: unknown) => void>();
  private closed = false;

  constructor(private latest: T) {}

  readonly observable = new Observable<T>((subscriber) => {
    if (this.closed) {
      subscriber.complete();
      return undefined;
    }
    const listener = (kind: 'value' | 'error', value: unknown) => {
      if (kind === 'value') subscriber.next(value as T);
      else subscriber.error(value);
    };
    this.subscribers.add(listener);
    subscriber.next(this.latest);
    return () => this.subscribers.delete(listener);
  });

  next(value: T): void {
    this.latest = value;
    for (const s of [...this.subscribers]) s('value', value);
  }

  error(error: unknown): void {
    const current = [...this.subscribers];
    this.subscribers.clear();
    for (const s of current) s('error', error);
  }

  complete(): void {
    this.closed = true;
    this.subscribers.clear();
  }
}

interface PendingLoad {
  readonly token: number;
  readonly resolve: (duration: number | undefined) => void;
  readonly reject: (error: PlatformError) => void;
}

interface PendingSeek {
  readonly resolve: () => void;
  readonly reject: (error: PlatformError) => void;
}

const MEDIA_ERROR_CODES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

const ELEMENT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'play',
  'pause',
  'progress',
  'timeupdate',
  'stalled',
  'suspend',
  'ended',
  'error',
] as const;

const toMs = (seconds: number) => seconds * 1000;

class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly resolution: SourceResolution;
  private readonly stallTimeout: number;
  private readonly network: NetworkWatch;
  private readonly listeners = new AbortController();
  /** Whether MP3 items play through the gapless path (checked once, at creation). */
  private readonly gapless: boolean;
  private readonly bufferAhead: number;

  private sources: AudioSource[] = [];
  private index: number | undefined;
  private state: ProcessingState = 'idle';
  private wanted = false;
  private rate = 1;
  private loop: LoopMode = 'off';
  private knownDuration: number | undefined;

  // The item on the element: a token per load, so that late answers of an older load are dropped.
  private token = 0;
  private resolving = false;
  private loaded: ResolvedSource | undefined;
  /** The gapless feed of the element, while the item plays through it. */
  private session: GaplessSession | undefined;
  /** A gapless start under way: its head read is aborted when the load is replaced. */
  private opening: AbortController | undefined;
  /** Sources whose data the gapless path could not decode: they play the plain way. */
  private readonly refused = new WeakSet<AudioSource>();
  private startPosition = 0;
  private completed = false;
  private released = false;
  private pendingLoad: PendingLoad | undefined;
  private pendingSeeks: PendingSeek[] = [];
  /** A failed load whose cause is being found out. */
  private diagnosing = false;
  /** Sources that have loaded at least once: their bodies decode. */
  private readonly playable = new WeakSet<AudioSource>();
  /**
   * The network is down: the failed attempts so far, the wait for the next one, and how far the
   * item at `index` had been fetched (ms), beyond which new data shows that the network is back.
   */
  private outage:
    | { attempts: number; index: number | undefined; reach: number; wait?: AbortController }
    | undefined;

  private stallTimer: ReturnType<typeof setInterval> | undefined;
  private stallSignature = '';
  private stallSince = 0;
  private progressEvents = 0;
  private lastEmitted = '';

  private readonly events: EventChannel<PlaybackEvent>;
  private readonly index$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly durations$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly states$ = new BehaviorSubject<ProcessingState>('idle');
  private readonly wanted$ = new BehaviorSubject<boolean>(false);
  private readonly rates$ = new BehaviorSubject<number>(1);
  private readonly buffered$ = new BehaviorSubject<number>(0);
  private readonly networkWait$$ = new BehaviorSubject<boolean>(false);

  readonly playbackEvents$: Observable<PlaybackEvent>;
  readonly currentIndex$ = this.index$.asObservable();
  readonly duration$ = this.durations$.asObservable();
  readonly processingState$ = this.states$.asObservable();
  readonly playing$ = this.wanted$.asObservable();
  readonly bufferedPosition$ = this.buffered$.pipe(distinctUntilChanged());
  readonly speed$ = this.rates$.asObservable();
  readonly networkWait$ = this.networkWait$$.pipe(distinctUntilChanged());
  readonly position$ = timer(0, 200).pipe(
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
    this.stallTimeout = options.stallTimeout ?? DEFAULT_STALL_TIMEOUT;
    this.network = options.network ?? browserNetworkWatch();
    this.gapless = gaplessSupported();
    this.bufferAhead = options.bufferAhead ?? DEFAULT_GAPLESS.ahead;
    this.events = new EventChannel(this.snapshot());
    this.playbackEvents$ = this.events.observable;

    owners.get(this.element)?.detach();
    owners.set(this.element, this);
    this.resetElement();
    for (const type of ELEMENT_EVENTS) {
      this.element.addEventListener(type, (event) => this.onElementEvent(event), {
        signal: this.listeners.signal,
      });
    }
  }

  get currentIndex() {
    return this.index;
  }
  get duration() {
    return this.knownDuration;
  }
  get processingState() {
    return this.state;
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
  get position() {
    if (this.session) return this.session.position();
    // A position to start at is pending until the element has applied it at "loadedmetadata".
    if (
      !this.loaded ||
      this.element.readyState < HTMLMediaElement.HAVE_METADATA ||
      this.startPosition > 0
    ) {
      return this.startPosition;
    }
    return toMs(this.element.currentTime);
  }
  get bufferedPosition() {
    if (!this.loaded) return 0;
    if (this.session) return this.session.bufferedPosition();
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) return toMs(ranges.end(i));
    }
    return 0;
  }

  async setPlaylist(sources: readonly AudioSource[], startIndex = 0) {
    this.checkUsable();
    if (sources.length > 0) this.checkIndex(startIndex, sources.length);
    this.sources = [...sources];
    if (this.sources.length === 0) {
      this.unload();
      this.index = undefined;
      this.index$.next(undefined);
      this.update();
      return undefined;
    }
    return this.load(startIndex, 0);
  }

  async play() {
    this.checkUsable();
    if (this.wanted && !this.element.paused) return;
    this.wanted = true;
    if (!this.loaded && !this.resolving && this.index !== undefined && !this.completed) {
      // After a stop or a failure: load the item again; the load starts playback.
      void this.load(this.index, this.startPosition).catch(() => undefined);
      this.update();
      return;
    }
    this.update();
    if (this.loaded && !this.completed) await this.startElement();
  }

  async pause() {
    this.checkUsable();
    this.wanted = false;
    this.element.pause();
    this.update();
  }

  async stop() {
    if (this.released) return;
    this.wanted = false;
    this.startPosition = this.loaded ? this.position : this.startPosition;
    this.unload();
    this.update();
  }

  async release() {
    if (this.released) return;
    await this.stop();
    this.detach();
  }

  async seek(position: number, index?: number) {
    this.checkUsable();
    const target = Number.isFinite(position) ? Math.max(0, position) : 0;
    if (index !== undefined && (index !== this.index || !this.loaded)) {
      this.checkIndex(index, this.sources.length);
      await this.load(index, target);
      return;
    }
    if (this.index === undefined) return;
    this.completed = false;
    if (this.session) {
      const session = this.session;
      const done = new Promise<void>((resolve, reject) => {
        this.pendingSeeks.push({ resolve, reject });
      });
      session.seek(target);
      if (this.wanted && this.element.paused) void this.startElement().catch(() => undefined);
      this.update();
      await done;
      return;
    }
    if (
      !this.loaded ||
      this.resolving ||
      this.element.readyState < HTMLMediaElement.HAVE_METADATA
    ) {
      this.startPosition = target;
      return;
    }
    const done = new Promise<void>((resolve, reject) => {
      this.pendingSeeks.push({ resolve, reject });
    });
    this.element.currentTime = target / 1000;
    // After the end of the last item the element has paused itself.
    if (this.wanted && this.element.paused) void this.startElement().catch(() => undefined);
    this.update();
    await done;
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
    this.rates$.next(speed);
    this.update(true);
  }

  async setLoopMode(mode: LoopMode) {
    this.checkUsable();
    this.loop = mode;
    // The gapless path loops by appending the item again; the element itself must not loop.
    this.element.loop = mode === 'one' && !this.session;
    this.session?.changedPlan();
  }

  async setVolume(volume: number) {
    this.checkUsable();
    const wanted = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.element.volume = wanted;
    return Math.abs(this.element.volume - wanted) < 0.01;
  }

  async addSource(source: AudioSource) {
    this.checkUsable();
    this.sources.push(source);
    if (this.index === undefined) await this.load(0, 0);
    else this.session?.poke();
  }

  // --- loading -------------------------------------------------------------------------------

  private load(index: number, position: number): Promise<number | undefined> {
    const token = ++this.token;
    this.settleWaiting();
    this.diagnosing = false;
    // A load during an outage is its next attempt; the outage ends once the item gets new data.
    this.outage?.wait?.abort();
    this.releaseLoaded();
    this.index = index;
    this.knownDuration = undefined;
    this.completed = false;
    this.resolving = true;
    this.startPosition = position;
    const done = new Promise<number | undefined>((resolve, reject) => {
      this.pendingLoad = { token, resolve, reject };
    });
    this.index$.next(index);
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
      if (token === this.token) this.fail(PlatformError.from(error, 'source-unavailable'));
      return;
    }
    if (token !== this.token) {
      resolved.release?.();
      return;
    }
    this.resolving = false;
    this.loaded = resolved;
    const element = this.element;
    element.defaultPlaybackRate = this.rate;
    element.playbackRate = this.rate;
    element.preload = 'auto';
    if (this.gapless && !this.refused.has(source)) {
      const opening = new AbortController();
      this.opening = opening;
      this.update();
      const item = { index, source, resolved };
      const from = this.startPosition;
      const session = await openGapless(
        element,
        item,
        from,
        this.gaplessHost,
        { ...DEFAULT_GAPLESS, ahead: this.bufferAhead },
        opening.signal,
      ).catch(() => undefined);
      if (this.opening === opening) this.opening = undefined;
      if (token !== this.token) {
        // Replaced meanwhile: the load that replaced it let the address go already.
        session?.close(false);
        return;
      }
      if (session) {
        this.session = session;
        // The session owns the address from now on.
        this.loaded = { url: resolved.url };
        // A seek while the head was read.
        if (this.startPosition !== from) session.seek(this.startPosition);
        this.startPosition = 0;
        element.loop = false;
        this.update();
        if (this.wanted) void this.startElement();
        return;
      }
    }
    element.loop = this.loop === 'one';
    element.src = resolved.url;
    this.update();
    if (this.wanted) void this.startElement();
  }

  /** What the gapless path asks of the player. */
  private readonly gaplessHost: GaplessHost = {
    after: (index) => {
      if (this.loop === 'one') {
        const source = this.sources[index];
        return source ? { index, source } : undefined;
      }
      const source = this.sources[index + 1];
      // An item the gapless path refused is loaded the plain way once the stream ends before it.
      return source && !this.refused.has(source) ? { index: index + 1, source } : undefined;
    },
    resolve: (source) => resolveSource(source, this.resolution),
    entered: (entry) => {
      const changed = entry.index !== this.index;
      this.loaded = { url: entry.url };
      this.index = entry.index;
      this.completed = false;
      // Playing on into the next item shows that its data comes.
      if (this.outage) this.endOutage();
      const source = this.sources[entry.index];
      if (source) this.playable.add(source);
      if (!changed) {
        // The same item again (loop one): the position starts again.
        this.update(true);
        return;
      }
      this.knownDuration = entry.duration;
      this.index$.next(entry.index);
      this.update();
      if (entry.duration !== undefined) this.durations$.next(entry.duration);
    },
    durationChanged: () => this.readDuration(),
    progressed: () => {
      this.progressEvents++;
      this.buffered$.next(this.bufferedPosition);
      this.checkOutageOver();
      this.update();
    },
    refused: (source) => {
      this.refused.add(source);
      // Played again from where it is, without the refused item; it is reached the plain way.
      if (this.index !== undefined) {
        void this.load(this.index, this.position).catch(() => undefined);
      }
    },
    nextAttempt: (attempt, signal) => this.network.nextAttempt(attempt, signal),
  };

  private async startElement() {
    try {
      await this.element.play();
    } catch (error) {
      // AbortError: a pause or a new load came first; NotSupportedError: the error event reports
      // the failure. Anything else (autoplay refused) means playback did not start.
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'AbortError' || name === 'NotSupportedError') return;
      this.wanted = false;
      this.update();
      throw new PlatformError('play-refused', `Playback did not start: ${String(error)}`);
    }
  }

  private unload() {
    this.token++;
    this.settleWaiting();
    this.endOutage();
    this.diagnosing = false;
    this.resolving = false;
    this.completed = false;
    this.element.pause();
    this.releaseLoaded();
    this.knownDuration = undefined;
  }

  private releaseLoaded() {
    this.opening?.abort();
    this.opening = undefined;
    this.session?.close();
    this.session = undefined;
    if (this.element.hasAttribute('src')) {
      // removeAttribute + load ends the fetch without the error event that src = "" gives.
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.loaded?.release?.();
    this.loaded = undefined;
  }

  private settleWaiting() {
    // A load or seek replaced by a newer one is not a failure of its caller.
    this.pendingLoad?.resolve(undefined);
    this.pendingLoad = undefined;
    for (const seek of this.pendingSeeks) seek.resolve();
    this.pendingSeeks = [];
  }

  private fail(error: PlatformError) {
    const load = this.pendingLoad;
    const seeks = this.pendingSeeks;
    this.pendingLoad = undefined;
    this.pendingSeeks = [];
    this.token++;
    this.wanted = false;
    this.resolving = false;
    this.element.pause();
    this.releaseLoaded();
    this.knownDuration = undefined;
    this.endOutage();
    this.update();
    this.events.error(error);
    load?.reject(error);
    for (const seek of seeks) seek.reject(error);
  }

  /**
   * The loaded item broke (an element error, a stall). The element lets it go at once; the item,
   * its position and whether playback is wanted are kept while the cause is found out: a broken
   * track fails, a network that is down is waited for.
   */
  private loadFailed(error: PlatformError) {
    const url = this.loaded?.url;
    const others = this.sources
      .filter((_, i) => i !== this.index)
      .map((source) => directUrl(source.uri, this.resolution))
      .filter((other): other is string => other !== undefined && other !== url);
    if (this.loaded && this.element.readyState >= HTMLMediaElement.HAVE_METADATA) {
      this.startPosition = this.session ? this.session.position() : toMs(this.element.currentTime);
    }
    const reach = this.loaded ? this.fetchedUpTo() : 0;
    const source = this.index === undefined ? undefined : this.sources[this.index];
    const playedBefore = source !== undefined && this.playable.has(source);
    const token = ++this.token;
    this.element.pause();
    this.releaseLoaded();
    this.diagnosing = true;
    this.update();
    const cause = url
      ? this.network.diagnose(url, error, { others, playedBefore }).catch(() => 'track' as const)
      : Promise.resolve('track' as const);
    void cause.then((found) => {
      if (token !== this.token || this.released) return;
      this.diagnosing = false;
      if (found === 'network') this.awaitNetwork(token, reach);
      else this.fail(error);
    });
  }

  private awaitNetwork(token: number, reach: number) {
    const earlier = this.outage;
    // Another item failing in the same outage (a skip) goes on with the same pace of retries.
    const outage =
      earlier && earlier.index === this.index
        ? earlier
        : { attempts: earlier?.attempts ?? 0, index: this.index, reach: 0 };
    outage.reach = Math.max(outage.reach, reach);
    this.outage = outage;
    // Whoever waits for this load or seek is not kept waiting for the network.
    this.settleWaiting();
    const wait = new AbortController();
    outage.wait = wait;
    this.networkWait$$.next(true);
    this.update();
    void this.network.nextAttempt(outage.attempts, wait.signal).then((again) => {
      if (token !== this.token || this.outage !== outage || this.released) return;
      if (!again) {
        // Given up: the item stays where it was, and play tries again.
        this.wanted = false;
        this.endOutage();
        this.update();
        return;
      }
      outage.attempts++;
      if (this.index !== undefined) {
        void this.load(this.index, this.startPosition).catch(() => undefined);
      }
    });
  }

  /**
   * Ends the outage once the item gets data it did not have: a load served from what the browser
   * kept of the item proves nothing about the network.
   */
  private checkOutageOver() {
    const outage = this.outage;
    if (!outage || !this.loaded || outage.index !== this.index) return;
    const fetched = this.fetchedUpTo();
    const whole = this.knownDuration !== undefined && fetched >= this.knownDuration - 50;
    if (fetched > outage.reach + 50 || whole) this.endOutage();
  }

  /** The end of the furthest range of the item the element holds, ms. */
  private fetchedUpTo(): number {
    if (this.session) return this.session.fetchedUpTo();
    const ranges = this.element.buffered;
    return ranges.length > 0 ? toMs(ranges.end(ranges.length - 1)) : 0;
  }

  private endOutage() {
    this.outage?.wait?.abort();
    this.outage = undefined;
    if (this.networkWait$$.value) this.networkWait$$.next(false);
  }

  // --- element events ------------------------------------------------------------------------

  private onElementEvent(event: Event) {
    if (!this.loaded || this.resolving) return;
    const element = this.element;
    switch (event.type) {
      case 'error': {
        const error = element.error;
        if (!error) return;
        this.loadFailed(
          new PlatformError(
            MEDIA_ERROR_CODES[error.code] ?? 'MEDIA_ERR_UNKNOWN',
            error.message || 'The track cannot be played',
            { mediaErrorCode: error.code },
          ),
        );
        return;
      }
      case 'loadedmetadata': {
        if (element.playbackRate !== this.rate) element.playbackRate = this.rate;
        if (this.startPosition > 0) element.currentTime = this.startPosition / 1000;
        this.startPosition = 0;
        const source = this.index === undefined ? undefined : this.sources[this.index];
        if (source) this.playable.add(source);
        this.readDuration();
        this.settleLoad();
        break;
      }
      case 'durationchange':
        this.readDuration();
        break;
      case 'seeked': {
        const seeks = this.pendingSeeks;
        this.pendingSeeks = [];
        for (const seek of seeks) seek.resolve();
        break;
      }
      case 'ended':
        this.onEnded();
        return;
      case 'pause':
        // Paused by someone else (the system, a headset unplugged): playback is no longer wanted.
        // The pause that precedes "ended" is the element reaching the end, not a request.
        if (!element.ended) this.wanted = false;
        break;
      case 'play':
        this.wanted = true;
        break;
      case 'progress':
        this.progressEvents++;
        this.buffered$.next(this.bufferedPosition);
        break;
    }
    this.checkOutageOver();
    // A seek (a loop's wrap-around too) breaks the position's steady run: always announced.
    this.update(event.type === 'seeked');
  }

  private readDuration() {
    let duration: number | undefined;
    if (this.session) duration = this.session.current.duration;
    else {
      const seconds = this.element.duration;
      duration = Number.isFinite(seconds) ? toMs(seconds) : undefined;
    }
    if (duration === this.knownDuration) return;
    this.knownDuration = duration;
    this.durations$.next(duration);
  }

  private settleLoad() {
    const load = this.pendingLoad;
    if (load?.token !== this.token) return;
    this.pendingLoad = undefined;
    load.resolve(this.knownDuration);
  }

  private onEnded() {
    if (this.loop === 'one') {
      // The gapless path ends its stream under loop one only when it could not append the item
      // again: it is played again from its start.
      if (this.session && this.index !== undefined) {
        void this.load(this.index, 0).catch(() => undefined);
      }
      return;
    }
    const next = (this.index ?? 0) + 1;
    if (next < this.sources.length) {
      void this.load(next, 0).catch(() => undefined);
      return;
    }
    this.completed = true;
    this.update();
  }

  // --- state ---------------------------------------------------------------------------------

  private derive(): ProcessingState {
    if (this.index === undefined) return 'idle';
    if (this.completed) return 'completed';
    // Finding out why a load failed, or waiting for the network to load it again.
    if (this.resolving || this.diagnosing || (this.outage && !this.loaded)) return 'loading';
    if (!this.loaded) return 'idle';
    const element = this.element;
    if (element.readyState < HTMLMediaElement.HAVE_METADATA) return 'loading';
    if (element.seeking) return 'buffering';
    if (this.wanted && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  /**
   * Re-derives the state and emits a playback event when anything but the steadily moving
   * position changed (or when `force`d); keeps the stall watch in step.
   */
  private update(force = false) {
    if (this.released) return;
    const state = this.derive();
    const stateChanged = state !== this.state;
    this.state = state;
    if (this.wanted !== this.wanted$.value) this.wanted$.next(this.wanted);
    const key = [
      state,
      this.wanted,
      this.index,
      this.knownDuration,
      this.rate,
      Math.round(this.bufferedPosition),
    ].join('|');
    if (force || key !== this.lastEmitted) {
      this.lastEmitted = key;
      this.emit();
    }
    if (stateChanged) this.states$.next(state);
    this.watchStall();
  }

  private snapshot(): PlaybackEvent {
    return {
      processingState: this.state,
      playing: this.wanted,
      updatePosition: this.position,
      updateTime: Date.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.knownDuration,
      currentIndex: this.index,
      speed: this.rate,
    };
  }

  private emit() {
    if (!this.released) this.events.next(this.snapshot());
  }

  // A network drop mid-track leaves the element waiting without an error; loading or buffering
  // that makes no progress for `stallTimeout` is therefore treated as a failed load.
  private watchStall() {
    // Only a load on the element can stall; the wait for the network has its own pace.
    const waiting =
      (this.state === 'loading' || this.state === 'buffering') &&
      (this.resolving || this.loaded !== undefined);
    if (!waiting) {
      if (this.stallTimer !== undefined) clearInterval(this.stallTimer);
      this.stallTimer = undefined;
      return;
    }
    if (this.stallTimer !== undefined) return;
    this.stallSignature = this.progressSignature();
    this.stallSince = Date.now();
    this.stallTimer = setInterval(
      () => this.checkStall(),
      Math.max(50, Math.min(1000, this.stallTimeout / 4)),
    );
  }

  private progressSignature() {
    const element = this.element;
    const ranges = element.buffered;
    let buffered = 0;
    for (let i = 0; i < ranges.length; i++) buffered += ranges.end(i) - ranges.start(i);
    // Progress events stand for bytes arriving before the element can say how much it buffered.
    return [
      this.token,
      element.readyState,
      buffered,
      element.currentTime,
      this.progressEvents,
    ].join('|');
  }

  private checkStall() {
    const signature = this.progressSignature();
    if (signature !== this.stallSignature) {
      this.stallSignature = signature;
      this.stallSince = Date.now();
      return;
    }
    if (Date.now() - this.stallSince < this.stallTimeout) return;
    clearInterval(this.stallTimer);
    this.stallTimer = undefined;
    this.loadFailed(
      new PlatformError(
        'stalled',
        `No audio data arrived for ${Math.round(this.stallTimeout / 1000)} s`,
      ),
    );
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
    if (this.released) throw new PlatformError('released', 'The audio player was released');
  }

  private resetElement() {
    const element = this.element;
    element.pause();
    element.loop = false;
    element.defaultPlaybackRate = 1;
    element.playbackRate = 1;
    // A player starts at full volume, whatever the one before it left.
    element.volume = 1;
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
  }

  /** Ends this player: the element is left empty for the next one, every stream completes. */
  private detach() {
    if (this.released) return;
    this.unload();
    this.resetElement();
    if (owners.get(this.element) === this) owners.delete(this.element);
    this.state = 'idle';
    this.wanted = false;
    if (this.stallTimer !== undefined) clearInterval(this.stallTimer);
    this.stallTimer = undefined;
    this.listeners.abort();
    this.emit();
    this.released = true;
    if (this.states$.value !== 'idle') this.states$.next('idle');
    if (this.wanted$.value) this.wanted$.next(false);
    this.events.complete();
    for (const subject of [
      this.index$,
      this.durations$,
      this.states$,
      this.wanted$,
      this.rates$,
      this.buffered$,
      this.networkWait$$,
    ]) {
      subject.complete();
    }
  }
}
