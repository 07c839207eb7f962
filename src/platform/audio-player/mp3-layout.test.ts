// The MP3 layout read from real files: the tone slices (LAME CBR with Info header), a VBR file
// with a Xing table, a file without header, a sample track behind a large ID3 tag, files that are
// no MP3 at all, and the layout table (test-media/layouts, made by scripts/make-layout-media.sh,
// with what ffmpeg decodes of each file and where ffprobe finds its frames in truth.json). Then
// the bounds every answer keeps on mutated real files.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  confirmedFrame,
  findFrame,
  frameAt,
  frameHeader,
  FrameIndex,
  frameTime,
  id3v2Length,
  itemSamples,
  layoutDuration,
  parseLayout,
  placeFor,
  trimmedTailLoss,
  LAYOUT_BYTES,
  type Mp3Layout,
} from './mp3-layout';
import { fuzzCorpus, fuzzLayout } from './test-support/layout-fuzz';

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

interface Truth {
  name: string;
  sampleRate: number;
  samplesPerFrame: number;
  header: 'info' | 'xing' | 'none';
  decodedMs: number;
  frameOffsets: number[];
}

const LAYOUTS = 'src/platform/audio-player/test-media/layouts';
const truth = (JSON.parse(readFileSync(`${LAYOUTS}/truth.json`, 'utf8')) as { files: Truth[] })
  .files;
const truthOf = (name: string) => {
  const row = truth.find((file) => file.name === name);
  if (!row) throw new Error(`${name} is not in truth.json`);
  return row;
};
const layoutFile = (name: string) => file(`${LAYOUTS}/${name}`);

/** The index as the gapless path has it: fed with what was read, in pieces. */
function indexOf(layout: Mp3Layout, bytes: Uint8Array, upTo: number, piece = 997): FrameIndex {
  const index = new FrameIndex(layout);
  for (let at = layout.audioStart; at < upTo; at += piece) {
    index.add(bytes.subarray(at, Math.min(upTo, at + piece)), at);
  }
  if (upTo >= bytes.length) index.finish(bytes.length);
  return index;
}

/**
 * What a seek to `target` (ms) comes to: the index `frameAt` gives the first frame read from the
 * planned offset beside its real index (ffprobe's), in frames, and where the first frame after
 * the lead-in frame really starts beside the target, in frames (0 to -1 when it holds the target).
 */
function seekTo(
  layout: Mp3Layout,
  bytes: Uint8Array,
  row: Truth,
  target: number,
  index?: FrameIndex,
) {
  const place = placeFor(layout, target, bytes.length, index);
  const found = findFrame(bytes, place.offset, bytes.length);
  if (found === undefined) throw new Error(`no frame after ${place.offset}`);
  const actual = row.frameOffsets.indexOf(found);
  if (actual < 0) throw new Error(`${found} is no frame of the file`);
  const frameMs = (layout.samplesPerFrame / layout.sampleRate) * 1000;
  return {
    timing: frameAt(layout, found, bytes.length, index) - actual,
    landing: (frameTime(layout, actual + 1) * 1000 - target) / frameMs,
  };
}

/**
 * One row per file of the table: the duration expected (what ffmpeg decodes, within `frames`
 * frames where Chromium's decoding differs or the reader can only estimate) and how many frames a
 * seek's timing may be off, with the frames of the head indexed (as the gapless path has them
 * when it opens the file) and with the whole file indexed.
 */
