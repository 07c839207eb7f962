// The banner area each page frame shows in its bottom bar, over the banner units registered at
// start-up.
import type { BannerRegistry } from '../ads/banner/banner-registry';
import { BannerArea } from '../ads/banner/BannerArea';
import type { BannerSlotContent } from '../frame/banner-slot';
import type { AdNetwork } from '../platform/ad-network/ad-network';

export function bannerSlotContent(registry: BannerRegistry, network: AdNetwork): BannerSlotContent {
  return (activity) => <BannerArea activity={activity} registry={registry} network={network} />;
}
