// The client side of the media-session service, used by the pages: starts and stops the
// background task, sends it commands and follows what it publishes. Everything arrives as
// messages from the background side; each command answers through the same channel, and a
// failing one is rejected with a platform error.
import type { Observable } from 'rxjs';
import {
  BehaviorSubject,
  Subject,
  combineLatest,
  distinctUntilChanged,
  map,
  switchMap,
  timer,
} from 'rxjs';
import { PlatformError, type PlatformErrorData } from '../platform-error';
import { nextTask } from './next-task';
import { unpackRecords } from './wire';
import { currentPosition, positionInterval } from './position';
import {
  clientMessageToWire,
  isBackgroundMessage,
  SHARED_ITEM_FIELDS,
  type ClientMessage,
  type TaskCommandName,
  type TaskCommands,
} from './protocol';
import {
  INITIAL_PLAYBACK_STATE,
  type AudioServiceOptions,
  type MediaButton,
  type MediaItem,
  type PlaybackState,
  type RepeatMode,
  type ShuffleMode,
  type StartParameters,
} from './types';

/** What the pages use of the media-session service. */
export interface MediaSessionService {
  /** Starts the task named `entry`; true once it runs, false when a task was already running. */
  start(entry: string, options: AudioServiceOptions, parameters: StartParameters): Promise<boolean>;
  /** Stops the running task (nothing when none runs). */
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds within the current item. */
  seekTo(position: number): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(id: string): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  /** A headset or media key. */
  click(button: MediaButton): Promise<void>;
  updateQueue(items: readonly MediaItem[]): Promise<void>;
  addQueueItem(item: MediaItem): Promise<void>;
  removeQueueItem(item: MediaItem): Promise<void>;
  /** A named action of the task with an optional plain-data argument; answers the task's result. */
  customAction(name: string, argument?: unknown): Promise<unknown>;

  readonly running$: Observable<boolean>;
  readonly playbackState$: Observable<PlaybackState>;
  readonly currentMediaItem$: Observable<MediaItem | undefined>;
  readonly queue$: Observable<readonly MediaItem[]>;
  /** Each event the task sends, in order (not replayed to later subscribers). */
  readonly customEvents$: Observable<unknown>;
  /**
   * The position in ms: the published position moved on by the time elapsed while playing,
   * refreshed every duration / 800 ms (16 to 200 ms), changes only.
   */
  readonly position$: Observable<number>;

  readonly running: boolean;
  readonly playbackState: PlaybackState;
  readonly currentMediaItem: MediaItem | undefined;
  readonly queue: readonly MediaItem[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

export class MediaSessionClient implements MediaSessionService {
  private readonly running$$ = new BehaviorSubject(false);
  private readonly state$$ = new BehaviorSubject<PlaybackState>(INITIAL_PLAYBACK_STATE);
  private readonly item$$ = new BehaviorSubject<MediaItem | undefined>(undefined);
  private readonly queue$$ = new BehaviorSubject<readonly MediaItem[]>([]);
  private readonly events$$ = new Subject<unknown>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;
  /** Messages leave after this while a message that waits for a later task is on its way. */
  private outbox: Promise<void> | undefined;

  readonly running$ = this.running$$.pipe(distinctUntilChanged());
  readonly playbackState$ = this.state$$.asObservable();
  readonly currentMediaItem$ = this.item$$.asObservable();
  readonly queue$ = this.queue$$.asObservable();
  readonly customEvents$ = this.events$$.asObservable();
  readonly position$ = combineLatest([this.state$$, this.item$$]).pipe(
    switchMap(([state, item]) =>
      timer(0, positionInterval(item?.duration)).pipe(
        map(() => currentPosition(state, Date.now())),
      ),
    ),
    distinctUntilChanged(),
  );

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<unknown>) => this.receive(event.data);
  }

  get running() {
    return this.running$$.value;
  }
  get playbackState() {
    return this.state$$.value;
  }
  get currentMediaItem() {
    return this.item$$.value;
  }
  get queue() {
    return this.queue$$.value;
  }

  async start(entry: string, options: AudioServiceOptions, parameters: StartParameters) {
    // Thousands of items take a while to pack and then to copy: the copy is made in a task after.
    const started = await this.request(
      (id) => ({ type: 'start', id, entry, options, parameters }),
      true,
    );
    return started === true;
  }

