// The processing state the outside sees for each phase, and the changes of phase allowed.
import { describe, expect, test } from 'vitest';
import { canBecome, processingStateOf, type ItemMedia, type Phase, type PhaseKind } from './phase';

/**
 * The cast leaves out every method of the media: `processingStateOf` reads the kind of the phase
 * and the element's readiness, and a call on this object would throw.
 */
const media = { path: 'element' } as ItemMedia;
const outage = { cause: 'network', attempts: 0, index: 0, reachMs: 0 } as const;
/**
 * Keyed by `PhaseKind`, so a new kind of phase without a sample here is a type error.
 */
const PHASES: Record<PhaseKind, Phase> = {
  idle: { kind: 'idle', startAtMs: 0 },
  resolving: { kind: 'resolving', token: 1, startAtMs: 0, outage: undefined },
  opening: {
    kind: 'opening',
    token: 1,
    startAtMs: 0,
    outage: undefined,
    resolved: { url: 'a.mp3' },
    abort: new AbortController(),
  },
  loaded: { kind: 'loaded', media, outage: undefined },
  completed: { kind: 'completed', media },
  diagnosing: { kind: 'diagnosing', token: 2, startAtMs: 0, outage: undefined },
  'waiting-network': {
    kind: 'waiting-network',
    token: 2,
    startAtMs: 0,
    outage,
    wait: new AbortController(),
  },
  released: { kind: 'released', positionMs: 0 },
};
// HTMLMediaElement's readyState values.
const NOTHING = 0;
const METADATA = 1;
/**
 * The highest value still short of the 3 that wanted playback needs, so it marks the buffering
 * side of that limit.
 */
const CURRENT = 2;
const ENOUGH = 4;

describe('processing state', () => {
  // Phases other than loaded ignore the element: a resolving player is loading even at readyState
  // 4. For a loaded one the order of checks matters: seeking gives buffering at 4 with nothing
  // wanted, and metadata alone is ready until playback is wanted.
  test.each([
    ['idle', NOTHING, false, false, 'idle'],
    ['released', ENOUGH, false, true, 'idle'],
    ['resolving', ENOUGH, false, true, 'loading'],
    ['opening', NOTHING, false, true, 'loading'],
    ['diagnosing', NOTHING, false, true, 'loading'],
    ['waiting-network', NOTHING, false, true, 'loading'],
    ['completed', ENOUGH, false, true, 'completed'],
    // Loaded: the element decides.
    ['loaded', NOTHING, false, false, 'loading'],
    ['loaded', METADATA, false, false, 'ready'],
    ['loaded', METADATA, false, true, 'buffering'],
    ['loaded', CURRENT, false, true, 'buffering'],
    ['loaded', ENOUGH, true, false, 'buffering'],
    ['loaded', ENOUGH, false, true, 'ready'],
  ] as const)(
    '%s, readyState %i, seeking %s, playing wanted %s: %s',
    (kind, readyState, seeking, wanted, state) => {
      expect(processingStateOf(PHASES[kind], { readyState, seeking }, wanted)).toBe(state);
    },
  );
});

describe('changes of phase', () => {
  test('a load, its failure, the wait for the network and a retry that plays to the end', () => {
    // The retry goes from resolving straight to loaded, which the table allows beside the way
    // through opening. The end passes through idle, as completed has no step to released.
    const sequence: PhaseKind[] = [
      'idle',
      'resolving',
      'opening',
      'loaded',
      'diagnosing',
      'waiting-network',
      'resolving',
      'loaded',
      'completed',
      'idle',
      'released',
    ];
    for (let i = 1; i < sequence.length; i++) {
      // The index stays within the sequence, so the `'idle'` fallbacks are not reached and cannot
      // hide a missing step.
      expect(canBecome(sequence[i - 1] ?? 'idle', sequence[i] ?? 'idle')).toBe(true);
    }
  });

  // `PlayerCore.enter` throws on such pairs. A waiting or loaded item has to pass through
  // resolving before it opens again, and released has no next phase at all.
  test.each([
    // An item reaches the element only through a load, and only an idle player is let go.
    ['idle', 'loaded'],
    ['diagnosing', 'loaded'],
    ['waiting-network', 'loaded'],
    ['waiting-network', 'diagnosing'],
    ['loaded', 'opening'],
    ['loaded', 'released'],
    ['released', 'idle'],
  ] as const)('%s cannot become %s', (from, to) => {
    expect(canBecome(from, to)).toBe(false);
  });
});
