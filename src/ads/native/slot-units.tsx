// The registered native units as the dashboard's cards take them: each with its placement name and
// the native ad slot it places over a card.
import type { ReactNode } from 'react';
import type { AdPlacement } from '../../description/types';
import type { NativeRegistry } from './native-registry';
import { NativeAdSlot } from './NativeAdSlot';
import type { NativeAdNetwork } from './NativeAdContent';

export interface NativeSlotSource {
  readonly placement: AdPlacement;
  /** The slot for one card; `onFailure` runs once when its ad fails before any ad loaded. */
  renderSlot(card: unknown, onFailure: () => void): ReactNode;
}

export function nativeSlotUnits(
  registry: NativeRegistry,
  network: NativeAdNetwork,
): NativeSlotSource[] {
  return registry.units.map((unit) => ({
    placement: unit.kindName,
    renderSlot: (_card, onFailure) => (
      <NativeAdSlot factory={unit} onFailure={onFailure} network={network} />
    ),
  }));
}
