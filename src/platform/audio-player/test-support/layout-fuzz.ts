// The layout reader fed with mutated real files, as the gapless path asks it: the tag's length,
// the layout of the head, the item's duration and samples, the places and frame indexes of
// seeks. Every answer is checked against bounds that the file itself sets (offsets within the
// file, indexes not negative, durations not negative and not beyond what its frames hold, an
// audio start inside the file); "unknown" is always an allowed answer. Used by the layout test
// (a few thousand cases) and by `npm run bench -- layout-fuzz` (many more). Node only.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  findFrame,
  frameAt,
  FrameIndex,
  frameHeader,
  frameTime,
  id3v2Length,
  itemSamples,
  layoutDuration,
  parseLayout,
  placeFor,
  LAYOUT_BYTES,
  type Mp3Layout,
} from '../mp3-layout';
// Seeded numbers, so that a seed replays the same cases.
import { seededRandom } from '../../id3-reader/samples';

export interface FuzzFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const MEDIA = 'src/platform/audio-player/test-media';

/** The small real files: the layout table and the short tone files (the 6 s slices would be slow). */
export function fuzzCorpus(root = process.cwd()): FuzzFile[] {
  const read = (path: string) => new Uint8Array(readFileSync(join(root, MEDIA, path)));
  const layouts = readdirSync(join(root, MEDIA, 'layouts')).filter((name) => name.endsWith('.mp3'));
  return [...layouts.map((name) => `layouts/${name}`), 'tone-noheader.mp3', 'tone-vbr.mp3'].map(
    (path) => ({ name: path.replace(/^layouts\//, ''), bytes: read(path) }),
  );
}

export interface OutOfBounds {
  readonly file: string;
  readonly mutation: string;
  readonly what: string;
  readonly value: number;
  readonly bound: string;
}

export interface FuzzReport {
  readonly cases: number;
  /** Cases whose head was read as an MP3 (the others answered "unknown"). */
  readonly laidOut: number;
  /** Answers checked. */
  readonly answers: number;
  readonly outOfBounds: number;
  /** Cases with at least one answer out of bounds. */
  readonly casesOutOfBounds: number;
  readonly exceptions: number;
  /** Out-of-bounds answers by what was asked. */
  readonly byQuestion: Readonly<Record<string, number>>;
  /** The first few, to look at. */
  readonly examples: readonly OutOfBounds[];
}

interface Mutated {
  readonly bytes: Uint8Array;
  readonly mutation: string;
  /** Bytes changed, put in or taken out: each may break a frame, so each is a frame of slack. */
  readonly changes: number;
  /** Whether the original's bytes [at, at + length) are all still there, unchanged in order. */
  readonly kept?: (at: number, length: number) => boolean;
}

/** Where the first frame after the ID3v2 tag lies (or 0): mutations aim at the headers there. */
function headerArea(bytes: Uint8Array): number {
  const tag = id3v2Length(bytes) ?? 0;
  return findFrame(bytes, tag) ?? tag;
}

function mutate(source: Uint8Array, next: () => number): Mutated {
  const int = (n: number) => Math.floor(next() * n);
  const kind = int(8);
  const bytes = new Uint8Array(source);
  const head = headerArea(source);
  switch (kind) {
    case 0: {
      const length = int(source.length + 1);
      return {
        bytes: bytes.slice(0, length),
        mutation: `cut at ${length}`,
        changes: 1,
        kept: (from, span) => from + span <= length,
      };
    }
    case 1: {
      const count = 1 + int(8);
      for (let i = 0; i < count; i++) bytes[int(bytes.length)] = int(256);
      return { bytes, mutation: `${count} random bytes`, changes: count };
    }
    case 2: {
      // The Xing/Info/VBRI header and the LAME tag: frame count, byte count, table, delay.
      const count = 1 + int(6);
      for (let i = 0; i < count; i++) {
        const at = head + int(200);
        if (at < bytes.length) bytes[at] = int(256);
      }
      return { bytes, mutation: `${count} header bytes`, changes: count };
    }
    case 3: {
      // A 32-bit field of the header set to a small, a plausible or a huge number.
      const at = head + 4 + int(48);
      const value = [int(4), int(100_000), 0xffffffff - int(1000), int(2 ** 32)][int(4)] ?? 0;
      for (let i = 0; i < 4 && at + i < bytes.length; i++) {
        bytes[at + i] = (value >>> (24 - 8 * i)) & 0xff;
      }
      return { bytes, mutation: `u32 ${value} at ${at}`, changes: 4 };
    }
    case 4: {
      const at = int(bytes.length);
      const length = 1 + int(Math.min(2000, bytes.length - at));
      const out = new Uint8Array(bytes.length - length);
      out.set(bytes.subarray(0, at));
      out.set(bytes.subarray(at + length), at);
      return {
        bytes: out,
        mutation: `${length} bytes out at ${at}`,
        changes: 1,
        kept: (from, span) => from + span <= at || from >= at + length,
      };
    }
    case 5: {
      const at = int(bytes.length + 1);
      const length = 1 + int(600);
      const out = new Uint8Array(bytes.length + length);
      out.set(bytes.subarray(0, at));
      for (let i = 0; i < length; i++) out[at + i] = int(256);
      out.set(bytes.subarray(at), at + length);
      // They break the frame they land in (and may make one of their own).
      return { bytes: out, mutation: `${length} bytes in at ${at}`, changes: 2 };
    }
    case 6: {
      // An ID3v2 tag put in front, of a size that may reach past the file.
      const size = [int(300), int(bytes.length + 100), int(2 ** 28)][int(3)] ?? 0;
      const tag = Uint8Array.of(
        0x49,
        0x44,
        0x33,
        3 + int(2),
        0,
        int(2) ? 0x10 : 0,
        (size >> 21) & 0x7f,
        (size >> 14) & 0x7f,
        (size >> 7) & 0x7f,
        size & 0x7f,
      );
      const out = new Uint8Array(tag.length + Math.min(size, 400) + bytes.length);
      out.set(tag);
      out.set(bytes, out.length - bytes.length);
      return { bytes: out, mutation: `ID3v2 tag of ${size}`, changes: 1 };
    }
    default: {
      // Cut and one header byte: a damaged header on a file that ends early.
      const at = head + int(200);
      if (at < bytes.length) bytes[at] = int(256);
      const length = int(source.length + 1);
      return {
        bytes: bytes.slice(0, length),
        mutation: `header byte at ${at}, cut at ${length}`,
        changes: 2,
        kept: (from, span) => from + span <= length,
      };
    }
  }
}

/**
 * Frames at `sampleRate` in `bytes` from `from` on: each a header whose next frame follows it (or
 * the file's end), as [offset, length].
 */
export function framesIn(bytes: Uint8Array, from: number, sampleRate: number): [number, number][] {
  const frames: [number, number][] = [];
  let at = Math.max(0, from);
  while (at + 4 <= bytes.length) {
    const header = frameHeader(bytes, at);
    if (header && header.sampleRate === sampleRate) {
      const next = at + header.length;
      if (next <= bytes.length && (next + 4 > bytes.length || frameHeader(bytes, next))) {
        frames.push([at, header.length]);
        at = next;
        continue;
      }
    }
    at++;
  }
  return frames;
}

/**
 * How many frames a decoder may play at most from the mutated file: those found in it, or the
 * original's frames that the mutation left whole, whichever is more (a changed header can hide
 * frames from a scan as well as make them up), and a frame of slack for each change.
 */
function framesBound(mutated: Mutated, original: Uint8Array, layout: Mp3Layout): number {
  const found = framesIn(mutated.bytes, layout.audioStart, layout.sampleRate);
  const before = framesIn(original, 0, layout.sampleRate);
  const kept = mutated.kept;
  const survived = kept ? before.filter(([at, length]) => kept(at, length)).length : before.length;
  return Math.max(found.length, survived) + mutated.changes + 1;
}

/** Bytes from `from` on that no frame found covers (junk, tags, damaged frames). */
function notFrames(bytes: Uint8Array, from: number, sampleRate: number): number {
  const frames = framesIn(bytes, from, sampleRate);
  return bytes.length - from - frames.reduce((sum, [, length]) => sum + length, 0);
}

/** Bytes the gapless path reads at a time, about (odd, so that frames fall across pieces). */
const PIECE = 1021;

type Check = (what: string, value: number, ok: boolean, bound: string) => void;

/** The questions the gapless path asks of a layout, each answer checked. */
function checkAnswers(
  bytes: Uint8Array,
  layout: Mp3Layout,
  bound: number,
  check: Check,
  next: () => number,
  index?: FrameIndex,
) {
  const size = bytes.length;
  check('audio start', layout.audioStart, layout.audioStart < size, '< size');
  // Without an index an estimate from the file's length counts what is not audio (junk, tags)
  // as frames of the average size: those bytes may count, and nothing more.
  const junk = index
    ? 0
    : notFrames(bytes, layout.audioStart, layout.sampleRate) / layout.frameBytes;
  const held = bound + Math.max(0, Math.ceil(junk));
  const limitMs = ((held * layout.samplesPerFrame) / layout.sampleRate) * 1000 + 1e-6;
  const duration = layoutDuration(layout, size, index);
  if (duration !== undefined) {
    check('duration', duration, duration >= 0 && duration <= limitMs, `[0, ${limitMs}]`);
  }
  const samples = itemSamples(layout, size, index);
  if (samples !== undefined) {
    const limit = held * layout.samplesPerFrame;
    check('item samples', samples, samples >= 0 && samples <= limit, `[0, ${limit}]`);
  }
  const span = duration ?? 10_000;
  const positions = [0, span * 0.1, span * 0.5, span * 0.9, span, span * 2, next() * span, -5, 1e9];
  for (const position of positions) {
    const place = placeFor(layout, position, size, index);
    check('seek offset', place.offset, place.offset >= 0 && place.offset <= size, '[0, size]');
    check('seek frame', place.frame, place.frame >= 0, '>= 0');
    const found = findFrame(bytes, place.offset, size);
    if (found === undefined) continue;
    const frame = frameAt(layout, found, size, index);
    check('frame index', frame, frame >= 0, '>= 0');
    const time = frameTime(layout, frame);
    check('frame time', time, Number.isFinite(time), 'finite');
  }
}

/** Runs `count` mutated cases of `files` from `seed` and checks every answer. */
export function fuzzLayout(files: readonly FuzzFile[], count: number, seed: number): FuzzReport {
  const next = seededRandom(seed);
  let laidOut = 0;
  let answers = 0;
  let outOfBounds = 0;
  let casesOutOfBounds = 0;
  let exceptions = 0;
  const byQuestion: Record<string, number> = {};
  const examples: OutOfBounds[] = [];
  for (let i = 0; i < count; i++) {
    const file = files[Math.floor(next() * files.length)];
    if (!file) continue;
    const mutated = mutate(file.bytes, next);
    const { bytes, mutation } = mutated;
    const size = bytes.length;
    const before = outOfBounds;
    const fail = (what: string, value: number, bound: string) => {
      outOfBounds++;
      byQuestion[what] = (byQuestion[what] ?? 0) + 1;
      if (examples.length < 20) examples.push({ file: file.name, mutation, what, value, bound });
    };
    const check: Check = (what, value, ok, bound) => {
      answers++;
      if (!Number.isFinite(value) || !ok) fail(what, value, bound);
    };
    try {
      // As the gapless path reads a head: the tag's length, then the bytes after the tag.
      const tag = id3v2Length(bytes.subarray(0, 10));
      const layout =
        tag === undefined || tag >= size
          ? undefined
          : parseLayout(bytes.subarray(tag, tag + LAYOUT_BYTES), tag);
      if (layout) {
        laidOut++;
        const bound = framesBound(mutated, file.bytes, layout);
        checkAnswers(bytes, layout, bound, check, next);
        // Again once the gapless path has read the whole file, in pieces, into a frame index.
        const index = new FrameIndex(layout);
        for (let at = layout.audioStart; at < size; at += PIECE) {
          index.add(bytes.subarray(at, at + PIECE), at);
        }
        index.finish(size);
        checkAnswers(bytes, layout, bound, check, next, index);
      }
    } catch (error) {
      exceptions++;
      const what = `exception ${String(error)}`;
      if (examples.length < 20)
        examples.push({ file: file.name, mutation, what, value: 0, bound: '' });
    }
    if (outOfBounds > before) casesOutOfBounds++;
  }
  return {
    cases: count,
    laidOut,
    answers,
    outOfBounds,
    casesOutOfBounds,
    exceptions,
    byQuestion,
    examples,
  };
}
