// The audio player task behind the real media-session service (client and background side over
// a MessageChannel), playing the sample app's mp3 files and faulty ones in Chromium.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Playlist } from '../description/types';
import {
  createAudioPlayer,
  sharedAudioElement,
  type AudioPlayer,
} from '../platform/audio-player/audio-player';
import { browserNetworkWatch } from '../platform/audio-player/network';
import { createId3Reader } from '../platform/id3-reader/id3-reader';
import { setDebugLog, silentDebugLog, type DebugLog } from '../platform/log';
import {
  createMediaSessionService,
  type MediaSessionClient,
} from '../platform/media-session/media-session';
import { absentSystemMediaSession } from '../platform/media-session/system';
import type { MediaItem, PlaybackState } from '../platform/media-session/types';
import { PlatformError } from '../platform/platform-error';
import { createOpfsTemporaryFiles } from '../platform/temp-files/temp-files';
import { createArtworkOperations } from './artwork';
import { AUDIO_PLAYER_TASK, audioPlayerTaskEntry } from './audio-player-task';
import { AUDIO_SERVICE_OPTIONS } from './audio-service-options';
import {
  LOAD_BACKGROUND_IMAGE,
  SEEK_TO_TRACK,
  SET_BACKGROUND_IMAGE_TO_NULL,
  SET_VOLUME,
  TRACK_ERROR_EVENT,
} from './custom-actions';
import { startParameters } from './start-parameters';
import { TrackRepository } from './track-repository';

const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * The tests address these tracks by position, and `DURATION` lists their lengths in milliseconds
 * in the same order.
 */
const SAMPLE: Playlist = {
  tracks: [
    {
      type: 'assets',
      source: `${FOLDER}/file_1624258398215.mp3`,
      info: { title: 'part 1', artist: 'Merlow Tunes Indonesia' },
    },
    {
      type: 'assets',
      source: `${FOLDER}/file_1624258398734.mp3`,
      info: { title: 'part 2', artist: 'Merlow Tunes Indonesia' },
    },
    {
      type: 'assets',
      source: `${FOLDER}/file_1624258398564.mp3`,
      info: { title: 'part 3', artist: 'Merlow Tunes Indonesia' },
    },
  ],
};
// Durations as Chromium reads them from the files' tags.
const DURATION = [14_000, 12_000, 16_000] as const;
const LONG = 'src/audio/test-media/long.mp3'; // 30 s, no tag

/**
 * Makes a network track: the id is an absolute URL on the test page's own origin instead of an
 * asset id. No duration is given, so one shows up only after the player has read it.
 */
const web = (path: string): MediaItem => ({
  id: `${location.origin}${path}`,
  album: '',
  title: path,
  playable: true,
});
/**
 * The first three fail as tracks and are dropped from the queue. `cut` and `hang` fail the way a
 * network does, so their items stay in the queue.
 */
const FAULTY = {
  missing: web('/__faulty-media/missing'),
  corrupt: web('/src/audio/fixtures/corrupt.mp3'),
  notAudio: web('/src/audio/fixtures/not-audio.mp3'),
  // The network drops after about 10 s of the track.
  cut: web(`/__faulty-media/cut?src=${LONG}&bytes=40000`),
  hang: web(`/__faulty-media/hang?src=${LONG}&bytes=0`),
};
/** Tracks that cannot be played, whatever the network does. */
const BROKEN = [
  ['a missing track (404)', FAULTY.missing],
  ['a corrupt body', FAULTY.corrupt],
  ['a body that is no audio', FAULTY.notAudio],
] as const;

/**
 * One service and what it has published since it was made. `players` gains an entry with each new
 * task, so index 0 is the first task's player.
 */
interface Harness {
  service: MediaSessionClient;
  players: AudioPlayer[];
  states: PlaybackState[];
  events: unknown[];
  /** Starts the task with `items` (the sample's three tracks by default). */
  start(items?: MediaItem[]): Promise<boolean>;
}

/**
 * The log in force before these tests, put back after the last of them.
 */
let debugLog: DebugLog;
beforeAll(() => {
  debugLog = setDebugLog(silentDebugLog);
});
afterAll(() => {
  setDebugLog(debugLog);
});

/**
 * The harnesses of the running test; `harness` adds each one it makes, so that the hook below can
 * end it.
 */
const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so no later test ends the same harness again.
  // The stop is awaited first, so the task has ended before its service is disposed of.
  for (const h of harnesses.splice(0)) {
    await h.service.stop();
    h.service.dispose();
  }
  // Takes the spies off `navigator.mediaSession`; left in place, they would carry calls over from
  // one test to the next.
  vi.restoreAllMocks();
});

/**
 * One store for the service, the players and the artwork operations, so a file URI written by one
 * can be resolved by the others.
 */
const temporaryFiles = createOpfsTemporaryFiles();

interface HarnessOptions {
  /**
   * In milliseconds, given to the player as `stallTimeoutMs`. The tests that wait for a stall set
   * it to 1000 or 1500.
   */
  stallTimeout?: number;
  platform?: 'android' | 'web';
  system?: typeof absentSystemMediaSession;
}

/**
 * Wires the real service, task entry and player together; a test chooses just the stall bound, the
 * platform and the system media session.
 */
