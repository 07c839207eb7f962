// The listening session over the real media-session service with the audio player task, playing
// the sample app's mp3 files in Chromium, and storing in an in-memory preference store: what it
// keeps, and how a start (another run of the app) finds it again.
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import sample from '../../../apps/merlow-tunes/description.json';
import { createAppDescription } from '../../description/description';
import type { AppDescription, AudioPlayerActivity } from '../../description/types';
import { manualAppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { currentPosition } from '../../platform/media-session/media-session';
import { sharedAudioElement } from '../../platform/audio-player/audio-player';
import { browserTimers, systemClock } from '../../platform/clock/clock';
import { setDebugLog, silentDebugLog, type DebugLog } from '../../platform/log';
import {
  createPreferenceStore,
  memoryStringStore,
  type StringStore,
} from '../../platform/preferences/preferences';
import { createOpfsTemporaryFiles } from '../../platform/temp-files/temp-files';
import { createPlayerAudioService } from '../audio-service';
import type { MediaItem } from '../media-item';
import { TrackRepository } from '../track-repository';
import { ListeningSession, type NowPlaying } from './listening-session';
import { LISTENING_STATE_KEY, LISTENING_STATE_VERSION } from './saved-listening';
import { ALL_LISTENING } from './test-support';

type Json = Record<string, unknown>;
/**
 * Each route names one player activity; `SECOND_ROUTE` exists only in the descriptions built by
 * `description`, which adds an activity for it.
 */
const ROUTE = '/audioplayer_1624312213_22afa78dec';
const SECOND_ROUTE = '/audioplayer_1624312299_0123456789';
const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * The file names are not in ascending order, so the order written here counts: `PART[0]` is track
 * 1. The index may give undefined by its type, which is why `readyOn` accepts that.
 */
const PART = [1, 2, 3].map(
  (n) =>
    `asset:///${FOLDER}/file_${['1624258398215', '1624258398734', '1624258398564'][n - 1]}.mp3`,
);
const APP_ID = 'com.delvane.merlowtunes';

/** The sample app with these listening switches, and a second player activity of its tracks. */
function description(listening: Json): AppDescription {
  // The imported JSON is one object for the whole module. Without the clone, each run would push
  // one more activity into it and leave its switches to the next.
  const data = structuredClone(sample) as unknown as Json & { activities: Json[] };
  const player = data.activities.find((a) => a.kind === 'audioplayer') as Json;
  // Everything but the route and the tiles is copied, so both players have the same playlist and a
  // test that tells them apart can only do so by the activity.
  data.activities.push({ ...structuredClone(player), route: SECOND_ROUTE, tiles: {} });
  // Replaces the whole section: a switch the test does not name is absent, not left at the
  // sample's value.
  data.listening = listening;
  return createAppDescription('apps/merlow-tunes', data);
}

function playerOf(d: AppDescription, route = ROUTE): AudioPlayerActivity {
  const activity = d.activities.find((e) => e.activity.route === route)?.activity;
  // A missing route and a route of another kind both end here, which also narrows the type for the
  // return.
  if (activity?.kind !== 'audioplayer') throw new Error(`no player ${route}`);
  return activity;
}

interface Run {
  session: ListeningSession;
  service: ReturnType<typeof createPlayerAudioService>;
  lifecycle: ReturnType<typeof manualAppLifecycle>;
  errors: unknown[];
  activity: AudioPlayerActivity;
  tracks(activity?: AudioPlayerActivity): Promise<MediaItem[]>;
}

/**
 * Runs still open. `run` adds to it and `end` takes out, so that a test that fails halfway still
 * has its task stopped by `afterEach`.
 */
const runs: Run[] = [];
const temporaryFiles = createOpfsTemporaryFiles();

/** One run of the app: a service and its session over `store`. */
function run(store: StringStore, listening: Json = ALL_LISTENING): Run {
  // Each run gets its own description, service, session and lifecycle. A kept place or speed can
  // therefore reach the next run only through `store`.
  const d = description(listening);
  const service = createPlayerAudioService({ temporaryFiles });
  // Driven by hand: a test emits "paused" to play the part of a page being hidden.
  const lifecycle = manualAppLifecycle();
  const errors: unknown[] = [];
  const session = new ListeningSession({
    service,
    description: d,
    preferences: createPreferenceStore(store),
    timers: browserTimers,
    clock: systemClock,
    lifecycle,
    reportError: (e) => void errors.push(e),
  });
  const r: Run = {
    session,
    service,
    lifecycle,
    errors,
    activity: playerOf(d),
    // Loads the items afresh at each call, so a second start gets its own list. Without an
    // argument it takes the player at `ROUTE`.
    tracks: (activity = playerOf(d)) => new TrackRepository(activity.playlist).loadMediaItems(),
  };
  runs.push(r);
  return r;
}

/** Ends a run as a closed app does: its task goes, and what it stored stays. */
async function end(r: Run) {
  // The session goes first and its pending stores are awaited before the task is stopped, so what
  // the next run will read is settled by then.
  r.session.dispose();
  await r.session.stored();
  await r.service.stop();
  r.service.dispose();
  // Call `end` once per run: for a run no longer listed, `indexOf` gives -1 and `splice` would
  // take out the last open one.
  runs.splice(runs.indexOf(r), 1);
}

let debugLog: DebugLog;
beforeAll(() => {
  // `setDebugLog` hands back the log it replaces, which `afterAll` puts back.
  debugLog = setDebugLog(silentDebugLog);
});
afterAll(() => setDebugLog(debugLog));
afterEach(async () => {
  // Goes over a copy because `end` shortens `runs`. Over the array itself, removing the first of
  // two would move the second to index 0 while the loop went on to index 1, leaving it open.
  for (const r of [...runs]) await end(r);
});

/**
 * Reads the raw text under the key, past the preference store. A key never written parses as null,
 * so `stored(store)?.place` is undefined and a poll can simply go on.
 */
const stored = (store: ReturnType<typeof memoryStringStore>) =>
  JSON.parse(store.data.get(LISTENING_STATE_KEY) ?? 'null') as Json | null;

/**
 * The id is awaited before the state: right after a skip or a start, "ready" alone could still
 * belong to the item before.
 */
async function readyOn(r: Run, id: string | undefined) {
  await expect.poll(() => r.service.currentMediaItem?.id, { timeout: 8000 }).toBe(id);
  await expect.poll(() => r.service.playbackState.processingState, { timeout: 8000 }).toBe('ready');
}

/** Starts the run's task of the sample player and waits until it stands on track 1. */
async function startOnFirst(r: Run) {
  expect(await r.session.start(r.activity, await r.tracks())).toBe(true);
  await readyOn(r, PART[0]);
}

/**
 * Takes the first value and unsubscribes, so it reads the present state only because the stream
 * answers a new subscriber.
 */
const nowPlaying = (r: Run) => firstValueFrom(r.session.nowPlaying$);
/**
 * The published position is that of the moment the state was published; the time passed in carries
 * it on while the track plays.
 */
const position = (r: Run) => currentPosition(r.service.playbackState, Date.now());

describe('the place kept', () => {
  test('is stored as it changes and found again by the next run: track, position, speed and repeat, paused', async () => {
    const store = memoryStringStore();
    const first = run(store);
    expect(await first.session.start(first.activity, await first.tracks())).toBe(true);
    await readyOn(first, PART[0]);
    await first.service.skipToNext();
    await readyOn(first, PART[1]);
    await first.service.seekTo(5000);
    await first.service.setSpeed(1.5);
    await first.session.setRepeat('one');
    await first.service.play();
    // The seek went to 5000, so passing 5300 shows that playback itself moved the place. At speed
    // 1.5 those 300 ms of track take about 200 ms.
    await expect.poll(() => position(first), { timeout: 5000 }).toBeGreaterThan(5300);
    await first.service.pause();
    // The place is written some time after the pause, hence the poll. Only then is the record read
    // for the comparisons below.
    await expect
      .poll(() => stored(store)?.place)
      .toMatchObject({ route: ROUTE, trackId: PART[1], repeat: 'one' });
    const kept = stored(store);
    expect(kept).toMatchObject({ version: LISTENING_STATE_VERSION, appId: APP_ID, speed: 1.5 });
    const keptPosition = (kept?.place as { position: number }).position;
    expect(keptPosition).toBeGreaterThan(5000);
    await end(first);

    const second = run(store);
    // The kept record is read asynchronously; before `ready`, the bar could be empty merely
    // because the read was not over.
    await second.session.ready;
    // Before anything runs, what the bar shows: the kept track, paused, to resume.
    expect(await nowPlaying(second)).toMatchObject({
      trackId: PART[1],
      title: 'part 2',
      playing: false,
      resumable: true,
    } satisfies Partial<NowPlaying>);
    expect(await second.session.start(second.activity, await second.tracks())).toBe(true);
    await readyOn(second, PART[1]);
    // Both runs are paused, so neither position moves while they are compared; the 300 ms allow
    // for a seek that does not land exactly.
    expect(Math.abs(position(second) - keptPosition)).toBeLessThan(300);
    expect(second.service.playbackState).toMatchObject({ playing: false, speed: 1.5 });
    expect(await firstValueFrom(second.session.repeat$)).toBe('one');
    expect(sharedAudioElement().loop || sharedAudioElement().src.startsWith('blob:')).toBe(true);
    // The same track is no longer offered for resuming, since a task now holds it.
    expect(await nowPlaying(second)).toMatchObject({ trackId: PART[1], resumable: false });
    expect(second.errors).toEqual([]);
  });

  test('is stored at once when the page is hidden, between two timed stores', async () => {
    const store = memoryStringStore();
    const r = run(store);
    await startOnFirst(r);
    await r.service.play();
    // Waits for the first timed store, so that the one made on hiding can be told from it.
    await expect.poll(() => stored(store)?.place).toMatchObject({ trackId: PART[0] });
    // Past the first store, within the interval of the next.
    await expect.poll(() => position(r), { timeout: 5000 }).toBeGreaterThan(1500);
    r.lifecycle.emit('paused');
    // Nothing is awaited after the event, so the new place must have reached the store before
    // `emit` returned. A page being hidden may get no later turn.
    const place = stored(store)?.place as { position: number };
    // The track was past 1500 when the page was hidden, which leaves 500 ms of slack.
    expect(place.position).toBeGreaterThan(1000);
  });

  // Each record is unusable for one reason. The second and third carry speed 2, so the speed of 1
  // expected below shows that nothing at all is taken from a refused record; in the fourth only
  // the track is wrong.
  test.each<[string, string]>([
    ['text that is not JSON', '{"version": 1, "appId'],
    ['another app', JSON.stringify({ version: 1, appId: 'org.example.pocketradio', speed: 2 })],
    ['an older version', JSON.stringify({ version: 0, appId: APP_ID, speed: 2 })],
    [
      'a track that left the playlist',
      JSON.stringify({
        version: 1,
        appId: APP_ID,
        speed: 1,
        place: { route: ROUTE, trackId: 'asset:///gone.mp3', position: 4000, repeat: 'none' },
      }),
    ],
  ])(
    'is ignored when the store holds %s: the start is the playlist from its start',
    async (_n, text) => {
      const store = memoryStringStore({ [LISTENING_STATE_KEY]: text });
      const r = run(store);
      await r.session.ready;
      // Nothing is offered for resuming, not even an entry without a track.
      expect(await nowPlaying(r)).toBeUndefined();
      expect(await r.session.start(r.activity, await r.tracks())).toBe(true);
      await readyOn(r, PART[0]);
      expect(r.service.playbackState).toMatchObject({ position: 0, speed: 1, playing: false });
      // The next store replaces it with this app's record.
      await r.service.play();
      await expect.poll(() => stored(store)).toMatchObject({ version: 1, appId: APP_ID });
    },
  );

  test('is not written over by a page hidden before it was read', async () => {
    const text = JSON.stringify({
      version: 1,
      appId: APP_ID,
      speed: 1.5,
      place: { route: ROUTE, trackId: PART[1], position: 3000, repeat: 'none' },
    });
    const store = memoryStringStore({ [LISTENING_STATE_KEY]: text });
    // Only `get` is replaced. Writes still land in `store`, where `stored` looks, while the read
    // takes 200 ms and leaves time to act before it ends.
    const slow: StringStore = {
      ...store,
      get: async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 200));
        return store.get(key);
      },
    };
    const r = run(slow);
    // Both calls come before the record is read. The hidden page must not store an empty place
    // over the kept one, and the timer's 600 seconds must be joined to the record: speed 1.5 and
    // position 3000 survive beside them.
    r.lifecycle.emit('paused');
    r.session.startSleepTimer(600);
    await r.session.ready;
    await r.session.stored();
    expect(stored(store)).toMatchObject({
      speed: 1.5,
      sleepTimerSeconds: 600,
      place: { position: 3000 },
    });
  });

  test('a play from outside the player starts at the place kept, and plays', async () => {
    const store = memoryStringStore({
      [LISTENING_STATE_KEY]: JSON.stringify({
        version: 1,
        appId: APP_ID,
        speed: 1,
        place: { route: ROUTE, trackId: PART[2], position: 3000, duration: 16_000, repeat: 'none' },
      }),
    });
    const r = run(store);
    // No start came before, so the toggle itself has to start the task with the kept player, track
    // and position.
    await r.session.togglePlay();
    await expect.poll(() => r.service.playbackState.playing).toBe(true);
    expect(r.service.currentMediaItem?.id).toBe(PART[2]);
    // Playback is already running, so the position may have moved past the 3000 it began at.
    expect(position(r)).toBeGreaterThanOrEqual(3000);
    expect(await nowPlaying(r)).toMatchObject({ trackId: PART[2], playing: true });
    await r.session.togglePlay();
    await expect.poll(() => r.service.playbackState.playing).toBe(false);
  });

  test('without "resumePlayback" nothing of the place is stored or taken up', async () => {
    const store = memoryStringStore();
    const r = run(store, { rememberSpeed: true });
    await startOnFirst(r);
    await r.service.setSpeed(1.25);
    await r.service.seekTo(4000);
    // Waiting for a written record gives the next check its meaning: an empty store has no place
    // either.
    await expect.poll(() => stored(store)).toMatchObject({ speed: 1.25 });
    expect(stored(store)?.place).toBeUndefined();
  });
});

