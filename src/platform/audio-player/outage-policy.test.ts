// What the player does after a failed load and while the network is down.
import { describe, expect, test } from 'vitest';
import type { RetryCause } from './network';
import { afterFailure, afterWait, outageForLoad, outageOver, type Outage } from './outage-policy';

/**
 * Builds an expected or earlier outage from positional values. The default reach of 0 is also what
 * `outageForLoad` gives an item that did not fail itself.
 */
const outage = (
  attempts: number,
  index: number,
  reachMs = 0,
  cause: RetryCause = 'network',
): Outage => ({ cause, attempts, index, reachMs });
const server = (attempts: number, index: number, reachMs = 0) =>
  outage(attempts, index, reachMs, 'server');

describe('after a failed load', () => {
  // The failed item is index 1, fetched to 8000 ms, in each row, so an earlier outage at index 1
  // is the same item and one at index 0 is a skip. The larger reach wins: 9000 against 8000 stays
  // 9000, but the 20,000 of item 0 is first reset to 0, so item 1 ends with its own 8000.
  test.each([
    ['a broken track fails', 'track', undefined, { kind: 'fail-item' }],
    [
      'a broken track fails during an outage too',
      'track',
      outage(3, 1, 9000),
      { kind: 'fail-item' },
    ],
    [
      'the first failure for the network starts an outage',
      'network',
      undefined,
      { kind: 'wait-network', outage: outage(0, 1, 8000) },
    ],
    [
      'the same item failing again keeps its attempts and the furthest reach',
      'network',
      outage(2, 1, 9000),
      { kind: 'wait-network', outage: outage(2, 1, 9000) },
    ],
    [
      'another item failing in the same outage keeps the pace, with its own reach',
      'network',
      outage(2, 0, 20_000),
      { kind: 'wait-network', outage: outage(2, 1, 8000) },
    ],
    [
      "the item's server failing starts its own few attempts",
      'server',
      undefined,
      { kind: 'wait-network', outage: server(0, 1, 8000) },
    ],
    [
      'the same server failing again keeps its attempts',
      'server',
      server(1, 1, 9000),
      { kind: 'wait-network', outage: server(1, 1, 9000) },
    ],
    [
      "another item's server failing (a skip) starts from none",
      'server',
      server(1, 0, 9000),
      { kind: 'wait-network', outage: server(0, 1, 8000) },
    ],
    [
      'a server failing once the network is back starts from none',
      'server',
      outage(4, 1, 9000),
      { kind: 'wait-network', outage: server(0, 1, 8000) },
    ],
    [
      'the network failing after its server did starts an outage',
      'network',
      server(1, 1, 9000),
      { kind: 'wait-network', outage: outage(0, 1, 8000) },
    ],
  ] as const)('%s', (_, cause, earlier, action) => {
    // Attempts are carried over or reset here but not raised; `afterWait` counts one when a retry
    // really starts.
    expect(afterFailure(cause, { index: 1, reachMs: 8000 }, earlier)).toEqual(action);
  });

  test.each(['network', 'server'] as const)(
    'once waited for the %s: a retry counts one attempt more; no attempts left gives up for it',
    (cause) => {
      // Only the attempts change, 2 to 3. The reach of 500 has to survive the retry, as it is the
      // mark `outageOver` measures new data against.
      expect(afterWait(true, outage(2, 1, 500, cause))).toEqual({
        kind: 'retry',
        outage: outage(3, 1, 500, cause),
      });
      expect(afterWait(false, outage(2, 1, 500, cause))).toEqual({ kind: 'give-up', cause });
    },
  );
});

describe('a load during an outage', () => {
  test('the item that failed is loaded with the outage as it is; another item starts from nothing fetched', () => {
    const current = outage(2, 1, 9000);
    // `toBe` asks for the same object, so the reach of 9000 still stands and refetching old data
    // ends nothing.
    expect(outageForLoad(current, 1)).toBe(current);
    expect(outageForLoad(current, 2)).toEqual(outage(2, 2, 0));
    expect(outageForLoad(undefined, 2)).toBeUndefined();
  });

  // The outage is at item 1 with a reach of 9000, and the slack is 50 ms: new data has to pass
  // 9050, so 9100 does and 9040 does not. The whole item counts from 9030 - 50 = 8980, which 9000
  // meets. In the last row 20,000 is far enough, but the index differs.
  test.each([
    ['data beyond what the item had', 1, 9100, 30_000, true],
    ['only what the browser kept of it', 1, 9040, 30_000, false],
    ['all of the item', 1, 9000, 9030, true],
    ['an unknown duration and nothing new', 1, 8000, undefined, false],
    ['another item than the one that failed', 2, 20_000, 30_000, false],
  ] as const)('%s: over %s', (_, index, fetchedMs, durationMs, over) => {
    expect(outageOver(outage(0, 1, 9000), index, fetchedMs, durationMs)).toBe(over);
  });
});
