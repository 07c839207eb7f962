// Finding the holes in a captured tone: a 440 Hz sine crosses zero for a few samples at a time,
// so a run of samples near zero longer than half a millisecond is silence that should not be
// there. Used by the gap benchmark's page on what it recorded.

export interface Gap {
  /** Where it begins, seconds of tone before it (the capture's time less earlier gaps). */
  readonly at: number;
  readonly ms: number;
}

export interface Capture {
  /** From the first to the last sample of tone, seconds. */
  readonly seconds: number;
  readonly gaps: readonly Gap[];
}

/** Shorter runs near zero are the sine's own zero crossings (about 0.07 ms). */
const MIN_GAP_MS = 0.5;

export function findGaps(samples: Float32Array, rate: number): Capture {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  if (peak === 0) return { seconds: 0, gaps: [] };
  const threshold = peak * 0.1;
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i] ?? 0) > threshold) {
      if (first < 0) first = i;
      last = i;
    }
  }
  const gaps: Gap[] = [];
  let silentSoFar = 0;
  let runStart = -1;
  const minRun = (MIN_GAP_MS / 1000) * rate;
  for (let i = first; i <= last; i++) {
    const quiet = Math.abs(samples[i] ?? 0) < threshold;
    if (quiet && runStart < 0) runStart = i;
    if (!quiet && runStart >= 0) {
      const length = i - runStart;
      if (length >= minRun) {
        gaps.push({ at: (runStart - first - silentSoFar) / rate, ms: (length / rate) * 1000 });
        silentSoFar += length;
      }
      runStart = -1;
    }
  }
  return { seconds: (last - first) / rate, gaps };
}

/**
 * The gap at each expected change (seconds of tone), 0 where there is none within `window`
 * seconds of it; the gaps elsewhere are counted apart.
 */
export function gapsAt(
  capture: Capture,
  changes: readonly number[],
  window = 0.75,
): { atChanges: number[]; elsewhere: number } {
  const used = new Set<Gap>();
  const atChanges = changes.map((change) => {
    const near = capture.gaps.filter(
      (gap) => !used.has(gap) && Math.abs(gap.at - change) <= window,
    );
    for (const gap of near) used.add(gap);
    return near.reduce((sum, gap) => sum + gap.ms, 0);
  });
  return { atChanges, elsewhere: capture.gaps.length - used.size };
}