describe('a store that refuses to be written', () => {
  test('is reported once, and playback goes on', async () => {
    const refusing: StringStore = {
      ...memoryStringStore(),
      // Rejects each write while reads still work. The seeks and the play below give several
      // occasions to store, yet only one error may be reported.
      set: () => Promise.reject(new Error('quota exceeded')),
    };
    const r = run(refusing);
    await startOnFirst(r);
    await r.service.seekTo(1000);
    await r.service.seekTo(2000);
    await r.service.play();
    await expect.poll(() => r.service.playbackState.playing).toBe(true);
    // Must resolve although the writes failed; a rejection here would fail the test before the
    // errors are counted.
    await r.session.stored();
    expect(r.errors).toHaveLength(1);
    expect(String(r.errors[0])).toContain('quota exceeded');
  });
});

describe('the speed kept', () => {
  test('each new start, in this run and the next, plays at the speed last chosen', async () => {
    const store = memoryStringStore();
    const first = run(store, { rememberSpeed: true });
    await startOnFirst(first);
    await first.service.setSpeed(1.75);
    // Stops only the task. The session lives on, so the next start is a second one in the same
    // run, unlike the one after `end`.
    await first.service.stop();
    expect(await first.session.start(first.activity, await first.tracks())).toBe(true);
    await readyOn(first, PART[0]);
    expect(first.service.playbackState.speed).toBe(1.75);
    await end(first);
    const second = run(store, { rememberSpeed: true });
    await startOnFirst(second);
    expect(second.service.playbackState.speed).toBe(1.75);
    // Nothing else was kept: the start is at the playlist's start.
    expect(position(second)).toBe(0);
  });
});

