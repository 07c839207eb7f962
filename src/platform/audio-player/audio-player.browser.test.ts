/*
 * Plays real MP3 files and deliberately faulty addresses through the audio player in a browser,
 * and compares what its streams and properties say with the state of the shared audio element. The
 * whole suite runs once per playing path; the plain runs take `MediaSource` away before a player
 * is built, because a player decides at creation whether it plays gaplessly. Most tests follow one
 * course: build a player, subscribe, load a playlist, then seek close to an event and wait for it
 * on a stream. Players share one element, so building another within a test ends the one before
 * it.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  GAVE_UP_ON_NETWORK,
  cachingNetworkSource,
  sharedAudioElement,
  uriSource,
  type AudioPlayer,
  type PlaybackEvent,
  type ProcessingState,
} from './audio-player';
import { browserNetworkWatch } from './network';
import { cacheStorageAudioCache } from './sources';
import { PlatformError } from '../platform-error';
import { testPlayers, until } from './test-support';

const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const PART_1 = `asset:///${FOLDER}/file_1624258398215.mp3`;
const PART_2 = `asset:///${FOLDER}/file_1624258398734.mp3`;
// Durations as Chromium reads them from the files' tags.
const PART_1_MS = 14_000;
/**
 * Compared with a precision of -2 below, which accepts a difference under 50 ms; a precision of -3
 * accepts one under 500 ms.
 */
const PART_2_MS = 12_000;
const LONG = 'src/audio/test-media/long.mp3'; // 30 s, 32 kbit/s, no tag
/**
 * Absolute, because the element's `src` and the names of timing entries are absolute addresses and
 * are compared as text.
 */
const web = (path: string) => `${location.origin}${path}`;

