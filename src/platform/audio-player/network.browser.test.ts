// The browser's network watch against real addresses (the test server, a port nobody listens on)
// and the real online event, with time moved by hand.
import { describe, expect, test } from 'vitest';
import { manualTime } from '../clock/clock';
import { PlatformError } from '../platform-error';
import { browserNetworkWatch } from './network';

const FOLDER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * Root-relative, so it resolves against the test page's address. The probe therefore runs in
 * same-origin mode and sees the real status rather than an opaque 0.
 */
const TRACK = `/${FOLDER}/file_1624258398215.mp3`;
const error = (code: string) => new PlatformError(code, 'the load failed');
/**
 * With no other tracks to ask, the reference request falls back to the app's own base address.
 */
const alone = { others: [], playedBefore: false };

describe('diagnose', () => {
  // No manual time here: the probes are real fetches, and their limit of 3000 ms runs on the
  // browser's own clock.
  const watch = browserNetworkWatch({ probeTimeoutMs: 3000 });

  // Each row gives a title, the failing address, the error code, the context and the expected
  // cause. In the third row the refused address yields ask-network, so a reference on another host
  // is preferred: TRACK is asked although other.mp3 comes first in the list, and its answer makes
  // the cause the server. Taking the first candidate instead would give network. The blob and
  // unsupported-uri rows are decided before anything is fetched.
  test.each([
    [
      'a refused connection while the app answers',
      'http://127.0.0.1:9/track.mp3',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      alone,
      'server',
    ],
    [
      'a refused connection while the other track, on the same host, is refused too',
      'http://127.0.0.1:9/track.mp3',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      { others: ['http://127.0.0.1:9/other.mp3'], playedBefore: false },
      'network',
    ],
    [
      'a refused connection while a track on another host answers',
      'http://127.0.0.1:9/track.mp3',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      { others: ['http://127.0.0.1:9/other.mp3', TRACK], playedBefore: false },
      'server',
    ],
    [
      'a server error while another track answers',
      '/__faulty-media/status?code=503',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      { others: [TRACK], playedBefore: true },
      'server',
    ],
    [
      'a server error while the other track has a server error too',
      '/__faulty-media/status?code=503',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      { others: ['/__faulty-media/status?code=502'], playedBefore: false },
      'network',
    ],
    [
      'a 404 while the app answers',
      '/__faulty-media/missing',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      alone,
      'track',
    ],
    [
      'a 404 while another track answers',
      '/__faulty-media/missing',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      { others: [TRACK], playedBefore: false },
      'track',
    ],
    [
      'a 404 while the other track is refused too',
      '/__faulty-media/missing',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      { others: ['http://127.0.0.1:9/other.mp3'], playedBefore: false },
      'network',
    ],
    [
      'a body that cannot be decoded',
      '/src/audio/fixtures/not-audio.mp3',
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
      alone,
      'track',
    ],
    ['a stream that stalled on a file that answers', TRACK, 'stalled', alone, 'network'],
    ['an address that is no web address', 'blob:nothing', 'MEDIA_ERR_NETWORK', alone, 'track'],
    ['a failure the network cannot cause', TRACK, 'unsupported-uri', alone, 'track'],
  ] as const)('%s: %s', async (_, url, code, context, cause) => {
    expect(await watch.diagnose(url, error(code), context)).toBe(cause);
  });
});

describe('nextAttempt', () => {
  test('waits for each delay in turn, and after the last one gives up', async () => {
    const time = manualTime();
    const watch = browserNetworkWatch({ retryDelaysMs: [100, 400], timers: time });
    const signal = new AbortController().signal;
    // The timer starts synchronously inside the call, so time can be advanced right after it
    // without awaiting anything.
    const first = watch.nextAttempt(0, signal);
    time.advance(99);
    // An already settled promise listed first would win the race, so getting the plain string
    // proves the wait is still pending at 99 ms.
    expect(await Promise.race([first, 'waiting'])).toBe('waiting');
    time.advance(1);
    expect(await first).toBe(true);
    const second = watch.nextAttempt(1, signal);
    // Pending timers are listed by due time on the manual clock, not by time left: 100 ms have
    // passed, plus the second delay of 400.
    expect(time.pending()).toEqual([500]);
    time.advance(400);
    expect(await second).toBe(true);
    // Index 2 is past the two delays, so the answer is false at once, without a timer.
    expect(await watch.nextAttempt(2, signal)).toBe(false);
  });

  test('a failing server has its own, fewer attempts', async () => {
    const time = manualTime();
    const watch = browserNetworkWatch({
      retryDelaysMs: [100, 100, 100],
      serverRetryDelaysMs: [250],
      timers: time,
    });
    const signal = new AbortController().signal;
    const first = watch.nextAttempt(0, signal, 'server');
    expect(time.pending()).toEqual([250]);
    time.advance(250);
    expect(await first).toBe(true);
    expect(await watch.nextAttempt(1, signal, 'server')).toBe(false);
    // The network's second attempt is still there, at its own delay.
    void watch.nextAttempt(1, signal);
    // The clock already stands at 250, so the network's delay of 100 at index 1 falls due at 350.
    expect(time.pending()).toEqual([350]);
  });

  test('the browser coming back online ends the wait at once; an aborted wait never answers', async () => {
    const time = manualTime();
    const watch = browserNetworkWatch({ retryDelaysMs: [30_000], timers: time });
    const waiting = watch.nextAttempt(0, new AbortController().signal);
    // Time is never advanced in this test, so only this event can end the wait of 30 seconds.
    dispatchEvent(new Event('online'));
    expect(await waiting).toBe(true);
    // Ending the wait early must also cancel its timer, or it would stay pending here.
    expect(time.pending()).toEqual([]);

    const abort = new AbortController();
    const aborted = watch.nextAttempt(0, abort.signal);
    abort.abort();
    expect(time.pending()).toEqual([]);
    // If the abort had left the online listener in place, this event would resolve the wait with
    // true.
    dispatchEvent(new Event('online'));
    // The 50 ms are real time, which gives a wrongly resolved wait the chance to win the race
    // before the fallback answers.
    expect(await Promise.race([aborted, new Promise((r) => setTimeout(r, 50, 'never'))])).toBe(
      'never',
    );
  });
});
