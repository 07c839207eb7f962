// The start-up sequence: what runs before the first page, in which order, and what waits for what.
import type { ReactNode } from 'react';
import type * as Sentry from '@sentry/react';
import { adsProbe } from '../ads/ads-probe';
import { bannerRegistry, nativeRegistry } from '../ads/ad-registries';
import { setUpAds } from '../ads/ad-setup';
import { InterstitialPacer } from '../ads/interstitial-pacer';
import { AnalyticsClient, installAnalyticsClient } from '../analytics/analytics-client';
import { print, setDebugLog, silentDebugLog } from '../platform/log';
import type { MediaSessionService } from '../platform/media-session';
import type { Platform } from '../platform/platform';
import { tagActivityFromHint } from '../platform/crash-reporting';
import { exposeTestProbe } from '../platform/test-probe';
import { createPlayerAudioService } from '../player/audio-service';
import { releaseName } from './description';
import type { AppDescription } from './description-types';
import { installNavigationHub, NavigationHub } from './navigation-hub';
import { PreferenceObserver } from './preference-observer';

export interface StartupOptions {
  platform: Platform;
  /** Builds the description (step 3); throws on a bad bundle. */
  buildDescription(): AppDescription;
  /** Starts the UI with the root element. */
  render(root: ReactNode, reportError: (error: unknown) => void): void;
  /** The root element for the description, the hub and the platform. */
  root(context: AppContext): ReactNode;
  /** The page's global object for the guarded zone (window in the app). */
  globalTarget?: Pick<Window, 'addEventListener'>;
}

/** What start-up hands to the UI. */
export interface AppContext {
  description: AppDescription;
  hub: NavigationHub;
  platform: Platform;
  pacer: InterstitialPacer;
  preferenceObserver: PreferenceObserver;
  /** The media-session service hosting the audio player task. */
  audio: MediaSessionService;
  reportError(error: unknown, hint?: string): void;
}

/** The guarded zone: every uncaught error and unhandled rejection goes to crash reporting. */
export function installGuardedZone(
  target: Pick<Window, 'addEventListener'>,
  report: (error: unknown) => void,
): void {
  target.addEventListener('error', (event: ErrorEvent) =>
    report(event.error ?? new Error(event.message)),
  );
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
    report(event.reason),
  );
}

export function crashScopeTags(d: AppDescription): Record<string, string> {
  return {
    builderVersion: d.builderVersion,
    appId: d.appId,
    appVersion: d.appVersion,
    versionCode: String(d.versionCode),
  };
}

interface AdStartupContext {
  description: AppDescription;
  platform: Platform;
  hub: NavigationHub;
  pacer: InterstitialPacer;
}

/** Ad and analytics start-up; runs once. Resolves when the ad units are set up. */
async function adAndAnalyticsStartup(ctx: AdStartupContext): Promise<void> {
  // Analytics and the ad units register here; the pacer already exists for the analytics answer.
  const { platform, pacer } = ctx;
  const analytics = new AnalyticsClient(ctx.description.analytics, pacer, {
    http: platform.http,
    clock: platform.clock,
    timers: platform.timers,
    print,
  }); // 11
  platform.lifecycle.subscribe((state) => analytics.onLifecycleChange(state));
  installAnalyticsClient(analytics);
  void analytics.ping();
  exposeTestProbe('analytics', () => ({
    adsEnabled: analytics.adsEnabled,
    interstitialIntervalMs: pacer.intervalMs,
  }));
  const banners = bannerRegistry();
  const natives = nativeRegistry();
  exposeTestProbe('ads', () => adsProbe(ctx.hub, pacer, banners, natives));
  await setUpAds({
    description: ctx.description,
    deviceInfo: platform.deviceInfo,
    network: platform.adNetwork,
    hub: ctx.hub,
    pacer,
    banners,
    natives,
  }); // 12 to 16
}

/** Runs the whole start-up; resolves when the UI has started. */
export async function startApp(options: StartupOptions): Promise<AppContext> {
  const { platform } = options;
  setDebugLog(silentDebugLog); // 1
  const description = options.buildDescription(); // 3

  const report = (error: unknown, hint?: string) => {
    void platform.crashReporter.captureException(error, hint).catch(() => {});
  };
  installGuardedZone(options.globalTarget ?? window, report); // 4

  const hub = installNavigationHub(new NavigationHub());
  const pacer = new InterstitialPacer(); // 10
  let resolveUi!: (context: AppContext) => void;
  const uiStarted = new Promise<AppContext>((resolve) => (resolveUi = resolve));

  const uiStart = () => {
    const preferenceObserver = new PreferenceObserver(platform.preferences);
    hub.register(preferenceObserver);
    const context: AppContext = {
      description,
      hub,
      platform,
      pacer,
      preferenceObserver,
      audio: createPlayerAudioService(platform),
      reportError: report,
    };
    options.render(options.root(context), report);
    if (description.userId !== undefined) {
      platform.nativeAnalytics.invoke('userId', { userId: description.userId }).catch(report);
    }
    resolveUi(context);
  };

  let runnerStarted = false;
  const appRunner = () => {
    runnerStarted = true;
    adAndAnalyticsStartup({ description, platform, hub, pacer }).catch(report).finally(uiStart);
  };

  try {
    await platform.crashReporter.start(
      {
        dsn: description.crashReporting.dsn,
        release: releaseName(description),
        beforeSend: (event: Sentry.ErrorEvent, hint: Sentry.EventHint) =>
          tagActivityFromHint(event, hint),
      },
      appRunner,
    ); // 5 (runs the app runner, 8)
    platform.crashReporter.setUser(description.crashReporting.builderUserId); // 6
    platform.crashReporter.setTags(crashScopeTags(description));
  } catch (error) {
    report(error);
    // A crash-reporting client that failed to start must not keep the app from starting.
    if (!runnerStarted) appRunner();
  }
  return uiStarted;
}
