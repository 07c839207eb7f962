/*
 * Checks which unit is chosen for a card from its dashboard's placements, the registered units and
 * the number drawn. Each case rebuilds the sample description with its own placement list, takes
 * the card out of it, and passes a fixed number in place of Math.random so that the pick is
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription, findEntry } from '../../description/description';
import type { AdPlacement, NativeAdCard } from '../../description/types';
import { chooseNativeUnit, type NativeSlotUnit } from './native-ad-slots';

const DASHBOARD = '/dashboard_1624258057_eb424a21a3';

function cardOf(nativePlacements: AdPlacement[] | undefined): NativeAdCard {
  // Copied because the next lines edit the dashboard, and the imported sample is shared by all the
  // cases.
  const data = structuredClone(sample) as unknown as { activities: Array<Record<string, unknown>> };
  const dashboard = data.activities[1] as Record<string, unknown>;
  if (nativePlacements === undefined) delete dashboard.nativePlacements;
  else dashboard.nativePlacements = nativePlacements;
  const d = createAppDescription('apps/merlow-tunes', data);
  const card = findEntry(d, DASHBOARD)?.tiles.get('nativeadcard_1624312429_0867c2b621');
  if (card?.kind !== 'nativeAdCard') throw new Error('no card');
  return card;
}

/**
 * The name rides along on the unit, so the test can tell a from c, which share a placement.
 */
const unit = (placement: AdPlacement, name: string): NativeSlotUnit & { name: string } => ({
  name,
  placement,
  renderSlot: () => null,
});

describe('chooseNativeUnit', () => {
  const a = unit('adMobNative', 'a');
  const b = unit('adMobBanner', 'b');
  const c = unit('adMobNative', 'c');

  // The fourth column is the number drawn. For 0.75 with [a, b, c], b is filtered out first, so
  // floor(0.75 * 2) = 1 picks c.
  it.each([
    ['no unit registered', ['adMobNative'], [], 0.5, undefined],
    ['no native placement on the dashboard', [], [a, c], 0.5, undefined],
    ['no placements at all', undefined, [a, c], 0.5, undefined],
    ['only units of other placements', ['adMobNative'], [b], 0.5, undefined],
    ['the one matching unit', ['adMobNative'], [b, a], 0.99, 'a'],
    ['a random one of the matching units (low)', ['adMobNative'], [a, b, c], 0, 'a'],
    ['a random one of the matching units (high)', ['adMobNative'], [a, b, c], 0.75, 'c'],
    ['any unit whose placement is listed', ['adMobBanner', 'adMobNative'], [a, b], 0.6, 'b'],
  ] as const)('%s', (_name, placements, units, random, expected) => {
    const chosen = chooseNativeUnit(
      cardOf(placements === undefined ? undefined : [...placements]),
      units,
      () => random,
    ) as (NativeSlotUnit & { name?: string }) | undefined;
    expect(chosen?.name).toBe(expected);
  });
});
