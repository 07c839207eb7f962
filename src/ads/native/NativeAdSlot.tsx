// The slot a native ad card places over its image: the unit's native ad at the bottom, a progress
// indicator over it while it loads, and the failure panel when it failed before loading. A failure
// before any ad loaded is reported once through `onFailure` (on the dashboard the card then leaves
// the grid); an error after a load changes nothing.
import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { colourText, colourTextCss } from '../../platform/ad-network/ad-network';
import { NativeAdContent, type NativeAdNetwork } from './NativeAdContent';
import type { NativeAdContentHandlers, NativeAdContentSpec } from './native-registry';

export const AD_FAILED_TEXT = 'Ad failed to load';

/** The progress ring: 36 px across with a 4 px stroke (the toolkit counts thickness per 44). */
const PROGRESS_SIZE = 36;
const PROGRESS_THICKNESS = (4 * 44) / PROGRESS_SIZE;

export interface NativeAdSlotProps {
  /** The chosen unit: makes the slot's content with the slot's handlers. */
  factory: { content(handlers: NativeAdContentHandlers): NativeAdContentSpec };
  onFailure: () => void;
  network: NativeAdNetwork;
}

export function NativeAdSlot({ factory, onFailure, network }: NativeAdSlotProps) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const onLoaded = useCallback(() => setLoaded(true), []);
  const onError = useCallback(() => setFailed(true), []);

  // Reported before the frame is drawn, so on the dashboard the card leaves the grid without its
  // failure panel ever showing; and only once, however often the ad reports errors.
  const failureReported = useRef(false);
  useLayoutEffect(() => {
    if (!failed || loaded || failureReported.current) return;
    failureReported.current = true;
    onFailure();
  }, [failed, loaded, onFailure]);

  const theme = useTheme();
  const scheme = theme.app?.colorScheme;
  const onSurface = scheme
    ? colourTextCss(colourText(scheme.onSurface))
    : theme.palette.text.primary;
  const state = loaded ? 'loaded' : failed ? 'failed' : 'loading';
  return (
    <Box data-native-ad-state={state} sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {/* Made again on every draw; the content in this place keeps its controller and its ad. */}
      <NativeAdContent {...factory.content({ onError, onLoaded })} network={network} />
      {state === 'failed' && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CancelIcon sx={{ color: onSurface }} />
          <Box sx={{ height: 8 }} />
          <Typography component="span" sx={{ fontSize: 16, color: onSurface }}>
            {AD_FAILED_TEXT}
          </Typography>
        </Box>
      )}
      {state === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            aria-label="Loading ad"
            size={PROGRESS_SIZE}
            thickness={PROGRESS_THICKNESS}
          />
        </Box>
      )}
    </Box>
  );
}