interface Row {
  /** Frames the duration may be off, with the head read and with the whole file read. */
  duration: { head: number; whole: number };
  seek: { head: number; whole: number };
  why?: string;
}
const exact: Row = { duration: { head: 0, whole: 0 }, seek: { head: 0, whole: 0 } };
const TABLE: [string, Row][] = [
  ['lame-cbr-44k.mp3', exact],
  ['lame-cbr-48k-noinfo.mp3', exact],
  ['lame-vbr-32k.mp3', exact],
  ['lame-cbr-16k.mp3', exact],
  ['lame-cbr-24k-noinfo.mp3', exact],
  ['lame-vbr-22k.mp3', exact],
  ['lame-vbr-24k-noheader.mp3', exact],
  ['lame-cbr-11k.mp3', exact],
  ['lame-cbr-8k-noheader.mp3', exact],
  ['lame-vbr-8k.mp3', exact],
  ['lame-vbr-12k-noheader.mp3', exact],
  ['ffmpeg-cbr-8k.mp3', exact],
  ['ffmpeg-cbr-44k.mp3', exact],
  [
    'ffmpeg-vbr-48k.mp3',
    { ...exact, seek: { head: 1, whole: 0 }, why: 'past the head, the Xing table places seeks' },
  ],
  ['ffmpeg-vbr-16k-noheader.mp3', exact],
  ['tagged-v1-v2.mp3', exact],
  ['short-0.4s.mp3', exact],
  [
    'damaged-frame.mp3',
    {
      duration: { head: 3, whole: 2 },
      seek: { head: 1, whole: 0 },
      why: 'the header counts the broken frame; ffmpeg also drops the frames that borrow from it',
    },
  ],
  ['truncated-cbr.mp3', exact],
  [
    'truncated-vbr.mp3',
    {
      duration: { head: 3, whole: 1 },
      seek: { head: 1, whole: 0 },
      why: 'ffmpeg decodes the cut last frame, Chromium does not; from the head, estimated by the table',
    },
  ],
];

describe('the layout table: durations and seeks of real files', () => {
  test('the table names every file made', () => {
    expect(TABLE.map(([name]) => name).sort()).toEqual(truth.map((row) => row.name).sort());
  });

  test.each(TABLE)('%s', (name, row) => {
    const t = truthOf(name);
    const bytes = layoutFile(name);
    const layout = layoutOf(bytes) as Mp3Layout;
    expect(layout).toBeDefined();
    // The audio starts at the first frame a decoder plays (the header frame left out).
    expect(layout.audioStart).toBe(t.frameOffsets[0]);
    expect(layout).toMatchObject({ sampleRate: t.sampleRate, samplesPerFrame: t.samplesPerFrame });
    const frameMs = (t.samplesPerFrame / t.sampleRate) * 1000;
    const head = indexOf(layout, bytes, (id3v2Length(bytes) ?? 0) + LAYOUT_BYTES);
    const whole = indexOf(layout, bytes, bytes.length);
    for (const [mode, index] of [
      ['head', head],
      ['whole', whole],
    ] as const) {
      const duration = layoutDuration(layout, bytes.length, index) ?? NaN;
      const off = Math.abs(duration - t.decodedMs);
      expect(off, `${mode}: duration ${duration} beside ${t.decodedMs}`).toBeLessThanOrEqual(
        row.duration[mode] * frameMs + 0.1,
      );
      for (const share of [0.1, 0.25, 0.5, 0.75, 0.9]) {
        const { timing, landing } = seekTo(layout, bytes, t, t.decodedMs * share, index);
        const what = `${mode}: seek to ${share * 100} %`;
        expect(Math.abs(timing), `${what}: timing`).toBeLessThanOrEqual(row.seek[mode]);
        // Placed on the indexed frames, the frame that holds the target is read (the sound starts
        // within a frame before it); estimated past them, within a frame of it either way.
        const late = mode === 'whole' ? 0 : 1;
        expect(landing + timing, `${what}: landing`).toBeLessThanOrEqual(late + 0.001);
        expect(landing + timing, `${what}: landing`).toBeGreaterThan(-1.001 - late);
      }
    }
  });
});

