// Interstitials: the pacer decides, for each navigation the hub performs, whether a full-screen ad
// is shown first; when it is, the page opens only once the user has closed the ad. Its units load,
// show and react to their ad objects' events.
import type { Activity } from '../../description/types';
import type { NavigationObserver } from '../../frame/navigation-hub';
import type {
  AdEventDetails,
  AdEventName,
  AdNetwork,
  InterstitialAd,
} from '../../platform/ad-network/ad-network';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log';
import { AdUnit, eligibleUnits } from '../ad-unit';

/** The network name the analytics service knows these ads by. */
export const INTERSTITIAL_NETWORK_NAME = 'admob';

/** What the pacer asks of the analytics client. */
export interface InterstitialAnalytics {
  networkEnabled(network: string): boolean;
  reportInterstitialShown(): Promise<void>;
}

export type InterstitialNetwork = Pick<
  AdNetwork,
  'createInterstitial' | 'loadInterstitial' | 'isInterstitialLoaded' | 'showInterstitial'
>;

export class InterstitialUnit extends AdUnit {
  readonly kindName = 'adMobInterstitial';
  /** Set at registration. */
  pacer: InterstitialPacer | undefined;
  /** The ad object of the current load; each load makes a new one. */
  adObject: InterstitialAd | undefined;
  loaded = false;
  loading = false;

  constructor(
    unitId: string,
    private readonly network: InterstitialNetwork,
  ) {
    super(unitId);
  }

  load(): void {
    this.loading = true;
    this.loaded = false;
    const nonPersonalized = this.nonPersonalizedAds;
    const ad = this.network.createInterstitial(
      this.unitId,
      (event, details) => this.onEvent(event, details),
      nonPersonalized,
    );
    this.adObject = ad;
    this.network.loadInterstitial(ad.id, this.unitId, nonPersonalized).catch((error: unknown) => {
      // A request the network refused reports no event; left loading, the unit would never be
      // loaded again, so it goes back to idle and a later gate pass retries it.
      debugLog(`Admob Interstitial Ad: load refused -->  ${String(error)}`);
      if (this.adObject === ad) this.loading = false;
    });
  }

  /** Shows the loaded ad. If the ad object says it holds no ad after all, nothing is shown. */
  show(): void {
    const ad = this.adObject;
    if (!this.loaded || !ad) return;
    this.loaded = false;
    const { network } = this;
    void (async () => {
      try {
        if (await network.isInterstitialLoaded(ad.id)) await network.showInterstitial(ad.id);
      } catch (error) {
        debugLog(`Admob Interstitial Ad: show failed -->  ${String(error)}`);
      }
    })();
  }

  /** The event handler bound to every ad object of this unit. */
  onEvent(event: AdEventName, details: AdEventDetails): void {
    debugLog(`Admob Interstitial Ad: ${event} -->  ${JSON.stringify(details)}`);
    this.loading = false;
    if (event === 'closed') {
      this.load();
      this.pacer?.runPendingContinuation();
    } else if (event === 'loaded') {
      this.loaded = true;
    } else if (event === 'opened') {
      this.pacer?.interstitialOpened();
    }
  }
}

export interface InterstitialPacerOptions {
  clock?: Clock;
  /** The analytics client, looked up when needed (start-up hands in the process-wide one). */
  analytics: () => InterstitialAnalytics;
}

export class InterstitialPacer implements NavigationObserver {
  /** Registered units, in registration order. */
  readonly units: InterstitialUnit[] = [];
  /** Minimum time between two interstitials, ms. */
  intervalMs = 0;
  /** When the last interstitial was requested, ms since the epoch. */
  lastShownAtMs = 0;
  lastShownUnit: InterstitialUnit | undefined;
  /** The navigation to run when the showing ad closes. */
  pendingContinuation: (() => void) | undefined;
  /** The minimum-count rule: no ad until `countThreshold` navigations have passed the gate. */
  countGateOn = true;
  navigationCount = 0;
  countThreshold = 0;
  /** Interstitials that opened. */
  shownCount = 0;

  private readonly clock: Clock;
  private readonly analytics: () => InterstitialAnalytics;

  constructor(options: InterstitialPacerOptions) {
    this.clock = options.clock ?? systemClock;
    this.analytics = options.analytics;
  }

  addUnit(unit: InterstitialUnit): void {
    this.units.push(unit);
  }

  interceptNavigation(activity: Activity, go: () => void): boolean {
    if (this.countGateOn && this.navigationCount < this.countThreshold) {
      this.navigationCount += 1;
      return false;
    }
    const placements = activity.interstitialPlacements;
    if (this.units.length === 0 || placements.length === 0) return false;
    const eligible = eligibleUnits(this.units, placements);
    if (eligible.length === 0) return false;

    const now = this.clock.now();
    this.pendingContinuation = undefined;
    if (now - this.lastShownAtMs < this.intervalMs) return false;

    let fallback: InterstitialUnit | undefined;
    for (const unit of eligible) {
      if (!unit.loading && !unit.loaded) unit.load();
      if (!unit.loaded) continue;
      if (!this.analytics().networkEnabled(INTERSTITIAL_NETWORK_NAME)) continue;
      if (unit !== this.lastShownUnit) {
        this.pendingContinuation = go;
        this.lastShownAtMs = now;
        this.lastShownUnit = unit;
        unit.show();
        return true;
      }
      fallback = unit;
    }
    if (fallback) {
      this.pendingContinuation = go;
      this.lastShownAtMs = now;
      fallback.show();
      return true;
    }
    return false;
  }

  willNavigate(): void {}

  /** Runs the navigation held while the ad showed, once. */
  runPendingContinuation(): void {
    const go = this.pendingContinuation;
    this.pendingContinuation = undefined;
    go?.();
  }

  interstitialOpened(): void {
    this.shownCount += 1;
    void this.analytics().reportInterstitialShown();
  }
}
