// A read-only view of the ads' state for end-to-end tests (exposed only by test-profile builds).
import type { BannerRegistry } from './banner/banner-registry';
import type { InterstitialPacer } from './interstitial/interstitial-pacer';
import type { NativeRegistry } from './native/native-registry';

/**
 * A snapshot of plain values taken when `adsProbe` is called. Later changes in the pacer or the
 * registries do not show in it, so a test that waits for a change must take a new one each time.
 */
export interface AdsProbe {
  /** The hub's observers in registration order: "pacer", "banners", or "other". */
  observers: string[];
  interstitialUnits: Array<{ unitId: string; loaded: boolean; loading: boolean }>;
  bannerUnits: string[];
  nativeUnits: string[];
  intervalMs: number;
  lastShownAtMs: number;
  shownCount: number;
  countGateOn: boolean;
  countThreshold: number;
  /**
   * Tells only whether a continuation is being held; the continuation itself is left out.
   */
  pendingContinuation: boolean;
}

/**
 * Observers are recognised by identity, not by class: another pacer than the one passed in, or the
 * preference observer, reads as "other".
 */
export function adsProbe(
  hub: { registered: readonly object[] },
  pacer: InterstitialPacer,
  banners: BannerRegistry,
  natives: NativeRegistry,
): AdsProbe {
  return {
    observers: hub.registered.map((o) =>
      o === pacer ? 'pacer' : o === banners ? 'banners' : 'other',
    ),
    interstitialUnits: pacer.units.map((u) => ({
      unitId: u.unitId,
      loaded: u.loaded,
      loading: u.loading,
    })),
    bannerUnits: banners.units.map((u) => u.unitId),
    nativeUnits: natives.units.map((u) => u.unitId),
    intervalMs: pacer.intervalMs,
    lastShownAtMs: pacer.lastShownAtMs,
    shownCount: pacer.shownCount,
    countGateOn: pacer.countGateOn,
    countThreshold: pacer.countThreshold,
    pendingContinuation: pacer.pendingContinuation !== undefined,
  };
}
