// Ad units, their kinds and placements, the personalisation answer and the uniform choice of a unit.
import type { AdPlacement } from '../description/types';

/** An ad unit of the description; its kind fixes its `kindName` (the placement name it serves). */
export abstract class AdUnit {
  abstract readonly kindName: AdPlacement;
  /** Set from the personalisation answer at start-up; every request asks for the negation. */
  personalised = false;

  constructor(readonly unitId: string) {}

  /** The flag every request of this unit carries. */
  get nonPersonalizedAds(): boolean {
    return !this.personalised;
  }
}

/** The registered units whose kind name is among `placements` (a page activity's list for the kind). */
export function eligibleUnits<U extends AdUnit>(
  units: readonly U[],
  placements: readonly AdPlacement[] | undefined,
): U[] {
  if (!placements || placements.length === 0) return [];
  return units.filter((unit) => placements.includes(unit.kindName));
}

/** A uniform random permutation (Fisher-Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** Shuffles the units and takes the first: one of them, each as likely as the others. */
export function chooseUnit<U>(
  units: readonly U[],
  random: () => number = Math.random,
): U | undefined {
  return shuffled(units, random)[0];
}

/**
 * The ad-personalisation consent. In this app it is always "not personalised"; it still arrives
 * asynchronously, so that a unit's first request (made before the answer lands) is covered by the
 * unit's default of false.
 */
export function resolvePersonalisation(): Promise<boolean> {
  return Promise.resolve(false);
}