function harness({ stallTimeout, platform = 'web', system }: HarnessOptions = {}): Harness {
  const players: AudioPlayer[] = [];
  const service = createMediaSessionService({
    entries: { [AUDIO_PLAYER_TASK]: audioPlayerTaskEntry },
    fileUris: temporaryFiles,
    platform,
    system,
    // Keeps hold of the player, so tests can compare its own state with what the service publishes
    // about it.
    createPlayer: () => {
      // The six network retries are spread over 5.7 s (300 + 600 + 4 * 1200 ms), longer than the
      // 4.5 s outages below. A server that answers with an error gets two retries only.
      const player = createAudioPlayer({
        fileUris: temporaryFiles,
        stallTimeoutMs: stallTimeout,
        // Retries close together, so that a test outage of a few seconds is bridged quickly.
        network: browserNetworkWatch({
          retryDelaysMs: [300, 600, 1200, 1200, 1200, 1200],
          serverRetryDelaysMs: [200, 400],
        }),
      });
      players.push(player);
      return player;
    },
  });
  const states: PlaybackState[] = [];
  const events: unknown[] = [];
  // Subscribed before any start, so nothing is missed. Tests note the length of `states` before a
  // command and slice from there to see what the command caused.
  service.playbackState$.subscribe((s) => states.push(s));
  service.customEvents$.subscribe((e) => events.push(e));
  const h: Harness = {
    service,
    players,
    states,
    events,
    async start(items) {
      // Without a list, the sample's items are made afresh for this start, so no test sees
      // durations or images another one has stored.
      const list = items ?? (await new TrackRepository(SAMPLE).loadMediaItems());
      return service.start(AUDIO_PLAYER_TASK, AUDIO_SERVICE_OPTIONS, startParameters(list));
    },
  };
  harnesses.push(h);
  return h;
}

/**
 * The tuple type lets tests index and destructure without checks for undefined; the throw is what
 * makes that type true.
 */
async function sample(): Promise<[MediaItem, MediaItem, MediaItem]> {
  const [first, second, third] = await new TrackRepository(SAMPLE).loadMediaItems();
  if (!first || !second || !third) throw new Error('The sample playlist has three tracks');
  return [first, second, third];
}
const ids = (items: readonly MediaItem[]) => items.map((i) => i.id);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The item is awaited before the state, because "ready" alone could still belong to the item
 * before it. The two polls have a timeout each, so the whole wait can take twice `timeout`.
 */
async function untilReadyOn(h: Harness, id: string, timeout = 8000) {
  await expect.poll(() => h.service.currentMediaItem?.id, { timeout }).toBe(id);
  await expect.poll(() => h.service.playbackState.processingState, { timeout }).toBe('ready');
}

describe('start', () => {
  test('publishes the first item as current at index 0 and stores each duration once read', async () => {
    const h = harness();
    const items = await sample();
    expect(await h.start()).toBe(true);
    expect(h.service.running).toBe(true);
    // A precision of -2 accepts a difference below 50 ms, so anything between 13 950 and 14 050
    // passes as 14 s.
    await expect.poll(() => h.service.currentMediaItem?.duration).toBeCloseTo(DURATION[0], -2);
    expect(h.service.currentMediaItem?.id).toBe(items[0]?.id);
    expect(ids(h.service.queue)).toEqual(ids(items));
    // The compact indices point into the list of controls checked below: 0, 1 and 3 are Previous,
    // Play and Next, and Stop at index 2 is left out.
    expect(h.service.playbackState).toMatchObject({
      processingState: 'ready',
      playing: false,
      speed: 1,
      compactActionIndices: [0, 1, 3],
      systemActions: ['seekTo', 'seekForward', 'seekBackward'],
      repeatMode: 'none',
      shuffleMode: 'none',
    });
    expect(h.service.playbackState.controls.map((c) => c.label)).toEqual([
      'Previous',
      'Play',
      'Stop',
      'Next',
    ]);

    await expect.poll(() => h.service.queue[0]?.duration).toBeCloseTo(DURATION[0], -2);
    // Kept for the identity check at the end. A queue sent over the channel again would arrive as
    // new objects, so the same first object shows that only the changed items crossed.
    const before = h.service.queue;
    for (const index of [1, 2]) {
      await h.service.skipToNext();
      await untilReadyOn(h, items[index]?.id ?? '');
      await expect
        .poll(() => h.service.queue[index]?.duration)
        .toBeCloseTo(DURATION[index] ?? 0, -2);
    }
    // Durations read earlier stay in the queue.
    expect(h.service.queue.map((i) => Math.round((i.duration ?? 0) / 1000))).toEqual([14, 12, 16]);
    // Each duration crossed as the change of its item: the first item is the one received before.
    expect(h.service.queue[0]).toBe(before[0]);
  });

  test('play shows the pause control and playing; the skip is announced until the item is ready', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0]?.id ?? '');
    await h.service.play();
    // Index 1 is the slot shared by Play and Pause: the label changes while the other controls
    // keep their places.
    await expect.poll(() => h.service.playbackState.controls[1]?.label).toBe('Pause');
    expect(h.service.playbackState.playing).toBe(true);
    // The states of the skip begin here; earlier ones already contain "ready" and are left out of
    // the check.
    const from = h.states.length;
    await h.service.skipToNext();
    await untilReadyOn(h, items[1]?.id ?? '');
    const published = h.states.slice(from).map((s) => s.processingState);
    expect(published).toContain('skippingToNext');
    expect(published.at(-1)).toBe('ready');
    expect(h.service.playbackState.playing).toBe(true);
  });

  test('a first track that cannot load is dropped like any other; the start still succeeds', async () => {
    const h = harness();
    const [, second, third] = await sample();
    // The start answers true although its first item cannot load: a faulty track is a matter for
    // the queue, not for the start.
    expect(await h.start([FAULTY.missing, second, third])).toBe(true);
    await untilReadyOn(h, second.id);
    expect(ids(h.service.queue)).toEqual([second.id, third.id]);
    // Leaves time for a second event to arrive, so that the exact list proves there was one only.
    // The same wait serves this purpose in later tests.
    await sleep(300);
    expect(h.events).toEqual([TRACK_ERROR_EVENT]);
  });

  test('start parameters without a list fail the start, and the service does not run', async () => {
    const h = harness();
    // Turning the rejection into a value allows several checks on it. A start that succeeded would
    // give a boolean here and fail the first of them.
    const failure = await h.service
      .start(AUDIO_PLAYER_TASK, AUDIO_SERVICE_OPTIONS, { tracks: [] })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    // The parameters carry a key the task does not look for, and the error names the one it
    // misses.
    expect(String((failure as Error).message)).toContain('"data"');
    expect(h.service.running).toBe(false);
  });
});