const player = testPlayers();
// Puts `MediaSource` back, so that a plain run's stub doesn't outlast its test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Both ways of playing: the gapless one (MP3 fed to the element through Media Source Extensions)
 * and the plain one (the element's own source), which browsers without MSE get.
 */
const PATHS = ['gapless', 'plain'] as const;
type Path = (typeof PATHS)[number];

/** Requests of `url` that have ended (a request's timing entry comes when its answer ends). */
const reads = (url: string) => performance.getEntriesByName(url).length;

/** The element plays `url`: as its source, or through a media source fed from `url`. */
async function expectPlaying(path: Path, url: string) {
  const src = sharedAudioElement().src;
  if (path === 'plain') expect(src).toBe(url);
  else {
    // A blob address doesn't tell which track is behind it, so the finished requests show that.
    // They are polled because the entry may come after the load has already answered.
    expect(src).toMatch(/^blob:/);
    await expect.poll(() => reads(url)).toBeGreaterThan(0);
  }
}

/** Collects the playback events and the error of the event stream. */
function record(p: AudioPlayer) {
  // An error ends the event subscription, so `events` holds nothing after a failure. The states
  // come from a stream of their own.
  const events: PlaybackEvent[] = [];
  const states: ProcessingState[] = [];
  let error: unknown;
  p.playbackEvents$.subscribe({ next: (e) => events.push(e), error: (e) => (error = e) });
  p.processingState$.subscribe((s) => states.push(s));
  // `error` is a function because it is assigned later: a plain property would keep the undefined
  // of this moment.
  return { events, states, error: () => error };
}

describe.each(PATHS)('on the %s path', (path) => {
  beforeEach(() => {
    performance.clearResourceTimings();
    if (path === 'plain') vi.stubGlobal('MediaSource', undefined);
  });

  describe('audio player on real mp3 files', () => {
    test('loads an asset item, answers its duration and goes from loading to ready', async () => {
      const p = player();
      const seen = record(p);
      const duration = await p.setPlaylist([uriSource(PART_1), uriSource(PART_2)]);
      // The load's answer is the duration of the start item alone, not of the playlist.
      expect(duration).toBeCloseTo(PART_1_MS, -2);
      await until(p.processingState$, (s) => s === 'ready');
      // The list starts with "idle" because a new subscriber gets the current state first. The
      // exact comparison also rules out a "buffering" or a repeated state on the way.
      expect(seen.states).toEqual(['idle', 'loading', 'ready']);
      expect(p.currentIndex).toBe(0);
      expect(p.playing).toBe(false);
      await expectPlaying(path, web(`/${FOLDER}/file_1624258398215.mp3`));
    });

    test('plays on into the next item with its speed kept, and completes after the last', async () => {
      const p = player();
      const seen = record(p);
      await p.setPlaylist([uriSource(PART_1), uriSource(PART_2)]);
      await p.setSpeed(2);
      // Leaves about 700 ms of the first item, which double speed plays in about 350 ms.
      await p.seek(13_300);
      await p.play();
      await until(p.currentIndex$, (i) => i === 1);
      await until(p.processingState$, (s) => s === 'ready');
      expect(p.speed).toBe(2);
      // Checked on the element too: it falls back to its default rate when its source changes, so
      // the speed survives only if the default rate was set with it.
      expect(sharedAudioElement().playbackRate).toBe(2);
      expect(p.duration).toBeCloseTo(PART_2_MS, -2);
      await p.seek(11_500);
      await until(p.processingState$, (s) => s === 'completed');
      // `playing` is the wish to play, not whether sound is coming out; it outlasts the end of the
      // list, and only the processing state tells that the end was reached.
      expect(p.playing).toBe(true);
      expect(seen.events.at(-1)).toMatchObject({ processingState: 'completed', currentIndex: 1 });
      expect(seen.error()).toBeUndefined();
    });

    test('a pause or play by someone else than the player is followed', async () => {
      const p = player();
      await p.setPlaylist([uriSource(PART_1)]);
      await p.play();
      expect(p.playing).toBe(true);
      // Goes past the player to the element, as a browser's own media controls may. The player can
      // learn of it only from the element's events.
      sharedAudioElement().pause();
      await until(p.playing$, (playing) => !playing);
      expect((await firstValueFrom(p.playbackEvents$)).playing).toBe(false);
      await sharedAudioElement().play();
      await until(p.playing$, (playing) => playing);
    });

    test('loop one plays the same item again instead of moving on', async () => {
      const p = player();
      await p.setPlaylist([uriSource(PART_1), uriSource(PART_2)]);
      await p.setLoopMode('one');
      await p.setSpeed(2);
      await p.seek(13_500);
      await p.play();
      // Playback starts at 13500 ms, so a position under 2000 means that it went back to a start.
      // The next item would start there as well, which is why the index is checked after it.
      await expect.poll(() => p.position, { timeout: 5000 }).toBeLessThan(2000);
      expect(p.currentIndex).toBe(0);
      expect(p.processingState).not.toBe('completed');
    });

    test('seek with an index loads that item at the position; an added source can be played', async () => {
      const p = player();
      await p.setPlaylist([uriSource(PART_1)]);
      await p.addSource(uriSource(PART_2));
      // Another index than the current one makes the seek a load: it goes through the loader with
      // 5000 ms as the start position.
      await p.seek(5000, 1);
      expect(p.currentIndex).toBe(1);
      expect(p.duration).toBeCloseTo(PART_2_MS, -2);
      await expect.poll(() => p.position).toBeCloseTo(5000, -2);
      // With two items, 1 is the last valid index. The check comes before the load, so the refused
      // seek leaves the current item alone.
      await expect(p.seek(0, 2)).rejects.toMatchObject({ code: 'invalid-index' });
    });

    test('an emptied playlist stands idle on no item, at the start', async () => {
      const p = player();
      await p.setPlaylist([uriSource(PART_1)]);
      await p.seek(5000);
      await p.stop();
      // A stop unloads the item but keeps the position, from which a later play would load it
      // again.
      expect(p.position).toBeCloseTo(5000, -2);
      expect(await p.setPlaylist([])).toBeUndefined();
      expect(p).toMatchObject({ currentIndex: undefined, processingState: 'idle', position: 0 });
      // The wish to play is noted, but without a current index there is nothing to load, so the
      // state stays idle.
      await p.play();
      expect(p.processingState).toBe('idle');
    });

    test('a file URI plays through the file resolver; without one it is a platform error', async () => {
      const bytes = await (await fetch(`/${FOLDER}/file_1624258398734.mp3`)).blob();
      const asked: string[] = [];
      const p = player({
        fileUris: {
          urlFor: async (uri) => {
            asked.push(uri);
            return URL.createObjectURL(bytes);
          },
        },
      });
      // The duration of the second part shows that the address given by the resolver is what was
      // loaded.
      expect(await p.setPlaylist([uriSource('file:///tmp/imagepart 2.mp3')])).toBeCloseTo(
        PART_2_MS,
        -2,
      );
      // The resolver gets the URI exactly as the source had it, with the space unencoded, and is
      // asked once.
      expect(asked).toEqual(['file:///tmp/imagepart 2.mp3']);

      const bare = player();
      await expect(bare.setPlaylist([uriSource('file:///tmp/x.mp3')])).rejects.toMatchObject({
        code: 'unsupported-uri',
      });
    });
  });

  describe('audio player faults', () => {
    // Each row holds a name, a source and the expected code. The first three are refused as media;
    // the last two fail for the kind of address they have.
    test.each([
      [
        'a missing track (404)',
        uriSource(web('/__faulty-media/missing')),
        'MEDIA_ERR_SRC_NOT_SUPPORTED',
      ],
      [
        'a corrupt body',
        uriSource(web('/src/audio/fixtures/corrupt.mp3')),
        'MEDIA_ERR_SRC_NOT_SUPPORTED',
      ],
      [
        'a body that is no audio',
        uriSource(web('/src/audio/fixtures/not-audio.mp3')),
        'MEDIA_ERR_SRC_NOT_SUPPORTED',
      ],
      ['an unknown kind of address', uriSource('ftp://example.com/a.mp3'), 'unsupported-uri'],
      ['an asset URI without key', uriSource('asset:///'), 'unsupported-uri'],
    ])(
      '%s: the load fails with a platform error, also on the event stream',
      async (_, source, code) => {
        const p = player();
        const seen = record(p);
        // Turns the rejection into a value, so that the same error object can be looked for on the
        // event stream. Had the load succeeded, this would be a duration and the next check would
        // fail.
        const failure = await p.setPlaylist([source]).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(PlatformError);
        expect(failure).toMatchObject({ code });
        expect(seen.error()).toBe(failure);
        expect(p.processingState).toBe('idle');
        // The player stays usable, and a new subscriber starts from the current event.
        await expect(p.setPlaylist([uriSource(PART_2)])).resolves.toBeCloseTo(PART_2_MS, -2);
        // The subscription made by `record` ended with the error, so the state is read through a
        // fresh one.
        expect((await firstValueFrom(p.playbackEvents$)).processingState).toBe('ready');
      },
    );

    test('a connection cut mid-track is waited out: the item and its position stay; the retries end idle, with an error that says so', async () => {
      const p = player({
        stallTimeoutMs: 1500,
        network: browserNetworkWatch({ retryDelaysMs: [200, 200] }),
      });
      const seen = record(p);
      const waits: boolean[] = [];
      p.networkWait$.subscribe((waiting) => waits.push(waiting));
      // 40000 bytes are about 10 s of the 30 s track; the server refuses every byte after them.
      await p.setPlaylist([uriSource(web(`/__faulty-media/cut?src=${LONG}&bytes=40000`))]);
      // At four times the speed, the 10 s that arrive are played in about 2.5 s, so the cut is
      // reached soon.
      await p.setSpeed(4);
      await p.play();
      await until(p.networkWait$, (waiting) => waiting, 10_000);
      expect(p.processingState).toBe('loading');
      // The wish to play stays set during the wait; the player gives it up only when the retries
      // are used up.
      expect(p.playing).toBe(true);
      expect(p.currentIndex).toBe(0);
      expect(p.position).toBeGreaterThan(7000);
      const stoppedAt = p.position;
      // Each retry loads the item where it stood; after the last one the player stands idle on it.
      await until(p.networkWait$, (waiting) => !waiting, 15_000);
      // The first false is the value on subscribing. A single true means that the retries in
      // between didn't end and restart the wait.
      expect(waits).toEqual([false, true, false]);
      expect(p.processingState).toBe('idle');
      expect(p.playing).toBe(false);
      expect(p.currentIndex).toBe(0);
      expect(p.position).toBeCloseTo(stoppedAt, -3);
      // Not broken: the error that ends the waiting says the network stayed down.
      expect(seen.error()).toMatchObject({ code: GAVE_UP_ON_NETWORK });
      expect(seen.states).toContain('buffering');
      // Play tries again.
      await p.play();
      await until(p.networkWait$, (waiting) => waiting, 10_000);
    });

    test('an outage ends once another item, skipped to, gets data of its own', async () => {
      // The only retry is 30 s away, so it is the skip and not a retry that ends the wait here.
      const p = player({
        stallTimeoutMs: 1500,
        network: browserNetworkWatch({ retryDelaysMs: [30_000] }),
      });
      const seen = record(p);
      await p.setPlaylist([
        uriSource(web(`/__faulty-media/cut?src=${LONG}&bytes=40000`)),
        uriSource(PART_2),
      ]);
      await p.setSpeed(4);
      await p.play();
      await until(p.networkWait$, (waiting) => waiting, 10_000);
      await p.seek(0, 1);
      await until(p.networkWait$, (waiting) => !waiting);
      await until(p.processingState$, (s) => s === 'ready');
      expect(p.currentIndex).toBe(1);
      // No second play is needed: the wish to play was kept through the outage, and the load
      // started by the seek takes it up.
      expect(p.playing).toBe(true);
      await expect.poll(() => p.position).toBeGreaterThan(300);
      expect(seen.error()).toBeUndefined();
    });

    test('a load that never gets its data is waited out instead of loading forever or failing', async () => {
      // One second without progress counts as a stall; no byte of the track is sent, so the
      // duration stays unknown and the load answers undefined.
      const p = player({ stallTimeoutMs: 1000 });
      const seen = record(p);
      // The load answers (nobody waits for the network), and the item waits.
      await expect(
        p.setPlaylist([uriSource(web(`/__faulty-media/hang?src=${LONG}&bytes=0`))]),
      ).resolves.toBeUndefined();
      expect(await firstValueFrom(p.networkWait$)).toBe(true);
      expect(p.processingState).toBe('loading');
      expect(seen.error()).toBeUndefined();
      // A new playlist ends the wait.
      await p.setPlaylist([uriSource(PART_2)]);
      expect(await firstValueFrom(p.networkWait$)).toBe(false);
      await until(p.processingState$, (s) => s === 'ready');
    });
  });

  describe('one element for every player', () => {
    test('a new player takes the shared element over from the previous one', async () => {
      const first = player();
      await first.setPlaylist([uriSource(PART_1)]);
      let completed = false;
      first.processingState$.subscribe({ complete: () => (completed = true) });
      const second = player();
      // Checked without waiting, because building the second player detaches the first within the
      // constructor and that completes its streams at once.
      expect(completed).toBe(true);
      await second.setPlaylist([uriSource(PART_2)]);
      await expectPlaying(path, web(`/${FOLDER}/file_1624258398734.mp3`));
      await expect(first.play()).rejects.toMatchObject({ code: 'released' });
    });

    test("the volume set is the output's, and the next player starts at full volume", async () => {
      const first = player();
      await first.setPlaylist([uriSource(PART_1)]);
      // The answer is true only if the element, read back, holds the wanted volume to within 0.01.
      expect(await first.setVolume(0.25)).toBe(true);
      expect(sharedAudioElement().volume).toBeCloseTo(0.25);
      // Out of range is held to the range.
      expect(await first.setVolume(7)).toBe(true);
      expect(sharedAudioElement().volume).toBe(1);
      // Leaves the element silent, so the full volume found afterwards can only come from the next
      // player resetting it.
      await first.setVolume(0);
      player();
      expect(sharedAudioElement().volume).toBe(1);
    });
  });

  describe('caching network source', () => {
    test('keeps a downloaded track in Cache Storage and plays the kept copy next time', async () => {
      // A name of its own for each run, so that a copy kept by an earlier one can't be found.
      const name = `audio-test-${Date.now()}`;
      const url = web(`/${FOLDER}/file_1624258398734.mp3`);
      try {
        const cache = cacheStorageAudioCache(name);
        const p = player({ cache });
        await p.setPlaylist([cachingNetworkSource(url)]);
        await expectPlaying(path, url);
        // Polled, because the copy may be stored only after the load has answered.
        await expect
          .poll(async () => Boolean(await (await caches.open(name)).match(url)))
          .toBe(true);
        await p.release();
        // Reads of the address end within this wait (a read's timing entry comes at its end).
        const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
        await settle();
        // Counted after the wait, so that a read by the first player that ends late isn't taken
        // for one by the second.
        const before = reads(url);
        const again = player({ cache });
        expect(await again.setPlaylist([cachingNetworkSource(url)])).toBeCloseTo(PART_2_MS, -2);
        // On the gapless path the address is a blob with or without a kept copy, so the count of
        // reads below is what proves the copy was used.
        expect(sharedAudioElement().src).toMatch(/^blob:/);
        // The kept copy plays: the network address is not read again.
        await settle();
        expect(reads(url)).toBe(before);
      } finally {
        // Runs after a failed check too, so the test leaves no cache behind.
        await caches.delete(name);
      }
    });
  });
});
