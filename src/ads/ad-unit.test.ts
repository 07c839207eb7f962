/*
 * Tests what the kinds of ad unit have in common: which units a page's placement list admits, the
 * consent flag they start with, and the random choice of one. One unit of each kind is built once
 * and shared; the shuffle and the choice are tested on plain values, since they take an array of
 * anything. Except in the empty case, the random numbers come from fixed sequences, so the results
 * repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import type { AdPlacement } from '../description/types';
import { chooseUnit, eligibleUnits, shuffled } from './ad-unit';
import { BannerUnit } from './banner/banner-registry';
import { InterstitialUnit } from './interstitial/interstitial-pacer';
import { NativeUnit } from './native/native-registry';

/**
 * Fills the interstitial unit's constructor argument; no test here loads or shows an ad.
 */
const noNetwork = {
  createInterstitial: () => ({ id: 0 }),
  loadInterstitial: async () => {},
  isInterstitialLoaded: async () => false,
  showInterstitial: async () => {},
};

/** A repeating sequence of "random" numbers. */
const sequence = (...values: number[]) => {
  // The index wraps round, so a short list serves a longer shuffle. Five items need four draws,
  // one for each position but the first.
  let i = 0;
  return () => values[i++ % values.length] as number;
};

describe('ad units', () => {
  const banner = new BannerUnit('b');
  const native = new NativeUnit('n');
  const interstitial = new InterstitialUnit('i', noNetwork);
  const all = [banner, native, interstitial];

  it.each<[string, readonly AdPlacement[] | undefined, string[]]>([
    ['the units whose kind name the page lists', ['adMobBanner', 'adMobNative'], ['b', 'n']],
    ['one kind', ['adMobInterstitial'], ['i']],
    ['none for an empty list', [], []],
    ['none where the page has no list (only dashboards have native placements)', undefined, []],
  ])('eligible units are %s', (_name, placements, expected) => {
    expect(eligibleUnits(all, placements).map((u) => u.unitId)).toEqual(expected);
  });

  it('start out not personalised, so every request asks for non-personalised ads', () => {
    expect(all.map((u) => [u.personalised, u.nonPersonalizedAds])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });

  it('a shuffle is a permutation; there is no choice among no units', () => {
    expect(shuffled([1, 2, 3, 4, 5], sequence(0.9, 0.1, 0.5, 0.3)).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(shuffled([1, 2, 3], sequence(0.999999))).toHaveLength(3);
    expect(chooseUnit([], Math.random)).toBeUndefined();
  });

  it('chooses every unit about equally often', () => {
    // A generator with a fixed start, scaled to the range from 0 up to but not including 1.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const pick = chooseUnit(['a', 'b', 'c'], random) ?? '';
      counts.set(pick, (counts.get(pick) ?? 0) + 1);
    }
    for (const unit of ['a', 'b', 'c']) {
      // 6000 draws over three units give 2000 each on average; the bounds allow a tenth either
      // way.
      expect(counts.get(unit)).toBeGreaterThan(1800);
      expect(counts.get(unit)).toBeLessThan(2200);
    }
  });
});
