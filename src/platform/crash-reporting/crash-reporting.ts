// Crash reporting over the official Sentry SDK. The app's own guarded zone (window error and
// unhandledrejection listeners, see startup/startup.ts) reports uncaught errors, so the SDK's global
// handlers are switched off to keep every error to one event.
import * as Sentry from '@sentry/react';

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

export function createSentryCrashReporter(): CrashReporter {
  return {
    async start(options, appRunner) {
      Sentry.init({
        dsn: options.dsn,
        release: options.release,
        beforeSend: (event, hint) => options.beforeSend(event, hint),
        // The navigator records pushes and pops itself; the SDK's own history breadcrumbs would
        // only repeat them as bare URLs.
        integrations: (defaults) => [
          ...defaults.filter((i) => i.name !== 'GlobalHandlers' && i.name !== 'Breadcrumbs'),
          Sentry.breadcrumbsIntegration({ history: false }),
        ],
      });
      appRunner();
    },
    setUser: (id) => Sentry.setUser({ id }),
    setTags: (tags) => Sentry.setTags(tags),
    async captureException(error, hint) {
      Sentry.captureException(error, hint === undefined ? undefined : { data: hint });
      await Sentry.flush(5000);
    },
    addNavigationBreadcrumb({ kind, from, to }) {
      Sentry.addBreadcrumb({
        category: 'navigation',
        type: 'navigation',
        message: kind,
        data: { from, to, kind },
      });
    },
  };
}
