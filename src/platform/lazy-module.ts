// Code that loads when first needed (a dynamic import, or a facility made from one): loaded once,
// on first use or ahead of it; a failed load is tried again by the next use.
export interface LazyModule<M> {
  /** The module once it has loaded. */
  loaded(): M | undefined;
  /** Loads it once; a failed load (offline before the app was ever cached) is tried again next time. */
  load(): Promise<M>;
  /** Loads it ahead of need; a failure is left for the next `load` to meet. */
  prefetch(): void;
}

export function lazyModule<M>(importModule: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const load = () =>
    (loading ??= importModule().then(
      (loadedModule) => (module = loadedModule),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    loaded: () => module,
    load,
    prefetch: () => void load().catch(() => {}),
  };
}
