// The banner area in the bottom bar of a page whose activity shows banners: a top line, 16 px of
// space, the safe-area insets and the standard banner centred. Nothing at all (not even height)
// when no banner unit can be placed on the page.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { Activity } from '../../description/types';
import {
  BANNER_SIZE,
  type AdEventListener,
  type AdNetwork,
} from '../../platform/ad-network/ad-network';
import { browserTimers, type OneShotTimer, type Timers } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log';
import { chooseUnit, eligibleUnits } from '../ad-unit';
import type { BannerRegistry } from './banner-registry';

/** Time from the banner's "loaded" to the area's rebuild, ms. */
export const BANNER_LOADED_REBUILD_MS = 100;

export interface BannerAreaProps {
  activity: Activity;
  registry: BannerRegistry;
  network: Pick<AdNetwork, 'BannerView'>;
  timers?: Timers;
  random?: () => number;
}

export function BannerArea(props: BannerAreaProps) {
  const { activity, registry, network, timers = browserTimers, random } = props;
  // Only triggers a rebuild; the banner view keeps its ad through it.
  const [marker, setMarker] = useState<'initial' | 'loaded'>('initial');
  const pending = useRef<OneShotTimer | undefined>(undefined);
  useEffect(() => () => pending.current?.cancel(), []);

  const units =
    registry.units.length > 0 && activity.showBanner
      ? eligibleUnits(registry.units, activity.bannerPlacements)
      : [];
  const unit = chooseUnit(units, random);
  if (!unit) return <Box data-banner-area="none" sx={{ width: 0, height: 0 }} />;

  debugLog(`AdmobBanner _personalizedAds is ${unit.personalised}`);
  const onEvent: AdEventListener = (event, details) => {
    debugLog(`Admob Banner Ad: ${event} -->  ${JSON.stringify(details)}`);
    if (event !== 'loaded') return;
    pending.current?.cancel();
    pending.current = timers.start(BANNER_LOADED_REBUILD_MS, () => setMarker('loaded'));
  };
  const { BannerView } = network;
  return (
    <Box
      data-banner-area={marker}
      sx={{ borderTop: '0.5px solid #000', pt: '16px', width: '100%', boxSizing: 'content-box' }}
    >
      {/* The top inset is the title bar's; the bottom bar meets the other three edges. */}
      <Box
        sx={{
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <BannerView
          unitId={unit.unitId}
          size={BANNER_SIZE}
          nonPersonalizedAds={unit.nonPersonalizedAds}
          onEvent={onEvent}
        />
      </Box>
    </Box>
  );
}
