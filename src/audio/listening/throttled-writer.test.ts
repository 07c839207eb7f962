/*
 * Checks when values reach the store, by noting numbers under a clock moved by hand and recording
 * each write as value@time. `step` moves time and then lets promises run, so a write has ended
 * before the next note; `settled` waits for the last one.
 */
import { describe, expect, it } from 'vitest';
import { manualTime } from '../../platform/clock/clock';
import { ThrottledWriter } from './throttled-writer';

function setUp(fail?: (value: number) => boolean) {
  const time = manualTime(0);
  const written: string[] = [];
  const errors: unknown[] = [];
  const writer = new ThrottledWriter<number>({
    timers: time,
    clock: time,
    intervalMs: 5000,
    write: async (value) => {
      if (fail?.(value)) throw new Error(`cannot write ${value}`);
      written.push(`${value}@${time.now()}`);
    },
    reportError: (e) => void errors.push(e),
  });
  /** Moves time on and lets the writes that are due run. */
  const step = async (ms: number) => {
    time.advance(ms);
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };
  return { time, step, written, errors, writer };
}

describe('throttled writes', () => {
  it('write at once, then at most once per interval with the latest value', async () => {
    const t = setUp();
    t.writer.note(1);
    // Value i is noted at (i - 1) * 250 ms, after the step. The timer due at 5000 therefore fires
    // before 21 is noted and writes 20.
    for (let i = 2; i <= 40; i++) {
      await t.step(250);
      t.writer.note(i);
    }
    await t.step(250);
    await t.writer.settled();
    // 1 at 0, then whatever is latest at 5 s and 10 s.
    expect(t.written).toEqual(['1@0', '20@5000', '40@10000']);
  });

  it('write an urgent change and a flush at once, and an equal value not again', async () => {
    const t = setUp();
    t.writer.note(1);
    await t.step(100);
    t.writer.note(2, true);
    t.writer.note(2, true);
    await t.step(100);
    t.writer.note(3);
    t.writer.flush();
    t.writer.flush();
    await t.writer.settled();
    expect(t.written).toEqual(['1@0', '2@100', '3@200']);
  });

  it('report a failed write, and write the same value again at the next change', async () => {
    // Fails only while no error has been reported, so the second try succeeds.
    const t = setUp((value) => value === 1 && t.errors.length === 0);
    t.writer.note(1, true);
    await t.writer.settled();
    expect(t.errors).toHaveLength(1);
    t.writer.note(1, true);
    await t.writer.settled();
    expect(t.written).toEqual(['1@0']);
  });

  it('write what is pending when disposed, and nothing after', async () => {
    const t = setUp();
    t.writer.note(1);
    t.writer.note(2);
    t.writer.dispose();
    t.writer.note(3, true);
    await t.step(10_000);
    await t.writer.settled();
    // The times are cut off because 2 waits behind the write of 1 and starts only after `step` has
    // moved the clock.
    expect(t.written.map((w) => w.split('@')[0])).toEqual(['1', '2']);
  });
});
