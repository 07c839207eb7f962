// The banner area each page frame shows in its bottom bar, over the banner units registered at
// start-up.
import { bannerRegistry } from '../ads/ad-registries';
import { BannerArea } from '../ads/BannerArea';
import type { BannerSlotContent } from '../frame/banner-slot';
import type { AdNetwork } from '../platform/ad-network/ad-network';

export function bannerSlotContent(network: AdNetwork): BannerSlotContent {
  return (activity) => (
    <BannerArea activity={activity} registry={bannerRegistry()} network={network} />
  );
}