describe('platforms', () => {
  test('without Media Session the task still plays', async () => {
    const h = harness({ system: absentSystemMediaSession });
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    await h.service.play();
    // Read from the player itself: the track really advances, which a published "playing" alone
    // would not show.
    await expect.poll(() => h.players[0]?.position ?? 0).toBeGreaterThan(300);
    expect(h.service.playbackState.playing).toBe(true);
  });

  // However a network item reaches the player, on Android it is kept once downloaded.
  type Join = (h: Harness, first: MediaItem, item: MediaItem) => Promise<unknown>;
  test.each<[string, Join]>([
    ['at start', (h, first, item) => h.start([item, first])],
    [
      'after a queue update',
      async (h, first, item) => {
        await h.start([first]);
        // The new queue has the network item in front, and it gets loaded without a skip.
        await h.service.updateQueue([item, first]);
      },
    ],
    [
      'after an add',
      async (h, first, item) => {
        await h.start([first]);
        await untilReadyOn(h, first.id);
        await h.service.addQueueItem(item);
        // An added item goes to the end, so unlike in the other two cases it has to be skipped to.
        await h.service.skipToQueueItem(item.id);
      },
    ],
  ])('on Android a network item is played through the caching source %s', async (_, join) => {
    // The sample's second file, named by its http address instead of its asset id, which makes it
    // a network item.
    const url = `${location.origin}/${FOLDER}/file_1624258398734.mp3`;
    // A copy left from the case before would satisfy the check without any download, so the cache
    // is emptied first and once more at the end.
    await caches.delete('audio-tracks');
    try {
      const h = harness({ platform: 'android' });
      const items = await sample();
      await join(h, items[0], { ...items[1], id: url });
      await untilReadyOn(h, url);
      // Polled, since the copy may be complete only some time after the track is ready.
      await expect
        .poll(async () => Boolean(await (await caches.open('audio-tracks')).match(url)))
        .toBe(true);
    } finally {
      await caches.delete('audio-tracks');
    }
  });
});

describe('queue commands', () => {
  test('removing an item replaces the queue, which the player loads from the start', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await h.service.skipToQueueItem(items[2].id);
    await untilReadyOn(h, items[2].id);
    // The item removed is not the one being played, yet the third track does not stay current: the
    // replaced queue is loaded from index 0.
    await h.service.removeQueueItem(items[1]);
    expect(ids(h.service.queue)).toEqual([items[0].id, items[2].id]);
    await untilReadyOn(h, items[0].id);
    expect(h.players[0]?.currentIndex).toBe(0);
  });

  test('an added item joins the end of the queue and can be played', async () => {
    const h = harness();
    const items = await sample();
    await h.start(items.slice(0, 2));
    await untilReadyOn(h, items[0].id);
    await h.service.addQueueItem(items[2]);
    expect(ids(h.service.queue)).toEqual(ids(items));
    await h.service.skipToQueueItem(items[2].id);
    await untilReadyOn(h, items[2].id);
  });
});

describe('skipping', () => {
  test('skipToPrevious on the first and skipToNext on the last do nothing', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    let from = h.states.length;
    await h.service.skipToPrevious();
    // A fixed wait is needed to show that nothing happens; a poll would pass at once on the
    // unchanged item.
    await sleep(300);
    expect(h.service.currentMediaItem?.id).toBe(items[0].id);
    expect(h.states.slice(from).map((s) => s.processingState)).not.toContain('skippingToPrevious');

    await h.service.skipToQueueItem(items[2].id);
    await untilReadyOn(h, items[2].id);
    from = h.states.length;
    // On the last index the skip must not wrap round to the first track, nor announce a skip that
    // does not take place.
    await h.service.skipToNext();
    await sleep(300);
    expect(h.service.currentMediaItem?.id).toBe(items[2].id);
    expect(h.states.slice(from).map((s) => s.processingState)).not.toContain('skippingToNext');
    expect(h.players[0]?.currentIndex).toBe(2);
  });

  test('a playlist naming one file twice: each entry is a track, and the controls follow entries', async () => {
    // The spy calls through, so the handlers are really registered. Its record is the way to get
    // at one, as the Media Session API has no getter for them.
    const setActionHandler = vi.spyOn(navigator.mediaSession, 'setActionHandler');
    const h = harness();
    const [first, second] = SAMPLE.tracks;
    if (!first || !second) throw new Error('The sample playlist has three tracks');
    // The same file under another title. The repository has to give the repeated entry an id of
    // its own, or the waits below could not tell index 2 from index 0.
    const again = { ...first, info: { ...first.info, title: 'part 1 again' } };
    const items = await new TrackRepository({ tracks: [first, second, again] }).loadMediaItems();
    await h.start(items);
    await untilReadyOn(h, items[0]?.id ?? '');
    await h.service.skipToNext();
    await untilReadyOn(h, items[1]?.id ?? '');
    // The system's next key, as the lock screen sends it.
    const handler = setActionHandler.mock.calls.filter(([a]) => a === 'nexttrack').at(-1)?.[1];
    // Had the handler been removed, it would be null here, the call would do nothing and the wait
    // for the third entry would fail.
    handler?.({ action: 'nexttrack' });
    await untilReadyOn(h, items[2]?.id ?? '');
    expect(h.players[0]?.currentIndex).toBe(2);
    expect(navigator.mediaSession.metadata?.title).toBe('part 1 again');
    // The last entry plays the first one's file, read from the start with its own duration.
    await expect.poll(() => h.service.currentMediaItem?.duration).toBe(DURATION[0]);
    await h.service.skipToNext();
    await sleep(300);
    expect(h.players[0]?.currentIndex).toBe(2);
    // Looked up by file, the third entry would be taken for the first: next would lead to index 1
    // and previous nowhere. By entry, next does nothing and previous leads to index 1.
    await h.service.skipToPrevious();
    await untilReadyOn(h, items[1]?.id ?? '');
    expect(h.players[0]?.currentIndex).toBe(1);
  });

  test('the nexttrack action given to the system skips to the next item', async () => {
    const setActionHandler = vi.spyOn(navigator.mediaSession, 'setActionHandler');
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    const registered = setActionHandler.mock.calls.filter(([action]) => action === 'nexttrack');
    // The last registration is the one in force; earlier ones have been replaced.
    const handler = registered.at(-1)?.[1];
    expect(handler).toBeTypeOf('function');
    handler?.({ action: 'nexttrack' });
    await untilReadyOn(h, items[1].id);
    expect(navigator.mediaSession.metadata?.title).toBe('part 2');
    expect(navigator.mediaSession.metadata?.artist).toBe('Merlow Tunes Indonesia');
  });
});

