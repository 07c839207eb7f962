// The background side of the media-session service: hosts one task per start, delivers the
// commands that arrive as messages, publishes what the task reports (playback state, current
// item, queue, custom events) back as messages, and drives the system's media controls.
//
// It runs on the page's main thread, because an HTMLAudioElement cannot live in a worker, but it
// shares no object with the client side: it knows only its end of the message channel.
import { assetKeyOfUri, assetUrl } from '../app-assets/app-assets';
import {
  createAudioPlayer,
  type AudioPlayerFactory,
  type FileUriResolver,
} from '../audio-player/audio-player';
import { capacitorDeviceInfo, type DevicePlatform } from '../device-info/device-info';
import { browserAudioConfiguration, type SystemAudioConfiguration } from './audio-config';
import { workPauses } from './next-task';
import { packRecords } from './wire';
import { currentPosition } from './position';
import {
  checkCommand,
  clientMessageFromWire,
  startParametersFromWire,
  type BackgroundMessage,
  type ReceivedClientMessage,
  type TaskCommandName,
  type TaskCommands,
} from './protocol';
import { browserMediaSession, type SystemActionHandler, type SystemMediaSession } from './system';
import {
  INITIAL_PLAYBACK_STATE,
  type AudioServiceOptions,
  type MediaItem,
  type PlaybackState,
  type PlaybackStateUpdate,
  type StartParameters,
} from './types';
import { debugLog } from '../log';
import { PlatformError } from '../platform-error';

/** A task: `start` and `stop`, and any of the commands; a command it lacks does nothing. */
export type BackgroundAudioTask = {
  start(parameters: StartParameters): Promise<void>;
  stop(): Promise<void>;
} & {
  [K in Exclude<TaskCommandName, 'stop'>]?: (...args: TaskCommands[K]) => unknown;
};

/** What a task reaches of the service. */
export interface BackgroundService {
  /** Publishes the playback state; the service adds the time of measurement when none is given. */
  setState(state: PlaybackStateUpdate): Promise<void>;
  /** Publishes the current item; undefined when there is none (an emptied queue). */
  setMediaItem(item: MediaItem | undefined): Promise<void>;
  setQueue(items: readonly MediaItem[]): Promise<void>;
  /**
   * Publishes one changed item of the queue (a duration read, an artwork attached): only the change
   * crosses to the client side, so that its cost does not grow with the queue. An index outside
   * the published queue changes nothing.
   */
  setQueueItem(index: number, item: MediaItem): Promise<void>;
  /** Sends an event (plain data) to the client side. */
  sendCustomEvent(event: unknown): void;
  /** Ends the task: the controls are removed and the service no longer runs. */
  shutdown(): Promise<void>;
  /** The values last published. */
  readonly playbackState: PlaybackState;
  readonly mediaItem: MediaItem | undefined;
  readonly queue: readonly MediaItem[];
  /** The client interface as the task uses it: the command comes back to the task. */
  readonly client: {
    pause(): Promise<void>;
    updateQueue(items: readonly MediaItem[]): Promise<void>;
  };
}

export interface TaskContext {
  readonly service: BackgroundService;
  readonly options: AudioServiceOptions;
  readonly createPlayer: AudioPlayerFactory;
  readonly audioConfiguration: SystemAudioConfiguration;
  readonly platform: DevicePlatform;
  /**
   * A pause of the task's long work (a start with thousands of items): the task runs on the page's
   * main thread, and waits for it between two parts; it answers in a later task once the work has
   * held the main thread for a while, at once before that.
   */
  pause(): Promise<void>;
}

export type TaskEntry = (context: TaskContext) => BackgroundAudioTask;

