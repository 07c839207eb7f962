// Where an MP3 file's audio lies and how its samples map to time, read from its first bytes: the
// ID3v2 tag to skip, the first MPEG Layer III frame, and the Xing/Info header with LAME's encoder
// delay and padding (or a VBRI header). Pure byte work, so that it runs in Node tests.
//
// The gapless path feeds the element the audio frames only (tag and header frame left out) and
// trims each item to its real samples: `delay` samples at the start and `padding` at the end are
// the encoder's, not the music's. Chromium's decoder removes its own delay (529 samples) at the
// start, so the trim is the header's figures as they are. (At an item's end that delay is not
// made up: the decoder puts out a frame's last samples only with the next frame, which the trim
// drops, so an item sounds up to 529 samples short, `trimmedTailLoss`; `npm run bench -- mixed`
// shows it.)
//
// Every answer lies inside the file and inside the audio it holds, or is "unknown" (undefined):
// a header is believed only as far as the file bears it out (a file cut short holds fewer frames
// than its header claims), and figures that contradict each other are dropped. A `FrameIndex`
// fed with the bytes as they are read places seeks on the frames themselves; without one, places
// are estimates (exact on a constant bit rate).

export interface Mp3Layout {
  /** Byte offset of the first audio frame: after the ID3v2 tag and any Xing/Info/VBRI frame. */
  readonly audioStart: number;
  readonly sampleRate: number;
  /** 1152 for MPEG-1, 576 for MPEG-2 and 2.5. */
  readonly samplesPerFrame: number;
  /** Bit rate of the first audio frame (not of a header frame), bits a second. */
  readonly bitrate: number;
  /**
   * Average bytes of one audio frame: from the header's byte and frame counts, else measured over
   * the frames in the bytes read (what a file without header is timed by).
   */
  readonly frameBytes: number;
  /** Audio frames after the header frame, when a header gives them. */
  readonly frames?: number;
  /**
   * Frames that follow one another in the bytes read from the audio start, and the file offset
   * where they end: a file that ends there holds exactly these.
   */
  readonly framesRead: number;
  readonly framesReadEnd: number;
  /** Bytes of those frames, when a header gives them. */
  readonly audioBytes?: number;
  /** Xing's table: byte position (of 256) of each percent of the duration, never decreasing. */
  readonly toc?: Uint8Array;
  /** Encoder delay and padding, samples; 0 without a LAME header. */
  readonly delay: number;
  readonly padding: number;
  /** True when every frame has the first frame's bit rate ("Info" header, or frames alike). */
  readonly constantBitrate: boolean;
}

