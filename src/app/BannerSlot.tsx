// The bottom bar of a page frame that shows banners (the activity's `showBanner`): the page's
// banner area, over the registered banner units.
import Box from '@mui/material/Box';
import { bannerRegistry } from '../ads/ad-registries';
import { BannerArea } from '../ads/BannerArea';
import { useAppContext } from './app-context';
import type { Activity } from './description-types';

export function BannerSlot({ activity }: { activity: Activity }) {
  const { platform } = useAppContext();
  return (
    <Box component="aside" data-banner-slot={activity.route} sx={{ flex: 'none' }}>
      <BannerArea activity={activity} registry={bannerRegistry()} network={platform.adNetwork} />
    </Box>
  );
}
