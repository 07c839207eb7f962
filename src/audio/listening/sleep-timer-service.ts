// The app's one sleep timer, kept with the audio service rather than with a visit of the player
// page: every visit shows it and can cancel it, and no visit makes a second one. It pauses
// playback after a duration, or at the end of the track that plays (the track's real end, seen as
// it happens, so a change of speed or a seek moves it along). Over the last 10 s before the pause
// the volume falls to silence, where the output takes a volume; it is full again once paused.
import { BehaviorSubject, Subscription, type Observable } from 'rxjs';
import type { Clock, OneShotTimer, Timers } from '../../platform/clock/clock';
import { timeToTrackEnd, trackEnded, type PlaybackSnapshot } from './track-end';

export const TICK_MS = 1000;
/** How long the fade before the pause lasts, at most. */
export const FADE_MS = 10_000;
/** How often the volume steps down during the fade. */
export const FADE_STEP_MS = 200;

export type SleepTimerState =
  | { readonly phase: 'off' }
  /** `remaining`: whole seconds still to run, counted up (59.2 s left reads 60). */
  | { readonly phase: 'countdown'; readonly seconds: number; readonly remaining: number }
  | { readonly phase: 'endOfTrack' };

export const SLEEP_TIMER_OFF: SleepTimerState = { phase: 'off' };

export interface SleepTimerServiceDependencies {
  timers: Timers;
  clock: Clock;
  /** What the pages see of playback: the current item and the playback state. */
  playback$: Observable<PlaybackSnapshot>;
  pause(): Promise<void>;
  /** Sets the output volume (0 to 1); answers whether the output took it. */
  setVolume(volume: number): Promise<boolean>;
  /** Goes back to the start of the current track (after a pause at the end of the one before). */
  seekToStart(): Promise<void>;
  reportError(error: unknown): void;
}

export class SleepTimerService {
  private readonly state$$ = new BehaviorSubject<SleepTimerState>(SLEEP_TIMER_OFF);
  readonly state$ = this.state$$.asObservable();
  /** Ends the current timer's work (its ticks, fade steps and playback watch). */
  private stopRun: (() => void) | undefined;
  /** The volume last set by the fade; 1 while none has been set. */
  private volume = 1;
  /** False once the output refused a volume: no fade until the next timer. */
  private volumeTakes = true;

  constructor(private readonly deps: SleepTimerServiceDependencies) {}

  get state(): SleepTimerState {
    return this.state$$.value;
  }

  /** Pauses playback `seconds` from now (a whole number of seconds, at least 1). */
  start(seconds: number): void {
    const total = Math.max(1, Math.floor(seconds));
    this.reset();
    const { timers, clock } = this.deps;
    const startedAt = clock.now();
    const endsAt = startedAt + total * 1000;
    const fadeMs = Math.min(FADE_MS, total * 1000);
    let tick: OneShotTimer | undefined;
    let fade: OneShotTimer | undefined;
    const show = () => {
      const remaining = Math.max(0, Math.ceil((endsAt - clock.now()) / 1000));
      this.state$$.next({ phase: 'countdown', seconds: total, remaining });
    };
    // Each tick is due a whole number of seconds after the start, so the count does not drift.
    let ticks = 0;
    const scheduleTick = () => {
      ticks += 1;
      const due = startedAt + ticks * TICK_MS;
      if (due >= endsAt) {
        tick = timers.start(Math.max(0, endsAt - clock.now()), () => this.finish(false));
        return;
      }
      tick = timers.start(Math.max(0, due - clock.now()), () => {
        show();
        scheduleTick();
      });
    };
    const scheduleFade = () => {
      const left = endsAt - clock.now();
      if (left > fadeMs) {
        fade = timers.start(left - fadeMs, scheduleFade);
        return;
      }
      this.fadeTo(left / fadeMs);
      if (left > FADE_STEP_MS) fade = timers.start(FADE_STEP_MS, scheduleFade);
    };
    this.stopRun = () => {
      tick?.cancel();
      fade?.cancel();
    };
    show();
    scheduleTick();
    scheduleFade();
  }

  /** Pauses playback when the track that plays comes to its end. */
  startEndOfTrack(): void {
    this.reset();
    const { timers, clock } = this.deps;
    let latest: PlaybackSnapshot | undefined;
    let fade: OneShotTimer | undefined;
    const scheduleFade = () => {
      fade?.cancel();
      fade = undefined;
      const left = latest ? timeToTrackEnd(latest, clock.now()) : undefined;
      if (left === undefined) return;
      if (left > FADE_MS) {
        // A seek back out of the fade brings the volume back.
        if (this.volume < 1) this.fadeTo(1);
        fade = timers.start(left - FADE_MS, scheduleFade);
        return;
      }
      this.fadeTo(left / FADE_MS);
      fade = timers.start(FADE_STEP_MS, scheduleFade);
    };
    // Made first: the watch may end the run while it subscribes (the streams replay at once).
    const watch = new Subscription();
    this.stopRun = () => {
      watch.unsubscribe();
      fade?.cancel();
    };
    this.state$$.next({ phase: 'endOfTrack' });
    const onSnapshot = (snapshot: PlaybackSnapshot) => {
      const before = latest;
      latest = snapshot;
      if (before && trackEnded(before, snapshot, clock.now())) {
        const movedOn = snapshot.itemId !== before.itemId;
        this.finish(movedOn && snapshot.state.processingState !== 'completed');
        return;
      }
      scheduleFade();
    };
    watch.add(this.deps.playback$.subscribe(onSnapshot));
  }

  /** Stops the timer; playback goes on at full volume. */
  cancel(): void {
    if (this.state.phase === 'off') return;
    this.reset();
    this.state$$.next(SLEEP_TIMER_OFF);
  }

  private reset() {
    this.stopRun?.();
    this.stopRun = undefined;
    this.volumeTakes = true;
    if (this.volume < 1) this.fadeTo(1);
  }

  /** The timer ran out: pause, then (the next track back at its start) full volume again. */
  private finish(backToStart: boolean) {
    this.stopRun?.();
    this.stopRun = undefined;
    this.state$$.next(SLEEP_TIMER_OFF);
    const lowered = this.volume < 1;
    void this.deps
      .pause()
      .then(() => (backToStart ? this.deps.seekToStart() : undefined))
      .catch((error: unknown) => this.deps.reportError(error))
      .finally(() => {
        if (lowered) this.fadeTo(1);
      });
  }

  private fadeTo(volume: number) {
    const next = Math.min(1, Math.max(0, volume));
    if (!this.volumeTakes || Math.abs(next - this.volume) < 0.005) return;
    this.volume = next;
    this.deps.setVolume(next).then(
      (took) => {
        if (took) return;
        // Where the system keeps the volume, there is no fade: the pause comes at full volume.
        this.volumeTakes = false;
        this.volume = 1;
      },
      // No task to set it on (the service stopped): the next one starts at full volume.
      () => (this.volume = 1),
    );
  }
}