  async stop() {
    await this.request((id) => ({ type: 'stop', id }));
  }

  play = () => this.command('play');
  pause = () => this.command('pause');
  seekTo = (position: number) => this.command('seekTo', position);
  fastForward = () => this.command('fastForward');
  rewind = () => this.command('rewind');
  skipToNext = () => this.command('skipToNext');
  skipToPrevious = () => this.command('skipToPrevious');
  skipToQueueItem = (id: string) => this.command('skipToQueueItem', id);
  setSpeed = (speed: number) => this.command('setSpeed', speed);
  setRepeatMode = (mode: RepeatMode) => this.command('setRepeatMode', mode);
  setShuffleMode = (mode: ShuffleMode) => this.command('setShuffleMode', mode);
  click = (button: MediaButton) => this.command('mediaButton', button);
  updateQueue = (items: readonly MediaItem[]) => this.command('updateQueue', [...items]);
  addQueueItem = (item: MediaItem) => this.command('addQueueItem', item);
  removeQueueItem = (item: MediaItem) => this.command('removeQueueItem', item);

  customAction(name: string, argument?: unknown): Promise<unknown> {
    return this.request((id) => ({
      type: 'command',
      id,
      name: 'customAction',
      args: [name, argument],
    }));
  }

  /** Ends the connection: the background side stops its task; later calls fail. */
  dispose() {
    if (this.disposed) return;
    this.port.postMessage({ type: 'dispose' } satisfies ClientMessage);
    this.disposed = true;
    this.port.onmessage = null;
    const gone = new PlatformError('disconnected', 'The media-session service was closed');
    for (const pending of this.pending.values()) pending.reject(gone);
    this.pending.clear();
  }

  private async command<K extends TaskCommandName>(name: K, ...args: TaskCommands[K]) {
    await this.request((id) => ({ type: 'command', id, name, args }));
  }

  /**
   * Sends a message and answers its reply. With `later`, the message leaves in a task after this
   * one; messages sent meanwhile leave after it, so that all leave in the order they were sent.
   */
  private request(message: (id: number) => ClientMessage, later = false): Promise<unknown> {
    if (this.disposed) {
      return Promise.reject(
        new PlatformError('disconnected', 'The media-session service was closed'),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Arguments that are not plain data cannot cross to the task.
      const refuse = (error: unknown) =>
        reject(new PlatformError('invalid-argument', `Cannot send to the task: ${String(error)}`));
      let wire: unknown;
      try {
        wire = clientMessageToWire(message(id));
      } catch (error) {
        refuse(error);
        return;
      }
      this.pending.set(id, { resolve, reject });
      const post = () => {
        // A disposed connection has failed every call still waiting.
        if (this.disposed) return;
        try {
          this.port.postMessage(wire);
        } catch (error) {
          this.pending.delete(id);
          refuse(error);
        }
      };
      const before = this.outbox;
      if (!before && !later) {
        post();
        return;
      }
      const sent = (before ?? Promise.resolve()).then(later ? nextTask : undefined).then(post);
      this.outbox = sent;
      void sent.then(() => {
        if (this.outbox === sent) this.outbox = undefined;
      });
    });
  }

  private receive(message: unknown) {
    if (!isBackgroundMessage(message)) return;
    switch (message.type) {
      case 'reply':
      case 'failure': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.type === 'reply') pending.resolve(message.value);
        else pending.reject(PlatformError.fromData(message.error as PlatformErrorData));
        return;
      }
      case 'running':
        this.running$$.next(message.running);
        return;
      case 'playbackState':
        this.state$$.next(message.state);
        return;
      case 'mediaItem':
        this.item$$.next(message.item ?? undefined);
        return;
      case 'queue':
        this.queue$$.next(
          unpackRecords(message.items, SHARED_ITEM_FIELDS) as unknown as readonly MediaItem[],
        );
        return;
      case 'queueItem': {
        const queue = this.queue$$.value;
        if (message.index < queue.length) {
          this.queue$$.next(queue.with(message.index, message.item));
        }
        return;
      }
      case 'customEvent':
        this.events$$.next(message.event);
        return;
    }
  }
}