export interface MediaSessionBackgroundConfig {
  /** The tasks a start may name. */
  readonly entries: Readonly<Record<string, TaskEntry>>;
  /** Turns "file:///" URIs into loadable URLs (artwork and tracks). */
  readonly fileUris?: FileUriResolver;
  /** Players for the tasks; by default players over the page's shared audio element. */
  readonly createPlayer?: AudioPlayerFactory;
  readonly system?: SystemMediaSession;
  readonly audioConfiguration?: SystemAudioConfiguration;
  readonly platform?: DevicePlatform;
}

type SystemAction = [MediaSessionAction, (details: MediaSessionActionDetails) => Dispatch];
type Dispatch = { [K in TaskCommandName]: [K, ...TaskCommands[K]] }[TaskCommandName];

// The system's actions as the task's commands; the track keys follow the media-button rule.
const SYSTEM_ACTIONS: readonly SystemAction[] = [
  ['play', () => ['play']],
  ['pause', () => ['pause']],
  ['stop', () => ['stop']],
  ['previoustrack', () => ['mediaButton', 'previous']],
  ['nexttrack', () => ['mediaButton', 'next']],
  ['seekto', (d) => ['seekTo', Math.max(0, (d.seekTime ?? 0) * 1000)]],
  ['seekforward', () => ['fastForward']],
  ['seekbackward', () => ['rewind']],
];

/** Starts the background side on its end of the channel. */
export function runMediaSessionBackground(
  port: MessagePort,
  config: MediaSessionBackgroundConfig,
): void {
  new MediaSessionBackground(port, config);
}

class MediaSessionBackground {
  private readonly system: SystemMediaSession;
  private readonly createPlayer: AudioPlayerFactory;
  private task: BackgroundAudioTask | undefined;
  private taskService: TaskService | undefined;
  private lifecycle: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly port: MessagePort,
    private readonly config: MediaSessionBackgroundConfig,
  ) {
    this.system = config.system ?? browserMediaSession();
    this.createPlayer =
      config.createPlayer ?? (() => createAudioPlayer({ fileUris: config.fileUris }));
    port.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
  }

  post(message: BackgroundMessage): void {
    if (!this.closed) this.port.postMessage(message);
  }

  private receive(raw: unknown) {
    const message = clientMessageFromWire(raw);
    if (!message) return;
    switch (message.type) {
      case 'start':
      case 'stop':
        // Starts and stops take turns, so a stop sent just before a start ends the old task first.
        this.lifecycle = this.lifecycle.then(() =>
          this.answer(message.id, () => this.lifecycleStep(message)),
        );
        return;
      case 'command':
        void this.answer(message.id, () => this.command(message.name, message.args));
        return;
      case 'dispose':
        this.lifecycle = this.lifecycle.then(async () => {
          await this.stopTask().catch(() => undefined);
          this.closed = true;
          this.port.close();
        });
        return;
    }
  }

  private async answer(id: number, work: () => Promise<unknown>) {
    try {
      const value = await work();
      try {
        this.post({ type: 'reply', id, value });
      } catch {
        // A result that is not plain data cannot cross; the caller learns only that it is done.
        this.post({ type: 'reply', id, value: undefined });
      }
    } catch (error) {
      const failure = PlatformError.from(error);
      try {
        this.post({ type: 'failure', id, error: failure.toData() });
      } catch {
        this.post({ type: 'failure', id, error: { code: failure.code, message: failure.message } });
      }
    }
  }

  private async lifecycleStep(message: Extract<ReceivedClientMessage, { type: 'start' | 'stop' }>) {
    if (message.type === 'stop') return this.stopTask();
    // Reading the parameters and starting the task are one long piece of work.
    const pause = workPauses();
    const parameters = await startParametersFromWire(message.wireParameters, pause);
    return this.start(message.entry, message.options, parameters, pause);
  }

  private async start(
    entry: string,
    options: AudioServiceOptions,
    parameters: StartParameters,
    pause: () => Promise<void>,
  ) {
    if (this.task) return false;
    const factory = Object.hasOwn(this.config.entries, entry)
      ? this.config.entries[entry]
      : undefined;
    if (!factory) throw new PlatformError('unknown-task', `No task entry "${entry}"`);
    const service = new TaskService(this, this.system, this.config.fileUris);
    this.taskService = service;
    service.reset();
    const task = factory({
      service,
      options,
      createPlayer: this.createPlayer,
      audioConfiguration: this.config.audioConfiguration ?? browserAudioConfiguration,
      platform: this.config.platform ?? capacitorDeviceInfo.platform(),
      pause,
    });
    this.task = task;
    this.post({ type: 'running', running: true });
    this.registerSystemActions();
    try {
      await task.start(parameters);
    } catch (error) {
      await this.stopTask().catch(() => undefined);
      throw error;
    }
    return this.task === task;
  }

  private async stopTask() {
    const task = this.task;
    if (!task) return;
    try {
      await task.stop();
    } finally {
      // A task that failed to shut itself down is ended all the same.
      if (this.task === task) this.ended(task);
    }
  }

  /** The task has shut down. */
  ended(task?: BackgroundAudioTask) {
    if (task && this.task !== task) return;
    if (!this.task) return;
    this.task = undefined;
    const service = this.taskService;
    service?.retire();
    this.taskService = undefined;
    for (const [action] of SYSTEM_ACTIONS) this.system.setActionHandler(action, null);
    this.system.setMetadata(undefined);
    service?.releaseArtwork();
    this.system.setPositionState(undefined);
    this.system.setPlaybackState('none');
    this.post({ type: 'running', running: false });
  }

  /** Delivers a command to the task; nothing runs when none is running. */
  async command(name: TaskCommandName, args: readonly unknown[]): Promise<unknown> {
    const task = this.task;
    if (!task) return undefined;
    const checked = checkCommand(name, args);
    const handler = task[name] as ((...a: unknown[]) => unknown) | undefined;
    return handler ? await handler.apply(task, checked) : undefined;
  }

  private registerSystemActions() {
    for (const [action, toCommand] of SYSTEM_ACTIONS) {
      const handler: SystemActionHandler = (details) => {
        const [name, ...args] = toCommand(details);
        this.command(name, args).catch((error: unknown) =>
          debugLog(`Media session: ${action} failed: ${String(error)}`),
        );
      };
      this.system.setActionHandler(action, handler);
    }
  }
}

