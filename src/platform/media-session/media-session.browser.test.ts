// The media-session service's boundary: client and background side over a real MessageChannel,
// with a small scripted task in place of the audio player task, and the real Media Session API.
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createMediaSessionService,
  INITIAL_PLAYBACK_STATE,
  type BackgroundAudioTask,
  type MediaSessionBackgroundConfig,
  type MediaSessionClient,
  type TaskContext,
} from './media-session';
import { absentSystemMediaSession } from './system';
import { AUDIO_SERVICE_OPTIONS } from '../../audio/audio-service-options';
import type { MediaItem, PlaybackStateUpdate } from './types';
import { PlatformError } from '../platform-error';
import { createOpfsTemporaryFiles } from '../temp-files/temp-files';

/**
 * Drives a client and its background side end to end and checks both ends of each exchange.
 * `connect` builds a service whose one task is a `ScriptedTask`; the task records the commands
 * that reach it and publishes through its context, while the test reads what arrives at the
 * client. Values published during a command can be read as soon as the command's promise resolves,
 * but values a test publishes directly through the task's context are polled for. Clients made by
 * `connect` are stopped and disposed after the test, before the spies are removed.
 */
const OPTIONS = AUDIO_SERVICE_OPTIONS;

const ITEM: MediaItem = {
  id: 'asset:///downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3',
  album: '',
  title: 'part 1',
  artist: 'Merlow Tunes Indonesia',
  duration: 14_000,
  artUri: 'asset:///downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258535975.png',
};

/**
 * Ready but not playing, which the system controls show as `paused`. Repeat and shuffle mode are
 * left out on purpose of the comparison below: the client is expected to receive both as `none`.
 */
const STATE: PlaybackStateUpdate = {
  controls: [],
  compactActionIndices: [0, 1, 3],
  systemActions: ['seekTo'],
  processingState: 'ready',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
};

/** A task that records its commands and lets the test drive the service through its context. */
class ScriptedTask implements BackgroundAudioTask {
  /**
   * One entry per call, the method name followed by its arguments, written before the method does
   * anything else, so a call that then fails is still recorded. Entry 0 is the start, which is why
   * tests use `slice(1)` to see the later commands.
   */
  readonly calls: unknown[][] = [];
  constructor(readonly context: TaskContext) {}
  async start(parameters: Readonly<Record<string, unknown>>) {
    this.calls.push(['start', parameters]);
    // Fails before anything is published, so a failed start leaves no queue, item or state from
    // this task.
    if (parameters.fail) throw new Error('cannot start');
    await this.context.service.setQueue([ITEM]);
    await this.context.service.setMediaItem(ITEM);
    await this.context.service.setState(STATE);
  }
  async stop() {
    this.calls.push(['stop']);
    // Recording the stop alone would not end the task: the shutdown call is the task's own part in
    // ending, and the tests expect `running` to be false once the client's stop resolves.
    await this.context.service.shutdown();
  }
  async play() {
    this.calls.push(['play']);
    // Publishes the whole state again with only `playing` changed, so the position also returns to
    // 0.
    await this.context.service.setState({ ...STATE, playing: true });
  }
  async seekTo(position: number) {
    this.calls.push(['seekTo', position]);
    // The limit gives the tests a command that fails inside the task: 1234 passes, while 2,000,000
    // throws after being recorded.
    if (position > 1_000_000) throw new Error('beyond the end');
  }
  async mediaButton(button: string) {
    this.calls.push(['mediaButton', button]);
  }
  async customAction(name: string, argument?: unknown) {
    this.calls.push(['customAction', name, argument]);
    if (name === 'echo') return { echoed: argument };
    if (name === 'event') this.context.service.sendCustomEvent('TrackErrorEvent');
    // A function cannot be cloned into a message. The error is not caught here, so it fails this
    // action and returns to the client that asked for it.
    if (name === 'badEvent') this.context.service.sendCustomEvent(() => 1);
    return undefined;
  }
}

