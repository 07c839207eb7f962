// The listening session: what the app keeps of the listening between visits of the player page
// and between starts, for an app whose description turns a listening switch on. One per audio
// service, kept for the run. It knows which activity the running task plays (so that a visit of
// that activity's player goes on with it), holds the repeat mode and the sleep timer of the
// session, stores the place as it changes and starts the task where the listener was.
import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';
import type {
  AppDescription,
  AudioPlayerActivity,
  ListeningOptions,
  Playlist,
} from '../../description/types';
import type { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import type { Clock, OneShotTimer, Timers } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log';
import {
  currentPosition,
  type MediaItem,
  type MediaSessionService,
  type PlaybackState,
} from '../../platform/media-session/media-session';
import type { PreferenceStore } from '../../platform/preferences/preferences';
import { AUDIO_PLAYER_TASK } from '../audio-player-task';
import { AUDIO_SERVICE_OPTIONS } from '../audio-service-options';
import { SEEK_TO_TRACK, SET_VOLUME } from '../custom-actions';
import { startParameters } from '../start-parameters';
import { TrackRepository } from '../track-repository';
import {
  LISTENING_STATE_KEY,
  emptyListening,
  findPlace,
  readSavedListening,
  resumePosition,
  type PlaceInApp,
  type RepeatSetting,
  type SavedListening,
  type SavedPlace,
} from './saved-listening';
import { SleepTimerService } from './sleep-timer-service';
import { ThrottledWriter } from './throttled-writer';
import type { PlaybackSnapshot } from './track-end';

/** The least time between two stores of the place while a track plays, ms. */
export const PLACE_WRITE_INTERVAL_MS = 5000;

export type ListeningService = Pick<
  MediaSessionService,
  | 'start'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'setSpeed'
  | 'setRepeatMode'
  | 'customAction'
  | 'running$'
  | 'playbackState$'
  | 'currentMediaItem$'
  | 'running'
  | 'playbackState'
  | 'currentMediaItem'
>;

export interface ListeningSessionDependencies {
  service: ListeningService;
  description: Pick<AppDescription, 'appId' | 'activities' | 'listening'>;
  preferences: Pick<PreferenceStore, 'getJson' | 'setJson'>;
  timers: Timers;
  clock: Clock;
  /** The app going to the background (the page hidden): the place is stored at once. */
  lifecycle: AppLifecycle;
  reportError(error: unknown): void;
  /** The media items of a playlist; the track repository's by default. */
  mediaItems?(playlist: Playlist): Promise<readonly MediaItem[]>;
}

/** What the now-playing bar shows. */
export interface NowPlaying {
  readonly activity: AudioPlayerActivity;
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  readonly playing: boolean;
  /** Nothing runs: this is the place kept from before, which play goes on from. */
  readonly resumable: boolean;
}

interface Owner {
  readonly activity: AudioPlayerActivity;
  /** The id of the first item the task was started with: after the last, play starts there. */
  readonly firstTrackId: string | undefined;
  /** The start under way, until it has ended. */
  starting: Promise<boolean> | undefined;
  /** The task runs and stands where the start put it: its changes are the listener's. */
  live: boolean;
}

export class ListeningSession {
  readonly options: ListeningOptions;
  readonly sleepTimer: SleepTimerService;
  /** Resolves once what was stored has been read (or found unreadable). */
  readonly ready: Promise<void>;
  private readonly repeat$$ = new BehaviorSubject<RepeatSetting>('none');
  readonly repeat$ = this.repeat$$.pipe(distinctUntilChanged());
  private readonly owner$$ = new BehaviorSubject<Owner | undefined>(undefined);
  private readonly resumable$$ = new BehaviorSubject<PlaceInApp | undefined>(undefined);
  readonly nowPlaying$: Observable<NowPlaying | undefined>;
  private saved: SavedListening;
  private readonly writer: ThrottledWriter<SavedListening>;
  private readonly subscriptions: Subscription[] = [];
  private readonly stopLifecycle: () => void;
  private playingTimer: OneShotTimer | undefined;
  private lastNoted: { trackId?: string; playing?: boolean } = {};
  /** False until what was stored has been read: nothing is written over it before. */
  private read = false;

  constructor(private readonly deps: ListeningSessionDependencies) {
    const { service, description, timers, clock, reportError } = deps;
    this.options = description.listening;
    this.saved = emptyListening(description.appId);
    let storeFailed = false;
    this.writer = new ThrottledWriter({
      timers,
      clock,
      intervalMs: PLACE_WRITE_INTERVAL_MS,
      write: (value) => deps.preferences.setJson(LISTENING_STATE_KEY, value),
      // A store that cannot be written (full, refused) fails every few seconds: reported once.
      reportError: (error) => {
        if (storeFailed) debugLog(`Listening: not stored: ${String(error)}`);
        else reportError(error);
        storeFailed = true;
      },
    });
    this.ready = this.readStored().finally(() => {
      this.read = true;
    });
    this.sleepTimer = new SleepTimerService({
      timers,
      clock,
      playback$: combineLatest([service.currentMediaItem$, service.playbackState$]).pipe(
        map(([item, state]): PlaybackSnapshot => ({
          itemId: item?.id,
          duration: item?.duration,
          state,
        })),
      ),
      pause: () => service.pause(),
      setVolume: async (volume) => (await service.customAction(SET_VOLUME, volume)) === true,
      seekToStart: () => service.seekTo(0),
      reportError,
    });
    this.nowPlaying$ = combineLatest([
      this.owner$$,
      this.resumable$$,
      service.running$,
      service.currentMediaItem$,
      service.playbackState$.pipe(
        map((s) => s.playing),
        distinctUntilChanged(),
      ),
    ]).pipe(
      map(([owner, resumable, running, item, playing]) =>
        nowPlayingOf(owner, resumable, running, item, playing),
      ),
      distinctUntilChanged(sameNowPlaying),
    );
    this.subscriptions.push(
      service.running$.subscribe((running) => {
        if (!running) this.taskEnded();
      }),
      combineLatest([service.currentMediaItem$, service.playbackState$, this.repeat$]).subscribe(
        ([item, state]) => this.follow(item, state),
      ),
    );
    this.stopLifecycle = deps.lifecycle.subscribe((state) => {
      if (state !== 'paused') return;
      this.notePlace(true);
      this.writer.flush();
    });
  }

  /** Whether a visit of this activity's player goes on with what plays instead of restarting. */
  attaches(activity: AudioPlayerActivity): boolean {
    const owner = this.owner$$.value;
    return (
      this.options.returnToPlayer &&
      owner?.activity.route === activity.route &&
      (owner.starting !== undefined || this.deps.service.running)
    );
  }

  /** Resolves when the task of this activity runs (true), or when it will not (false). */
  async whenRunning(activity: AudioPlayerActivity): Promise<boolean> {
    const owner = this.owner$$.value;
    if (owner?.activity.route !== activity.route) return false;
    if (owner.starting) return owner.starting;
    return this.deps.service.running;
  }

  /**
   * Starts the task with the activity's media items, where the listener was when this activity
   * has a place kept, with the speed kept when the description asks; answers whether it started.
   */
  start(activity: AudioPlayerActivity, tracks: readonly MediaItem[]): Promise<boolean> {
    const owner: Owner = {
      activity,
      firstTrackId: tracks[0]?.id,
      starting: undefined,
      live: false,
    };
    const starting = this.startTask(owner, tracks).finally(() => {
      owner.starting = undefined;
    });
    owner.starting = starting;
    this.owner$$.next(owner);
    return starting;
  }

  /** The repeat mode of the session's task. */
  get repeat(): RepeatSetting {
    return this.repeat$$.value;
  }

  /** Sets repeat for the session's task. */
  setRepeat(mode: RepeatSetting): Promise<void> {
    this.repeat$$.next(mode);
    return this.deps.service.setRepeatMode(mode);
  }

  /** The sleep timer's last duration, whole seconds; undefined until one was chosen. */
  get lastSleepTimerSeconds(): number | undefined {
    return this.saved.sleepTimerSeconds;
  }

  /** Starts the sleep timer for a duration and keeps that duration for the next time. */
  startSleepTimer(seconds: number): void {
    this.sleepTimer.start(seconds);
    const keep = () => {
      this.saved = { ...this.saved, sleepTimerSeconds: Math.max(1, Math.floor(seconds)) };
      this.writer.note(this.record(), true);
    };
    if (this.read) keep();
    else void this.ready.then(keep);
  }

  /**
   * Play or pause from outside the player: the running task's, or (nothing running) a start at
   * the place kept, then play.
   */
  async togglePlay(): Promise<void> {
    const { service } = this.deps;
    await this.ready;
    const owner = this.owner$$.value;
    if (owner?.starting) await owner.starting;
    if (this.owner$$.value?.live && service.running) {
      await (service.playbackState.playing ? service.pause() : service.play());
      return;
    }
    const resumable = this.resumable$$.value;
    if (!resumable) return;
    const items = this.deps.mediaItems ?? defaultMediaItems;
    if (await this.start(resumable.activity, await items(resumable.activity.playlist))) {
      await service.play();
    }
  }

  /** Stores what is pending and lets go of the service's streams. */
  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.stopLifecycle();
    this.playingTimer?.cancel();
    this.sleepTimer.cancel();
    this.writer.dispose();
  }

  /** Resolves when the stores started so far have ended. */
  stored(): Promise<void> {
    return this.writer.settled();
  }

  private async readStored() {
    let data: unknown;
    try {
      data = await this.deps.preferences.getJson(LISTENING_STATE_KEY);
    } catch (error) {
      // A record that cannot be read is as good as none; the next store replaces it.
      debugLog(`Listening: the stored state cannot be read: ${String(error)}`);
    }
    const saved = readSavedListening(data, this.deps.description.appId);
    if (!saved) return;
    let place: PlaceInApp | undefined;
    try {
      place = saved.place && (await this.findPlace(saved.place));
    } catch (error) {
      // A playlist that cannot be read now (offline before it was ever kept) says nothing of the
      // place: it is kept, and not offered this time.
      debugLog(`Listening: the kept place cannot be looked up: ${String(error)}`);
      this.saved = saved;
      return;
    }
    // A place that fits no activity or track any more is dropped with the next store.
    const { place: _dropped, ...rest } = saved;
    this.saved = place ? { ...rest, place: place.place } : rest;
    if (place && this.options.resumePlayback) this.resumable$$.next(place);
  }

  private async startTask(owner: Owner, tracks: readonly MediaItem[]): Promise<boolean> {
    const { service } = this.deps;
    await this.ready;
    const resumable = this.resumable$$.value;
    const resume = resumable?.activity.route === owner.activity.route ? resumable : undefined;
    const started = await service.start(
      AUDIO_PLAYER_TASK,
      AUDIO_SERVICE_OPTIONS,
      startParameters(tracks, { keepControlsAtEnd: this.options.keepControlsAtEnd }),
    );
    if (!started || this.owner$$.value !== owner) return started;
    this.repeat$$.next('none');
    try {
      if (resume) await this.goTo(resume.place, tracks);
      const speed = resume || this.options.rememberSpeed ? this.saved.speed : 1;
      if (speed !== 1) await service.setSpeed(speed);
    } catch (error) {
      // The task plays from its start all the same.
      this.deps.reportError(error);
    }
    if (this.owner$$.value !== owner) return started;
    if (resume) this.resumable$$.next(undefined);
    owner.live = true;
    this.owner$$.next(owner);
    this.notePlace(true);
    return started;
  }

  /** Takes the new task to a kept place: its track, its position, its repeat. */
  private async goTo(place: SavedPlace, tracks: readonly MediaItem[]) {
    const { service } = this.deps;
    const index = tracks.findIndex((item) => item.id === place.trackId);
    if (index > 0) await service.customAction(SEEK_TO_TRACK, index);
    const item = service.currentMediaItem;
    const duration = item?.id === place.trackId ? item.duration : undefined;
    const position = resumePosition(place, duration);
    if (position > 0) await service.seekTo(position);
    if (place.repeat === 'one') await this.setRepeat('one');
  }

  private taskEnded() {
    const owner = this.owner$$.value;
    // The stop that comes before a start is not the end of the new task.
    if (!owner || owner.starting) return;
    this.playingTimer?.cancel();
    this.playingTimer = undefined;
    this.owner$$.next(undefined);
    const saved = this.saved.place;
    if (!saved || !this.options.resumePlayback) return;
    this.findPlace(saved).then(
      (place) => {
        // Only while nothing has started meanwhile and the place is still the one kept.
        if (place && !this.owner$$.value && this.saved.place === saved) {
          this.resumable$$.next(place);
        }
      },
      (error: unknown) =>
        debugLog(`Listening: the kept place cannot be looked up: ${String(error)}`),
    );
  }

  /** Where a kept place lies in the description (its activity's playlist is read for it). */
  private findPlace(place: SavedPlace): Promise<PlaceInApp | undefined> {
    return findPlace(place, this.deps.description, this.deps.mediaItems ?? defaultMediaItems);
  }

  /** Follows the task's changes: each one the listener would want back is stored. */
  private follow(item: MediaItem | undefined, state: PlaybackState) {
    if (!this.owner$$.value?.live) return;
    const { resumePlayback, rememberSpeed } = this.options;
    let urgent = false;
    if ((resumePlayback || rememberSpeed) && state.speed !== this.saved.speed && state.speed > 0) {
      this.saved = { ...this.saved, speed: state.speed };
      urgent = true;
    }
    // Stored at once: a new track, a pause or play, the end, and any change while paused (a
    // seek: paused, the place changes only by the listener's hand).
    if (
      item?.id !== this.lastNoted.trackId ||
      state.playing !== this.lastNoted.playing ||
      !state.playing ||
      state.processingState === 'completed'
    ) {
      urgent = true;
    }
    this.lastNoted = { trackId: item?.id, playing: state.playing };
    this.notePlace(urgent);
    this.playingTimer?.cancel();
    this.playingTimer = undefined;
    // While a track plays its position moves without new states: stored every interval.
    if (state.playing) {
      const again = () => {
        this.notePlace(false);
        this.playingTimer = this.deps.timers.start(PLACE_WRITE_INTERVAL_MS, again);
      };
      this.playingTimer = this.deps.timers.start(PLACE_WRITE_INTERVAL_MS, again);
    }
  }

  /** Notes the place the running task stands at (when it is the session's). */
  private notePlace(urgent: boolean) {
    if (!this.read) return;
    const owner = this.owner$$.value;
    const { service, clock } = this.deps;
    if (this.options.resumePlayback && owner?.live && service.running) {
      const place = placeOf(owner, service, this.repeat$$.value, clock.now());
      if (place) this.saved = { ...this.saved, place };
    }
    this.writer.note(this.record(), urgent);
  }

  private record(): SavedListening {
    return this.options.resumePlayback ? this.saved : { ...this.saved, place: undefined };
  }
}

