// The session history the app's navigator keeps in step with its page stack, and the system back
// action. On the web the browser's history is the back stack (its back button pops pages); in the
// packaged app Android's back button arrives through Capacitor's App plugin.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface NavigationHistory {
  /** The state stored with the current entry (undefined when it has none). */
  readonly state: unknown;
  /** Adds an entry after the current one (dropping any forward entries) and makes it current. */
  push(state: unknown, path: string): void;
  /** Changes the current entry in place. */
  replace(state: unknown, path: string): void;
  /**
   * Moves `delta` entries through the history. The move completes later and is reported to the
   * listeners like a back or forward move of the user; a move beyond the app's own entries may
   * leave the app.
   */
  go(delta: number): void;
  /** Called with the state of the entry reached after every move; returns the unsubscribe. */
  subscribe(listener: (state: unknown) => void): () => void;
}

/** The platform's back action and leaving the app. */
export interface SystemBack {
  /**
   * Takes over the system back action (Android's back button); returns the release. Where the
   * browser's own back button is the back action, nothing is taken over: it moves the history.
   */
  subscribe(handler: () => void): () => void;
  /** Leaves the app: closes it where the platform can, else goes back out of it in the history. */
  exitApp(): void;
}

export function browserNavigationHistory(): NavigationHistory {
  return {
    get state(): unknown {
      return window.history.state ?? undefined;
    },
    push: (state, path) => window.history.pushState(state, '', path),
    replace: (state, path) => window.history.replaceState(state, '', path),
    go: (delta) => window.history.go(delta),
    subscribe(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state ?? undefined);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

export function defaultSystemBack(): SystemBack {
  if (!Capacitor.isNativePlatform()) {
    return {
      subscribe: () => () => {},
      exitApp: () => window.history.back(),
    };
  }
  return {
    subscribe(handler) {
      // Registering a listener switches off the web view's own back handling.
      const handle = App.addListener('backButton', () => handler());
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => void App.exitApp(),
  };
}

export interface MemoryHistory extends NavigationHistory {
  /** All entries, oldest first. */
  readonly entries: ReadonlyArray<{ state: unknown; path: string }>;
  readonly index: number;
  /** Number of times a move went below the first entry (out of the app). */
  readonly exits: number;
}

/**
 * A session history in memory, with the browser's rules: pushing drops forward entries, a move is
 * reported asynchronously (a later task), a move below the first entry leaves (counted in
 * `exits`) and one beyond the last does nothing.
 */
export function memoryNavigationHistory(
  initial: { state?: unknown; path?: string } = {},
): MemoryHistory {
  const entries: Array<{ state: unknown; path: string }> = [
    { state: initial.state, path: initial.path ?? '/' },
  ];
  let index = 0;
  let exits = 0;
  const listeners = new Set<(state: unknown) => void>();
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get exits() {
      return exits;
    },
    get state() {
      return entries[index]?.state;
    },
    push(state, path) {
      entries.splice(index + 1, entries.length, { state: structuredClone(state), path });
      index = entries.length - 1;
    },
    replace(state, path) {
      entries[index] = { state: structuredClone(state), path };
    },
    go(delta) {
      setTimeout(() => {
        const target = index + delta;
        if (delta === 0 || target >= entries.length) return;
        if (target < 0) {
          exits += 1;
          return;
        }
        index = target;
        const state = entries[index]?.state;
        for (const listener of [...listeners]) listener(state);
      }, 0);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** A back action a test presses by hand. */
export function manualSystemBack(): SystemBack & { press(): void; readonly exits: number } {
  const handlers = new Set<() => void>();
  let exits = 0;
  return {
    subscribe(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    exitApp: () => void (exits += 1),
    press: () => [...handlers].at(-1)?.(),
    get exits() {
      return exits;
    },
  };
}