describe('visits of a player', () => {
  test('go on with the task of their activity; another activity, or the switch off, does not', async () => {
    const store = memoryStringStore();
    const r = run(store);
    // A separate description: its activity at `ROUTE` is another object than `r.activity`, so
    // attaching cannot depend on object identity.
    const d = description(ALL_LISTENING);
    expect(r.session.attaches(r.activity)).toBe(false);
    // Not awaited, so that the next check falls while the task is still starting; `whenRunning`
    // then waits for it.
    const starting = r.session.start(r.activity, await r.tracks());
    // While it starts, too.
    expect(r.session.attaches(r.activity)).toBe(true);
    expect(await r.session.whenRunning(r.activity)).toBe(true);
    await starting;
    expect(r.session.attaches(playerOf(d, ROUTE))).toBe(true);
    expect(r.session.attaches(playerOf(d, SECOND_ROUTE))).toBe(false);
    expect(await r.session.whenRunning(playerOf(d, SECOND_ROUTE))).toBe(false);
    await r.service.stop();
    // The session may learn of the stop a little after `stop` resolves, hence the poll.
    await expect.poll(() => r.session.attaches(r.activity)).toBe(false);

    // With `resumePlayback` alone, a task started for this very activity is still not one to
    // attach to.
    const off = run(memoryStringStore(), { resumePlayback: true });
    await off.session.start(off.activity, await off.tracks());
    expect(off.session.attaches(off.activity)).toBe(false);
  });

  test('once the task ends at the last track, the bar offers the playlist again from its start', async () => {
    const store = memoryStringStore();
    const r = run(store, { resumePlayback: true, nowPlayingBar: true });
    await startOnFirst(r);
    await r.service.skipToQueueItem(PART[2] ?? '');
    await readyOn(r, PART[2]);
    // Shortens the wait for the end: taking the 16 000 ms an earlier test gives for this track,
    // the 700 ms left after the seek last 175 ms at speed 4.
    await r.service.setSpeed(4);
    await r.service.seekTo(15_300);
    await r.service.play();
    // While the task runs the entry is not resumable, so the first value let through is the one
    // that follows its end.
    const after = await firstValueFrom(
      r.session.nowPlaying$.pipe(filter((n) => n?.resumable === true)),
    );
    expect(after).toMatchObject({ trackId: PART[0], playing: false });
    // The stored place moves back as well, so that a later run would not resume at the very end of
    // the last track.
    await expect.poll(() => stored(store)?.place).toMatchObject({ trackId: PART[0], position: 0 });
  });
});

