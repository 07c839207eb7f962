// What the player tells the outside: its playback events, whose errors reach only the
// subscribers of the moment, and the streams of single values beside them.
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import type { PlaybackEvent, ProcessingState } from './types';

/**
 * A replaying value stream whose error reaches only the current subscribers: later subscribers
 * start again from the latest value.
 */
export class EventChannel<T> {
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

/** The player's streams, fed from its snapshots. */
export class PlayerStreams {
  private readonly events: EventChannel<PlaybackEvent>;
  private readonly index$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly durations$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly states$ = new BehaviorSubject<ProcessingState>('idle');
  private readonly wanted$ = new BehaviorSubject<boolean>(false);
  private readonly rates$ = new BehaviorSubject<number>(1);
  private readonly buffered$ = new BehaviorSubject<number>(0);
  private readonly waiting$ = new BehaviorSubject<boolean>(false);
  private readonly diagnosis$ = new BehaviorSubject<boolean>(false);
  /** The state of the last announcement; readers during its emissions see it already. */
  private state: ProcessingState;
  private lastKey = '';

  readonly playbackEvents$: Observable<PlaybackEvent>;
  readonly currentIndex$ = this.index$.asObservable();
  readonly duration$ = this.durations$.asObservable();
  readonly processingState$ = this.states$.asObservable();
  readonly playing$ = this.wanted$.asObservable();
  readonly bufferedPosition$ = this.buffered$.pipe(distinctUntilChanged());
  readonly speed$ = this.rates$.asObservable();
  readonly networkWait$ = this.waiting$.pipe(distinctUntilChanged());
  readonly diagnosing$ = this.diagnosis$.pipe(distinctUntilChanged());

  constructor(first: PlaybackEvent) {
    this.state = first.processingState;
    this.events = new EventChannel(first);
    this.playbackEvents$ = this.events.observable;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  /**
   * Announces `event`: `playing$` first, then the playback event when anything but the steadily
   * moving position changed (or when `force`d: a seek breaks the position's run), then
   * `processingState$`.
   */
  announce(event: PlaybackEvent, force: boolean): void {
    const state = event.processingState;
    const stateChanged = state !== this.state;
    this.state = state;
    if (event.playing !== this.wanted$.value) this.wanted$.next(event.playing);
    const key = [
      state,
      event.playing,
      event.currentIndex,
      event.duration,
      event.speed,
      Math.round(event.bufferedPosition),
    ].join('|');
    if (force || key !== this.lastKey) {
      this.lastKey = key;
      this.events.next(event);
    }
    if (stateChanged) this.states$.next(state);
  }

  index(index: number | undefined): void {
    this.index$.next(index);
  }

  duration(duration: number | undefined): void {
    this.durations$.next(duration);
  }

  speed(speed: number): void {
    this.rates$.next(speed);
  }

  buffered(positionMs: number): void {
    this.buffered$.next(positionMs);
  }

  networkWait(waiting: boolean): void {
    if (waiting !== this.waiting$.value) this.waiting$.next(waiting);
  }

  diagnosing(diagnosing: boolean): void {
    if (diagnosing !== this.diagnosis$.value) this.diagnosis$.next(diagnosing);
  }

  /** A platform error on the playback events' error channel. */
  fail(error: unknown): void {
    this.events.error(error);
  }

  /** The player's end: `last` is its final event, and every stream completes. */
  close(last: PlaybackEvent): void {
    this.state = 'idle';
    this.events.next(last);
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
      this.waiting$,
      this.diagnosis$,
    ]) {
      subject.complete();
    }
  }
}