describe('the frame index', () => {
  test.each(truth.map((row) => row.name))(
    '%s: the frames found as the bytes arrive are the frames ffprobe finds',
    (name) => {
      const t = truthOf(name);
      const bytes = layoutFile(name);
      const layout = layoutOf(bytes) as Mp3Layout;
      // ffprobe's packets that start with damage (a broken sync, junk) are counted where the next
      // sync is; it also lists a last frame that the file cuts short, which a browser drops.
      const whole = (offset: number) =>
        offset + (frameHeader(bytes, offset)?.length ?? Infinity) <= bytes.length;
      const frames = t.frameOffsets.filter(whole);
      const cut = t.frameOffsets.filter((offset) => frameHeader(bytes, offset) && !whole(offset));
      for (const piece of [1, 3, 200, 4096, bytes.length]) {
        const index = indexOf(layout, bytes, bytes.length, piece);
        const offsets = Array.from({ length: index.frames }, (_, i) => index.offsetOf(i) ?? -1);
        expect(offsets, `pieces of ${piece}`).toEqual(expect.arrayContaining(frames));
        expect(offsets.every(whole), `pieces of ${piece}: frames`).toBe(true);
        expect(index.frames, `pieces of ${piece}: count`).toBe(t.frameOffsets.length - cut.length);
        expect(index.complete).toBe(true);
      }
    },
  );

  test('bytes that do not continue what it has teach it nothing; bytes given again count once', () => {
    const bytes = layoutFile('lame-vbr-24k-noheader.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    const index = new FrameIndex(layout);
    index.add(bytes.subarray(1000, 1500), 1000);
    expect(index.frames).toBe(0);
    index.add(bytes.subarray(0, 700), 0);
    const known = index.frames;
    expect(known).toBeGreaterThan(0);
    index.add(bytes.subarray(300, 900), 300);
    index.add(bytes.subarray(0, 900), 0);
    index.add(bytes.subarray(900), 900);
    index.finish(bytes.length);
    expect(index.frames).toBe(truthOf('lame-vbr-24k-noheader.mp3').frameOffsets.length);
    expect(index.frameAt(index.offsetOf(known) ?? -1)).toBe(known);
  });

  test('it is complete only once every byte up to the end was read', () => {
    const bytes = layoutFile('lame-cbr-16k.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    const index = new FrameIndex(layout);
    index.add(bytes.subarray(0, 5000), 0);
    index.finish(bytes.length);
    expect(index.complete).toBe(false);
    // Not complete: the duration is still the header's.
    expect(layoutDuration(layout, bytes.length, index)).toBeCloseTo(1500, 1);
  });
});

/** `bytes` with the big-endian 32-bit `value` at `at`. */
function withU32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = new Uint8Array(bytes);
  new DataView(out.buffer).setUint32(at, value);
  return out;
}

/** Where the Xing/Info header's fields start in a mono file without tag (MPEG-2/2.5 side info: 9). */
const XING_MONO_V2 = 4 + 9;

describe('headers the file does not bear out', () => {
  test("a header frame at another bit rate than the audio (ffmpeg at 8 kbit/s): the audio's own rate times the seeks", () => {
    const bytes = layoutFile('ffmpeg-cbr-8k.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    expect(frameAt(layout, layout.audioStart, bytes.length)).toBe(0);
    expect(layout.bitrate).toBe(8000);
    const t = truthOf('ffmpeg-cbr-8k.mp3');
    const last = t.frameOffsets.at(-1) ?? 0;
    const place = placeFor(layout, t.decodedMs * 0.9, bytes.length);
    expect(place.offset).toBeLessThan(last);
    expect(seekTo(layout, bytes, t, t.decodedMs * 0.9).timing).toBe(0);
  });

  test('a file cut short is timed by the frames it holds, not by its header', () => {
    const bytes = layoutFile('lame-cbr-16k.mp3');
    const cut = bytes.subarray(0, Math.floor(bytes.length * 0.6));
    const layout = layoutOf(cut) as Mp3Layout;
    expect(layout.frames).toBe(44);
    const held = indexOf(layout, cut, cut.length).frames;
    expect(held).toBeLessThan(30);
    const expected = ((held * 576 - layout.delay - 529) / 16000) * 1000;
    expect(layoutDuration(layout, cut.length)).toBeCloseTo(expected, 0);
    expect(itemSamples(layout, cut.length)).toBe(held * 576 - layout.delay - 529);
    // A seek to the header's end lands on the last frame there is.
    expect(placeFor(layout, 1500, cut.length).offset).toBeLessThan(cut.length);
  });

  test.each([
    // Frames ten times the real count, the byte count kept: on a constant bit rate the counts
    // no longer give the frame size, so neither is believed.
    ['a frame count too large (CBR)', 'lame-cbr-11k.mp3', 0, (n: number) => n * 10],
    ['a frame count of 0', 'lame-cbr-11k.mp3', 0, () => 0],
    ['a byte count no frame size fits', 'lame-vbr-8k.mp3', 4, () => 0xffffffff],
  ])('%s is no count: the file is timed by its frames, untrimmed', (_, name, field, change) => {
    const bytes = layoutFile(name);
    const at = XING_MONO_V2 + 8 + field;
    const value = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
    const layout = layoutOf(withU32(bytes, at, change(value))) as Mp3Layout;
    expect(layout).toMatchObject({ frames: undefined, delay: 0, padding: 0 });
    const t = truthOf(name);
    const frames = t.frameOffsets.length;
    expect(layoutDuration(layout, bytes.length)).toBeCloseTo(
      ((frames * t.samplesPerFrame) / t.sampleRate) * 1000,
      0,
    );
  });

  test('frame and byte counts both ten times too large (VBR): the frames the file holds', () => {
    const name = 'lame-vbr-22k.mp3';
    const bytes = layoutFile(name);
    const frames = XING_MONO_V2 + 8;
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    let changed = withU32(bytes, frames, view.getUint32(frames) * 10);
    changed = withU32(changed, frames + 4, view.getUint32(frames + 4) * 10);
    const layout = layoutOf(changed) as Mp3Layout;
    expect(layout.frames).toBe(600);
    // Estimated by the table: within a frame of what it holds.
    const frameMs = (576 / 22050) * 1000;
    expect(layoutDuration(layout, changed.length)).toBeLessThanOrEqual(
      truthOf(name).decodedMs + frameMs,
    );
    for (const position of [0, 1000, 14_000, 1e9]) {
      const place = placeFor(layout, position, changed.length);
      expect(place.offset).toBeLessThanOrEqual(changed.length);
    }
  });

  test('a table of contents that goes back is not used', () => {
    const bytes = new Uint8Array(layoutFile('lame-vbr-22k.mp3'));
    const toc = XING_MONO_V2 + 8 + 8;
    bytes[toc + 50] = 0;
    expect(layoutOf(bytes)?.toc).toBeUndefined();
    expect(layoutOf(layoutFile('lame-vbr-22k.mp3'))?.toc).toBeDefined();
  });

  test('a header frame with no audio after it is no MP3 to play', () => {
    const bytes = layoutFile('lame-cbr-11k.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    expect(layoutOf(bytes.subarray(0, layout.audioStart))).toBeUndefined();
    expect(layoutOf(bytes.subarray(0, layout.audioStart + 2))).toBeUndefined();
  });

  test('positions of no sense place the first or the last frame, inside the file', () => {
    const bytes = layoutFile('lame-vbr-24k-noheader.mp3');
    const layout = layoutOf(bytes) as Mp3Layout;
    for (const position of [-1, NaN, Infinity, 1e12]) {
      const place = placeFor(layout, position, bytes.length);
      expect(place.offset).toBeGreaterThanOrEqual(layout.audioStart);
      expect(place.offset).toBeLessThanOrEqual(bytes.length);
      expect(place.frame).toBeGreaterThanOrEqual(0);
      expect(Number.isInteger(place.frame)).toBe(true);
    }
  });
});

describe('bounds on mutated real files', () => {
  test('every answer lies inside the file and the audio it holds, or is unknown', () => {
    const report = fuzzLayout(fuzzCorpus(), 3000, 20261221);
    expect(report.exceptions).toBe(0);
    expect(report.examples).toEqual([]);
    expect(report.outOfBounds).toBe(0);
    // Most mutated files are still read as MP3, so that the answers are really asked for.
    expect(report.laidOut).toBeGreaterThan(2500);
    expect(report.answers).toBeGreaterThan(100_000);
  });
});

describe("what the gapless path's trim leaves unsounded at an item's end", () => {
  // Measured by recording the gapless path (npm run bench -- mixed): each item sounds short by
  // about this, a few ms less where the tone's own fade-out blurs its end.
  test.each([
    ['ffmpeg-cbr-8k.mp3', 433, 46.8],
    ['lame-cbr-11k.mp3', 363, 27.3],
    ['lame-cbr-16k.mp3', 337, 16.1],
    ['lame-cbr-44k.mp3', 439, 6.2],
    ['ffmpeg-vbr-48k.mp3', 529, 11.9],
    ['lame-vbr-32k.mp3', 0, 0],
  ])('%s: %i samples (measured short by %f ms)', (name, lost, measuredMs) => {
    const bytes = media(`layouts/${name}`);
    const layout = layoutOf(bytes);
    if (!layout) throw new Error(`No layout for ${name}`);
    const samples = itemSamples(layout, bytes.length) ?? 0;
    expect(trimmedTailLoss(layout, samples)).toBe(lost);
    const ms = (lost / layout.sampleRate) * 1000;
    expect(ms).toBeGreaterThanOrEqual(measuredMs - 1);
    expect(ms).toBeLessThan(measuredMs + 8);
  });
});
