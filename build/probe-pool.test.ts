/*
 * Drives `ProbePool` with small fake probes, since the pool's promises are all a caller sees. The
 * probes log their start and count how many are running, so the tests can check both the sharing
 * by key and the limit on places.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { ProbePool } from './probe-pool';

describe('the probe pool', () => {
  it('runs at most its concurrency at a time, and each key once', async () => {
    const pool = new ProbePool(3);
    let running = 0;
    let most = 0;
    const runs: string[] = [];
    const probe = (key: string) => async () => {
      runs.push(key);
      running += 1;
      most = Math.max(most, running);
      await sleep(5);
      running -= 1;
      return key.toUpperCase();
    };
    // Twenty asks over ten keys: `i % 10` names `file 0` to `file 9` twice, so half of the asks
    // must share a stored result.
    const keys = Array.from({ length: 20 }, (_, i) => `file ${i % 10}`);
    const results = await Promise.all(keys.map((key) => pool.run(key, probe(key))));
    expect(results).toEqual(keys.map((key) => key.toUpperCase()));
    expect(runs.sort()).toEqual([...new Set(keys)].sort());
    // Exactly 3, not at most 3: a pool that ran its probes one by one would fail here.
    expect(most).toBe(3);
  });

  it('gives a failure to every ask of its key, and frees the place for the next probe', async () => {
    const pool = new ProbePool(1);
    // `bad` takes the one place, so `good` queues until the rejection frees it.
    const failing = pool.run('bad', () => Promise.reject(new Error('unreadable')));
    const again = pool.run('bad', () => Promise.resolve('never run'));
    const next = pool.run('good', () => Promise.resolve('read'));
    await expect(failing).rejects.toThrow('unreadable');
    await expect(again).rejects.toThrow('unreadable');
    await expect(next).resolves.toBe('read');
  });

  it('runs work inside a probe at once, without waiting for a place', async () => {
    // With one place, a nested `run` would wait for the place its own caller holds and never
    // settle.
    const pool = new ProbePool(1);
    const shared = () => pool.once('cover', () => Promise.resolve('decoded'));
    const results = await Promise.all(
      ['a', 'b'].map((key) => pool.run(key, async () => `${key} ${await shared()}`)),
    );
    expect(results).toEqual(['a decoded', 'b decoded']);
  });

  it('refuses a concurrency below 1', () => {
    expect(() => new ProbePool(0)).toThrow(RangeError);
  });
});
