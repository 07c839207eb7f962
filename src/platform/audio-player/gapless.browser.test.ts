// The gapless path of the audio player in Chromium, on real MP3 files: three consecutive slices
// of one tone (LAME, with the Info header's delay and padding), a VBR file, a file without
// header, a sample track behind its ID3 tag, and long streams made from their frames. How the
// one timeline maps back to the playlist, seeks within and across items, speed and loop one, an
// item that fails or is no MP3 in the middle, the bounded buffer, and the plain path where Media
// Source Extensions are missing.
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  sharedAudioElement,
  uriSource,
  type AudioPlayer,
  type PlaybackEvent,
  type ProcessingState,
} from './audio-player';
import { PlatformError } from '../platform-error';
import { frameHeader } from './mp3-layout';
import { testPlayers, until } from './test-support';

const MEDIA = '/src/platform/audio-player/test-media';
const web = (path: string) => `${location.origin}${path}`;
const TONES = [1, 2, 3].map((n) => web(`${MEDIA}/tone-${n}.mp3`));
const TONE_MS = 6000;
const PART_1 =
  'asset:///downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';

const player = testPlayers();
const blobs: string[] = [];
afterEach(() => {
  for (const url of blobs.splice(0)) URL.revokeObjectURL(url);
  vi.unstubAllGlobals();
});

/** What a player reports, and what its element does. */
function record(p: AudioPlayer) {
  const events: PlaybackEvent[] = [];
  const states: ProcessingState[] = [];
  const indices: (number | undefined)[] = [];
  /** At each new index: the position and duration the player reports then. */
  const changes: { index: number | undefined; position: number; duration?: number }[] = [];
  const sources = new Set<string>();
  let waiting = 0;
  let error: unknown;
  p.playbackEvents$.subscribe({ next: (e) => events.push(e), error: (e) => (error = e) });
  p.processingState$.subscribe((s) => states.push(s));
  p.currentIndex$.subscribe((index) => {
    indices.push(index);
    changes.push({ index, position: p.position });
  });
  p.duration$.subscribe((duration) => {
    const last = changes.at(-1);
    if (last && duration !== undefined) last.duration = duration;
  });
  const element = sharedAudioElement();
  const watch = new AbortController();
  let started = false;
  element.addEventListener('playing', () => (started = true), { signal: watch.signal });
  // Once playing, the element must never run out of data.
  element.addEventListener('waiting', () => started && waiting++, { signal: watch.signal });
  element.addEventListener('loadstart', () => sources.add(element.src), { signal: watch.signal });
  afterEach(() => watch.abort());
  return {
    events,
    states,
    indices,
    changes,
    sources,
    waiting: () => waiting,
    error: () => error,
  };
}

/** A file URI and a resolver that serves `bytes` for it (the temporary-file store's part). */
function fileOf(bytes: Uint8Array<ArrayBuffer>, type: string) {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  blobs.push(url);
  return { uri: `file:///tmp/${type.replace('/', '-')}`, fileUris: { urlFor: async () => url } };
}

/** A long MP3 without header: the tone's audio frames over and over, about 6 s each time. */
async function longStream(repeats: number): Promise<Uint8Array<ArrayBuffer>> {
  const file = new Uint8Array(await (await fetch(TONES[0] ?? '')).arrayBuffer());
  const frames = file.subarray(417); // after the Info frame
  const stream = new Uint8Array(frames.length * repeats);
  for (let i = 0; i < repeats; i++) stream.set(frames, i * frames.length);
  return stream;
}

/**
 * A tone slice whose head is sound but whose audio frame `frame` has a header no decoder takes
 * (bit rate index 15): Chromium's MSE parser fails on it, its own demuxer passes over it.
 */
async function undecodable(frame: number): Promise<Uint8Array<ArrayBuffer>> {
  const file = new Uint8Array(await (await fetch(TONES[1] ?? '')).arrayBuffer());
  let at = 0;
  for (let i = 0; i <= frame; i++) {
    const header = frameHeader(file, at);
    if (!header) throw new Error(`No frame ${i} at ${at}`);
    if (i === frame) file[at + 2] = 0xf0 | ((file[at + 2] ?? 0) & 0x0f);
    at += header.length;
  }
  return file;
}

/** One second of a 440 Hz tone as a WAV file: an item the gapless path does not take. */
function wav(): Uint8Array<ArrayBuffer> {
  const rate = 44100;
  const samples = rate;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), true);
  }
  return bytes;
}

