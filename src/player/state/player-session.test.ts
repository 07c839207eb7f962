/*
 * Enters the player page with a fake service and checks the order of the calls it receives.
 * `enter` builds the session, the playlist loads asynchronously, and the loaded list starts the
 * task; a true answer then lets the artwork machine subscribe to the playback states. That is why
 * the count of subscribers serves as the sign that ArtworkStart was added. Later cases cover
 * failures, reloading, leaving the page and a starter that may go on with a running task.
 */
import { describe, expect, it } from 'vitest';
import type { ArtworkOperations } from '../../audio/artwork';
import type { MediaItem } from '../../audio/media-item';
import { enterPlayerPage, type TaskStarter } from './player-session';
import { testService, type TestService } from './test-service';
import type { MediaItemSource } from './track-list-loader';

const COVER = new Uint8Array([1, 2, 3]);
/**
 * Serves both as the loaded playlist and, where a test sets it, as the service's current item.
 */
const TRACK: MediaItem = {
  id: 'asset:///a.mp3',
  album: '',
  title: 'part 1',
  artist: 'M',
  playable: true,
};
/**
 * A timer runs after the pending promise callbacks, so the chain from loading through starting to
 * the answer is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default the repository yields one track and no starter is passed, so the session stops and
 * starts the service itself.
 */
function enter(
  service: TestService,
  repository: MediaItemSource = { loadMediaItems: async () => [TRACK] },
  starter?: TaskStarter,
) {
  const errors: unknown[] = [];
  const artwork: ArtworkOperations = { readPicture: async () => COVER, publishPicture: () => {} };
  const session = enterPlayerPage({
    service,
    playlist: { tracks: [] },
    artwork,
    reportError: (e) => void errors.push(e),
    repository,
    ...(starter ? { starter } : {}),
  });
  return { session, errors };
}

describe('entering the player page', () => {
  it('stops first, starts the task with the loaded playlist, then follows the artwork', async () => {
    const service = testService();
    service.current = TRACK;
    const { session } = enter(service);
    // Checked before anything is awaited: the stop is issued synchronously, while the start has to
    // wait for the playlist.
    expect(service.calls).toEqual(['stop']);
    await flush();
    // Fields that the track leaves out, such as the genre, are sent as null.
    expect(service.calls).toEqual([
      'stop',
      `start audioPlayerTask {"data":[{"id":"asset:///a.mp3","album":"","title":"part 1","artist":"M","genre":null,"duration":null,"artUri":null,"playable":true,"displayTitle":null,"displaySubtitle":null,"displayDescription":null,"rating":null,"extras":null}]}`,
    ]);
    expect(service.subscribers()).toBe(1); // ArtworkStart was added
    service.setProcessing('ready');
    await session.artwork.settled();
    await session.artwork.settled();
    // The page drops the notification's old picture while the new one is read.
    expect(service.calls.slice(2)).toEqual(['action setBackgroundImageToNull']);
    expect(session.artwork.state.kind).toBe('ArtworkShown');
  });

  it('sends no ArtworkStart when the service answers false, and reports a failing start', async () => {
    const service = testService();
    service.current = TRACK;
    // A current item is set, so the missing subscription below can only come from the false
    // answer.
    service.startAnswer = async () => false;
    enter(service);
    await flush();
    expect(service.subscribers()).toBe(0);

    const failing = testService();
    const failure = new Error('start failed');
    // The rejection goes to the second argument of `then`, which is `reportError`, and so the very
    // same error object arrives in `errors`.
    failing.startAnswer = () => Promise.reject(failure);
    const { errors } = enter(failing);
    await flush();
    expect(errors).toEqual([failure]);
  });

  it('never starts the task for an empty playlist', async () => {
    const service = testService();
    const { session } = enter(service, { loadMediaItems: async () => [] });
    await flush();
    // The task is started only from the TrackListLoaded state, which an empty list does not reach.
    expect(service.calls).toEqual(['stop']);
    expect(session.loader.state).toMatchObject({ title: 'No audio tracks found' });
  });

  it('starts the task again each time the playlist is loaded again', async () => {
    const service = testService();
    const { session } = enter(service);
    await flush();
    await session.loader.load();
    await flush();
    // The prefix "start" does not match "stop", so only the two starts are counted: one on
    // entering and one after the reload.
    expect(service.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('says none could be played when the task stops with an emptied queue, and not when it ends with tracks', async () => {
    const service = testService();
    const { session } = enter(service);
    await flush();
    // The last track of the queue ended: the screen keeps the queue, and play starts anew.
    service.queue = [TRACK];
    // True followed by false forms the pair the session waits for. It looks at the queue when the
    // false arrives, so the queue has to be set first.
    service.running.next(true);
    service.running.next(false);
    expect(session.loader.state.kind).toBe('TrackListLoaded');
    // Every track failed: nothing is left to play.
    service.running.next(true);
    service.queue = [];
    // The same pair as before, but the queue is now empty while the list is still loaded, and both
    // are needed for the failure.
    service.running.next(false);
    expect(session.loader.state).toEqual({
      kind: 'TrackListFailed',
      title: 'No playable tracks',
      message: 'None of the tracks could be played. Please, contact the developer.',
    });
    // "Try again" loads the playlist and starts a task with it again.
    await session.loader.load();
    await flush();
    expect(session.loader.state.kind).toBe('TrackListLoaded');
    expect(service.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('closes the holders on leaving: a start answered later changes nothing', async () => {
    const service = testService();
    service.current = TRACK;
    let answer!: (started: boolean) => void;
    // The executor runs when the session calls `start`, so `answer` is assigned during the flush
    // and the test can hold the reply back until the page is closed.
    service.startAnswer = () => new Promise((resolve) => (answer = resolve));
    const { session } = enter(service);
    await flush();
    session.close();
    // The callback still runs and adds ArtworkStart, but the closed machine ignores it and makes
    // no subscription.
    answer(true);
    await flush();
    expect(service.subscribers()).toBe(0);
    expect([session.loader.closed, session.artwork.closed, session.errors.closed]).toEqual([
      true,
      true,
      true,
    ]);
    expect(service.events.observed).toBe(false);
  });

  describe('with a listening session', () => {
    /** A starter that records its calls in the service's list. */
    function starter(service: TestService, attaches: boolean): TaskStarter {
      // Writes into the service's own list, so the order of the starter's calls and the service's
      // stop can be compared.
      const answer = (call: string) => {
        service.calls.push(call);
        return Promise.resolve(true);
      };
      return {
        // The session asks twice, on entering and when the playlist is loaded; the fixed answer
        // keeps both decisions the same.
        attaches: () => attaches,
        whenRunning: () => answer('when running'),
        start: (tracks) => answer(`session start ${tracks.length}`),
      };
    }

    it('a visit of the activity that plays stops nothing and starts nothing; the artwork follows its task', async () => {
      const service = testService();
      service.current = TRACK;
      // Passing undefined selects the default repository; the playlist is loaded even here, and
      // its arrival triggers `whenRunning`.
      enter(service, undefined, starter(service, true));
      await flush();
      expect(service.calls).toEqual(['when running']);
      expect(service.subscribers()).toBe(1);
    });

    it('any other visit stops what plays and starts through the session', async () => {
      const service = testService();
      service.current = TRACK;
      enter(service, undefined, starter(service, false));
      await flush();
      // The service's own `start` is absent, since the starter's promise takes its place.
      expect(service.calls).toEqual(['stop', 'session start 1']);
      expect(service.subscribers()).toBe(1);
    });
  });
});
