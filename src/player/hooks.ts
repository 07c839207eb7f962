// Hooks that draw streams and holders: each takes the current value, subscribes, and follows
// every change until the component goes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { AnimationController, AnimationStatus } from './track-list/animation-controller';
import type { SleepTimer } from './sleep-timer/sleep-timer';
import type { StateHolder } from './state/state-holder';

/** The latest value of `source`; `initial` until it has delivered one. */
export function useObservable<T, I = T>(source: Observable<T> | undefined, initial: I): T | I {
  const [value, setValue] = useState<{ source: Observable<T> | undefined; value: T | I }>({
    source,
    value: initial,
  });
  useEffect(() => {
    if (!source) return undefined;
    const subscription = source.subscribe((next) => setValue({ source, value: next }));
    return () => subscription.unsubscribe();
  }, [source]);
  // A value of an earlier source is never shown for a new one.
  return value.source === source ? value.value : initial;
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