const connections: MediaSessionClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test's cleanup
  // does not meet them again.
  for (const client of connections.splice(0)) {
    // A client that the test has already disposed rejects the stop as disconnected. Swallowing
    // that lets the loop go on to the remaining clients.
    await client.stop().catch(() => undefined);
    client.dispose();
  }
  // Comes after the stops, so that calls made while stopping still pass through the test's spies,
  // and the next test begins with the real functions.
  vi.restoreAllMocks();
});

/**
 * Narrows `tasks[0]` to a real task. Call it after awaiting a start; before that the list may be
 * empty, and the error says so plainly.
 */
function started(tasks: ScriptedTask[]): ScriptedTask {
  const task = tasks[0];
  if (!task) throw new Error('No task was started');
  return task;
}

function connect(config: Partial<MediaSessionBackgroundConfig> = {}) {
  const tasks: ScriptedTask[] = [];
  const client = createMediaSessionService({
    entries: {
      // Runs when the background side creates a task, so the length of `tasks` tells how many
      // starts got that far.
      scripted: (context) => {
        const task = new ScriptedTask(context);
        tasks.push(task);
        return task;
      },
    },
    platform: 'web',
    ...config,
  });
  // Registered before the test receives it, so the client is cleaned up even when an expectation
  // fails halfway.
  connections.push(client);
  return { client, tasks };
}

describe('start and stop', () => {
  test('start answers true once the task runs; a second start answers false', async () => {
    const { client, tasks } = connect();
    expect(client.running).toBe(false);
    expect(await client.start('scripted', OPTIONS, { data: [1] })).toBe(true);
    // Read without polling: the `running` message has to arrive before the reply that resolves the
    // start.
    expect(client.running).toBe(true);
    expect(tasks[0]?.calls[0]).toEqual(['start', { data: [1] }]);
    expect(tasks[0]?.context.options).toEqual(OPTIONS);
    // A refused second start is an answer, not a failure: the client resolves to false for any
    // reply other than `true`.
    expect(await client.start('scripted', OPTIONS, {})).toBe(false);
    expect(tasks).toHaveLength(1);
    await client.stop();
    expect(client.running).toBe(false);
    expect(tasks[0]?.calls.at(-1)).toEqual(['stop']);
  });

  test('a start naming no known task, or whose task fails to start, fails as a platform error', async () => {
    const { client, tasks } = connect();
    await expect(client.start('nothing', OPTIONS, {})).rejects.toMatchObject({
      code: 'unknown-task',
    });
    // Turning the rejection into a value allows two checks on one error: its class, which the
    // client rebuilds from plain data, and its message.
    const failure = await client
      .start('scripted', OPTIONS, { fail: true })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ message: 'cannot start' });
    expect(client.running).toBe(false);
    // A task that failed to start is still told to stop. It is `tasks[0]` because the unknown name
    // before it created no task.
    expect(tasks[0]?.calls.at(-1)).toEqual(['stop']);
    // Parameters that are no record of plain data are refused, not left unanswered.
    const start = client.start.bind(client) as (
      e: string,
      o: unknown,
      p: unknown,
    ) => Promise<boolean>;
    await expect(start('scripted', OPTIONS, [1, 2])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Still only the task that failed above: the array was refused before another task was
    // created.
    expect(tasks).toHaveLength(1);
  });

  test('a start with thousands of item maps gives the task the very maps, and the queue comes back whole', async () => {
    const { client, tasks } = connect();
    // Ids run from `#1` to `#5000`. Only index 7, the item ending in `#8`, has a numeric duration;
    // the others hold null, so a field whose values differ in type must survive the packing.
    const maps = Array.from({ length: 5000 }, (_, n) => ({
      id: `${ITEM.id}#${n + 1}`,
      album: '',
      title: `entry ${n + 1}`,
      artist: 'Merlow Tunes Indonesia',
      duration: n === 7 ? 1000 : null,
      rating: null,
    }));
    expect(await client.start('scripted', OPTIONS, { data: maps, other: 1 })).toBe(true);
    // The strict comparison also rejects extra keys holding `undefined`, so each null must arrive
    // as null and no field may be added.
    expect(tasks[0]?.calls[0]).toStrictEqual(['start', { data: maps, other: 1 }]);
    // Here `duration` and `rating` are absent rather than null, and the strict check below
    // requires them to stay absent in the client's queue.
    const items = maps.map(({ id, album, title, artist }) => ({ id, album, title, artist }));
    await started(tasks).context.service.setQueue(items);
    await expect.poll(() => client.queue.length).toBe(5000);
    expect(client.queue).toStrictEqual(items);
  });

  test('what is sent right after a start reaches the service after it, in order', async () => {
    const { client, tasks } = connect();
    // Not awaited, so the start is still waiting for its later task when play and stop are
    // requested. Both must queue behind it in the client's outbox; if they were posted at once,
    // they would reach the background side before any task ran.
    const starting = client.start('scripted', OPTIONS, { data: [1] });
    const playing = client.play();
    const stopping = client.stop();
    expect(await starting).toBe(true);
    await playing;
    await stopping;
    expect(tasks[0]?.calls.map(([name]) => name)).toEqual(['start', 'play', 'stop']);
    expect(client.running).toBe(false);
  });

  test('commands while no task runs do nothing', async () => {
    const { client } = connect();
    await expect(client.play()).resolves.toBeUndefined();
    // Resolves to undefined rather than an echo, because there is no task to answer; a missing
    // task is not an error for commands.
    await expect(client.customAction('echo', 1)).resolves.toBeUndefined();
    await expect(client.stop()).resolves.toBeUndefined();
  });

  test('disposing ends the task and fails later calls', async () => {
    const { client, tasks } = connect();
    await client.start('scripted', OPTIONS, {});
    client.dispose();
    // Disposal removes the client's message handler and gets no reply, so the only sign that the
    // background side acted is the task's own record.
    await expect.poll(() => tasks[0]?.calls.at(-1)).toEqual(['stop']);
    // Rejected inside the client, which checks for disposal before it makes a message.
    await expect(client.play()).rejects.toMatchObject({ code: 'disconnected' });
  });
});