describe('repeat', () => {
  test.each(['one', 'all'] as const)(
    'repeat mode %s plays the current item again instead of moving on',
    async (mode) => {
      const h = harness();
      const items = await sample();
      await h.start();
      await untilReadyOn(h, items[0].id);
      await h.service.setRepeatMode(mode);
      // Both modes end up as the player's loop over one track, so "all" does not go round the
      // queue here.
      expect(h.players[0]?.loopMode).toBe('one');
      await h.service.setSpeed(4);
      // Of the 14 s track 0.6 s are left, which take 0.15 s at speed 4.
      await h.service.seekTo(13_400);
      await h.service.play();
      // Playback began at 13.4 s, so a position under 2 s can only come from the wrap. The
      // fallback Infinity keeps a missing player from passing.
      await expect
        .poll(() => h.players[0]?.position ?? Infinity, { timeout: 5000 })
        .toBeLessThan(2000);
      expect(h.service.currentMediaItem?.id).toBe(items[0].id);
      // The wrap-around is published, so the reported position starts again too.
      await expect.poll(() => h.service.playbackState.position).toBeLessThan(2000);
      // Going round is not an end of the track: "completed" would be the signal for the task to
      // stop.
      expect(h.states.map((s) => s.processingState)).not.toContain('completed');
      await h.service.setRepeatMode('none');
      expect(h.players[0]?.loopMode).toBe('off');
    },
  );
});

describe('track errors', () => {
  test.each(BROKEN)(
    '%s as the second of three: dropped, the third loaded and paused, one event',
    async (_, bad) => {
      const h = harness({ stallTimeout: 1500 });
      const [first, , third] = await sample();
      await h.start([first, bad, third]);
      await untilReadyOn(h, first.id);
      // Set before the failure, so the end of the test can show that the recovery keeps it.
      await h.service.setSpeed(4);
      await h.service.play();
      await h.service.skipToNext();
      await untilReadyOn(h, third.id, 15_000);
      expect(ids(h.service.queue)).toEqual([first.id, third.id]);
      // The third track has moved up to index 1, as the faulty one has left the queue.
      expect(h.players[0]?.currentIndex).toBe(1);
      // Playback was on before the skip, so this pause comes from the recovery. The listener has
      // to press play again.
      await expect.poll(() => h.service.playbackState.playing).toBe(false);
      await sleep(300);
      expect(h.events).toEqual([TRACK_ERROR_EVENT]);
      // Nothing else broke: the speed stays and the loaded track plays.
      await h.service.play();
      await expect.poll(() => h.players[0]?.position ?? 0).toBeGreaterThan(500);
      expect(h.service.playbackState.speed).toBe(4);
      expect(h.service.running).toBe(true);
    },
    30_000,
  );

  test('a connection cut for good mid-track is the network failing: the track stays and waits', async () => {
    const h = harness({ stallTimeout: 1500 });
    const [first, , third] = await sample();
    await h.start([first, FAULTY.cut, third]);
    await untilReadyOn(h, first.id);
    await h.service.setSpeed(4);
    await h.service.play();
    await h.service.skipToNext();
    // It plays its first 10 s (2.5 s at speed 4), stalls for the bound, then waits: the item is
    // published as failed, not as playing, and no track error is sent (none left the queue).
    await expect
      .poll(() => h.service.playbackState.processingState, { timeout: 10_000 })
      .toBe('error');
    expect(h.service.playbackState.playing).toBe(false);
    expect(ids(h.service.queue)).toEqual([first.id, FAULTY.cut.id, third.id]);
    expect(h.service.currentMediaItem?.id).toBe(FAULTY.cut.id);
    // The retries that fail change nothing of that and drop nothing.
    await sleep(1500);
    // By now at least the first retry, due after 300 ms, has had time to run.
    expect(h.service.playbackState).toMatchObject({ processingState: 'error', playing: false });
    expect(h.events).toEqual([]);
    expect(h.service.queue).toHaveLength(3);
  });

  test('the last track failing loads the first', async () => {
    const h = harness();
    const [first, second] = await sample();
    await h.start([first, second, FAULTY.corrupt]);
    await untilReadyOn(h, first.id);
    await h.service.skipToQueueItem(FAULTY.corrupt.id);
    await expect.poll(() => ids(h.service.queue)).toEqual([first.id, second.id]);
    // With nothing after index 2, the recovery goes round to index 0 and pauses there, just as it
    // does in the middle of a queue.
    await untilReadyOn(h, first.id);
    expect(h.players[0]?.currentIndex).toBe(0);
    expect(h.service.playbackState.playing).toBe(false);
    await sleep(300);
    expect(h.events).toEqual([TRACK_ERROR_EVENT]);
  });

  test('"seekToTrack" to a track that fails recovers once, and the action completes', async () => {
    const h = harness();
    const [first, , third] = await sample();
    await h.start([first, FAULTY.notAudio, third]);
    await untilReadyOn(h, first.id);
    // The command resolves although its target cannot be played: the failure is handled as a track
    // error and does not come back as a rejection.
    await expect(h.service.customAction(SEEK_TO_TRACK, 1)).resolves.toBeUndefined();
    await untilReadyOn(h, third.id);
    expect(ids(h.service.queue)).toEqual([first.id, third.id]);
    await sleep(300);
    expect(h.events).toEqual([TRACK_ERROR_EVENT]);
  });
});

