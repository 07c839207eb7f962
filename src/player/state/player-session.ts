// What entering the player page starts, in this order: the stop of any earlier task (not waited
// for; the service runs the start that follows after it), the three state holders, and the start
// of the background task each time the playlist is loaded. Leaving the page closes the holders;
// the task goes on playing until the next visit stops it. An app that keeps a listening session
// hands in a starter: a visit of the activity that plays then goes on with its task.
import { filter, pairwise, type Subscription } from 'rxjs';
import type { Playlist } from '../../description/types';
import type { ArtworkOperations } from '../../audio/artwork';
import { AUDIO_PLAYER_TASK } from '../../audio/audio-player-task';
import { AUDIO_SERVICE_OPTIONS } from '../../audio/audio-service-options';
import { SET_BACKGROUND_IMAGE_TO_NULL } from '../../audio/custom-actions';
import type { MediaItem } from '../../audio/media-item';
import { startParameters } from '../../audio/start-parameters';
import { TrackRepository } from '../../audio/track-repository';
import type { MediaSessionService } from '../../platform/media-session/media-session';
import { ARTWORK_START, ArtworkStateMachine } from './artwork-state-machine';
import { AudioErrorWatcher } from './audio-error-watcher';
import {
  NO_PLAYABLE_TRACKS_FAILURE,
  TrackListLoader,
  type MediaItemSource,
} from './track-list-loader';

export type PlayerService = Pick<
  MediaSessionService,
  | 'start'
  | 'stop'
  | 'customAction'
  | 'currentMediaItem'
  | 'playbackState$'
  | 'customEvents$'
  | 'running$'
  | 'queue'
>;

/** Starts the background task with the playlist; answers whether the service started it. */
export function startBackgroundTask(
  service: Pick<MediaSessionService, 'start'>,
  tracks: readonly MediaItem[],
): Promise<boolean> {
  return service.start(AUDIO_PLAYER_TASK, AUDIO_SERVICE_OPTIONS, startParameters(tracks));
}

/**
 * How a visit starts the task when the app keeps a listening session: it may go on with the task
 * that plays this activity instead of stopping it, and it starts a task where the listener was.
 */
export interface TaskStarter {
  /** Whether the visit goes on with the task that plays (or is starting) for its activity. */
  attaches(): boolean;
  /** When going on with it: resolves true once that task runs. */
  whenRunning(): Promise<boolean>;
  /** Starts the task with the loaded playlist; answers whether the service started it. */
  start(tracks: readonly MediaItem[]): Promise<boolean>;
}

export interface PlayerSessionDependencies {
  service: PlayerService;
  playlist: Playlist;
  artwork: ArtworkOperations;
  /** The application's error handler: a failing start or stop ends here. */
  reportError(error: unknown): void;
  /** The playlist's media items; the track repository of the playlist by default. */
  repository?: MediaItemSource;
  /** Absent: every visit stops what plays and starts the task anew. */
  starter?: TaskStarter;
}

export interface PlayerSession {
  readonly playlist: Playlist;
  readonly loader: TrackListLoader;
  readonly errors: AudioErrorWatcher;
  readonly artwork: ArtworkStateMachine;
  /** Closes the holders; the background task is left running. */
  close(): void;
}

export function enterPlayerPage(deps: PlayerSessionDependencies): PlayerSession {
  const { service, reportError, starter } = deps;
  // A task still playing from an earlier visit ends first, so the new one starts on a clean
  // service; unless the app goes on with the task of this activity.
  if (!starter?.attaches()) service.stop().catch(reportError);
  // The page's holders; the animation controller belongs to the page itself.
  const loader = new TrackListLoader(deps.repository ?? new TrackRepository(deps.playlist));
  void loader.load();
  const artwork = new ArtworkStateMachine({
    currentMediaItem: () => service.currentMediaItem,
    playbackState$: service.playbackState$,
    artwork: deps.artwork,
  });
  const errors = new AudioErrorWatcher(service.customEvents$);
  // Each loaded playlist starts the task; the artwork follows its tracks only once it runs, since
  // before that there is no current item to read.
  const subscriptions: Subscription[] = [
    loader.state$.subscribe((state) => {
      if (state.kind !== 'TrackListLoaded') return;
      const running = starter?.attaches()
        ? starter.whenRunning()
        : (starter?.start(state.tracks) ?? startBackgroundTask(service, state.tracks));
      running.then((started) => {
        if (started) artwork.add(ARTWORK_START);
      }, reportError);
    }),
    // The notification drops the previous track's picture while the new one is read.
    artwork.changes$.pipe(filter((state) => state.kind === 'ArtworkLoading')).subscribe(() => {
      service.customAction(SET_BACKGROUND_IMAGE_TO_NULL).catch(reportError);
    }),
    // A task whose every track failed leaves the queue empty and stops: the page says that none
    // could be played, with "Try again" (which starts a task with the playlist again).
    service.running$
      .pipe(
        pairwise(),
        filter(([was, is]) => was && !is),
      )
      .subscribe(() => {
        if (service.queue.length === 0 && loader.state.kind === 'TrackListLoaded') {
          loader.emit(NO_PLAYABLE_TRACKS_FAILURE);
        }
      }),
  ];
  return {
    playlist: deps.playlist,
    loader,
    errors,
    artwork,
    close() {
      for (const subscription of subscriptions) subscription.unsubscribe();
      loader.close();
      artwork.close();
      errors.close();
    },
  };
}