describe('one timeline for the playlist', () => {
  test('three items play as one stream: index, position, duration and completed follow it, speed kept', async () => {
    const p = player();
    const seen = record(p);
    expect(await p.setPlaylist(TONES.map(uriSource))).toBeCloseTo(TONE_MS, 0);
    const src = sharedAudioElement().src;
    expect(src).toMatch(/^blob:/);
    await p.setSpeed(4);
    await p.play();
    await until(p.processingState$, (s) => s === 'completed');

    expect(seen.indices).toEqual([undefined, 0, 1, 2]);
    // Each item announced from its start (not partway through it), with its own duration. How soon
    // is a matter of timing, which a loaded machine stretches: the bound is well inside the item.
    for (const change of seen.changes.slice(1)) {
      expect(change.position).toBeLessThan(1000);
      expect(change.duration).toBeCloseTo(TONE_MS, 0);
    }
    // The element was never given another source, never waited for data once playing.
    expect(sharedAudioElement().src).toBe(src);
    expect(seen.sources.size).toBe(1);
    expect(seen.waiting()).toBe(0);
    const afterReady = seen.states.slice(seen.states.indexOf('ready'));
    expect(afterReady).not.toContain('loading');
    expect(afterReady.at(-1)).toBe('completed');
    expect(seen.events.at(-1)).toMatchObject({
      processingState: 'completed',
      currentIndex: 2,
      playing: true,
      speed: 4,
    });
    expect(p.position).toBeCloseTo(TONE_MS, -2);
    expect(sharedAudioElement().playbackRate).toBe(4);
    expect(seen.error()).toBeUndefined();
  });

  test('seeks within and across items land where asked, and playback goes on gaplessly from there', async () => {
    const p = player();
    const seen = record(p);
    await p.setPlaylist(TONES.map(uriSource));
    await p.seek(4000, 2);
    expect(p.currentIndex).toBe(2);
    expect(p.duration).toBeCloseTo(TONE_MS, 0);
    await expect.poll(() => p.position).toBeCloseTo(4000, -1);
    await p.seek(1500);
    expect(p.position).toBeCloseTo(1500, -1);
    await p.seek(5200, 0);
    expect(p.currentIndex).toBe(0);
    await expect.poll(() => p.position).toBeCloseTo(5200, -1);
    await p.setSpeed(4);
    await p.play();
    await until(p.currentIndex$, (i) => i === 1);
    expect(p.position).toBeLessThan(150);
    await p.pause();
    // A seek past the end of an item moves on to the next one.
    await p.seek(TONE_MS + 1000);
    await expect.poll(() => p.currentIndex).toBe(2);
    expect(p.position).toBeLessThan(150);
    expect(seen.error()).toBeUndefined();
  });

  test('files of other kinds: VBR, no header, behind an ID3 tag; each timed right and followed without a gap', async () => {
    const cases = [
      [web(`${MEDIA}/tone-vbr.mp3`), 4000],
      // Timed by its length until all of it is read, then by what it holds.
      [web(`${MEDIA}/tone-noheader.mp3`), 2064],
      [PART_1, 14_000],
    ] as const;
    for (const [uri, duration] of cases) {
      const p = player();
      const seen = record(p);
      expect(await p.setPlaylist([uriSource(uri), uriSource(TONES[1] ?? '')]), uri).toBeCloseTo(
        duration,
        -2,
      );
      await p.seek(duration - 1200);
      await p.setSpeed(4);
      await p.play();
      await until(p.currentIndex$, (i) => i === 1);
      expect(seen.changes.at(-1)?.position, uri).toBeLessThan(150);
      expect(seen.sources.size, uri).toBe(1);
      expect(seen.error(), uri).toBeUndefined();
      await p.release();
    }
  });
});

describe('loop one', () => {
  test('the item is appended again and played from its start; off again, the next item follows', async () => {
    const p = player();
    const seen = record(p);
    await p.setPlaylist(TONES.map(uriSource));
    await p.setSpeed(4);
    await p.seek(4500);
    await p.play();
    // Set while the next item is already in the buffer after this one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await p.setLoopMode('one');
    await expect.poll(() => p.position, { timeout: 5000 }).toBeLessThan(1500);
    expect(p.currentIndex).toBe(0);
    expect(sharedAudioElement().loop).toBe(false);
    // The wrap is announced: an event whose position starts again.
    expect(seen.events.at(-1)?.updatePosition).toBeLessThan(1500);
    await p.setLoopMode('off');
    await until(p.currentIndex$, (i) => i === 1);
    expect(seen.indices).toEqual([undefined, 0, 1]);
    expect(seen.states).not.toContain('completed');
    expect(seen.sources.size).toBe(1);
  });
});