describe('tracks kept after a failure', () => {
  /** A track whose server answers `code` to every request, and how many requests it had. */
  function failingServer(code: number, name: string) {
    // The name and the time make the path unique, so the count for it starts from nothing in each
    // run.
    const path = `/__faulty-media/status?code=${code}&track=${name}-${Date.now()}`;
    const item = { ...web(path), title: name };
    // The path has a query of its own, so it is encoded to fit into the one parameter `of`.
    const requests = async () =>
      Number(await (await fetch(`/__faulty-media/count?of=${encodeURIComponent(path)}`)).json());
    return { item, requests };
  }
  // What is published while a track stands failed: an error, and not playing, whether or not play
  // was pressed before.
  const silentFailure = { processingState: 'error', playing: false };

  test('a server failing for good while others answer: a few tries, then the next track, paused; the track stays', async () => {
    const h = harness();
    const [first, , third] = await sample();
    const down = failingServer(503, 'down');
    await h.start([first, down.item, third]);
    await untilReadyOn(h, first.id);
    await h.service.play();
    const published: PlaybackState[] = [];
    h.service.playbackState$.subscribe((state) => published.push(state));
    await h.service.skipToNext();
    await expect.poll(() => h.service.playbackState).toMatchObject(silentFailure);
    // The server gets its retries after 200 and 400 ms before the player moves on, hence the
    // longer limit.
    await untilReadyOn(h, third.id, 15_000);
    // Silent from the failure on: no state while on the failing track says playing.
    const failedAt = published.findIndex((state) => state.processingState === 'error');
    const onDown = published.slice(
      failedAt,
      published.findIndex((s) => s.processingState === 'ready'),
    );
    expect(onDown.every((state) => !state.playing)).toBe(true);
    expect(h.service.playbackState.playing).toBe(false);
    expect(ids(h.service.queue)).toEqual([first.id, down.item.id, third.id]);
    // The event is sent although the queue keeps the track, so it does not tell that an item was
    // removed; the network failures in this file send none.
    expect(h.events).toEqual([TRACK_ERROR_EVENT]);
    // The first try and two retries, each with its probe (and the first track's read ahead).
    const made = await down.requests();
    expect(made).toBeGreaterThanOrEqual(3);
    expect(made).toBeLessThanOrEqual(10);
    // Longer than either server retry delay, so an unchanged count afterwards shows that the
    // retries are over.
    await sleep(800);
    expect(await down.requests()).toBe(made);
    // It can be tried again: it fails the same way and the player moves on once more.
    await h.service.skipToQueueItem(down.item.id);
    await expect.poll(() => h.service.playbackState).toMatchObject(silentFailure);
    await untilReadyOn(h, third.id, 15_000);
    // Failing a second time does not drop the track either; the queue still has its three items.
    expect(h.service.queue).toHaveLength(3);
  }, 30_000);

  test('the only track failing on its server while the app answers: a few tries, then it stands failed', async () => {
    const h = harness();
    const down = failingServer(500, 'alone');
    await h.start([down.item]);
    await expect.poll(() => h.service.playbackState).toMatchObject(silentFailure);
    // The published state says "error" from the first failure on. Giving up shows in the player
    // alone, as "idle".
    await expect.poll(() => h.players[0]?.processingState, { timeout: 10_000 }).toBe('idle');
    await sleep(300);
    expect(h.service.playbackState).toMatchObject(silentFailure);
    const made = await down.requests();
    // One lower than the bound in the test before, as there is no other track here that reads this
    // one ahead.
    expect(made).toBeLessThanOrEqual(9);
    await sleep(1000);
    expect(await down.requests()).toBe(made);
    expect(ids(h.service.queue)).toEqual([down.item.id]);
    expect(h.service.running).toBe(true);
    // Play tries it again.
    await h.service.play();
    // The count going up is the proof of a new try, since the published state may read "error"
    // before and after it.
    await expect.poll(() => down.requests()).toBeGreaterThan(made);
  }, 30_000);

  test('the network down through every retry: the track stands failed, kept, and play tries it again', async () => {
    const h = harness();
    // Nothing at all answers: the track's host and the other track's (the same) host refuse.
    const unreachable = (n: number) => ({
      ...web('/'),
      id: `http://127.0.0.1:9/${n}.mp3`,
      title: `${n}`,
    });
    const [one, two] = [unreachable(1), unreachable(2)];
    await h.start([one, two]);
    await expect.poll(() => h.service.playbackState).toMatchObject(silentFailure);
    // Six retries of 0.3 to 1.2 s, then given up: still failed, on the same track.
    await expect.poll(() => h.players[0]?.processingState, { timeout: 15_000 }).toBe('idle');
    await sleep(300);
    expect(h.service.playbackState).toMatchObject(silentFailure);
    // A second track is waiting, but the player does not move on to it, unlike with the failing
    // server above, where other tracks could still be reached.
    expect(h.service.currentMediaItem?.id).toBe(one.id);
    expect(ids(h.service.queue)).toEqual([one.id, two.id]);
    // Nothing was dropped and the player did not move on, so there is nothing to announce.
    expect(h.events).toEqual([]);
    await h.service.play();
    // Leaving "idle" shows that play has begun a new round of tries, on the same item as the next
    // line checks.
    await expect.poll(() => h.players[0]?.processingState).not.toBe('idle');
    expect(h.service.currentMediaItem?.id).toBe(one.id);
  }, 30_000);
});

