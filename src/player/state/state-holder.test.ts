/*
 * Exercises the two base classes of the page's state: a holder that drops repeated states, and a
 * machine that handles queued events one after another. Small states and a machine with timed
 * emissions make order, equality and closing visible. `record` collects what subscribers get,
 * while the machine's log shows when each handler begins and ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStateMachine, StateHolder } from './state-holder';

/**
 * The optional bytes are there to test equality on array contents, since each emission below
 * builds a new array.
 */
type S = { kind: 'a' } | { kind: 'b'; n: number; bytes?: Uint8Array };

/**
 * Listens to `changes$`, so the state held at the time of subscribing is not recorded.
 */
function record<T>(holder: StateHolder<T>) {
  const seen: T[] = [];
  holder.changes$.subscribe((s) => seen.push(s));
  return seen;
}

describe('StateHolder', () => {
  it('drops a state equal to the current one, but only after the first emission', () => {
    const holder = new StateHolder<S>({ kind: 'a' });
    const seen = record(holder);
    holder.emit({ kind: 'a' }); // equal to the initial state, yet the first emission
    holder.emit({ kind: 'a' });
    holder.emit({ kind: 'b', n: 1, bytes: new Uint8Array([1, 2]) });
    holder.emit({ kind: 'b', n: 1, bytes: new Uint8Array([1, 2]) }); // equal element by element
    // One differing byte, 3 instead of 2, is enough to make this a new state.
    holder.emit({ kind: 'b', n: 1, bytes: new Uint8Array([1, 3]) });
    holder.emit({ kind: 'b', n: 2, bytes: new Uint8Array([1, 3]) });
    expect(seen).toEqual([
      { kind: 'a' },
      { kind: 'b', n: 1, bytes: new Uint8Array([1, 2]) },
      { kind: 'b', n: 1, bytes: new Uint8Array([1, 3]) },
      { kind: 'b', n: 2, bytes: new Uint8Array([1, 3]) },
    ]);
    expect(holder.state).toEqual({ kind: 'b', n: 2, bytes: new Uint8Array([1, 3]) });
  });

  it('replays the current state on state$ but not on changes$', () => {
    const holder = new StateHolder<S>({ kind: 'b', n: 7 });
    const replayed: S[] = [];
    holder.state$.subscribe((s) => replayed.push(s));
    expect(replayed).toEqual([{ kind: 'b', n: 7 }]);
    expect(record(holder)).toEqual([]);
  });

  it('ignores emissions once closed and completes its streams', () => {
    const holder = new StateHolder<S>({ kind: 'a' });
    const seen = record(holder);
    let completed = false;
    // Subscribed before the close, so that the completion is seen as it happens.
    holder.state$.subscribe({ complete: () => (completed = true) });
    holder.close();
    holder.emit({ kind: 'b', n: 1 });
    expect(seen).toEqual([]);
    expect(holder.state).toEqual({ kind: 'a' });
    expect(completed).toBe(true);
    expect(holder.closed).toBe(true);
  });
});

/**
 * `wait` is the delay in milliseconds before each emission; with `fail` the handler throws after
 * its last one.
 */
type Event = { wait: number; emit: number[]; fail?: boolean };

/**
 * A handler that throws logs its start but no end.
 */
class Machine extends EventStateMachine<Event, S> {
  readonly log: string[] = [];
  constructor() {
    super({ kind: 'a' });
  }
  protected async handle(event: Event) {
    this.log.push(`start ${event.emit.join(',')}`);
    for (const n of event.emit) {
      await new Promise((r) => setTimeout(r, event.wait));
      this.emit({ kind: 'b', n });
    }
    if (event.fail) throw new Error('handler failed');
    this.log.push(`end ${event.emit.join(',')}`);
  }
}

describe('EventStateMachine', () => {
  it('handles events one at a time in arrival order, each emitting several states', async () => {
    const machine = new Machine();
    const seen = record(machine);
    // The slowest event comes first: if handlers overlapped, 3 would be emitted at once and 1 only
    // after 20 ms, so the order 1 to 5 proves the queue.
    machine.add({ wait: 20, emit: [1, 2] });
    machine.add({ wait: 0, emit: [3] });
    machine.add({ wait: 5, emit: [4, 5] });
    await machine.settled();
    expect(machine.log).toEqual([
      'start 1,2',
      'end 1,2',
      'start 3',
      'end 3',
      'start 4,5',
      'end 4,5',
    ]);
    expect(seen.map((s) => (s.kind === 'b' ? s.n : 0))).toEqual([1, 2, 3, 4, 5]);
  });

  it('drops an escaping exception: the state stays as the handler left it, later events run', async () => {
    const machine = new Machine();
    machine.add({ wait: 0, emit: [1], fail: true });
    await machine.settled();
    expect(machine.state).toEqual({ kind: 'b', n: 1 });
    // Fails without emitting, so the state must remain the 1 left by the event before.
    machine.add({ wait: 0, emit: [], fail: true });
    await machine.settled();
    expect(machine.state).toEqual({ kind: 'b', n: 1 });
    machine.add({ wait: 0, emit: [2] });
    await machine.settled();
    expect(machine.state).toEqual({ kind: 'b', n: 2 });
  });

  it('ignores events added after close, and emissions of a handler running at close', async () => {
    // Fake timers put the close exactly between the handler's two emissions, however busy the machine.
    vi.useFakeTimers();
    try {
      const machine = new Machine();
      const seen = record(machine);
      machine.add({ wait: 10, emit: [1, 2] });
      // The emissions are due at 10 and 20 ms, so at 15 the first is out and the second is
      // pending.
      await vi.advanceTimersByTimeAsync(15);
      machine.close();
      machine.add({ wait: 0, emit: [3] });
      // Moves on to 25 ms, past the second emission, which the closed machine drops.
      await vi.advanceTimersByTimeAsync(10);
      await machine.settled();
      expect(seen).toEqual([{ kind: 'b', n: 1 }]);
      // Closing does not interrupt the running handler, which still reaches its end; the event
      // added afterwards never starts.
      expect(machine.log).toEqual(['start 1,2', 'end 1,2']);
    } finally {
      // Restored even when an assertion fails, because fake timers left in place would stall later
      // tests that wait on real ones.
      vi.useRealTimers();
    }
  });
});
