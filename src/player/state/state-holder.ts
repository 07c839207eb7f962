// Observable holders of one current state, for the player page.
//
// States and events are immutable values, equal when of the same kind with equal data. A holder
// drops an emitted state equal to the current one once it has emitted at least once (the first
// emission always goes out, even when it equals the initial state). Anything that reaches a
// closed holder is ignored.
import { dequal } from 'dequal';
import { BehaviorSubject, skip, type Observable } from 'rxjs';

export type Equality<S> = (a: S, b: S) => boolean;

/** Field-by-field equality; lists and byte arrays element by element. */
export const valueEquality: Equality<unknown> = dequal;

export class StateHolder<S> {
  private readonly subject: BehaviorSubject<S>;
  private emitted = false;
  private isClosed = false;
  /** The current state first, then every change. */
  readonly state$: Observable<S>;
  /** Every change from now on (the current state is not replayed). */
  readonly changes$: Observable<S>;

  constructor(
    initial: S,
    private readonly equals: Equality<S> = valueEquality,
  ) {
    this.subject = new BehaviorSubject(initial);
    this.state$ = this.subject.asObservable();
    this.changes$ = this.subject.pipe(skip(1));
  }

  get state(): S {
    return this.subject.value;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Makes `next` the current state and broadcasts it, unless the rules above drop it. */
  emit(next: S): void {
    if (this.isClosed) return;
    if (this.emitted && this.equals(this.subject.value, next)) return;
    this.emitted = true;
    this.subject.next(next);
  }

  /** Ends the holder: its subscriptions are cancelled and later emissions are ignored. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose();
    this.subject.complete();
  }

  /** Cancels what the holder follows. */
  protected onClose(): void {}
}

/**
 * A holder driven by events: they are handled strictly one after another in arrival order, a
 * handler may emit several states (each through the same filter), and an exception escaping a
 * handler is dropped and leaves the state as it then is. Events added after close are ignored.
 */
export abstract class EventStateMachine<E, S> extends StateHolder<S> {
  private queue: Promise<void> = Promise.resolve();

  add(event: E): void {
    if (this.closed) return;
    this.queue = this.queue.then(async () => {
      if (this.closed) return;
      try {
        await this.handle(event);
      } catch {
        // Handlers report nowhere: the state stays as the handler left it.
      }
    });
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  protected abstract handle(event: E): Promise<void> | void;
}