describe('completion and stop', () => {
  /** Plays the last of the sample's items from just before its end. */
  async function playLastItemOut(h: Harness, items: readonly MediaItem[]) {
    await untilReadyOn(h, items[0]?.id ?? '');
    await h.service.skipToQueueItem(items[2]?.id ?? '');
    await untilReadyOn(h, items[2]?.id ?? '');
    await h.service.setSpeed(4);
    // Of the 16 s track 0.7 s are left, less than 0.2 s at speed 4.
    await h.service.seekTo(15_300);
    await h.service.play();
  }

  test('the last item ending with loop off stops the task: completed, then stopped', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await playLastItemOut(h, items);
    await expect.poll(() => h.service.running, { timeout: 5000 }).toBe(false);
    const published = h.states.map((s) => s.processingState);
    // Repeats of a state are folded into one before the last two are taken: ready, completed,
    // completed, stopped becomes ready, completed, stopped.
    const lastDistinct = published.filter((s, i) => s !== published[i - 1]).slice(-2);
    expect(lastDistinct).toEqual(['completed', 'stopped']);
    expect(h.service.playbackState.playing).toBe(false);
    // The system side is cleared as well, so no controls stay behind for a task that has ended.
    expect(navigator.mediaSession.playbackState).toBe('none');
    expect(navigator.mediaSession.metadata).toBeNull();
  });

  test('with the controls kept, the last item ending leaves the task paused on the first item; play starts it', async () => {
    const h = harness();
    const items = await sample();
    const list = await new TrackRepository(SAMPLE).loadMediaItems();
    expect(
      await h.service.start(
        AUDIO_PLAYER_TASK,
        AUDIO_SERVICE_OPTIONS,
        startParameters(list, { keepControlsAtEnd: true }),
      ),
    ).toBe(true);
    await playLastItemOut(h, items);
    // Searched for in the recorded states, because "completed" may already have given way to the
    // next state when a poll looks at the current one.
    await expect
      .poll(() => h.states.some((s) => s.processingState === 'completed'), { timeout: 5000 })
      .toBe(true);
    await untilReadyOn(h, items[0].id);
    expect(h.service.running).toBe(true);
    expect(h.service.playbackState.playing).toBe(false);
    expect(h.service.playbackState.position).toBe(0);
    // "paused" and not "none" is what keeps the system's controls on show, so that play can start
    // the list again.
    expect(navigator.mediaSession.playbackState).toBe('paused');
    await expect.poll(() => navigator.mediaSession.metadata?.title).toBe('part 1');
    await h.service.play();
    await expect.poll(() => h.service.playbackState.playing).toBe(true);
    expect(h.service.currentMediaItem?.id).toBe(items[0].id);
  });

  test('stop ends the task; the next start makes a new task with a new player', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    await h.service.stop();
    expect(h.service.running).toBe(false);
    expect(h.service.playbackState.processingState).toBe('stopped');
    // Commands to a service that does not run do nothing.
    await expect(h.service.play()).resolves.toBeUndefined();

    expect(await h.start()).toBe(true);
    await untilReadyOn(h, items[0].id);
    // The old player is not taken up again; the end of its task has left it "idle".
    expect(h.players).toHaveLength(2);
    expect(h.players[0]?.processingState).toBe('idle');
  });

  test('a start requested right after a stop runs once the old task has ended', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    await h.service.play();
    // Not awaited here, because the start has to be requested while the stop is still under way.
    const stopping = h.service.stop();
    expect(await h.start()).toBe(true);
    await stopping;
    await untilReadyOn(h, items[0].id);
    expect(h.service.running).toBe(true);
    // The old task was playing when it was stopped; the new one does not take that over and starts
    // paused.
    expect(h.service.playbackState.playing).toBe(false);
  });
});

describe('relative seeks', () => {
  test('rewind at 4 s goes to 0; fast-forward 6 s before the end goes to the end', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    // A relative seek needs the duration, as the next test shows, so it is awaited before the
    // first one.
    await expect.poll(() => h.service.currentMediaItem?.duration).toBeDefined();
    const duration = h.service.currentMediaItem?.duration ?? 0;

    await h.service.seekTo(4000);
    // The step back is longer than the 4 s played, so the target would lie before the start and is
    // held at 0.
    await h.service.rewind();
    expect(h.players[0]?.position).toBe(0);
    expect(h.service.playbackState.position).toBe(0);

    await h.service.seekTo(duration - 6000);
    const from = h.states.length;
    await h.service.fastForward();
    // The end position is looked for among the states since the command, as the latest one may
    // already report something else.
    expect(h.states.slice(from).map((s) => s.position)).toContain(duration);
  });

  test('a relative seek fails while the item has no duration, and nothing moves', async () => {
    const h = harness({ stallTimeout: 1000 });
    const [first] = await sample();
    // Not awaited, since the start completes only when the load is given up. The seeks have to
    // come before that, while the item has no duration.
    const starting = h.start([FAULTY.hang, first]);
    await expect.poll(() => h.service.running).toBe(true);
    await expect(h.service.fastForward()).rejects.toMatchObject({ code: 'no-duration' });
    await expect(h.service.rewind()).rejects.toBeInstanceOf(PlatformError);
    // The load that never gets data is the network's: the start completes, and the item waits.
    expect(await starting).toBe(true);
    await expect
      .poll(() => h.service.playbackState.processingState, { timeout: 5000 })
      .toBe('error');
    // The hanging item keeps its place: a load without data says nothing about the track itself.
    expect(ids(h.service.queue)).toEqual([FAULTY.hang.id, first.id]);
  });
});

