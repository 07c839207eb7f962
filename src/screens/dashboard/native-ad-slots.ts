// Which native ad, if any, a card shows over its image. The ad units register here with the ad
// subsystem (none are registered until it provides them), each with its placement name and the
// slot it draws; a card takes one whose placement its dashboard lists.
import { createContext, type ReactNode } from 'react';
import type { AdPlacement, NativeAdCard } from '../../description/types';

export interface NativeSlotUnit {
  /** The unit's kind name: "adMobNative" for the AdMob unit. */
  readonly placement: AdPlacement;
  /**
   * The native ad slot of this unit over `card`. The slot calls `onFailure` when its ad fails to
   * load before any ad was loaded; the card then asks its grid to take it out.
   */
  renderSlot(card: NativeAdCard, onFailure: () => void): ReactNode;
}

/** The registered native units, in registration order. */
export const NativeSlotUnitsContext = createContext<readonly NativeSlotUnit[]>([]);

/**
 * The unit for the card's slot: one picked at random among the registered units whose placement the
 * owner dashboard lists (the same as shuffling them and taking the first); none when the dashboard
 * lists no native placement or no such unit is registered.
 */
export function chooseNativeUnit(
  card: NativeAdCard,
  registered: readonly NativeSlotUnit[],
  random: () => number = Math.random,
): NativeSlotUnit | undefined {
  const placements = card.owner.nativePlacements ?? [];
  if (placements.length === 0 || registered.length === 0) return undefined;
  const candidates = registered.filter((unit) => placements.includes(unit.placement));
  if (candidates.length === 0) return undefined;
  const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
  return candidates[index];
}
