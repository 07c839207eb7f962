// What the pages' ad places draw, over the ad units registered at start-up: the banner area of each
// page frame's bottom bar, and the native units the dashboard's cards take. Its code loads once
// the first page is up (page-loading.ts): no first page waits for it, and the page drawn at build
// has no ads either.
import type { BannerRegistry } from '../ads/banner/banner-registry';
import { BannerArea } from '../ads/banner/BannerArea';
import type { NativeRegistry } from '../ads/native/native-registry';
import { nativeSlotUnits } from '../ads/native/slot-units';
import type { BannerSlotContent } from '../frame/banner-slot';
import type { AdNetwork } from '../platform/ad-network/ad-network';
import type { NativeSlotUnit } from '../screens/dashboard/native-ad-slots';

export interface AdSlots {
  bannerSlot: BannerSlotContent;
  nativeUnits: readonly NativeSlotUnit[];
}

export function adSlots(
  banners: BannerRegistry,
  natives: NativeRegistry,
  network: AdNetwork,
): AdSlots {
  return {
    bannerSlot: (activity) => (
      <BannerArea activity={activity} registry={banners} network={network} />
    ),
    nativeUnits: nativeSlotUnits(natives, network),
  };
}