describe('custom actions', () => {
  test('"seekToTrack" plays from the start of that index; the current index restarts it', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    await h.service.customAction(SEEK_TO_TRACK, 2);
    await untilReadyOn(h, items[2].id);
    // Moves away from the start first, so that the restart by the same index becomes visible.
    await h.service.seekTo(5000);
    expect(h.players[0]?.position).toBeCloseTo(5000, -2);
    // The index is already current, yet the action is no empty step: it goes back to position 0.
    await h.service.customAction(SEEK_TO_TRACK, 2);
    expect(h.players[0]?.position).toBe(0);
    expect(h.service.currentMediaItem?.id).toBe(items[2].id);
  });

  // For a queue of three: past the end, below zero, not a whole number, and a number given as
  // text, which is refused rather than converted.
  test.each([[7], [-1], [1.5], ['1']])(
    '"seekToTrack" with %s fails and leaves the queue',
    async (index) => {
      const h = harness();
      await h.start();
      await expect(h.service.customAction(SEEK_TO_TRACK, index)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(h.service.queue).toHaveLength(3);
      expect(h.events).toEqual([]);
    },
  );

  test('the cover of track 1 is read, written to a temporary file, and its URI becomes the artUri', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    const artwork = createArtworkOperations({
      // Read anew at each call, so the operations see the item that is current at that moment.
      currentMediaItem: () => h.service.currentMediaItem,
      id3Reader: createId3Reader(),
      temporaryFiles,
      // Closes the loop: the stored file's URI goes to the task as "loadBackgroundImage", and the
      // task sets it on the current item.
      sendCustomAction: (name, argument) => h.service.customAction(name, argument),
    });
    const picture = await artwork.readPicture();
    expect(picture?.length).toBeGreaterThan(100);
    if (!picture) throw new Error('Track 1 has a cover');
    artwork.publishPicture(picture, 'part 1');
    // "file:///" + the absolute path "/tmp/imagepart 1.jpg".
    const uri = 'file:////tmp/imagepart 1.jpg';
    // Polled, because `publishPicture` returns before the file is written. The queue's entry has
    // to change along with the current item, and the other entries must not.
    await expect.poll(() => h.service.currentMediaItem?.artUri).toBe(uri);
    await expect.poll(() => h.service.queue[0]?.artUri).toBe(uri);
    expect(h.service.queue[1]?.artUri).toBeUndefined();
    // The system artwork is a URL it can load, with the file's bytes.
    await expect.poll(() => navigator.mediaSession.metadata?.artwork[0]?.src).toMatch(/^blob:/);
    const src = navigator.mediaSession.metadata?.artwork[0]?.src ?? '';
    expect(new Uint8Array(await (await fetch(src)).arrayBuffer())).toEqual(picture);
  });

  test('"setVolume" sets the output volume and answers that it took; a volume that is no number fails', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    expect(await h.service.customAction(SET_VOLUME, 0.4)).toBe(true);
    // Read from the audio element that plays the sound, not from anything the service reports.
    expect(sharedAudioElement().volume).toBeCloseTo(0.4);
    await expect(h.service.customAction(SET_VOLUME, 'loud')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The refused value has left the volume where it was.
    expect(sharedAudioElement().volume).toBeCloseTo(0.4);
  });

  test('"setBackgroundImageToNull" changes nothing', async () => {
    const h = harness();
    const items = await sample();
    await h.start();
    await untilReadyOn(h, items[0].id);
    // An image is set first; without one, the action would have nothing it could take away.
    await h.service.customAction(LOAD_BACKGROUND_IMAGE, 'https://example.com/cover.jpg');
    const before = {
      item: h.service.currentMediaItem,
      queue: h.service.queue,
      states: h.states.length,
    };
    await expect(h.service.customAction(SET_BACKGROUND_IMAGE_TO_NULL)).resolves.toBeUndefined();
    await sleep(200);
    // Compared by content, so an item sent again with the same values would pass too.
    expect(h.service.currentMediaItem).toEqual(before.item);
    expect(h.service.currentMediaItem?.artUri).toBe('https://example.com/cover.jpg');
    expect(h.service.queue).toEqual(before.queue);
    // An unknown action is ignored too.
    await expect(h.service.customAction('somethingElse', 1)).resolves.toBeUndefined();
    expect(h.service.queue).toEqual(before.queue);
  });
});

