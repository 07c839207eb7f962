// The MP3 layout read from real files: the tone slices (LAME CBR with Info header), a VBR file
// with a Xing table, a file without header, a sample track behind a large ID3 tag, and files that
// are no MP3 at all.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  confirmedFrame,
  findFrame,
  frameAt,
  frameTime,
  id3v2Length,
  layoutDuration,
  parseLayout,
  placeFor,
  type Mp3Layout,
} from './mp3-layout';

const media = (name: string) =>
  new Uint8Array(readFileSync(`src/platform/audio-player/test-media/${name}`));
const file = (path: string) => new Uint8Array(readFileSync(path));
const PART_1 =
  'apps/merlow-tunes/assets/downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';

/** The layout as the player reads it: the tag's length first, then the bytes after the tag. */
function layoutOf(bytes: Uint8Array): Mp3Layout | undefined {
  const tag = id3v2Length(bytes);
  if (tag === undefined) return undefined;
  return parseLayout(bytes.subarray(tag, tag + 4096), tag);
}

describe('layout of real files', () => {
  test.each([
    // 6 s at 44.1 kHz: 231 frames of 1152 samples less LAME's 576 + 936.
    ['tone-1.mp3', { audioStart: 417, frames: 231, delay: 576, padding: 936, cbr: true }, 6000],
    ['tone-vbr.mp3', { audioStart: 417, frames: 155, delay: 576, padding: 1584, cbr: false }, 4000],
    // No header: nothing to trim, timed by its length at 32 kbit/s (MPEG-2, 576 samples a frame).
    [
      'tone-noheader.mp3',
      { audioStart: 0, frames: undefined, delay: 0, padding: 0, cbr: true },
      2063,
    ],
  ])('%s', (name, expected, duration) => {
    const bytes = media(name);
    const layout = layoutOf(bytes);
    expect(layout?.frames).toBe(expected.frames);
    expect(layout).toMatchObject({
      audioStart: expected.audioStart,
      delay: expected.delay,
      padding: expected.padding,
      constantBitrate: expected.cbr,
    });
    expect(layoutDuration(layout as Mp3Layout, bytes.length)).toBeCloseTo(duration, -1);
    // The audio start is a frame that the next one confirms.
    expect(confirmedFrame(bytes, expected.audioStart)).toBeDefined();
  });

  test('a sample track: the audio starts after its ID3 tag and the Info frame', () => {
    const bytes = file(PART_1);
    const tag = id3v2Length(bytes) ?? 0;
    expect(tag).toBeGreaterThan(1000);
    const layout = layoutOf(bytes);
    expect(layout?.audioStart).toBeGreaterThan(tag);
    expect(confirmedFrame(bytes, layout?.audioStart ?? 0)).toBeDefined();
    expect(layoutDuration(layout as Mp3Layout, bytes.length)).toBeCloseTo(14_000, -2);
  });

  test.each([
    ['a damaged tag header (corrupt fixture)', file('src/audio/fixtures/corrupt.mp3')],
    ['an HTML page', file('src/audio/fixtures/not-audio.mp3')],
    ['random bytes with a lone sync pattern', Uint8Array.of(0, 1, 0xff, 0xfb, 0x90, 0x64, 7, 7)],
  ])('%s is no MP3', (_, bytes) => {
    expect(layoutOf(bytes)).toBeUndefined();
  });

  test('a tag length comes from the syncsafe size, plus a footer when flagged', () => {
    const header = (flags: number, size: number[]) =>
      Uint8Array.of(0x49, 0x44, 0x33, 4, 0, flags, ...size);
    expect(id3v2Length(header(0, [0, 0, 1, 0]))).toBe(10 + 128);
    expect(id3v2Length(header(0x10, [0, 0, 1, 0]))).toBe(10 + 128 + 10);
    expect(id3v2Length(header(0, [0, 0, 0x80, 0]))).toBeUndefined();
    expect(id3v2Length(Uint8Array.of(0xff, 0xfb, 0x90, 0x64))).toBe(0);
  });
});

describe('positions and frames', () => {
  test('on a constant bit rate the frame found at a place is the frame planned, and it starts at a sync', () => {
    const bytes = media('tone-1.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    for (const position of [0, 26, 1000, 2500, 5990]) {
      const place = placeFor(layout, position, bytes.length);
      const found = findFrame(bytes, place.offset, 64);
      expect(found, `${position} ms`).toBeDefined();
      expect(frameAt(layout, found ?? 0, bytes.length)).toBe(place.frame);
      // One frame of lead-in (the bit reservoir) before the position.
      const start = frameTime(layout, place.frame) * 1000;
      expect(start).toBeLessThanOrEqual(position);
      if (place.frame > 0) expect(position - start).toBeLessThan(2 * 26.2);
    }
  });

  test('on a variable bit rate the table of contents places a position near its frame', () => {
    const bytes = media('tone-vbr.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    const place = placeFor(layout, 2000, bytes.length);
    const found = frameAt(layout, findFrame(bytes, place.offset) ?? 0, bytes.length);
    expect(Math.abs(found - place.frame)).toBeLessThanOrEqual(2);
    expect(frameTime(layout, found) * 1000).toBeCloseTo(2000, -2);
  });

  test('a position past the end places the last frame', () => {
    const layout = layoutOf(media('tone-1.mp3')) as Mp3Layout;
    expect(placeFor(layout, 60_000).frame).toBe(230);
  });
});
