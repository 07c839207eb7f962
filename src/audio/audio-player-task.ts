// The background audio task: owns the player and the queue, turns player events into the
// published playback state, carries out the commands and custom actions, and recovers from a
// track that cannot be played. One task per service start; it is never reused.
//
// A track that cannot be played leaves the queue; a network that is down does not: the player
// keeps the item and loads it again when the network is back. Meanwhile the task publishes the
// item as failed (processing state error, not playing), so that nobody is shown a pause button
// over silence and the page can offer to retry it or to skip it. When the network stays down
// through every retry, the item stands failed; when only its server kept failing, the task moves
// on to the next track as for a broken one, but keeps the item, whose server may come back.
import { retry, tap, type Subscription } from 'rxjs';
import {
  GAVE_UP_ON_NETWORK,
  GAVE_UP_ON_SERVER,
  cachingNetworkSource,
  uriSource,
  type AudioPlayer,
  type AudioSource,
  type ProcessingState,
} from '../platform/audio-player/audio-player';
import { debugLog } from '../platform/log';
import {
  MUSIC_PLAYBACK,
  shareTexts,
  type AudioProcessingState,
  type BackgroundAudioTask,
  type BackgroundService,
  type MediaButton,
  type MediaControl,
  type MediaItem,
  type RepeatMode,
  type StartParameters,
  type TaskContext,
  type TaskEntry,
} from '../platform/media-session/media-session';
import { PlatformError, isPlatformError } from '../platform/platform-error';
import {
  LOAD_BACKGROUND_IMAGE,
  SEEK_TO_TRACK,
  SET_BACKGROUND_IMAGE_TO_NULL,
  SET_VOLUME,
  TRACK_ERROR_EVENT,
} from './custom-actions';
import { readStartParametersInSteps, readTaskSettings } from './start-parameters';
import { fileMediaId, isNetworkMediaId } from './media-item';

/** The task entry name the player page starts the service with. */
export const AUDIO_PLAYER_TASK = 'audioPlayerTask';

export const audioPlayerTaskEntry: TaskEntry = (context) => new AudioPlayerTask(context);

const CONTROL = {
  previous: {
    action: 'skipToPrevious',
    label: 'Previous',
    icon: 'drawable/audio_service_skip_previous',
  },
  play: { action: 'play', label: 'Play', icon: 'drawable/audio_service_play_arrow' },
  pause: { action: 'pause', label: 'Pause', icon: 'drawable/audio_service_pause' },
  stop: { action: 'stop', label: 'Stop', icon: 'drawable/audio_service_stop' },
  next: { action: 'skipToNext', label: 'Next', icon: 'drawable/audio_service_skip_next' },
} as const satisfies Record<string, MediaControl>;

