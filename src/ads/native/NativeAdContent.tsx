// The native ad of one slot: its own controller (a fresh identity, told not to personalise when the
// unit says so), the controller's load states turned into the slot's callbacks, and the network's
// native ad view. The controller lives as long as this content stays mounted, so redraws keep it.
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AdNetwork } from '../../platform/ad-network/ad-network';
import type { NativeAdContentSpec } from './native-registry';
import { nativeStyleOptions } from './style-options';

export type NativeAdNetwork = Pick<AdNetwork, 'createNativeController' | 'NativeAdView'>;

export interface NativeAdContentProps extends NativeAdContentSpec {
  network: NativeAdNetwork;
}

export function NativeAdContent(props: NativeAdContentProps) {
  const { unitId, personalised, onError, onLoaded, network } = props;
  const [controller] = useState(() => {
    const made = network.createNativeController();
    made.setNonPersonalizedAds(!personalised);
    return made;
  });
  // The newest callbacks; a redraw hands in new ones without a new subscription.
  const callbacks = useRef({ onError, onLoaded });
  useLayoutEffect(() => {
    callbacks.current = { onError, onLoaded };
  });
  // Subscribed before the view's first load request, which its own (later) effect makes.
  useLayoutEffect(() => {
    const unsubscribe = controller.onLoadState((state) => {
      if (state === 'loadCompleted') callbacks.current.onLoaded();
      else if (state === 'loadError') callbacks.current.onError();
    });
    return () => {
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const scheme = useTheme().app?.colorScheme;
  const options = useMemo(() => (scheme ? nativeStyleOptions(scheme) : undefined), [scheme]);
  if (!options) throw new Error('NativeAdContent: the page theme has no colour scheme');
  const { NativeAdView } = network;
  return (
    <NativeAdView
      unitId={unitId}
      controllerId={controller.id}
      type="full"
      numberAds={1}
      options={options}
      loading={null}
      error={null}
    />
  );
}
