// The ad set-up of start-up: the device gate, the personalisation answer, then the native,
// interstitial and banner units in that order. The interstitial pacer and the analytics client
// exist before this runs.
import type { AppDescription } from '../description/types';
import type { NavigationObserver } from '../frame/navigation-hub';
import type { AdNetwork } from '../platform/ad-network/ad-network';
import type { DeviceInfo } from '../platform/device-info/device-info';
import { resolvePersonalisation, type AdUnit } from './ad-unit';
import { BannerUnit, type BannerRegistry } from './banner/banner-registry';
import { InterstitialUnit, type InterstitialPacer } from './interstitial/interstitial-pacer';
import { NativeUnit, type NativeRegistry } from './native/native-registry';

/** Android devices below this API level get no ads at all. */
export const MIN_ANDROID_API_LEVEL_FOR_ADS = 20;

export interface AdSetupContext {
  description: Pick<
    AppDescription,
    'nativeUnits' | 'interstitialUnits' | 'bannerUnits' | 'interstitialIntervalMs'
  >;
  deviceInfo: DeviceInfo;
  network: AdNetwork;
  hub: { register(observer: NavigationObserver): void };
  pacer: InterstitialPacer;
  banners: BannerRegistry;
  natives: NativeRegistry;
  /** The ad-personalisation consent; always false in this app. */
  personalisation?: () => Promise<boolean>;
  random?: () => number;
}

/** The pacer's minimum count: uniform over 2 to 5 inclusive. */
export function drawCountThreshold(random: () => number = Math.random): number {
  return 2 + Math.min(3, Math.floor(random() * 4));
}

/**
 * Sets the ad units up. Resolves false when the device gate stops it (nothing is registered),
 * true otherwise; rejects when the OS information cannot be read, with nothing registered.
 */
export async function setUpAds(ctx: AdSetupContext): Promise<boolean> {
  const { description: d, pacer } = ctx;
  // Only Android has an API level to check, so only Android is asked (a browser or iOS is let
  // through without waiting for the device). A failed query rejects, and with it the whole ad
  // set-up is skipped.
  if (ctx.deviceInfo.platform() === 'android') {
    const os = await ctx.deviceInfo.osInfo();
    if ((os.androidApiLevel ?? -1) < MIN_ANDROID_API_LEVEL_FOR_ADS) return false;
  }

  const consent = (ctx.personalisation ?? resolvePersonalisation)();
  const storeConsentIn = (unit: AdUnit) =>
    void consent.then((personalised) => {
      unit.personalised = personalised;
    });

  for (const record of d.nativeUnits) {
    const unit = new NativeUnit(record.unitId);
    ctx.natives.add(unit);
    storeConsentIn(unit);
  }

  if (d.interstitialUnits.length > 0) {
    const units = d.interstitialUnits.map((r) => new InterstitialUnit(r.unitId, ctx.network));
    for (const unit of units) pacer.addUnit(unit);
    ctx.hub.register(pacer);
    // Overrides an interval that a ping answer set before this point; a later answer replaces it.
    pacer.intervalMs = d.interstitialIntervalMs;
    pacer.countGateOn = false;
    for (const unit of units) {
      unit.pacer = pacer;
      storeConsentIn(unit);
      // Loads now, with the flag it has now: not personalised until the answer says otherwise.
      unit.load();
    }
    pacer.countThreshold = drawCountThreshold(ctx.random);
  }

  if (d.bannerUnits.length > 0) {
    const units = d.bannerUnits.map((r) => new BannerUnit(r.unitId));
    for (const unit of units) ctx.banners.add(unit);
    ctx.hub.register(ctx.banners);
    for (const unit of units) {
      unit.registry = ctx.banners;
      storeConsentIn(unit);
    }
  }
  return true;
}
