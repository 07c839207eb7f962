// The banner area in the bottom bar of a page whose activity shows banners: a top line, 16 px of
// space, the safe-area insets and the standard banner centred. Nothing at all (not even height)
// when no banner unit can be placed on the page.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { Activity } from '../../description/types';
import {
  BANNER_SIZE,
  type AdEventListener,
  type AdNetwork,
} from '../../platform/ad-network/ad-network';
import { watchElementSizes } from '../../platform/app-window/app-window';
import { browserTimers, type OneShotTimer, type Timers } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log';
import { chooseUnit, eligibleUnits } from '../ad-unit';
import type { BannerRegistry } from './banner-registry';

/** Time from the banner's "loaded" to the area's rebuild, ms. */
export const BANNER_LOADED_REBUILD_MS = 100;

/**
 * The scale that fits the standard banner into `width`: 1 where it fits, smaller where it does not
 * (a zoomed window narrower than the banner), so that the whole ad stays in view.
 */
export function bannerScale(width: number): number {
  return width > 0 && width < BANNER_SIZE.width ? width / BANNER_SIZE.width : 1;
}

/**
 * The scale of the banner for the width of its box (inside the safe-area insets, its padding),
 * following that width. The width is read from a line of no height above the box, whose size the
 * scale never changes (a watched size that changed in answer to its own report would be reported
 * again too late).
 */
function useBannerScale(
  line: RefObject<HTMLElement | null>,
  box: RefObject<HTMLElement | null>,
  placed: boolean,
): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const [watched, inner] = [line.current, box.current];
    if (!placed || !watched || !inner) return undefined;
    const sizes = watchElementSizes((changes) => {
      const last = changes.at(-1);
      if (!last) return;
      const style = getComputedStyle(inner);
      const insets = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      flushSync(() => setScale(bannerScale(last.size.width - insets)));
    });
    sizes.observe(watched);
    return () => sizes.disconnect();
  }, [line, box, placed]);
  return scale;
}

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
  const line = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  const units =
    registry.units.length > 0 && activity.showBanner
      ? eligibleUnits(registry.units, activity.bannerPlacements)
      : [];
  const unit = chooseUnit(units, random);
  const scale = useBannerScale(line, box, unit !== undefined);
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
      <Box ref={line} aria-hidden sx={{ height: 0 }} />
      {/* The top inset is the title bar's; the bottom bar meets the other three edges. */}
      <Box
        ref={box}
        sx={{
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {/* Zoomed as a whole (its taps too) where the window is narrower than the banner. */}
        <Box data-banner-scale={scale} sx={{ flex: 'none' }} style={{ zoom: scale }}>
          <BannerView
            unitId={unit.unitId}
            size={BANNER_SIZE}
            nonPersonalizedAds={unit.nonPersonalizedAds}
            onEvent={onEvent}
          />
        </Box>
      </Box>
    </Box>
  );
}
