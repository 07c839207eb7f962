// The start-up sequence: what runs before the first page, in which order, and what waits for what.
import type { ReactNode } from 'react';
import { adsProbe } from '../ads/ads-probe';
import { BannerRegistry } from '../ads/banner/banner-registry';
import { NativeRegistry } from '../ads/native/native-registry';
import { setUpAds } from '../ads/ad-setup';
import { InterstitialPacer } from '../ads/interstitial/interstitial-pacer';
import {
  AnalyticsClient,
  analyticsClient,
  installAnalyticsClient,
} from '../analytics/analytics-client';
import { print, setDebugLog, silentDebugLog } from '../platform/log';
import type { AppContext } from '../frame/app-context';
import type { Platform } from '../platform/platform';
import { tagActivityFromHint } from '../platform/crash-reporting/crash-reporting';
import { exposeTestProbe } from '../platform/test-probe';
import { releaseName } from '../description/record';
import type { AppDescription } from '../description/types';
import { NavigationHub } from '../frame/navigation-hub';
import { afterFirstPage } from '../platform/app-window/app-window';
import { laterPages, playerAudioService } from './page-loading';
import { PreferenceObserver } from './preference-observer';

export interface StartupOptions {
  platform: Platform;
  /** Builds the description; throws on a bad bundle. */
  buildDescription(): AppDescription;
  /** Starts the UI with the root element. */
  render(root: ReactNode, reportError: (error: unknown) => void): void;
  /** The root element for what start-up made. */
  root(app: StartedApp): ReactNode;
  /** The page's global object for the guarded zone (window in the app). */
  globalTarget?: Pick<Window, 'addEventListener'>;
}

/** What start-up hands to the UI: the page tree's context and what the root provides besides. */
export interface StartedApp extends AppContext {
  pacer: InterstitialPacer;
  preferenceObserver: PreferenceObserver;
  /** The banner units registered at start-up, for the page frames' bottom bars. */
  banners: BannerRegistry;
  /** The native units registered at start-up, for the dashboard's cards. */
  natives: NativeRegistry;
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
  banners: BannerRegistry;
  natives: NativeRegistry;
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
  });
  platform.lifecycle.subscribe((state) => analytics.onLifecycleChange(state));
  installAnalyticsClient(analytics);
  void analytics.ping();
  exposeTestProbe('analytics', () => ({
    adsEnabled: analytics.adsEnabled,
    interstitialIntervalMs: pacer.intervalMs,
  }));
  const { banners, natives } = ctx;
  exposeTestProbe('ads', () => adsProbe(ctx.hub, pacer, banners, natives));
  await setUpAds({
    description: ctx.description,
    deviceInfo: platform.deviceInfo,
    network: platform.adNetwork,
    hub: ctx.hub,
    pacer,
    banners,
    natives,
  });
}

/** Runs the whole start-up; resolves when the UI has started. */
export async function startApp(options: StartupOptions): Promise<StartedApp> {
  const { platform } = options;
  // The debug log goes silent before anything can write to it.
  setDebugLog(silentDebugLog);
  // A bad bundle throws here, before any service starts: the caller shows the start failure.
  const description = options.buildDescription();

  const report = (error: unknown, hint?: string) => {
    void platform.crashReporter.captureException(error, hint).catch(() => {});
  };
  // From here on every uncaught error and unhandled rejection is reported.
  installGuardedZone(options.globalTarget ?? window, report);

  const hub = new NavigationHub(platform.permissions);
  // The ad registries live for the run; the ad start-up fills them once.
  const banners = new BannerRegistry();
  const natives = new NativeRegistry();
  // The pacer exists before the analytics client, whose first answer sets its interval.
  const pacer = new InterstitialPacer({ analytics: analyticsClient });
  let resolveUi!: (app: StartedApp) => void;
  const uiStarted = new Promise<StartedApp>((resolve) => (resolveUi = resolve));

  const uiStart = () => {
    const preferenceObserver = new PreferenceObserver(platform.preferences);
    hub.register(preferenceObserver);
    const app: StartedApp = {
      description,
      hub,
      platform,
      pacer,
      preferenceObserver,
      banners,
      natives,
      audioService: playerAudioService(platform),
      reportError: report,
    };
    options.render(options.root(app), report);
    // The other pages' code is fetched while the app is idle, so that their first visit need not wait.
    for (const later of laterPages) afterFirstPage(later.prefetch);
    if (description.userId !== undefined) {
      platform.nativeAnalytics.invoke('userId', { userId: description.userId }).catch(report);
    }
    resolveUi(app);
  };

  let runnerStarted = false;
  const appRunner = () => {
    runnerStarted = true;
    adAndAnalyticsStartup({ description, platform, hub, pacer, banners, natives })
      .catch(report)
      .finally(uiStart);
  };

  try {
    await platform.crashReporter.start(
      {
        dsn: description.crashReporting.dsn,
        release: releaseName(description),
        beforeSend: tagActivityFromHint,
      },
      // Crash reporting runs the app runner as the last step of its start, so the ad and
      // analytics start-up and the UI run with the client already recording.
      appRunner,
    );
    // The scope is set once the client runs; events sent from now on carry the user and tags.
    platform.crashReporter.setUser(description.crashReporting.builderUserId);
    platform.crashReporter.setTags(crashScopeTags(description));
  } catch (error) {
    report(error);
    // A crash-reporting client that failed to start must not keep the app from starting.
    if (!runnerStarted) appRunner();
  }
  return uiStarted;
}