describe('commands and published values', () => {
  test('published values arrive as copies; commands reach the task with their arguments', async () => {
    const { client, tasks } = connect();
    await client.start('scripted', OPTIONS, {});
    expect(client.currentMediaItem).toEqual(ITEM);
    // Equal but not identical, because the item was cloned on its way through the channel.
    expect(client.currentMediaItem).not.toBe(ITEM);
    expect(client.queue).toEqual([ITEM]);
    expect(client.playbackState).toMatchObject({
      ...STATE,
      repeatMode: 'none',
      shuffleMode: 'none',
    });
    expect(client.playbackState.updateTime).toBeGreaterThan(0);

    await client.seekTo(1234);
    await client.click('next');
    expect(await client.customAction('echo', { n: [1, 2] })).toEqual({ echoed: { n: [1, 2] } });
    // A click reaches the task as `mediaButton`, the command name the client sends for it.
    expect(tasks[0]?.calls.slice(1)).toEqual([
      ['seekTo', 1234],
      ['mediaButton', 'next'],
      ['customAction', 'echo', { n: [1, 2] }],
    ]);
  });

  test('a failing command comes back as a platform error; the service goes on', async () => {
    const { client } = connect();
    await client.start('scripted', OPTIONS, {});
    const failure = await client.seekTo(2_000_000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'failed', message: 'beyond the end' });
    // The earlier rejection settled only its own call; the same task still takes commands.
    await expect(client.play()).resolves.toBeUndefined();
    expect(client.running).toBe(true);
  });

  // Each row names a client method and builds wrong arguments for it: a wrong type, a number that
  // is not finite, an unknown mode, or an incomplete item. All of these can be cloned, so the
  // refusal comes from checking the values and not from the channel.
  test.each([
    ['seekTo', () => ['x']],
    ['setSpeed', () => [Number.NaN]],
    ['setRepeatMode', () => ['sometimes']],
    ['updateQueue', () => [[{ id: 1 }]]],
    ['addQueueItem', () => [{ id: 'a', title: 't' }]],
  ] as const)('%s with bad arguments is refused before it reaches the task', async (name, args) => {
    const { client, tasks } = connect();
    await client.start('scripted', OPTIONS, {});
    // The cast lets wrongly typed arguments through. The method can be called detached from the
    // client because these commands are arrow functions that keep their `this`.
    const call = (client as unknown as Record<string, (...a: unknown[]) => Promise<void>>)[name];
    await expect(call?.(...args())).rejects.toMatchObject({ code: 'invalid-argument' });
    // The single entry is the start.
    expect(tasks[0]?.calls).toHaveLength(1);
  });

  test('arguments that are not plain data cannot be sent', async () => {
    const { client } = connect();
    await client.start('scripted', OPTIONS, {});
    // The error is thrown while sending, so the client rejects this call itself and no reply is
    // awaited.
    await expect(client.customAction('echo', () => 1)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  test('custom events arrive in order; one that is not plain data fails its sender', async () => {
    const { client } = connect();
    await client.start('scripted', OPTIONS, {});
    // Subscribes before any event is sent, since events are not replayed. The promise resolves on
    // the second event with both in an array.
    const events = firstValueFrom(client.customEvents$.pipe(take(2), toArray()));
    await client.customAction('event');
    await expect(client.customAction('badEvent')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await client.customAction('event');
    // Exactly the two good events: the one that could not be cloned left nothing between them.
    expect(await events).toEqual(['TrackErrorEvent', 'TrackErrorEvent']);
  });

  test('a changed queue item crosses alone: the other items stay as they were received', async () => {
    const { client, tasks } = connect();
    await client.start('scripted', OPTIONS, {});
    const service = started(tasks).context.service;
    const second = { ...ITEM, id: `${ITEM.id}#2`, title: 'part 1 again' };
    await service.setQueue([ITEM, second, { ...ITEM, id: `${ITEM.id}#3` }]);
    await expect.poll(() => client.queue.length).toBe(3);
    // Keeps the received array so that the items can be compared by identity after the change.
    const before = client.queue;
    const queues: (readonly MediaItem[])[] = [];
    // The subscription delivers the current queue at once, which is why the check below drops the
    // first entry.
    client.queue$.subscribe((queue) => queues.push(queue));
    await service.setQueueItem(1, { ...second, duration: 12_000 });
    // Outside the queue: nothing changes, on either side.
    await service.setQueueItem(3, ITEM);
    await service.setQueueItem(-1, ITEM);
    // Serves as a barrier: the reply comes through the same ordered channel, so any queue message
    // from the calls above has been handled by the time it resolves.
    await client.customAction('echo');
    // One new queue for three calls: only index 1 was inside the queue, and its duration went from
    // 14,000 to 12,000.
    expect(queues.slice(1).map((queue) => queue.map((item) => item.duration))).toEqual([
      [14_000, 12_000, 14_000],
    ]);
    const after = client.queue;
    // Identity matters here: the client copies the array but keeps the untouched item objects, so
    // a resent queue would fail this check.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]).toEqual({ ...second, duration: 12_000 });
    expect(service.queue).toHaveLength(3);
    expect(service.queue[1]?.duration).toBe(12_000);
  });

  test('a new start forgets the values of the previous task', async () => {
    const { client } = connect();
    await client.start('scripted', OPTIONS, {});
    await client.stop();
    // Stopping leaves the last published item readable; it is the next start that clears it.
    expect(client.currentMediaItem?.id).toBe(ITEM.id);
    const seen: (MediaItem | undefined)[] = [];
    client.currentMediaItem$.subscribe((item) => seen.push(item));
    await client.start('scripted', OPTIONS, {});
    // The first value seen is the old item, replayed on subscribing. After it must come undefined
    // and only then the new task's item, so the old one is never taken for the new task's.
    expect(seen.slice(1)).toEqual([undefined, ITEM]);
  });
});

describe('position stream', () => {
  test('moves on while playing and ready, and stands still while paused', async () => {
    const { client, tasks } = connect();
    await client.start('scripted', OPTIONS, {});
    const context = started(tasks).context;
    await context.service.setState({ ...STATE, position: 3000 });
    await expect.poll(() => client.playbackState.position).toBe(3000);
    const paused: number[] = [];
    const watching = client.position$.subscribe((p) => paused.push(p));
    // With a 14,000 ms item the stream refreshes every 14,000 / 800 = 17.5 ms, so this wait covers
    // many refreshes. Only one value may come out, because unchanged positions are dropped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    watching.unsubscribe();
    expect(paused).toEqual([3000]);

    await context.service.setState({ ...STATE, position: 3000, playing: true });
    await expect.poll(() => client.playbackState.playing).toBe(true);
    // Four values are needed to see movement; the first may already be past 3000, as time has gone
    // by since the state was published.
    const moving = await firstValueFrom(client.position$.pipe(take(4), toArray()));
    expect(moving[0]).toBeGreaterThanOrEqual(3000);
    for (let i = 1; i < moving.length; i++) {
      // `Infinity` stands in for a missing previous value, so a gap fails the comparison instead
      // of passing it.
      expect(moving[i]).toBeGreaterThan(moving[i - 1] ?? Infinity);
    }
  });
});

describe('system media controls', () => {
  test('metadata, artwork, playback state and position reach navigator.mediaSession', async () => {
    // A spy without a replacement still calls the real method, so the browser also checks the
    // values.
    const setPositionState = vi.spyOn(navigator.mediaSession, 'setPositionState');
    const { client } = connect();
    await client.start('scripted', OPTIONS, {});
    await expect.poll(() => navigator.mediaSession.metadata?.title).toBe('part 1');
    const metadata = navigator.mediaSession.metadata;
    expect(metadata?.artist).toBe('Merlow Tunes Indonesia');
    expect(metadata?.album).toBe('');
    expect(metadata?.artwork[0]?.src).toBe(
      `${location.origin}/downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258535975.png`,
    );
    expect(navigator.mediaSession.playbackState).toBe('paused');
    // The system takes seconds where the service uses milliseconds: 14,000 becomes 14. The speed
    // is passed on as `playbackRate`.
    expect(setPositionState).toHaveBeenLastCalledWith({
      duration: 14,
      position: 0,
      playbackRate: 1,
    });
    await client.play();
    expect(navigator.mediaSession.playbackState).toBe('playing');
    await client.stop();
    expect(navigator.mediaSession.playbackState).toBe('none');
    expect(navigator.mediaSession.metadata).toBeNull();
  });

  const artworkSrc = () => navigator.mediaSession.metadata?.artwork[0]?.src;
  // Reads what an address really serves. For a blob URL this fails once the URL is revoked, so it
  // also shows that the address is still alive.
  const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

  test('a file artwork URI is turned into a loadable URL; one that cannot be had shows none', async () => {
    const files = createOpfsTemporaryFiles();
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const path = await files.writeFile('imagepart 1.jpg', picture);
    const { client, tasks } = connect({ fileUris: files });
    await client.start('scripted', OPTIONS, {});
    const service = started(tasks).context.service;
    await service.setMediaItem({ ...ITEM, artUri: `file:///${path}` });
    expect(artworkSrc()).toMatch(/^blob:/);
    expect(await bytesAt(artworkSrc() ?? '')).toEqual(picture);
    // Nothing exists at this path. The rest of the metadata must still be updated, and the
    // previous item's picture must not stay behind.
    await service.setMediaItem({ ...ITEM, title: 'no art', artUri: 'file:////tmp/missing.jpg' });
    expect(navigator.mediaSession.metadata?.title).toBe('no art');
    expect(navigator.mediaSession.metadata?.artwork).toEqual([]);
  });

  test('a rewritten artwork file: the old address is ended only after the system holds the new one', async () => {
    const files = createOpfsTemporaryFiles();
    const first = new Uint8Array([0xff, 0xd8, 1, 1, 1]);
    const second = new Uint8Array([0xff, 0xd8, 2, 2, 2, 2]);
    const path = await files.writeFile('imagepart 1.jpg', first);
    const item = { ...ITEM, artUri: `file:///${path}` };
    // Every address ended while the system's artwork still named it.
    const endedWhileShown: string[] = [];
    const ended: string[] = [];
    // Taken before the spy is installed; calling `URL.revokeObjectURL` from inside the replacement
    // would call the replacement again.
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      // The comparison has to happen at the moment of the call, because afterwards the system's
      // artwork may already name another address.
      if (url === artworkSrc()) endedWhileShown.push(url);
      ended.push(url);
      revoke(url);
    });
    const { client, tasks } = connect({ fileUris: files });
    await client.start('scripted', OPTIONS, {});
    const service = started(tasks).context.service;
    await service.setMediaItem(item);
    const old = artworkSrc() ?? '';
    expect(await bytesAt(old)).toEqual(first);

    await files.writeFile('imagepart 1.jpg', second);
    // Rewritten, not yet republished: the system's artwork still loads.
    expect(await bytesAt(old)).toEqual(first);
    // The artwork URI is the same as before, so publishing the item again must look at the file
    // anew and not reuse the address made for its old contents.
    await service.setMediaItem({ ...item, title: 'part 1 again' });
    const current = artworkSrc() ?? '';
    expect(current).not.toBe(old);
    expect(await bytesAt(current)).toEqual(second);
    expect(ended).toContain(old);
    // Stop clears the metadata, then ends the last address.
    await client.stop();
    expect(navigator.mediaSession.metadata).toBeNull();
    expect(ended).toContain(current);
    // Covers both the replacement and the stop: in each case the metadata had to change before the
    // old address was revoked.
    expect(endedWhileShown).toEqual([]);
  });

  test('the system actions deliver the task commands', async () => {
    const setActionHandler = vi.spyOn(navigator.mediaSession, 'setActionHandler');
    const { client, tasks } = connect();
    await client.start('scripted', OPTIONS, {});
    // Takes the handler registered last for an action, since an action can be registered more than
    // once.
    const handler = (action: MediaSessionAction) =>
      setActionHandler.mock.calls.filter(([a]) => a === action).at(-1)?.[1];
    // The system gives seconds, the task takes milliseconds: 4.5 becomes 4500.
    handler('seekto')?.({ action: 'seekto', seekTime: 4.5 });
    // Arrives as a press of the `previous` media button, not as a skip command, so the task
    // decides what the key means.
    handler('previoustrack')?.({ action: 'previoustrack' });
    handler('play')?.({ action: 'play' });
    // The handlers return nothing to wait for, so the test polls until the start and the three
    // commands are recorded.
    await expect.poll(() => tasks[0]?.calls.length).toBe(4);
    expect(tasks[0]?.calls.slice(1)).toEqual([
      ['seekTo', 4500],
      ['mediaButton', 'previous'],
      ['play'],
    ]);
    // The set merges repeated registrations, and the comparison fails on an extra action as well
    // as on a missing one.
    const registered = new Set(setActionHandler.mock.calls.map(([a]) => a));
    expect(registered).toEqual(
      new Set([
        'play',
        'pause',
        'stop',
        'previoustrack',
        'nexttrack',
        'seekto',
        'seekforward',
        'seekbackward',
      ]),
    );
    await client.stop();
    // Stopping removes the handlers by setting them to null; `seekbackward` is the last one
    // cleared.
    expect(setActionHandler).toHaveBeenLastCalledWith('seekbackward', null);
  });

  test('actions the system refuses, or no Media Session at all, leave the service working', async () => {
    const real = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    vi.spyOn(navigator.mediaSession, 'setActionHandler').mockImplementation((action, handler) => {
      // Two actions throw while the others reach the real method, so one refusal must not keep the
      // start from succeeding.
      if (action === 'seekto' || action === 'stop')
        throw new TypeError(`${action} is not supported`);
      real(action, handler);
    });
    // The second round replaces the system session with an absent one; the same start, play and
    // stop must work in both.
    for (const config of [{}, { system: absentSystemMediaSession }]) {
      const { client } = connect(config);
      expect(await client.start('scripted', OPTIONS, {})).toBe(true);
      await client.play();
      expect(client.playbackState.playing).toBe(true);
      await client.stop();
      // The last published state stays readable after the stop and is not reset to the initial
      // one.
      expect(client.playbackState).not.toEqual(INITIAL_PLAYBACK_STATE);
    }
  });
});