describe('gapless changes', () => {
  const tones = [1, 2, 3].map((n) => web(`/src/platform/audio-player/test-media/tone-${n}.mp3`));
  const [tone1, tone2, tone3] = tones as [MediaItem, MediaItem, MediaItem];

  test('playing on publishes each next item as current, with its duration in its place; skip and "seekToTrack" go on from there', async () => {
    const h = harness();
    await h.start(tones);
    await untilReadyOn(h, tone1.id);
    await h.service.setSpeed(4);
    // Of the 6 s tone 1 s is left, a quarter of a second at speed 4.
    await h.service.seekTo(5000);
    const from = h.states.length;
    await h.service.play();
    await expect.poll(() => h.service.currentMediaItem?.id, { timeout: 5000 }).toBe(tone2.id);
    // A precision of -1 accepts a difference below 5 ms. The queue check after it counts in tenths
    // of a second: 60 for the two tones reached, 0 for the third, which has no duration yet.
    await expect.poll(() => h.service.currentMediaItem?.duration).toBeCloseTo(6000, -1);
    // Each duration is stored with its own item, and nothing was reloaded on the way.
    expect(h.service.queue.map((i) => Math.round((i.duration ?? 0) / 100))).toEqual([60, 60, 0]);
    expect(h.states.slice(from).map((s) => s.processingState)).not.toContain('connecting');
    expect(h.service.playbackState).toMatchObject({ processingState: 'ready', playing: true });

    await h.service.skipToNext();
    await untilReadyOn(h, tone3.id);
    await h.service.skipToPrevious();
    await untilReadyOn(h, tone2.id);
    await h.service.customAction(SEEK_TO_TRACK, 0);
    await untilReadyOn(h, tone1.id);
    // Playback goes on after the action, so the position is only near 0. At speed 4, a second of
    // the track passes in 250 ms.
    expect(h.players[0]?.position ?? Infinity).toBeLessThan(1000);
    // Playing on from the first again.
    await h.service.seekTo(5500);
    // Still playing at speed 4, so the remaining half second runs out by itself and the player
    // moves on without a command.
    await expect.poll(() => h.service.currentMediaItem?.id, { timeout: 5000 }).toBe(tone2.id);
    expect(ids(h.service.queue)).toEqual(ids(tones));
    expect(h.events).toEqual([]);
  });

  test.each(BROKEN)(
    '%s reached by playing on: dropped, the one after it loaded and paused, one event',
    async (_, bad) => {
      const h = harness();
      await h.start([tone1, bad, tone3]);
      await untilReadyOn(h, tone1.id);
      await h.service.setSpeed(4);
      // No skip leads to the faulty track here: the tone runs out and the player moves on by
      // itself. The outcome has to be the same as after a skip.
      await h.service.seekTo(5000);
      await h.service.play();
      await expect
        .poll(() => ids(h.service.queue), { timeout: 10_000 })
        .toEqual([tone1.id, tone3.id]);
      await untilReadyOn(h, tone3.id);
      expect(h.players[0]?.currentIndex).toBe(1);
      await expect.poll(() => h.service.playbackState.playing).toBe(false);
      await sleep(300);
      expect(h.events).toEqual([TRACK_ERROR_EVENT]);
      expect(h.service.playbackState.speed).toBe(4);
    },
  );
});

describe('network outages', () => {
  // Numbers the test networks; with the time added, each call gets a network whose outage has not
  // been used up by an earlier one.
  let networks = 0;
  /**
   * Three 30 s tracks over one test network, which goes down for `downFor` ms once track 1 has
   * sent 56000 bytes (about 14 s of it). The first 48000 bytes of each answer come at once, the
   * rest at a little more than the playing speed, so the outage lands in the middle of playback.
   */
  function flakyTracks(downFor: number, as: 'reset' | '404'): MediaItem[] {
    const net = `net${++networks}-${Date.now()}`;
    // Only the first address carries the outage, but the three name the same network, so it hits
    // whichever track is loading. `n` keeps the addresses, and so the item ids, apart.
    return [1, 2, 3].map((n) => ({
      ...web(
        `/__faulty-media/flaky?src=${LONG}&net=${net}&as=${as}&burst=48000&rate=4400&n=${n}` +
          (n === 1 ? `&downAt=56000&downFor=${downFor}` : ''),
      ),
      title: `flaky ${n}`,
    }));
  }

  test.each([
    ['the server is down for 4.5 s mid-track (connections reset)', 'reset', false],
    ['a proxy answers 404 for 4.5 s mid-track, and next is pressed meanwhile', '404', true],
  ] as const)(
    '%s: every track stays, the item shows as failed meanwhile, playback resumes',
    async (_, as, pressNext) => {
      const h = harness({ stallTimeout: 1500 });
      const items = flakyTracks(4500, as);
      const queues: number[] = [];
      // Records the length at each change, so that even a track dropped and put back for a moment
      // would be noticed.
      h.service.queue$.subscribe((queue) => queues.push(queue.length));
      await h.start(items);
      await h.service.setSpeed(4);
      await h.service.play();
      // The outage: the item is published as failed and silent; the player still wants to play.
      await expect
        .poll(() => h.service.playbackState.processingState, { timeout: 10_000 })
        .toBe('error');
      // More than 5 s had been played, so this is a break in the middle of a track and not a
      // failed first load.
      const stoppedAt = h.players[0]?.position ?? 0;
      expect(stoppedAt).toBeGreaterThan(5000);
      expect(h.service.playbackState.playing).toBe(false);
      expect(h.players[0]?.playing).toBe(true);
      const resumeOn = pressNext ? items[1] : items[0];
      // Pressed while nothing can be loaded: the next item becomes current at once and waits for
      // the network in place of the first.
      if (pressNext) await h.service.skipToNext();
      await expect.poll(() => h.service.currentMediaItem?.id).toBe(resumeOn?.id);
      // Back: the same track goes on from where it stood (the next one from its start).
      const from = pressNext ? 0 : stoppedAt;
      // Getting 2 s past the old position shows that playback really goes on. The limit leaves
      // room for the 4.5 s outage and the retry delay after it.
      await expect
        .poll(() => h.players[0]?.position ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(from + 2000);
      expect(h.service.playbackState).toMatchObject({ processingState: 'ready', playing: true });
      expect(ids(h.service.queue)).toEqual(ids(items));
      // A length of 0 is left out of the check because the queue is empty before the start; any
      // other length but 3 would mean a lost track.
      expect(queues.filter((length) => length > 0 && length !== 3)).toEqual([]);
      expect(h.events).toEqual([]);
    },
    40_000,
  );
});