/**
 * The service as one task sees it; it goes quiet once its task has ended.
 *
 * The system reads the artwork from a URL, perhaps while a new one is being made: a temporary
 * file's picture is therefore given to it as a copy the service owns, which it ends only once the
 * system holds the next one (a rewritten file no longer loads through its old address).
 */
class TaskService implements BackgroundService {
  playbackState: PlaybackState = INITIAL_PLAYBACK_STATE;
  mediaItem: MediaItem | undefined;
  queue: readonly MediaItem[] = [];
  private retired = false;
  private artworkToken = 0;
  /** The artwork URL the system was given that this service made, to be ended after the next. */
  private ownArtwork: string | undefined;

  readonly client = {
    pause: async () => {
      if (!this.retired) await this.host.command('pause', []);
    },
    updateQueue: async (items: readonly MediaItem[]) => {
      if (!this.retired) await this.host.command('updateQueue', [items]);
    },
  };

  constructor(
    private readonly host: MediaSessionBackground,
    private readonly system: SystemMediaSession,
    private readonly fileUris: FileUriResolver | undefined,
  ) {}

  /** A new start: the client side forgets the previous task's values. */
  reset() {
    this.host.post({ type: 'playbackState', state: this.playbackState });
    this.host.post({ type: 'mediaItem', item: null });
    this.host.post({ type: 'queue', items: packRecords([]) });
  }

  retire() {
    this.retired = true;
  }

