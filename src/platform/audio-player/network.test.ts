// Which failed loads are the network's and which the track's, from the probes' answers.
import { describe, expect, test } from 'vitest';
import { judgeReference, judgeTrack, mayBeNetwork, type ProbeAnswer } from './network';

const unreachable: ProbeAnswer = { reached: false };
const status = (code: number): ProbeAnswer => ({ reached: true, status: code });

describe('the probe of the failing track itself', () => {
  test.each([
    // Not reached at all (offline, refused, reset, an unknown host, a timeout), or the server is
    // in trouble or busy: the network, or only that server, whichever another request shows.
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', unreachable, false, 'ask-network'],
    ['stalled', unreachable, false, 'ask-network'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(502), false, 'ask-network'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(503), false, 'ask-network'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(408), false, 'ask-network'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(429), true, 'ask-network'],
    // The file is refused: whether the network works decides.
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(404), false, 'ask-reference'],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(410), false, 'ask-reference'],
    ['MEDIA_ERR_NETWORK', status(403), true, 'ask-reference'],
    // The body can be had: a body the element refuses is the file's...
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(206), false, 'track'],
    ['MEDIA_ERR_DECODE', status(200), false, 'track'],
    // ...unless it played before, and a stream that broke off or stalled is the network's.
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(206), true, 'network'],
    ['MEDIA_ERR_NETWORK', status(206), false, 'network'],
    ['stalled', status(200), false, 'network'],
    // Another host answered without CORS: reached, status unknown.
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', status(0), false, 'track'],
    ['stalled', status(0), false, 'network'],
  ] as const)('%s, probe %j, played before %s: %s', (code, probe, playedBefore, verdict) => {
    expect(judgeTrack(code, probe, playedBefore)).toBe(verdict);
  });
});

describe('the reference request, when the track or its server is suspected', () => {
  test.each([
    [status(200), 'track'],
    [status(206), 'track'],
    [status(0), 'track'],
    // Everything is refused or unreachable: a proxy or captive portal, not the track.
    [status(404), 'network'],
    [status(503), 'network'],
    [unreachable, 'network'],
  ] as const)('%j: %s', (reference, verdict) => {
    expect(judgeReference(reference)).toBe(verdict);
    // The same answers decide between the track's server and the network.
    expect(judgeReference(reference, 'server')).toBe(verdict === 'track' ? 'server' : verdict);
  });
});

test('only the element media errors and stalls can be the network; an unusable address cannot', () => {
  expect(['MEDIA_ERR_NETWORK', 'MEDIA_ERR_DECODE', 'stalled'].every(mayBeNetwork)).toBe(true);
  expect(['unsupported-uri', 'source-unavailable', 'invalid-index'].some(mayBeNetwork)).toBe(false);
});