const PUBLISHED_STATE: Record<ProcessingState, AudioProcessingState> = {
  idle: 'stopped',
  loading: 'connecting',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

const logFailure = (what: string) => (error: unknown) =>
  debugLog(`AudioPlayerTask: ${what} failed: ${String(error)}`);

/**
 * The index of the first item with this id, -1 when none. The index where it is expected (the
 * player's, one step on) is looked at first, so that a skip does not search a long queue.
 */
function indexOfId(queue: readonly MediaItem[], id: string, expected?: number): number {
  // Ids are unique per entry in every queue the player page starts, so the item found there is the
  // first with its id; in a queue handed over with repeated ids it is the entry the player is on.
  if (expected !== undefined && queue[expected]?.id === id) return expected;
  return queue.findIndex((item) => item.id === id);
}

export class AudioPlayerTask implements BackgroundAudioTask {
  private readonly service: BackgroundService;
  private readonly player: AudioPlayer;
  private queue: readonly MediaItem[] = [];
  private playerPlaylist: AudioSource[] | undefined;
  private skipOverride: AudioProcessingState | undefined;
  private readonly fastForwardInterval: number;
  private readonly rewindInterval: number;
  private subscriptions: {
    events?: Subscription;
    duration?: Subscription;
    index?: Subscription;
    state?: Subscription;
    network?: Subscription;
    diagnosis?: Subscription;
  } = {};
  /** The player finds out why the current item failed; it is silent meanwhile. */
  private diagnosing = false;
  /** The player keeps the current item, to load it again once the network or its server is back. */
  private waiting = false;
  /** The player gave the current item up and the task kept it: it stands failed until loaded again. */
  private givenUp = false;
  /** Items that failed for good since a track was last ready: none is moved on to again. */
  private readonly failedSinceReady = new Set<string>();
  /** The index of the player's last playback event. */
  private eventIndex: number | undefined;
  /** Errors already recovered from: a failing load reaches the task by two roads. */
  private readonly recovered = new WeakSet<PlatformError>();
  private stopping: Promise<void> | undefined;
  private readonly repeatedFiles = shareTexts();
  /** The controls stay after the last item: the task stands paused on the first one. */
  private keepControlsAtEnd = false;

  constructor(private readonly context: TaskContext) {
    this.service = context.service;
    this.player = context.createPlayer();
    this.fastForwardInterval = context.options.fastForwardInterval;
    this.rewindInterval = context.options.rewindInterval;
  }

  async start(parameters: StartParameters): Promise<void> {
    // A long queue is read, published and handed to the player in slices of the main thread.
    const { pause } = this.context;
    this.queue = await readStartParametersInSteps(parameters, pause);
    this.keepControlsAtEnd = readTaskSettings(parameters).keepControlsAtEnd;
    await this.context.audioConfiguration.configure(MUSIC_PLAYBACK);
    this.subscribe();
    void this.service.setQueue(this.queue);
    await pause();
    try {
      this.playerPlaylist = this.queue.map((item) => this.sourceOf(item));
      await this.player.setPlaylist(this.playerPlaylist);
    } catch (error) {
      // A track that cannot load is dropped by the error recovery like any later one; only a
      // playlist that cannot be handed to the player at all ends the task.
      if (isPlatformError(error) && this.recovered.has(error)) return;
      await this.stop();
    }
  }

  /**
   * The source of an item's file (an entry that repeats a file has a mark in its id). On Android a
   * network track is kept once downloaded, so that it plays again offline.
   */
  private sourceOf(item: MediaItem): AudioSource {
    const fileId = fileMediaId(item.id);
    // The entries that repeat a file share one text of its id, not one each.
    const file = fileId === item.id ? fileId : this.repeatedFiles(fileId);
    return this.context.platform === 'android' && isNetworkMediaId(file)
      ? cachingNetworkSource(file)
      : uriSource(file);
  }

  private subscribe() {
    const player = this.player;
    this.subscriptions.index = player.currentIndex$.subscribe((index) => {
      const item = index === undefined ? undefined : this.queue[index];
      // An emptied playlist leaves no current item, not the last one that failed.
      if (item || index === undefined) void this.service.setMediaItem(item);
    });
    this.subscriptions.events = player.playbackEvents$
      .pipe(
        tap({ error: (error: unknown) => void this.recover(error) }),
        // The player's event stream goes on after an error for a new subscriber.
        retry(),
      )
      .subscribe((event) => {
        this.eventIndex = event.currentIndex;
        void this.publishState();
      });
    this.subscriptions.duration = player.duration$.subscribe((duration) =>
      this.updateDuration(duration),
    );
    this.subscriptions.state = player.processingState$.subscribe((state) => {
      // Any load after the item was given up is a new try of it, or another item.
      if (state !== 'idle' && this.givenUp) {
        this.givenUp = false;
        void this.publishState();
      }
      if (state === 'completed') void (this.keepControlsAtEnd ? this.returnToStart() : this.stop());
      else if (state === 'ready') {
        this.failedSinceReady.clear();
        this.clearSkipOverride();
      }
    });
    this.subscriptions.network = player.networkWait$.subscribe((waiting) => {
      if (waiting === this.waiting) return;
      this.waiting = waiting;
      this.troubleChanged();
    });
    this.subscriptions.diagnosis = player.diagnosing$.subscribe((diagnosing) => {
      if (diagnosing === this.diagnosing) return;
      this.diagnosing = diagnosing;
      this.troubleChanged();
    });
  }

  /** The current item failed and is kept: published as an error. */
  private get failed(): boolean {
    return this.waiting || this.givenUp;
  }

  private troubleChanged() {
    // A skip to an item that cannot load ends here: it will not reach ready.
    if (this.failed || this.diagnosing) this.skipOverride = undefined;
    void this.publishState();
  }

  /** Rebuilds the published playback state from the player. */
  publishState(): Promise<void> {
    const player = this.player;
    // A failed item is silent whatever the player still wants: it plays once it loads again.
    const playing = player.playing && !this.failed && !this.diagnosing;
    return this.service.setState({
      controls: [
        CONTROL.previous,
        playing ? CONTROL.pause : CONTROL.play,
        CONTROL.stop,
        CONTROL.next,
      ],
      compactActionIndices: [0, 1, 3],
      systemActions: ['seekTo', 'seekForward', 'seekBackward'],
      processingState:
        this.skipOverride ?? (this.failed ? 'error' : PUBLISHED_STATE[player.processingState]),
      playing,
      position: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
    });
  }

  private updateDuration(duration: number | undefined) {
    const index = this.player.currentIndex;
    const item = index === undefined ? undefined : this.queue[index];
    if (!item) return;
    const updated = duration === undefined ? item : { ...item, duration };
    const at = this.storeAtEventIndex(updated);
    void this.service.setMediaItem(updated);
    // Only the changed item crosses, not the whole queue again.
    if (at !== undefined) void this.service.setQueueItem(at, updated);
  }

  /** Stores the item at the index of the player's last playback event; answers that index. */
  private storeAtEventIndex(item: MediaItem): number | undefined {
    const at = this.eventIndex;
    if (at === undefined || at >= this.queue.length) return undefined;
    this.queue = this.queue.with(at, item);
    return at;
  }

  private clearSkipOverride() {
    if (this.skipOverride === undefined) return;
    this.skipOverride = undefined;
    void this.publishState();
  }

  // --- commands ------------------------------------------------------------------------------

  async play() {
    try {
      await this.player.play();
    } catch (error) {
      logFailure('play')(error);
    }
  }

  async pause() {
    await this.player.pause();
  }

  stop(): Promise<void> {
    this.stopping ??= this.shutDown();
    return this.stopping;
  }

  private async shutDown() {
    // A stopped task reports stopped, not a skip that will never finish nor a failed item.
    this.skipOverride = undefined;
    this.waiting = false;
    this.diagnosing = false;
    this.givenUp = false;
    this.player.stop().catch(logFailure('stop'));
    await this.player.release().catch(logFailure('release'));
    const { events, duration, index, state, network, diagnosis } = this.subscriptions;
    for (const subscription of [events, duration, index, state, network, diagnosis]) {
      subscription?.unsubscribe();
    }
    await this.publishState();
    await this.service.shutdown();
  }

  /** After the last item: paused at the start of the first, so that play starts it all again. */
  private async returnToStart() {
    this.skipOverride = undefined;
    try {
      await this.player.pause();
      await this.player.seek(0, 0);
    } catch (error) {
      logFailure('return to the first item')(error);
    }
  }

  async seekTo(position: number) {
    await this.player.seek(position);
  }

  async fastForward() {
    await this.seekRelative(this.fastForwardInterval);
  }

  async rewind() {
    await this.seekRelative(-this.rewindInterval);
  }

  private async seekRelative(offset: number) {
    const index = this.player.currentIndex;
    const duration = index === undefined ? undefined : this.queue[index]?.duration;
    if (duration === undefined) {
      throw new PlatformError('no-duration', 'The current item has no duration yet');
    }
    const target = Math.min(duration, Math.max(0, this.player.position + offset));
    await this.player.seek(target);
  }

  async skipToNext() {
    await this.skipBy(1);
  }

  async skipToPrevious() {
    await this.skipBy(-1);
  }

  private async skipBy(step: number) {
    const current = this.service.mediaItem;
    if (!current) return;
    const queue = this.service.queue;
    const index = indexOfId(queue, current.id, this.player.currentIndex);
    if (index < 0) return;
    const target = queue[index + step];
    if (target) this.skipToIndex(indexOfId(this.queue, target.id, index + step));
  }

  async skipToQueueItem(id: string) {
    this.skipToIndex(indexOfId(this.queue, id));
  }

  private skipToIndex(index: number) {
    if (index < 0) return;
    this.skipOverride =
      index > (this.player.currentIndex ?? -1) ? 'skippingToNext' : 'skippingToPrevious';
    const override = this.skipOverride;
    this.player
      .seek(0, index)
      .then(() => {
        // A seek within the loaded item may finish without leaving the ready state.
        if (this.skipOverride === override && this.player.processingState === 'ready') {
          this.clearSkipOverride();
        }
      })
      .catch(logFailure('skip'));
  }

  async setSpeed(speed: number) {
    await this.player.setSpeed(speed);
  }

  async setRepeatMode(mode: RepeatMode) {
    await this.player.setLoopMode(mode === 'none' ? 'off' : 'one');
  }

  async mediaButton(button: MediaButton) {
    switch (button) {
      case 'media':
        await (this.service.playbackState.playing ? this.pause() : this.play());
        return;
      case 'next':
        await this.skipToNext();
        return;
      case 'previous':
        await this.skipToPrevious();
        return;
    }
  }

  async updateQueue(items: MediaItem[]) {
    this.queue = [...items];
    await this.service.setQueue(this.queue);
    const sources = this.queue.map((item) => this.sourceOf(item));
    this.playerPlaylist = sources;
    await this.player.setPlaylist(sources, 0);
  }

  async addQueueItem(item: MediaItem) {
    const source = this.sourceOf(item);
    await this.player.addSource(source);
    this.playerPlaylist?.push(source);
    this.queue = [...this.queue, item];
    await this.service.setQueue(this.queue);
  }

  async removeQueueItem(item: MediaItem) {
    this.queue = this.queue.filter((queued) => queued.id !== item.id);
    await this.service.client.updateQueue(this.queue);
  }

  async close() {
    await this.stop();
  }

  /** Answers what the action answers: only "setVolume" has an answer (whether it took). */
  async customAction(name: string, argument?: unknown): Promise<boolean | undefined> {
    switch (name) {
      case SEEK_TO_TRACK:
        await this.seekToTrack(argument);
        return undefined;
      case LOAD_BACKGROUND_IMAGE:
        await this.loadBackgroundImage(argument);
        return undefined;
      case SET_VOLUME:
        return this.setVolume(argument);
      case SET_BACKGROUND_IMAGE_TO_NULL:
      default:
        return undefined;
    }
  }

  private async seekToTrack(argument: unknown) {
    // A bad index is the sender's mistake, not the track's: it fails the action and leaves the
    // queue alone.
    if (typeof argument !== 'number' || !Number.isInteger(argument)) {
      throw new PlatformError('invalid-argument', `"${SEEK_TO_TRACK}" needs a queue index`);
    }
    if (argument < 0 || argument >= this.queue.length) {
      throw new PlatformError('invalid-argument', `No queue item at index ${argument}`);
    }
    try {
      await this.player.seek(0, argument);
    } catch (error) {
      await this.recover(error);
    }
  }

  private async setVolume(argument: unknown): Promise<boolean> {
    if (typeof argument !== 'number' || !Number.isFinite(argument)) {
      throw new PlatformError('invalid-argument', `"${SET_VOLUME}" needs a volume from 0 to 1`);
    }
    return this.player.setVolume(argument);
  }

  private async loadBackgroundImage(argument: unknown) {
    if (typeof argument !== 'string') {
      throw new PlatformError('invalid-argument', `"${LOAD_BACKGROUND_IMAGE}" needs a URI`);
    }
    const index = this.player.currentIndex;
    const item = index === undefined ? undefined : this.queue[index];
    if (!item) return;
    const updated = { ...item, artUri: argument };
    const at = this.storeAtEventIndex(updated);
    await this.service.setMediaItem(updated);
    if (at !== undefined) await this.service.setQueueItem(at, updated);
  }

  // --- error recovery ------------------------------------------------------------------------

  /**
   * Drops the track that failed, loads the one after it (or the first) and stands paused. With no
   * track left there is nothing to play: the task stops. A track the player gave up without it
   * being broken stays (see `keep`).
   */
  private async recover(error: unknown) {
    if (!isPlatformError(error) || this.recovered.has(error)) return;
    this.recovered.add(error);
    if (this.stopping) return;
    if (error.code === GAVE_UP_ON_NETWORK || error.code === GAVE_UP_ON_SERVER) {
      this.keep(error.code === GAVE_UP_ON_SERVER);
      return;
    }
    const index = this.player.currentIndex ?? 0;
    const remaining = this.queue.filter((_, i) => i !== index);
    this.queue = remaining;
    await this.service.setQueue(remaining);
    const sources = remaining.map((item) => this.sourceOf(item));
    this.playerPlaylist = sources;
    try {
      await this.player.setPlaylist(sources, index < remaining.length ? index : 0);
    } catch (failure) {
      // That track's own failure runs its own recovery.
      logFailure('reload after a track error')(failure);
    }
    if (this.stopping) return;
    this.service.sendCustomEvent(TRACK_ERROR_EVENT);
    if (remaining.length === 0) {
      await this.stop();
      return;
    }
    void this.service.client.pause().catch(logFailure('pause after a track error'));
  }

  /**
   * The current item failed without being broken, and stays in the queue. When only its server
   * failed, the following track (or the first) is loaded, paused, as after a broken one, unless
   * that one failed for good too since a track was last ready: the item then stands failed, as it
   * does when the network stayed down (every track would fail alike), until play or a skip.
   */
  private keep(serverFailed: boolean) {
    const index = this.player.currentIndex;
    const item = index === undefined ? undefined : this.queue[index];
    if (index === undefined || !item) return;
    this.failedSinceReady.add(item.id);
    const next = (index + 1) % this.queue.length;
    const target = this.queue[next];
    if (!serverFailed || next === index || !target || this.failedSinceReady.has(target.id)) {
      this.givenUp = true;
      this.skipOverride = undefined;
      void this.publishState();
      return;
    }
    this.player.seek(0, next).catch(logFailure('moving on after a failing server'));
    this.service.sendCustomEvent(TRACK_ERROR_EVENT);
    void this.service.client.pause().catch(logFailure('pause after a track error'));
  }
}