describe('items the gapless path does not take', () => {
  test('an item that is no MP3 plays the plain way between two that play gaplessly', async () => {
    const file = fileOf(wav(), 'audio/wav');
    const p = player({ fileUris: file.fileUris });
    const seen = record(p);
    await p.setPlaylist([
      uriSource(TONES[0] ?? ''),
      uriSource(file.uri),
      uriSource(TONES[1] ?? ''),
    ]);
    await p.setSpeed(4);
    await p.seek(5000);
    await p.play();
    await until(p.currentIndex$, (i) => i === 1);
    await until(p.processingState$, (s) => s === 'ready');
    expect(sharedAudioElement().src).toBe(await file.fileUris.urlFor());
    expect(p.duration).toBeCloseTo(1000, -2);
    await until(p.currentIndex$, (i) => i === 2);
    await until(p.processingState$, (s) => s === 'ready');
    expect(sharedAudioElement().src).toMatch(/^blob:/);
    await p.seek(5000);
    await until(p.processingState$, (s) => s === 'completed');
    expect(seen.error()).toBeUndefined();
  });

  test.each([
    ['an MP3 whose frames do not all parse', 'mpeg'],
    ['a file that is no audio', 'html'],
  ] as const)(
    '%s after the playing item: that one plays on to its end, then the next plays the plain way',
    async (_, kind) => {
      const file =
        kind === 'mpeg'
          ? fileOf(await undecodable(30), 'audio/mpeg')
          : fileOf(
              new TextEncoder().encode('<!DOCTYPE html>\n<p>Not here</p>\n'.repeat(400)),
              'text/html',
            );
      const p = player({ fileUris: file.fileUris });
      const seen = record(p);
      await p.setPlaylist([
        uriSource(TONES[0] ?? ''),
        uriSource(file.uri),
        uriSource(TONES[2] ?? ''),
      ]);
      const element = sharedAudioElement();
      const session = element.src;
      // Heard as the element's clock: while the first item plays, it never goes back, the element
      // is never emptied nor given another source, and it never waits for data.
      let emptied = 0;
      let back = 0;
      let last = 0;
      const watch = new AbortController();
      element.addEventListener('emptied', () => emptied++, { signal: watch.signal });
      element.addEventListener(
        'timeupdate',
        () => {
          if (element.src !== session) return;
          if (element.currentTime < last - 0.01) back++;
          last = element.currentTime;
        },
        { signal: watch.signal },
      );
      await p.setSpeed(2);
      await p.play();
      await until(p.currentIndex$, (i) => i === 1);
      const reached = last;
      watch.abort();
      expect(emptied).toBe(0);
      expect(back).toBe(0);
      expect(seen.waiting()).toBe(0);
      expect(reached).toBeGreaterThan(TONE_MS / 1000 - 0.5);
      expect(seen.changes.at(1)).toMatchObject({ index: 0, position: 0 });
      if (kind === 'mpeg') {
        // The plain way plays it.
        await until(p.processingState$, (s) => s === 'ready');
        expect(element.src).toBe(await file.fileUris.urlFor());
        await p.seek(TONE_MS - 1000);
        await until(p.currentIndex$, (i) => i === 2);
        await until(p.processingState$, (s) => s === 'ready');
        expect(element.src).toMatch(/^blob:/);
        expect(seen.error()).toBeUndefined();
      } else {
        // It fails as itself, at its own index.
        await expect.poll(() => seen.error(), { timeout: 10_000 }).toBeInstanceOf(PlatformError);
        expect(p.currentIndex).toBe(1);
      }
    },
  );

  test.each([
    ['a missing track (404)', web('/__faulty-media/missing'), 'MEDIA_ERR_SRC_NOT_SUPPORTED'],
    [
      'a body that is no audio',
      web('/src/audio/fixtures/not-audio.mp3'),
      'MEDIA_ERR_SRC_NOT_SUPPORTED',
    ],
  ])('%s reached by playing on fails as itself, at its own index', async (_, bad, code) => {
    const p = player();
    const seen = record(p);
    await p.setPlaylist([uriSource(TONES[0] ?? ''), uriSource(bad), uriSource(TONES[2] ?? '')]);
    await p.setSpeed(4);
    await p.seek(5000);
    await p.play();
    await expect.poll(() => seen.error(), { timeout: 10_000 }).toBeInstanceOf(PlatformError);
    expect(seen.error()).toMatchObject({ code });
    expect(p.currentIndex).toBe(1);
    expect(seen.indices).toEqual([undefined, 0, 1]);
    // The player stays usable: the item after it plays gaplessly.
    await p.seek(0, 2);
    await p.play();
    await expect.poll(() => p.position).toBeGreaterThan(300);
  });

  test.each([
    ['there are no Media Source Extensions', undefined],
    ['they do not play MP3', { isTypeSupported: () => false }],
  ])('where %s, each item is the element source, with the same events', async (_, stand) => {
    vi.stubGlobal('MediaSource', stand);
    const p = player();
    const seen = record(p);
    expect(await p.setPlaylist(TONES.map(uriSource))).toBeCloseTo(TONE_MS, -2);
    expect(sharedAudioElement().src).toBe(TONES[0]);
    await p.setSpeed(4);
    await p.seek(5000);
    await p.play();
    await until(p.currentIndex$, (i) => i === 1);
    await until(p.processingState$, (s) => s === 'ready');
    expect(sharedAudioElement().src).toBe(TONES[1]);
    expect(sharedAudioElement().playbackRate).toBe(4);
    expect(p.duration).toBeCloseTo(TONE_MS, -2);
    await p.seek(5000);
    await until(p.currentIndex$, (i) => i === 2);
    await p.seek(5000);
    await until(p.processingState$, (s) => s === 'completed');
    expect(seen.indices).toEqual([undefined, 0, 1, 2]);
    expect(seen.error()).toBeUndefined();
  });
});

