// Crash reporting over the official Sentry SDK, which loads after the first page has been drawn:
// until then (and while it loads) the reporter records the scope, the breadcrumbs and the errors as
// they come, and hands them to the SDK in the same order once it runs, each with the time it
// happened at. So reporting starts first and loses nothing, and the first page does not wait for the
// SDK's code. An error loads the SDK at once.
import type * as Sentry from '@sentry/react';
import { afterFirstPage } from '../app-window/app-window';
import type { CrashReportingSdk } from './sentry-sdk';

export interface CrashReportStart {
  dsn: string;
  release: string;
  /** Runs on every event before it is sent; may change the event, never drops it. */
  beforeSend(event: Sentry.ErrorEvent, hint: Sentry.EventHint): Sentry.ErrorEvent;
}

export interface NavigationBreadcrumb {
  /** "push", "pop" or "replace". */
  kind: 'push' | 'pop' | 'replace';
  from: string | undefined;
  to: string | undefined;
}

export interface CrashReporter {
  /** Starts the client, then runs `appRunner` as its last step. */
  start(options: CrashReportStart, appRunner: () => void): Promise<void>;
  setUser(id: string): void;
  setTags(tags: Record<string, string>): void;
  /** Sends the error as a captured exception; `hint` (a text) tags the event's "activity". */
  captureException(error: unknown, hint?: string): Promise<void>;
  addNavigationBreadcrumb(crumb: NavigationBreadcrumb): void;
}

/** The before-send rule: a text hint becomes the event's "activity" tag; nothing is dropped. */
export function tagActivityFromHint(
  event: Sentry.ErrorEvent,
  hint: Sentry.EventHint,
): Sentry.ErrorEvent {
  const data: unknown = hint.data;
  if (typeof data === 'string') event.tags = { ...(event.tags ?? {}), activity: data };
  return event;
}

export interface DeferredCrashReporterOptions {
  /** Loads the SDK and starts it with the options. */
  loadSdk(options: CrashReportStart): Promise<CrashReportingSdk>;
  /** Calls `load` when the SDK may load without holding up the first page. */
  loadWhen(load: () => void): void;
  /** Unix time in seconds. */
  now?(): number;
}

/** One call made before the SDK ran, kept for it. */
type Recorded = (sdk: CrashReportingSdk) => void;

/**
 * Breadcrumbs kept for the SDK while it has not loaded: the SDK keeps this many itself, so older
 * ones would be dropped on the hand-over anyway, and a session whose SDK never loads (offline
 * before it was ever cached) does not gather them without end.
 */
export const MAX_RECORDED_BREADCRUMBS = 100;

/**
 * A crash reporter that records everything from its start and hands it to the SDK once loaded.
 * A failed load (offline before the SDK was ever cached) keeps the records; the next error tries
 * again.
 */
export function deferredCrashReporter(options: DeferredCrashReporterOptions): CrashReporter {
  const now = options.now ?? (() => Date.now() / 1000);
  let startOptions: CrashReportStart | undefined;
  let sdk: CrashReportingSdk | undefined;
  let loading: Promise<CrashReportingSdk> | undefined;
  const recorded: Recorded[] = [];
  const recordedCrumbs = new Set<Recorded>();

  const load = (): Promise<CrashReportingSdk> => {
    if (sdk) return Promise.resolve(sdk);
    if (!startOptions) return Promise.reject(new Error('Crash reporting has not been started'));
    loading ??= options.loadSdk(startOptions).then(
      (loaded) => {
        // In the order they were made: an error's event carries the scope and breadcrumbs that
        // were there when it happened.
        recordedCrumbs.clear();
        for (const call of recorded.splice(0)) {
          try {
            call(loaded);
          } catch (error) {
            console.log(`Crash reporting: a recorded call failed: ${String(error)}`);
          }
        }
        sdk = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  /** Runs the call now when the SDK runs, else records it for the SDK. */
  const call = (run: Recorded) => {
    if (sdk) run(sdk);
    else recorded.push(run);
  };

  return {
    async start(start, appRunner) {
      startOptions = start;
      options.loadWhen(() => void load().catch(() => {}));
      appRunner();
    },
    setUser: (id) => call((s) => s.setUser(id)),
    setTags: (tags) => {
      const copy = { ...tags };
      call((s) => s.setTags(copy));
    },
    captureException(error, hint) {
      const timestamp = now();
      return new Promise<void>((resolve, reject) => {
        call((s) => {
          s.captureException(error, hint, timestamp).then(resolve, reject);
        });
        // An error is not kept waiting for the first page.
        if (!sdk) load().catch(reject);
      });
    },
    addNavigationBreadcrumb: (crumb) => {
      const timestamp = now();
      const copy = { ...crumb };
      const run: Recorded = (s) => s.addNavigationBreadcrumb(copy, timestamp);
      if (sdk) return run(sdk);
      recorded.push(run);
      recordedCrumbs.add(run);
      if (recordedCrumbs.size > MAX_RECORDED_BREADCRUMBS) {
        const [oldest] = recordedCrumbs;
        if (oldest) {
          recordedCrumbs.delete(oldest);
          recorded.splice(recorded.indexOf(oldest), 1);
        }
      }
    },
  };
}

/** The app's crash reporter: the Sentry SDK, loaded once the first page has been drawn. */
export function createSentryCrashReporter(): CrashReporter {
  return deferredCrashReporter({
    loadSdk: async (options) => (await import('./sentry-sdk')).startSentry(options),
    loadWhen: afterFirstPage,
  });
}
