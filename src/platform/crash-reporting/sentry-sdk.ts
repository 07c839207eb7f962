// The Sentry SDK behind the crash reporter: loaded once the first page is up (or at the first
// error), so that the SDK is not part of the first page's code. The app's own guarded zone (window
// error and unhandledrejection listeners, see startup/startup.ts) reports uncaught errors, so the
// SDK's global handlers are switched off to keep every error to one event, and so is its wrapping
// of every timer, animation frame and event listener, which would only catch the same errors
// first while adding its own frames to every callback.
import * as Sentry from '@sentry/react';
import type { CrashReportStart, NavigationBreadcrumb } from './crash-reporting';

/** What the reporter asks of the SDK once it has loaded. Timestamps are Unix seconds. */
export interface CrashReportingSdk {
  setUser(id: string): void;
  setTags(tags: Record<string, string>): void;
  /** Sends the error as an event of the given time; resolves once it has been sent (or given up). */
  captureException(error: unknown, hint: string | undefined, timestamp: number): Promise<void>;
  addNavigationBreadcrumb(crumb: NavigationBreadcrumb, timestamp: number): void;
}

/** Default integrations the app does without (the breadcrumbs come back without history). */
const LEFT_OUT = new Set(['GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs']);
/**
 * Integrations set up after the start, each in a task of its own: they wrap the page's functions
 * (console, DOM events, requests) or send the session, which on a phone takes longer than a task
 * should; the start itself, and the events it sends, need none of them.
 */
const LATER = new Set(['Console', 'BrowserSession']);

export function startSentry(options: CrashReportStart): CrashReportingSdk {
  const later: Array<Parameters<typeof Sentry.addIntegration>[0]> = [
    // The navigator records pushes and pops itself; the SDK's own history breadcrumbs would
    // only repeat them as bare URLs.
    Sentry.breadcrumbsIntegration({ history: false }),
  ];
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    beforeSend: (event, hint) => options.beforeSend(event, hint),
    integrations: (defaults) => {
      later.push(...defaults.filter((i) => LATER.has(i.name)));
      return defaults.filter((i) => !LEFT_OUT.has(i.name) && !LATER.has(i.name));
    },
  });
  const addNext = () => {
    const next = later.shift();
    if (!next) return;
    Sentry.addIntegration(next);
    setTimeout(addNext, 0);
  };
  setTimeout(addNext, 0);
  return {
    setUser: (id) => Sentry.setUser({ id }),
    setTags: (tags) => Sentry.setTags(tags),
    async captureException(error, hint, timestamp) {
      Sentry.withScope((scope) => {
        // An error recorded before the SDK had loaded keeps the time it happened at.
        scope.addEventProcessor((event) => ({ ...event, timestamp }));
        Sentry.captureException(error, hint === undefined ? undefined : { data: hint });
      });
      await Sentry.flush(5000);
    },
    addNavigationBreadcrumb({ kind, from, to }, timestamp) {
      Sentry.addBreadcrumb({
        category: 'navigation',
        type: 'navigation',
        message: kind,
        data: { from, to, kind },
        timestamp,
      });
    },
  };
}