describe('the sleep timer', () => {
  /** The lowest volume the shared element had while `during` ran, sampled each frame. */
  async function lowestVolume(during: () => Promise<unknown>) {
    let lowest = 1;
    let sampling = true;
    // Hides the imported `sample` within this function. It requests its own next frame until
    // `sampling` is false, so one frame already requested may still run after the end and then
    // stops.
    const sample = () => {
      lowest = Math.min(lowest, sharedAudioElement().volume);
      if (sampling) requestAnimationFrame(sample);
    };
    sample();
    await during();
    sampling = false;
    return lowest;
  }

  test('at the end of the track: the fade, the pause with the next track back at its start, full volume', async () => {
    const r = run(memoryStringStore());
    await startOnFirst(r);
    await r.service.setSpeed(2);
    await r.service.seekTo(10_000);
    await r.service.play();
    await expect.poll(() => r.service.playbackState.playing).toBe(true);
    r.session.sleepTimer.startEndOfTrack();
    // The phase returning to "off" marks the end of the timer's work, so the sampling covers the
    // whole fade.
    const lowest = await lowestVolume(() =>
      expect.poll(() => r.session.sleepTimer.state.phase, { timeout: 8000 }).toBe('off'),
    );
    expect(lowest).toBeLessThan(0.5);
    await expect.poll(() => r.service.playbackState.playing).toBe(false);
    // The track has ended, so the next one is current. It may have sounded briefly before the
    // pause, hence the check that it is back near its start.
    await expect.poll(() => r.service.currentMediaItem?.id).toBe(PART[1]);
    await expect.poll(() => position(r)).toBeLessThan(300);
    await expect.poll(() => sharedAudioElement().volume).toBe(1);
  });

  test('of a duration: the pause when it is up, full volume after, and the duration kept for the next run', async () => {
    const store = memoryStringStore();
    const r = run(store);
    await startOnFirst(r);
    await r.service.play();
    r.session.startSleepTimer(3);
    // Taken just after the timer starts, so the measured time can fall slightly short of the 3000
    // ms; 2700 leaves room for that.
    const startedAt = Date.now();
    const lowest = await lowestVolume(() =>
      expect.poll(() => r.service.playbackState.playing, { timeout: 6000 }).toBe(false),
    );
    expect(Date.now() - startedAt).toBeGreaterThan(2700);
    expect(lowest).toBeLessThan(0.5);
    await expect.poll(() => sharedAudioElement().volume).toBe(1);
    await end(r);
    const next = run(store);
    await next.session.ready;
    // The new run started no timer of its own, so the 3 seconds can only come from the store.
    expect(next.session.lastSleepTimerSeconds).toBe(3);
  });
});
