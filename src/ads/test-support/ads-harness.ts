// The ads as start-up leaves them, for node tests: the sample description, the real analytics client
// over a hand-answered HTTP client, the pacer, the navigation hub, and the local test network on a
// clock that only the test moves. An interstitial "covers the screen" by being recorded; the test
// closes it as the user would.
import sample from '../../../apps/merlow-tunes/description.json';
import { AnalyticsClient } from '../../analytics/analytics-client';
import { createAppDescription, findEntry } from '../../description/description';
import type { Activity } from '../../description/types';
import { NavigationHub } from '../../frame/navigation-hub';
import type { AdNetwork } from '../../platform/ad-network/ad-network';
import { localTestAdNetwork } from '../../platform/ad-network/local/network';
import type { InterstitialOverlayCallbacks } from '../../platform/ad-network/local/interstitial';
import { manualTime } from '../../platform/clock/clock';
import {
  fixedDeviceInfo,
  type DeviceInfo,
  type OsInfo,
} from '../../platform/device-info/device-info';
import { manualHttpClient } from '../../platform/http/http';
import { setDebugLog } from '../../platform/log';
import type { TestAdOutcome } from '../../platform/test-profile';
import { setUpAds } from '../ad-setup';
import { BannerRegistry } from '../banner/banner-registry';
import { InterstitialPacer } from '../interstitial/interstitial-pacer';
import { NativeRegistry } from '../native/native-registry';

export const START_MS = 1766236800123;
/** How long a test load takes when the outcome table does not say. */
export const LOAD_MS = 50;
export const DASHBOARD = '/dashboard_1624258057_eb424a21a3';
export const AUDIO = '/audioplayer_1624312213_22afa78dec';
export const ABOUT = '/about';
export const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

export const WEB: OsInfo = { platform: 'web', androidApiLevel: undefined, release: undefined };

// Lets every pending continuation run (nothing here waits for real I/O).
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface AdsHarnessOptions {
  raw?: unknown;
  /** Per unit id or "*"; changeable later through `outcomes`. */
  outcomes?: Record<string, TestAdOutcome>;
  os?: OsInfo;
  deviceInfo?: DeviceInfo;
  /** Runs between the first ping and the ad set-up (as an early ping answer would). */
  beforeSetUp?: (h: {
    pacer: InterstitialPacer;
    answerPing(body: string): Promise<void>;
  }) => Promise<void>;
}

export async function adsHarness(options: AdsHarnessOptions = {}) {
  const debugLines: string[] = [];
  setDebugLog((line) => void debugLines.push(line));
  const time = manualTime(START_MS);
  const http = manualHttpClient();
  const printed: string[] = [];
  const description = createAppDescription('apps/test', options.raw ?? sample);
  // The pacer exists before the client, and asks for it only when it needs it.
  const pacer = new InterstitialPacer({ clock: time, analytics: () => analytics });
  const analytics: AnalyticsClient = new AnalyticsClient(description.analytics, pacer, {
    http,
    clock: time,
    timers: time,
    print: (text) => void printed.push(text),
  });
  const outcomes: Record<string, TestAdOutcome> = { ...options.outcomes };
  const presented: InterstitialOverlayCallbacks[] = [];
  let showing: InterstitialOverlayCallbacks | undefined;
  const local = localTestAdNetwork({
    timers: time,
    outcomes: (unitId) => outcomes[unitId] ?? outcomes['*'] ?? { result: 'fill', delayMs: LOAD_MS },
    presentInterstitial: (callbacks) => {
      presented.push(callbacks);
      showing = callbacks;
      callbacks.onShown();
      return () => {
        if (showing === callbacks) showing = undefined;
        callbacks.onClosed();
      };
    },
  });
  // What each interstitial request asked for: its unit and non-personalised flag.
  const requests: Array<{ unitId: string; nonPersonalizedAds: boolean }> = [];
  const network: AdNetwork = {
    ...local,
    loadInterstitial(id, unitId, nonPersonalizedAds) {
      requests.push({ unitId, nonPersonalizedAds });
      return local.loadInterstitial(id, unitId, nonPersonalizedAds);
    },
  };
  const hub = new NavigationHub({ status: async () => 'granted', request: async () => {} });
  const banners = new BannerRegistry();
  const natives = new NativeRegistry();
  const opened: string[] = [];

  const pings = () => http.requests.filter((r) => r.url.includes('/v3/ping/'));
  const answerPing = async (body: string) => {
    const request = pings().at(-1);
    if (!request) throw new Error('no ping sent');
    request.respond({ body, contentType: 'application/json; charset=utf-8' });
    await settle();
  };

  void analytics.ping();
  await options.beforeSetUp?.({ pacer, answerPing });
  const setUp = await setUpAds({
    description,
    deviceInfo: options.deviceInfo ?? fixedDeviceInfo(options.os ?? WEB),
    network,
    hub,
    pacer,
    banners,
    natives,
  });

  const activity = (route: string): Activity => {
    const entry = findEntry(description, route);
    if (!entry) throw new Error(`no activity ${route}`);
    return entry.activity;
  };

  return {
    time,
    http,
    printed,
    debugLines,
    description,
    analytics,
    pacer,
    hub,
    banners,
    natives,
    outcomes,
    presented,
    requests,
    opened,
    setUp,
    activity,
    answerPing,
    /** The unit at `index` of the pacer. */
    unit: (index = 0) => {
      const unit = pacer.units[index];
      if (!unit) throw new Error(`no interstitial unit ${index}`);
      return unit;
    },
    /** One tap that opens `route` through the hub. */
    async navigate(route: string) {
      await hub.openActivity(activity(route), () => opened.push(route));
      await settle();
    },
    /** Whether an interstitial covers the screen. */
    adShowing: () => showing !== undefined,
    /** The user dismisses the interstitial. */
    async closeAd() {
      const ad = showing;
      if (!ad) throw new Error('no interstitial is showing');
      showing = undefined;
      ad.onClosed();
      await settle();
    },
    async advance(ms: number) {
      time.advance(ms);
      await settle();
    },
    events: () => http.requests.filter((r) => r.url.includes('/v3/event/')),
  };
}

export type AdsHarness = Awaited<ReturnType<typeof adsHarness>>;