export interface FrameHeader {
  readonly mpeg1: boolean;
  readonly sampleRate: number;
  readonly bitrate: number;
  readonly samplesPerFrame: number;
  readonly mono: boolean;
  /** Frame length in bytes, header included. */
  readonly length: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

/** How far past the tag a first frame is looked for (some writers leave junk or extra padding). */
const SYNC_SEARCH = 8192;
/** Bytes after the audio start that `parseLayout` wants to see (a header frame and one more). */
export const LAYOUT_BYTES = 4096;
/** Bytes before an estimated frame start to read from: padding bits make the estimate a byte off. */
const LEAD = 16;
/** Samples a Layer III decoder puts out late (its filter bank's delay): 528 and 1. */
export const DECODER_DELAY = 529;
/** A frame index past this many frames is a broken count, not a file (about 6 days of audio). */
const MAX_FRAMES = 2 ** 24;

/** The ID3v2 tag's whole length (0 without a tag), or undefined for a damaged tag header. */
export function id3v2Length(bytes: Uint8Array): number | undefined {
  if (bytes.length < 10) return bytes.length >= 3 && isId3(bytes) ? undefined : 0;
  if (!isId3(bytes)) return 0;
  const size = [bytes[6], bytes[7], bytes[8], bytes[9]];
  if (bytes[3] === 0xff || bytes[4] === 0xff || size.some((b) => b === undefined || b > 0x7f)) {
    return undefined;
  }
  const [a = 0, b = 0, c = 0, d = 0] = size;
  // Only version 4 has a footer; the flag means nothing in earlier versions.
  const footer = bytes[3] === 4 && ((bytes[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + ((a << 21) | (b << 14) | (c << 7) | d) + footer;
}

const isId3 = (bytes: Uint8Array) => bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;

/** The Layer III frame header at `offset`, or undefined when there is none. */
export function frameHeader(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  if (offset < 0 || offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1] ?? 0;
  const b2 = bytes[offset + 2] ?? 0;
  const b3 = bytes[offset + 3] ?? 0;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layer = (b1 >> 1) & 3; // 1: Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15) return undefined;
  if (rateIndex === 3 || (b3 & 3) === 2) return undefined; // reserved rate or emphasis
  const mpeg1 = version === 3;
  const sampleRate = (SAMPLE_RATES_V1[rateIndex] ?? 0) / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const bitrate = ((mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] ?? 0) * 1000;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor((samplesPerFrame / 8) * (bitrate / sampleRate)) + padding;
  return { mpeg1, sampleRate, bitrate, samplesPerFrame, mono: b3 >> 6 === 3, length };
}

/** Whether `next` continues the stream of `header` (a change of rate is another stream). */
const sameStream = (header: FrameHeader, next: FrameHeader | undefined) =>
  next?.mpeg1 === header.mpeg1 && next.sampleRate === header.sampleRate;

/**
 * A frame at `offset` that the next frame confirms (same version and sample rate), or one that
 * ends exactly where the bytes end; a lone sync pattern in other data does not count.
 */
export function confirmedFrame(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  const header = frameHeader(bytes, offset);
  if (!header) return undefined;
  const next = offset + header.length;
  if (next === bytes.length) return header;
  return sameStream(header, frameHeader(bytes, next)) ? header : undefined;
}

/** The first confirmed frame at or after `from` (within the search distance), or undefined. */
export function findFrame(
  bytes: Uint8Array,
  from: number,
  limit = SYNC_SEARCH,
): number | undefined {
  const end = Math.min(bytes.length - 4, from + limit);
  for (let at = Math.max(0, from); at <= end; at++) {
    if (bytes[at] === 0xff && confirmedFrame(bytes, at)) return at;
  }
  return undefined;
}

const text = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

const u32 = (bytes: Uint8Array, at: number) =>
  (((bytes[at] ?? 0) << 24) >>> 0) +
  ((bytes[at + 1] ?? 0) << 16) +
  ((bytes[at + 2] ?? 0) << 8) +
  (bytes[at + 3] ?? 0);

/** The shortest and longest frame of a stream like `header`'s, bytes. */
function frameLengths(header: FrameHeader): { shortest: number; longest: number } {
  const rates = header.mpeg1 ? BITRATES_V1 : BITRATES_V2;
  const bytes = (kbps: number) =>
    Math.floor((header.samplesPerFrame / 8) * ((kbps * 1000) / header.sampleRate));
  return { shortest: bytes(rates[1] ?? 0), longest: bytes(rates[14] ?? 0) + 1 };
}

/** Bytes of junk read through between two frames before a walk stops (a broken file). */
const MAX_JUNK = 16 * 1024;

interface Walk {
  /** Where the walk stopped: the first byte not walked over. */
  readonly stop: number;
  /** Whether the last thing walked over was a frame (the next header needs no confirmation). */
  readonly chained: boolean;
  /** Whether it stopped on too much junk. */
  readonly broken: boolean;
}

/**
 * Walks the frames of a stream at `sampleRate` in `bytes` from `from` on, as a decoder reads
 * them: a header of the stream whose frame fits counts and the next frame is taken where it ends;
 * anything else is passed over byte by byte. Right after junk (or at the start, unless `chained`)
 * a header counts only when the next frame confirms it, so that a sync pattern inside damaged data
 * is no frame. A frame not yet whole ends the walk, unless these are the file's `last` bytes.
 */
function walkFrames(
  bytes: Uint8Array,
  from: number,
  sampleRate: number,
  chained: boolean,
  last: boolean,
  frame: (at: number, header: FrameHeader) => void,
): Walk {
  let pos = from;
  let junk = 0;
  let inChain = chained;
  while (pos + 4 <= bytes.length) {
    const header = frameHeader(bytes, pos);
    if (header && header.sampleRate === sampleRate) {
      const after = pos + header.length;
      if (after > bytes.length) {
        if (!last) return { stop: pos, chained: inChain, broken: false };
      } else {
        const following = frameHeader(bytes, after);
        const open = after + 4 > bytes.length && !last;
        if (inChain || after === bytes.length || following?.sampleRate === sampleRate) {
          frame(pos, header);
          pos = after;
          junk = 0;
          inChain = true;
          continue;
        }
        // Unconfirmed only because the next header is not read yet: wait for it.
        if (open) return { stop: pos, chained: inChain, broken: false };
      }
    }
    inChain = false;
    pos++;
    if (++junk > MAX_JUNK) return { stop: pos, chained: false, broken: true };
  }
  return { stop: last ? bytes.length : pos, chained: inChain, broken: false };
}

/** The frames in `bytes` from `at` on: how many, their bytes, whether alike, where they end. */
function measureFrames(bytes: Uint8Array, at: number, first: FrameHeader) {
  let count = 0;
  let length = 0;
  let end = at;
  let alike = true;
  walkFrames(bytes, at, first.sampleRate, true, false, (offset, header) => {
    count++;
    length += header.length;
    end = offset + header.length;
    alike &&= header.bitrate === first.bitrate;
  });
  return { count, length, end, alike };
}

interface HeaderFigures {
  frames?: number;
  audioBytes?: number;
  toc?: Uint8Array;
  delay: number;
  padding: number;
  constantBitrate: boolean;
}

/**
 * The layout of an MP3 whose bytes from file offset `base` are `bytes` (the file's start, or the
 * part from the end of its ID3v2 tag on); undefined when no Layer III audio starts there.
 */
export function parseLayout(bytes: Uint8Array, base = 0): Mp3Layout | undefined {
  const first = findFrame(bytes, 0);
  if (first === undefined) return undefined;
  const header = frameHeader(bytes, first);
  if (!header) return undefined;
  const side = header.mpeg1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const xing = first + 4 + side;
  const tag = text(bytes, xing, 4);
  let figures: HeaderFigures | undefined;
  if (tag === 'Xing' || tag === 'Info') figures = readXing(bytes, xing, header);
  else if (text(bytes, first + 36, 4) === 'VBRI') figures = readVbri(bytes, first + 36, header);
  // The audio starts after a header frame; junk between them is passed over. No audio frame in
  // the bytes read (a file that is a header only): nothing to play.
  let audio = first;
  if (figures) {
    const after = first + header.length;
    audio = sameStream(header, frameHeader(bytes, after)) ? after : (findFrame(bytes, after) ?? -1);
    if (audio < 0) return undefined;
  }
  const audioHeader = frameHeader(bytes, audio);
  if (!audioHeader || !sameStream(header, audioHeader)) return undefined;
  const measured = measureFrames(bytes, audio, audioHeader);
  const nominal =
    (audioHeader.samplesPerFrame / 8) * (audioHeader.bitrate / audioHeader.sampleRate);
  if (figures?.constantBitrate && figures.frames && figures.audioBytes) {
    // On a constant bit rate the counts must give the audio's own frame size.
    if (Math.abs(figures.audioBytes / figures.frames - nominal) > 1.5) {
      figures = { ...figures, frames: undefined, audioBytes: undefined, toc: undefined };
    }
  }
  const counted = figures?.frames && figures.audioBytes ? figures.audioBytes / figures.frames : 0;
  const frameBytes =
    counted ||
    (measured.count >= 2 ? measured.length / measured.count : audioHeader.length || nominal);
  return {
    audioStart: base + audio,
    sampleRate: header.sampleRate,
    samplesPerFrame: header.samplesPerFrame,
    bitrate: audioHeader.bitrate,
    frameBytes,
    frames: figures?.frames,
    framesRead: measured.count,
    framesReadEnd: base + measured.end,
    audioBytes: figures?.audioBytes,
    toc: figures?.toc,
    delay: figures?.delay ?? 0,
    padding: figures?.padding ?? 0,
    constantBitrate: figures ? figures.constantBitrate : measured.alike,
  };
}

/**
 * Frame and byte counts that agree with each other (an average frame between the shortest and
 * longest of the stream), else neither: a damaged count is no count.
 */
function agreeing(
  header: FrameHeader,
  frames: number | undefined,
  audioBytes: number | undefined,
): { frames?: number; audioBytes?: number } {
  const valid = (n: number | undefined) => (n && n > 0 && n <= MAX_FRAMES * 4096 ? n : undefined);
  const f = valid(frames) !== undefined && (frames ?? 0) <= MAX_FRAMES ? frames : undefined;
  const b = valid(audioBytes);
  if (f === undefined || b === undefined) return { frames: f, audioBytes: b };
  const { shortest, longest } = frameLengths(header);
  const average = b / f;
  return average >= shortest - 1 && average <= longest ? { frames: f, audioBytes: b } : {};
}

function readXing(bytes: Uint8Array, at: number, header: FrameHeader): HeaderFigures {
  const flags = u32(bytes, at + 4);
  let field = at + 8;
  let frames: number | undefined;
  let audioBytes: number | undefined;
  let toc: Uint8Array | undefined;
  if (flags & 1) {
    frames = u32(bytes, field);
    field += 4;
  }
  if (flags & 2) {
    // The byte count includes the header frame.
    audioBytes = u32(bytes, field) - header.length;
    field += 4;
  }
  if (flags & 4) {
    if (field + 100 <= bytes.length) toc = bytes.slice(field, field + 100);
    field += 100;
  }
  if (flags & 8) field += 4;
  const counts = agreeing(header, frames, audioBytes);
  // A table that goes back somewhere is damaged: positions are estimated without it.
  if (toc?.some((value, i) => i > 0 && value < (toc?.[i - 1] ?? 0))) toc = undefined;
  let delay = 0;
  let padding = 0;
  const encoder = text(bytes, field, 4);
  if (encoder === 'LAME' || encoder === 'Lavf' || encoder === 'Lavc') {
    const d = field + 21;
    delay = ((bytes[d] ?? 0) << 4) | ((bytes[d + 1] ?? 0) >> 4);
    padding = (((bytes[d + 1] ?? 0) & 0x0f) << 8) | (bytes[d + 2] ?? 0);
  }
  // Figures that do not fit the frame count are a damaged header: no trim rather than a wrong one.
  const samples = (counts.frames ?? 0) * header.samplesPerFrame;
  if (counts.frames === undefined || delay + padding >= samples) {
    delay = 0;
    padding = 0;
  }
  return {
    ...counts,
    toc: counts.frames ? toc : undefined,
    delay,
    padding,
    constantBitrate: text(bytes, at, 4) === 'Info',
  };
}

/** Fraunhofer's header: its frame count leaves out the header frame itself. */
function readVbri(bytes: Uint8Array, at: number, header: FrameHeader): HeaderFigures {
  const counts = agreeing(header, u32(bytes, at + 14), u32(bytes, at + 10) - header.length);
  return { ...counts, delay: 0, padding: 0, constantBitrate: false };
}

/**
 * Frames the file holds from the audio start on: the header's count, or fewer when the file ends
 * before the header's bytes do; counted by a complete index, or estimated from the file's length
 * without a header. Undefined when neither the count nor the length is known.
 */
export function framesHeld(
  layout: Mp3Layout,
  fileLength?: number,
  index?: FrameIndex,
): number | undefined {
  if (index?.complete) return Math.min(index.frames, layout.frames ?? Infinity);
  if (fileLength === undefined) return layout.frames;
  if (readWhole(layout, fileLength)) return Math.min(layout.framesRead, layout.frames ?? Infinity);
  const bytes = Math.max(0, fileLength - layout.audioStart);
  const frameBytes = averageFrameBytes(layout, index);
  if (layout.frames === undefined) return Math.min(MAX_FRAMES, Math.floor(bytes / frameBytes));
  if (!cutShort(layout, fileLength, index)) return layout.frames;
  // The frames whose bytes are all there (by the table, a frame fewer: it is coarse).
  const expected = layout.audioBytes ?? layout.frames * frameBytes;
  const frames = tocFrames(layout, Math.max(0, bytes - frameBytes), expected) ?? bytes / frameBytes;
  return Math.max(0, Math.min(layout.frames, Math.floor(frames)));
}

/**
 * Whether the frames read are all the file holds: it ends within a frame and an ID3v1 tag (128
 * bytes) of their end.
 */
function readWhole(layout: Mp3Layout, fileLength: number): boolean {
  return fileLength - layout.framesReadEnd <= layout.frameBytes + 128;
}

/** Whether the file ends before the bytes its header counts (by more than a frame). */
function cutShort(layout: Mp3Layout, fileLength: number | undefined, index?: FrameIndex) {
  if (layout.frames === undefined || fileLength === undefined) return false;
  if (!index?.complete && readWhole(layout, fileLength)) return layout.framesRead < layout.frames;
  const frameBytes = averageFrameBytes(layout, index);
  const expected = layout.audioBytes ?? layout.frames * frameBytes;
  return fileLength - layout.audioStart < expected - frameBytes;
}

/** Average bytes of a frame: over the indexed frames once there are more of them than the head's. */
function averageFrameBytes(layout: Mp3Layout, index: FrameIndex | undefined): number {
  if (layout.frames !== undefined && layout.audioBytes !== undefined) return layout.frameBytes;
  const indexed = index && index.frames >= 8 ? index.averageBytes : undefined;
  return Math.max(1, indexed ?? layout.frameBytes);
}

/** The frame (fractional) that starts `into` bytes after the audio start, by Xing's table. */
function tocFrames(layout: Mp3Layout, into: number, bytes: number): number | undefined {
  const toc = layout.toc;
  if (layout.constantBitrate || !toc || !layout.frames || bytes <= 0) return undefined;
  const position = Math.min(256, (Math.max(0, into) / bytes) * 256);
  let low = 0;
  while (low < 99 && (toc[low + 1] ?? 256) <= position) low++;
  const a = toc[low] ?? 0;
  const b = low < 99 ? (toc[low + 1] ?? 256) : 256;
  const percent = Math.min(100, low + (b > a ? (position - a) / (b - a) : 0));
  return (percent / 100) * layout.frames;
}

/**
 * The item's playing length in samples, when a header gives the frame count: its frames less the
 * encoder's delay and padding, or, for a file cut short, the frames it holds less the delay and
 * the decoder's own delay (no padding is left to hold it, so its last samples never come out).
 */
export function itemSamples(
  layout: Mp3Layout,
  fileLength?: number,
  index?: FrameIndex,
): number | undefined {
  if (layout.frames === undefined) return undefined;
  const held = framesHeld(layout, fileLength, index) ?? layout.frames;
  const tail = cutShort(layout, fileLength, index) ? DECODER_DELAY : layout.padding;
  return Math.max(0, held * layout.samplesPerFrame - layout.delay - tail);
}

/**
 * Samples at the end of an item of `samples` that Chromium's MSE path does not sound when the
 * append window ends the item there: the frames that lie wholly past the window's end are
 * dropped before they are decoded, and the decoder puts out a frame's last `DECODER_DELAY`
 * samples only with the next frame, so the item's last samples are lost as far as they fall
 * within that delay of the next frame boundary.
 */
export function trimmedTailLoss(layout: Mp3Layout, samples: number): number {
  const frame = layout.samplesPerFrame;
  const end = layout.delay + samples;
  const toBoundary = (frame - (end % frame)) % frame;
  return Math.max(0, DECODER_DELAY - toBoundary);
}

/**
 * The item's duration, ms: exact from the header's frame count (or the frames of a complete
 * index), else estimated from the file's length at the average frame size; undefined when
 * neither is known.
 */
export function layoutDuration(
  layout: Mp3Layout,
  fileLength?: number,
  index?: FrameIndex,
): number | undefined {
  const frames = framesHeld(layout, fileLength, index);
  if (frames === undefined) return undefined;
  const samples = itemSamples(layout, fileLength, index) ?? frames * layout.samplesPerFrame;
  return (samples / layout.sampleRate) * 1000;
}

/** Where to start reading to play from `position` (ms): a byte offset and the frame's index. */
export interface FramePlace {
  readonly offset: number;
  readonly frame: number;
}

/**
 * The frame to start from for `position`: one frame before the one that holds it, since a Layer III
 * frame may borrow bytes from the frame before (the bit reservoir). Never past the last frame the
 * file holds nor past the file. From an index the offset is the frame's own; estimated, it lies a
 * little before the frame's start: read on from it to the first frame (`findFrame`), whose index
 * `frameAt` tells.
 */
export function placeFor(
  layout: Mp3Layout,
  position: number,
  fileLength?: number,
  index?: FrameIndex,
): FramePlace {
  const ms = Number.isNaN(position) ? 0 : Math.max(0, position);
  const sample = (ms / 1000) * layout.sampleRate + layout.delay;
  const held = framesHeld(layout, fileLength, index) ?? MAX_FRAMES;
  const last = Math.max(0, held - 1);
  const frame = Math.min(last, Math.max(0, Math.floor(sample / layout.samplesPerFrame) - 1));
  const end = fileLength ?? Infinity;
  if (frame === 0) return { offset: Math.min(layout.audioStart, end), frame: 0 };
  const known = index?.offsetOf(frame);
  if (known !== undefined) return { offset: known, frame };
  let at: number;
  const tocBytes = layout.audioBytes ?? (fileLength ?? 0) - layout.audioStart;
  const toc = layout.toc;
  if (!layout.constantBitrate && toc && layout.frames && tocBytes > 0) {
    const percent = Math.min(99.999, (frame / layout.frames) * 100);
    const low = Math.floor(percent);
    const a = toc[low] ?? 0;
    const b = low < 99 ? (toc[low + 1] ?? 256) : 256;
    at = layout.audioStart + Math.floor(((a + (b - a) * (percent - low)) / 256) * tocBytes);
  } else if (index && index.frames > 0 && !layout.constantBitrate) {
    // Past the indexed frames: on from the last of them at their average size.
    at = index.end + Math.round((frame - index.frames) * averageFrameBytes(layout, index));
  } else {
    at = layout.audioStart + Math.round(frame * averageFrameBytes(layout, index));
  }
  const offset = Math.max(layout.audioStart, at - LEAD);
  return { offset: Math.min(offset, end), frame };
}

/** The index of the frame that starts at byte `offset` (exact from an index or on a constant bit rate). */
export function frameAt(
  layout: Mp3Layout,
  offset: number,
  fileLength?: number,
  index?: FrameIndex,
): number {
  const held = framesHeld(layout, fileLength, index) ?? MAX_FRAMES;
  const clamp = (frame: number) =>
    Number.isFinite(frame) ? Math.max(0, Math.min(held, Math.round(frame))) : 0;
  const known = index?.frameAt(offset);
  if (known !== undefined) return clamp(known);
  const into = Math.max(0, offset - layout.audioStart);
  const tocBytes = layout.audioBytes ?? (fileLength ?? 0) - layout.audioStart;
  const byToc = tocFrames(layout, into, tocBytes);
  if (byToc !== undefined) return clamp(byToc);
  const average = averageFrameBytes(layout, index);
  if (index && index.frames > 0 && !layout.constantBitrate && offset >= index.end) {
    return clamp(index.frames + (offset - index.end) / average);
  }
  return clamp(into / average);
}

/** Start time of frame `frame` within the item, seconds (negative inside the encoder delay). */
export function frameTime(layout: Mp3Layout, frame: number): number {
  return (frame * layout.samplesPerFrame - layout.delay) / layout.sampleRate;
}

/**
 * Where each audio frame of a file starts, learned from the bytes as they are read from the audio
 * start on (`add`), so that seeks land on the frames themselves. Bytes that do not continue what
 * it has (a read from the middle after a seek) teach it nothing. Frames of another stream and
 * damaged frames are passed over, as a decoder does.
 */
export class FrameIndex {
  private starts = new Float64Array(256);
  private count = 0;
  /** Where the next frame is looked for. */
  private next: number;
  /** Bytes from `next` on that are not indexed yet (a frame split between two reads). */
  private held = new Uint8Array(0);
  /** Bytes of the indexed frames. */
  private bytes = 0;
  private stopped = false;
  /** The last bytes walked over ended a frame. */
  private chained = true;
  /** Every byte up to the file's end has been read. */
  complete = false;

  constructor(private readonly layout: Mp3Layout) {
    this.next = layout.audioStart;
  }

  /** Frames indexed. */
  get frames(): number {
    return this.count;
  }

  /** Where the indexed frames end, bytes. */
  get end(): number {
    return this.next;
  }

  get averageBytes(): number | undefined {
    return this.count > 0 ? this.bytes / this.count : undefined;
  }

  /** The offset of frame `frame`, when it is indexed. */
  offsetOf(frame: number): number | undefined {
    return Number.isInteger(frame) && frame >= 0 && frame < this.count
      ? this.starts[frame]
      : undefined;
  }

  /** The index of the first frame that starts at or after `offset`, within the indexed bytes. */
  frameAt(offset: number): number | undefined {
    if (this.count === 0 || offset > this.next || offset < this.layout.audioStart) return undefined;
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.starts[mid] ?? 0) < offset) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** Bytes read from file offset `at` on. */
  add(bytes: Uint8Array, at: number): void {
    if (this.complete || this.stopped) return;
    const heldAt = this.next;
    const heldEnd = heldAt + this.held.length;
    if (at > heldEnd || at + bytes.length <= heldEnd) return;
    const fresh = bytes.subarray(heldEnd - at);
    const view = new Uint8Array(this.held.length + fresh.length);
    view.set(this.held);
    view.set(fresh, this.held.length);
    this.walk(view, heldAt, false);
  }

  /** The file ends at `fileLength` (everything before it read): the last frame counts too. */
  finish(fileLength: number): void {
    if (this.complete || this.stopped) return;
    if (this.next + this.held.length < fileLength) return;
    this.walk(this.held, this.next, true);
    this.complete = true;
  }

  private walk(view: Uint8Array, viewAt: number, last: boolean) {
    const walk = walkFrames(view, 0, this.layout.sampleRate, this.chained, last, (at, header) =>
      this.push(viewAt + at, header.length),
    );
    this.chained = walk.chained;
    this.stopped = walk.broken;
    this.next = viewAt + walk.stop;
    this.held = view.slice(walk.stop);
  }

  private push(offset: number, length: number) {
    if (this.count === this.starts.length) {
      const grown = new Float64Array(this.starts.length * 2);
      grown.set(this.starts);
      this.starts = grown;
    }
    this.starts[this.count++] = offset;
    this.bytes += length;
  }
}