  async setState(update: PlaybackStateUpdate) {
    if (this.retired) return;
    const state: PlaybackState = {
      ...update,
      updateTime: update.updateTime ?? Date.now(),
      repeatMode: update.repeatMode ?? 'none',
      shuffleMode: update.shuffleMode ?? 'none',
    };
    this.playbackState = state;
    this.host.post({ type: 'playbackState', state });
    this.showPlayback();
  }

  async setMediaItem(item: MediaItem | undefined) {
    if (this.retired) return;
    this.mediaItem = item;
    this.host.post({ type: 'mediaItem', item: item ?? null });
    this.showPlayback();
    if (item) {
      await this.showMetadata(item);
    } else {
      this.artworkToken++;
      this.system.setMetadata(undefined);
      this.keepArtwork(undefined);
    }
  }

  async setQueue(items: readonly MediaItem[]) {
    if (this.retired) return;
    this.queue = [...items];
    this.host.post({ type: 'queue', items: packRecords(this.queue) });
  }

  async setQueueItem(index: number, item: MediaItem) {
    if (this.retired || !Number.isInteger(index) || index < 0 || index >= this.queue.length) return;
    this.queue = this.queue.with(index, item);
    this.host.post({ type: 'queueItem', index, item });
  }

  sendCustomEvent(event: unknown) {
    if (this.retired) return;
    try {
      this.host.post({ type: 'customEvent', event });
    } catch (error) {
      throw new PlatformError(
        'invalid-argument',
        `A custom event must be plain data: ${String(error)}`,
      );
    }
  }

  async shutdown() {
    this.host.ended();
  }

  private showPlayback() {
    const state = this.playbackState;
    const active = state.processingState !== 'none' && state.processingState !== 'stopped';
    this.system.setPlaybackState(state.playing ? 'playing' : active ? 'paused' : 'none');
    const duration = this.mediaItem?.duration;
    if (duration === undefined || duration <= 0 || !active) {
      this.system.setPositionState(undefined);
      return;
    }
    const position = Math.min(duration, currentPosition(state, Date.now()));
    this.system.setPositionState({
      duration: duration / 1000,
      position: Math.max(0, position) / 1000,
      playbackRate: state.speed > 0 ? state.speed : 1,
    });
  }

  private async showMetadata(item: MediaItem) {
    const token = ++this.artworkToken;
    const artwork = item.artUri ? await this.artworkUrl(item.artUri) : undefined;
    if (token !== this.artworkToken || this.retired) {
      if (artwork?.owned) URL.revokeObjectURL(artwork.url);
      return;
    }
    this.system.setMetadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album,
      artwork: artwork ? [artwork.url] : [],
    });
    this.keepArtwork(artwork?.owned ? artwork.url : undefined);
  }

  /** Ends the previous own artwork URL, now that the system holds `next` (or none). */
  private keepArtwork(next: string | undefined) {
    const previous = this.ownArtwork;
    this.ownArtwork = next;
    if (previous && previous !== next) URL.revokeObjectURL(previous);
  }

  /** Ends the own artwork URL; called once the system's metadata no longer names it. */
  releaseArtwork() {
    this.keepArtwork(undefined);
  }

  /** A URL the system can load for an artwork URI; none when it cannot be had. */
  private async artworkUrl(uri: string): Promise<{ url: string; owned: boolean } | undefined> {
    try {
      const key = assetKeyOfUri(uri);
      if (key !== undefined) return { url: absoluteUrl(assetUrl(key)), owned: false };
      if (!uri.toLowerCase().startsWith('file:')) return { url: absoluteUrl(uri), owned: false };
      if (!this.fileUris) return undefined;
      const file = await fetch(await this.fileUris.urlFor(uri));
      if (!file.ok) throw new Error(`status ${file.status}`);
      return { url: URL.createObjectURL(await file.blob()), owned: true };
    } catch (error) {
      debugLog(`Media session: no artwork for ${uri}: ${String(error)}`);
      return undefined;
    }
  }
}

const absoluteUrl = (url: string) => new URL(url, location.href).href;
