// The layout reader inside the player's gapless path, in Chromium, on the layout table's real files
// (test-media/layouts): the duration the player reports is what the file holds (a header that
// claims more, no header at all), a seek into a file without header and a seek into a file cut
// short play on from where asked, the whole table plays as one stream, and a file that is a
// header frame only (an "unknown" layout) takes the element's own path and fails as itself.
import { describe, expect, test } from 'vitest';
import { sharedAudioElement, uriSource, type PlaybackEvent } from './audio-player';
import { PlatformError } from '../platform-error';
import { testPlayers, until } from './test-support';
import truthFile from './test-media/layouts/truth.json';

const LAYOUTS = '/src/platform/audio-player/test-media/layouts';
const web = (name: string) => `${location.origin}${LAYOUTS}/${name}`;
const truth = truthFile.files;
const truthOf = (name: string) => {
  const row = truth.find((file) => file.name === name);
  if (!row) throw new Error(`${name} is not in truth.json`);
  return row;
};
const frameMs = (name: string) => {
  const row = truthOf(name);
  return (row.samplesPerFrame / row.sampleRate) * 1000;
};

const player = testPlayers();

describe('the layout table through the gapless path', () => {
  test.each([
    // What is read first decides: the whole of a small file, the head of a larger one.
    ['truncated-cbr.mp3', 0],
    ['truncated-vbr.mp3', 3],
    ['lame-vbr-24k-noheader.mp3', 0],
    ['ffmpeg-vbr-16k-noheader.mp3', 0],
    ['ffmpeg-cbr-8k.mp3', 0],
    ['lame-cbr-11k.mp3', 0],
  ])('%s: the player reports what the file holds', async (name, frames) => {
    const p = player();
    const duration = (await p.setPlaylist([uriSource(web(name))])) ?? NaN;
    expect(Math.abs(duration - truthOf(name).decodedMs)).toBeLessThanOrEqual(
      frames * frameMs(name) + 1,
    );
    expect(sharedAudioElement().src).toMatch(/^blob:/);
  });

  test.each(['lame-vbr-12k-noheader.mp3', 'truncated-cbr.mp3', 'ffmpeg-cbr-8k.mp3'])(
    '%s: a seek plays on from where it was asked, to the end',
    async (name) => {
      const p = player();
      let error: unknown;
      p.playbackEvents$.subscribe({ error: (e: unknown) => (error = e) });
      const duration = (await p.setPlaylist([uriSource(web(name))])) ?? 0;
      await p.play();
      await until(p.processingState$, (s) => s === 'ready');
      const target = duration * 0.6;
      await p.pause();
      await p.seek(target);
      await expect.poll(() => p.position).toBeCloseTo(target, -1);
      await p.play();
      await expect.poll(() => p.position, { timeout: 5000 }).toBeGreaterThan(target + 50);
      await until(p.processingState$, (s) => s === 'completed');
      expect(error).toBeUndefined();
    },
  );

  /** Plays `names` at four times the speed: the indexes seen, the element's sources, any error. */
  async function playThrough(names: string[], completedWithinMs: number) {
    const p = player();
    const indices: (number | undefined)[] = [];
    const sources = new Set<string>();
    let error: unknown;
    p.currentIndex$.subscribe((index) => indices.push(index));
    p.playbackEvents$.subscribe({ error: (e: unknown) => (error = e) });
    const element = sharedAudioElement();
    const watch = new AbortController();
    element.addEventListener('loadstart', () => sources.add(element.src), { signal: watch.signal });
    try {
      await p.setPlaylist(names.map((name) => uriSource(web(name))));
      await p.setSpeed(4);
      await p.play();
      await until(p.processingState$, (s) => s === 'completed', completedWithinMs);
    } finally {
      watch.abort();
    }
    return { indices: indices.join(' '), sources: sources.size, error };
  }

  // MPEG-1, then 2, then 2.5: every rate change is a new decoder configuration.
  const byVersion = [...truth].sort(
    (a, b) => a.mpeg.localeCompare(b.mpeg) || a.name.localeCompare(b.name),
  );

  test('the whole table plays as one stream, every item in turn, without error', async () => {
    const played = await playThrough(
      byVersion.map((row) => row.name),
      15_000,
    );
    expect(played).toEqual({
      indices: [undefined, ...byVersion.map((_, i) => i)].join(' '),
      sources: 1,
      error: undefined,
    });
  });

  // Known fault of the gapless feed (the same before the layout reader answered only inside the
  // file): after 18 items, the VBR file cut short stalls about 0.3 s before its end, all of it
  // buffered and the stream ended, until the stall watch loads it again the element's own way.
  // The same file after fewer items, or followed by another, plays through.
  test.fails(
    'known fault: a long playlist that ends in a VBR file cut short completes on the same stream',
    { timeout: 30_000 },
    async () => {
      const names = [...Array<string>(18).fill('lame-cbr-44k.mp3'), 'truncated-vbr.mp3'];
      const played = await playThrough(names, 12_000);
      expect(played.sources).toBe(1);
    },
  );
});

describe('an unknown layout', () => {
  test('a header frame without audio takes the element path and fails as itself', async () => {
    const bytes = new Uint8Array(await (await fetch(web('lame-cbr-11k.mp3'))).arrayBuffer());
    // Its first frame is the Info frame; the audio frames start where ffprobe's frames do.
    const headerOnly = bytes.slice(0, truthOf('lame-cbr-11k.mp3').frameOffsets[0]);
    const url = URL.createObjectURL(new Blob([headerOnly], { type: 'audio/mpeg' }));
    try {
      const p = player({ fileUris: { urlFor: async () => url } });
      const events: PlaybackEvent[] = [];
      let error: unknown;
      p.playbackEvents$.subscribe({ next: (e) => events.push(e), error: (e) => (error = e) });
      await p.setPlaylist([uriSource('file:///tmp/header-only.mp3')]).catch(() => undefined);
      await p.play().catch(() => undefined);
      await expect.poll(() => error, { timeout: 10_000 }).toBeInstanceOf(PlatformError);
      // The element's own refusal of the file, not a decoding failure of the gapless feed.
      expect(error).toMatchObject({ code: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
    } finally {
      URL.revokeObjectURL(url);
    }
  });
});