const defaultMediaItems = (playlist: Playlist) => new TrackRepository(playlist).loadMediaItems();

/** Where the task stands; after the last track's end, the start of the playlist. */
function placeOf(
  owner: Owner,
  service: ListeningService,
  repeat: RepeatSetting,
  now: number,
): SavedPlace | undefined {
  const { activity, firstTrackId: trackId } = owner;
  const state = service.playbackState;
  const item = service.currentMediaItem;
  if (state.processingState === 'completed') {
    return trackId ? { route: activity.route, trackId, position: 0, repeat } : undefined;
  }
  // A task that stops reports where it stopped, which is not where the listener left it.
  if (!item || state.processingState === 'stopped' || state.processingState === 'none') {
    return undefined;
  }
  const place: SavedPlace = {
    route: activity.route,
    trackId: item.id,
    position: Math.max(0, currentPosition(state, now)),
    repeat,
  };
  return item.duration === undefined ? place : { ...place, duration: item.duration };
}

function nowPlayingOf(
  owner: Owner | undefined,
  resumable: PlaceInApp | undefined,
  running: boolean,
  item: MediaItem | undefined,
  playing: boolean,
): NowPlaying | undefined {
  if (owner?.live && running && item) {
    return {
      activity: owner.activity,
      trackId: item.id,
      title: item.title,
      artist: item.artist ?? '',
      playing,
      resumable: false,
    };
  }
  if (!resumable) return undefined;
  return {
    activity: resumable.activity,
    trackId: resumable.place.trackId,
    title: resumable.item.title,
    artist: resumable.item.artist ?? '',
    playing: false,
    resumable: true,
  };
}

function sameNowPlaying(a: NowPlaying | undefined, b: NowPlaying | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.activity === b.activity &&
    a.trackId === b.trackId &&
    a.title === b.title &&
    a.artist === b.artist &&
    a.playing === b.playing &&
    a.resumable === b.resumable
  );
}
