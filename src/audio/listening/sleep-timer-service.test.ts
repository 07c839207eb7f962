/*
 * Drives the sleep timer with a clock moved by hand and with playback snapshots, and reads back
 * what it sent: pauses and seeks with the time elapsed, volumes in their order. A countdown ends
 * by time alone, the end-of-track timer on a snapshot that shows the end. Timers that are due run
 * inside `advance`, but the seek and the volume's return wait on promises, so a test settles
 * before it looks at those.
 */
import { ReplaySubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { manualTime } from '../../platform/clock/clock';
import {
  INITIAL_PLAYBACK_STATE,
  type PlaybackState,
} from '../../platform/media-session/media-session';
import { SleepTimerService, type SleepTimerState } from './sleep-timer-service';
import type { PlaybackSnapshot } from './track-end';

const START = 1_000_000;

/** A timer over moving time; `calls` records what it sent, with the time since the start. */
function setUp(options: { volumeTakes?: boolean } = {}) {
  const time = manualTime(START);
  // Keeps the latest snapshot, so a track put in before `startEndOfTrack` still reaches the timer
  // as it subscribes.
  const playback = new ReplaySubject<PlaybackSnapshot>(1);
  const calls: string[] = [];
  const volumes: number[] = [];
  const at = () => `${(time.now() - START) / 1000}s`;
  const timer = new SleepTimerService({
    timers: time,
    clock: time,
    playback$: playback,
    pause: async () => void calls.push(`pause ${at()}`),
    setVolume: async (volume) => {
      volumes.push(volume);
      return options.volumeTakes ?? true;
    },
    seekToStart: async () => void calls.push(`seek to start ${at()}`),
    reportError: (error) => void calls.push(`error ${String(error)}`),
  });
  const states: SleepTimerState[] = [];
  timer.state$.subscribe((s) => states.push(s));
  // Each await lets one round of microtasks run. After a pause the service still passes through
  // then, catch and finally, and a seek adds rounds, so a single await would look too early.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { time, playback, calls, volumes, timer, states, settle };
}

/**
 * `position` is the one measured at clock time `updateTime`. `extra` is spread last, so a case can
 * turn `playing` off again.
 */
const playing = (position: number, updateTime: number, extra: Partial<PlaybackState> = {}) =>
  ({
    ...INITIAL_PLAYBACK_STATE,
    processingState: 'ready',
    playing: true,
    position,
    updateTime,
    ...extra,
  }) satisfies PlaybackState;

describe('a sleep timer of a duration', () => {
  it('counts down each second and pauses when the time is up, once', async () => {
    const t = setUp();
    t.timer.start(90);
    expect(t.timer.state).toEqual({ phase: 'countdown', seconds: 90, remaining: 90 });
    t.time.advance(3000);
    expect(t.timer.state).toEqual({ phase: 'countdown', seconds: 90, remaining: 87 });
    t.time.advance(87_000);
    await t.settle();
    expect(t.calls).toEqual(['pause 90s']);
    expect(t.timer.state.phase).toBe('off');
    t.time.advance(60_000);
    expect(t.calls).toEqual(['pause 90s']);
  });

  // At 50 s the fade begins with 10/10, which sends nothing as the volume is already 1; at 55 s it
  // is 5/10. The last step, at 59.8 s, is 0.2/10 = 0.02, and the 1 after it is the restore that
  // follows the pause.
  it('fades over its last 10 s and is at full volume again once paused', async () => {
    const t = setUp();
    t.timer.start(60);
    t.time.advance(49_800);
    expect(t.volumes).toEqual([]);
    t.time.advance(5200);
    // Halfway through the fade, half the volume.
    expect(t.volumes.at(-1)).toBeCloseTo(0.5, 1);
    expect(t.volumes).toEqual([...t.volumes].sort((a, b) => b - a));
    t.time.advance(5000);
    await t.settle();
    expect(t.volumes.at(-2)).toBeLessThan(0.05);
    expect(t.volumes.at(-1)).toBe(1);
    expect(t.calls).toEqual(['pause 60s']);
  });

  it('a timer shorter than the fade fades over its whole length', () => {
    const t = setUp();
    t.timer.start(4);
    t.time.advance(2000);
    expect(t.volumes.at(-1)).toBeCloseTo(0.5, 1);
  });

  // The first lowered volume, 0.98, goes out at 10.2 s. Its refusal arrives on a promise, so time
  // has to stop there and settle: one longer advance would send more steps before the refusal is
  // heard.
  it('does not fade where the output keeps its volume, and still pauses', async () => {
    const t = setUp({ volumeTakes: false });
    t.timer.start(20);
    t.time.advance(10_200);
    await t.settle();
    t.time.advance(9800);
    await t.settle();
    // One try, refused; nothing more is sent, not even the restore.
    expect(t.volumes).toHaveLength(1);
    expect(t.calls).toEqual(['pause 20s']);
  });

  it('a cancel stops it and brings the volume back; a new timer replaces the old one', async () => {
    const t = setUp();
    t.timer.start(30);
    t.time.advance(25_000);
    await t.settle();
    t.timer.cancel();
    expect(t.timer.state.phase).toBe('off');
    expect(t.volumes.at(-1)).toBe(1);
    t.time.advance(10_000);
    expect(t.calls).toEqual([]);

    // The first of these would pause at 10 s if `start` did not stop the run before it.
    t.timer.start(10);
    t.timer.start(120);
    t.time.advance(60_000);
    expect(t.calls).toEqual([]);
    expect(t.timer.state).toMatchObject({ remaining: 60 });
  });

  it('a failed pause goes to the error handler and the volume comes back all the same', async () => {
    const t = setUp();
    const timer = new SleepTimerService({
      timers: t.time,
      clock: t.time,
      playback$: t.playback,
      pause: async () => {
        throw new Error('not running');
      },
      // Answers true after recording, so the fade really lowers the volume and there is something
      // to restore.
      setVolume: async (v) => (t.volumes.push(v), true),
      seekToStart: async () => {},
      reportError: (e) => void t.calls.push(`error ${(e as Error).message}`),
    });
    timer.start(5);
    t.time.advance(5000);
    await t.settle();
    expect(t.calls).toEqual(['error not running']);
    expect(t.volumes.at(-1)).toBe(1);
  });
});

describe('a sleep timer for the end of the track', () => {
  const A = 'asset:///a.mp3';
  const B = 'asset:///b.mp3';
  const snapshot = (itemId: string, state: PlaybackState, duration = 60_000) => ({
    itemId,
    duration,
    state,
  });

  // At 40 s A stands at 20 + 40 = 60 s, its full length. B still carries A's position and update
  // time, which does no harm: nearness to the end is judged on the snapshot before. The seek
  // follows because the item changed without completing.
  it('pauses when the track ends and the next one begins, and puts that one back to its start', async () => {
    const t = setUp();
    t.playback.next(snapshot(A, playing(20_000, START)));
    t.timer.startEndOfTrack();
    expect(t.timer.state.phase).toBe('endOfTrack');
    t.time.advance(40_000);
    t.playback.next(snapshot(B, playing(20_000, START)));
    await t.settle();
    expect(t.calls).toEqual(['pause 40s', 'seek to start 40s']);
    expect(t.timer.state.phase).toBe('off');
  });

  it('follows speed and seeks: the fade starts 10 s of real time before the end as it is then', () => {
    const t = setUp();
    t.timer.startEndOfTrack();
    t.playback.next(snapshot(A, playing(0, START)));
    // At 2x from 20 s, 40 s of track are 20 s of real time.
    t.time.advance(1000);
    t.playback.next(snapshot(A, playing(20_000, t.time.now(), { speed: 2 })));
    t.time.advance(9900);
    expect(t.volumes).toEqual([]);
    t.time.advance(5100);
    expect(t.volumes.at(-1)).toBeCloseTo(0.5, 1);
    // A seek back to 10 s: out of the fade, full volume again, and the fade comes later.
    t.playback.next(snapshot(A, playing(10_000, t.time.now(), { speed: 2 })));
    expect(t.volumes.at(-1)).toBe(1);
    // From 10 s, 50 s of track at 2x take 25 s, so the new fade begins 15 s on, at exactly full
    // volume, and is halfway 5 s later.
    t.time.advance(15_000);
    expect(t.volumes.at(-1)).toBe(1);
    t.time.advance(5000);
    expect(t.volumes.at(-1)).toBeCloseTo(0.5, 1);
    expect(t.calls).toEqual([]);
  });

  // A stands at 15 s when B arrives, well short of the 58 s from which a change counts as the end.
  // An announced skip is refused before the position is even looked at.
  it.each<[string, PlaybackSnapshot]>([
    [
      'a skip the task announces',
      snapshot(B, playing(0, START, { processingState: 'skippingToNext' })),
    ],
    ['a change from the middle of the track', snapshot(B, playing(0, START + 5000))],
  ])('does not take %s for the end', async (_name, next) => {
    const t = setUp();
    t.playback.next(snapshot(A, playing(10_000, START)));
    t.timer.startEndOfTrack();
    t.time.advance(5000);
    t.playback.next(next);
    await t.settle();
    expect(t.calls).toEqual([]);
    expect(t.timer.state.phase).toBe('endOfTrack');
  });

  // The item id is the same before and after, so the service pauses without a seek to the start.
  it.each<[string, PlaybackState]>([
    [
      'the last track completing',
      playing(60_000, START, { processingState: 'completed', playing: false }),
    ],
    ['the track starting over under repeat', playing(0, START + 40_100)],
  ])('pauses on %s, where it stands', async (_name, state) => {
    const t = setUp();
    t.playback.next(snapshot(A, playing(20_000, START)));
    t.timer.startEndOfTrack();
    t.time.advance(40_100);
    t.playback.next(snapshot(A, state));
    await t.settle();
    expect(t.calls).toEqual(['pause 40.1s']);
  });

  // A would be at 60 s when B comes, so only the ended subscription keeps this from being a pause.
  it('a cancel stops watching the track', async () => {
    const t = setUp();
    t.playback.next(snapshot(A, playing(58_000, START)));
    t.timer.startEndOfTrack();
    t.timer.cancel();
    t.time.advance(2000);
    t.playback.next(snapshot(B, playing(0, t.time.now())));
    await t.settle();
    expect(t.calls).toEqual([]);
  });
});
