// Hooks that draw streams and holders: each takes the current value, subscribes, and follows
// every change until the component goes.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { AnimationController, AnimationStatus } from './track-list/animation-controller';
import type { SleepTimer } from './sleep-timer/sleep-timer';
import type { StateHolder } from './state/state-holder';

/**
 * What `source` delivers at once on subscribing (a subject's current value), else `initial`. A
 * component drawn with it shows the current state in its first frame, rather than drawing the
 * initial value and then, after its effects, itself a second time.
 */
function currentValue<T, I>(source: Observable<T> | undefined, initial: I): T | I {
  if (!source) return initial;
  let value: T | I = initial;
  source.subscribe((next) => (value = next)).unsubscribe();
  return value;
}

/**
 * The latest value of `source`; `initial` until it has delivered one. With `atOnce` false, the
 * first render draws `initial` even when the source holds a value.
 */
export function useObservable<T, I = T>(
  source: Observable<T> | undefined,
  initial: I,
  atOnce = true,
): T | I {
  const [value, setValue] = useState<{ source: Observable<T> | undefined; value: T | I }>(() => ({
    source,
    value: atOnce ? currentValue(source, initial) : initial,
  }));
  // Subscribed before the frame is painted: a value that came while the component was being drawn
  // (a long render, in slices) is drawn before that frame, not in one after it.
  useLayoutEffect(() => {
    if (!source) return undefined;
    const subscription = source.subscribe((next) =>
      // The value already drawn (the one read at the first render) draws nothing again.
      setValue((held) =>
        held.source === source && Object.is(held.value, next) ? held : { source, value: next },
      ),
    );
    return () => subscription.unsubscribe();
  }, [source]);
  // A value of an earlier source is never shown for a new one.
  if (value.source === source) return value.value;
  return atOnce ? currentValue(source, initial) : initial;
}

/** The current state of a holder; `fallback` while there is none. */
export function useHolderState<S>(holder: StateHolder<S> | undefined, fallback: S): S {
  return useObservable(holder?.state$, fallback);
}

export function useAnimationStatus(controller: AnimationController): AnimationStatus {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.status,
  );
}

export function useSleepTimerState(timer: SleepTimer): { active: boolean; remaining: number } {
  const active = useSyncExternalStore(
    (listener) => timer.subscribe(listener),
    () => timer.active,
  );
  const remaining = useSyncExternalStore(
    (listener) => timer.subscribe(listener),
    () => timer.remaining,
  );
  return { active, remaining };
}