describe('a bounded buffer', () => {
  test('only audio near the position is kept; a seek into what was let go reads it again', async () => {
    // About 5 minutes of tone: 50 times 231 frames of 1152 samples.
    const file = fileOf(await longStream(50), 'audio/mpeg');
    const p = player({ fileUris: file.fileUris, bufferAheadMs: 4000 });
    const seen = record(p);
    await p.setPlaylist([uriSource(file.uri)]);
    expect(p.duration).toBeCloseTo(((50 * 231 * 1152) / 44100) * 1000, -2);
    await p.setSpeed(16);
    await p.play();
    await expect.poll(() => p.position, { timeout: 10_000 }).toBeGreaterThan(40_000);
    const ranges = sharedAudioElement().buffered;
    const start = ranges.start(0);
    const end = ranges.end(ranges.length - 1);
    // What played more than a few seconds ago is gone, and far less than the file is held.
    expect(start).toBeGreaterThan(10);
    expect(end - start).toBeLessThan(60);
    await p.seek(2000);
    await expect.poll(() => p.position).toBeGreaterThan(2000);
    expect(p.position).toBeLessThan(20_000);
    expect(seen.error()).toBeUndefined();
  });

  test('a full buffer (quota) is no failure: playback goes on, with less kept ahead', async () => {
    // About 20 MB, more than Chromium holds for an audio buffer, and asked for in full.
    const file = fileOf(await longStream(210), 'audio/mpeg');
    const p = player({ fileUris: file.fileUris, bufferAheadMs: Infinity });
    const seen = record(p);
    await p.setPlaylist([uriSource(file.uri)]);
    await p.play();
    await expect.poll(() => p.position).toBeGreaterThan(300);
    // The buffer stops growing short of the file's end.
    const fedTo = () => {
      const ranges = sharedAudioElement().buffered;
      return ranges.end(ranges.length - 1);
    };
    await expect
      .poll(async () => {
        const before = fedTo();
        await new Promise((resolve) => setTimeout(resolve, 300));
        return fedTo() - before;
      })
      .toBeLessThan(1);
    expect(fedTo()).toBeLessThan((210 * TONE_MS) / 1000 - 60);
    const at = p.position;
    await expect.poll(() => p.position).toBeGreaterThan(at + 300);
    expect(p.processingState).toBe('ready');
    expect(seen.error()).toBeUndefined();
  });
});
