// Where an MP3 file's audio lies and how its samples map to time, read from its first bytes: the
// ID3v2 tag to skip, the first MPEG Layer III frame, and the Xing/Info header with LAME's encoder
// delay and padding (or a VBRI header). Pure byte work, so that it runs in Node tests.
//
// The gapless path feeds the element the audio frames only (tag and header frame left out) and
// trims each item to its real samples: `delay` samples at the start and `padding` at the end are
// the encoder's, not the music's. Chromium's decoder already accounts for its own delay, so the
// trim is the header's figures as they are.

export interface Mp3Layout {
  /** Byte offset of the first audio frame: after the ID3v2 tag and any Xing/Info/VBRI frame. */
  readonly audioStart: number;
  readonly sampleRate: number;
  /** 1152 for MPEG-1, 576 for MPEG-2 and 2.5. */
  readonly samplesPerFrame: number;
  /** Bit rate of the first audio frame, bits a second (what a file without header is timed by). */
  readonly bitrate: number;
  /** Audio frames after the header frame, when a header gives them. */
  readonly frames?: number;
  /** Bytes of those frames, when a header gives them. */
  readonly audioBytes?: number;
  /** Xing's table: byte position (of 256) of each percent of the duration. */
  readonly toc?: Uint8Array;
  /** Encoder delay and padding, samples; 0 without a LAME header. */
  readonly delay: number;
  readonly padding: number;
  /** True when every frame has the first frame's bit rate ("Info" header, or no header at all). */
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

/** The ID3v2 tag's whole length (0 without a tag), or undefined for a damaged tag header. */
export function id3v2Length(bytes: Uint8Array): number | undefined {
  if (bytes.length < 10) return bytes.length >= 3 && isId3(bytes) ? undefined : 0;
  if (!isId3(bytes)) return 0;
  const size = [bytes[6], bytes[7], bytes[8], bytes[9]];
  if (bytes[3] === 0xff || bytes[4] === 0xff || size.some((b) => b === undefined || b > 0x7f)) {
    return undefined;
  }
  const [a = 0, b = 0, c = 0, d = 0] = size;
  const footer = ((bytes[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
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

/**
 * A frame at `offset` that the next frame confirms (same version and sample rate), or one that
 * ends exactly where the bytes end; a lone sync pattern in other data does not count.
 */
export function confirmedFrame(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  const header = frameHeader(bytes, offset);
  if (!header) return undefined;
  const next = offset + header.length;
  if (next === bytes.length) return header;
  const following = frameHeader(bytes, next);
  const agrees = following?.mpeg1 === header.mpeg1 && following.sampleRate === header.sampleRate;
  return agrees ? header : undefined;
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

/**
 * The layout of an MP3 whose bytes from file offset `base` are `bytes` (the file's start, or the
 * part from the end of its ID3v2 tag on); undefined when no Layer III stream starts there.
 */
export function parseLayout(bytes: Uint8Array, base = 0): Mp3Layout | undefined {
  const first = findFrame(bytes, 0);
  if (first === undefined) return undefined;
  const header = confirmedFrame(bytes, first);
  if (!header) return undefined;
  const side = header.mpeg1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const xing = first + 4 + side;
  const plain = {
    audioStart: base + first,
    sampleRate: header.sampleRate,
    samplesPerFrame: header.samplesPerFrame,
    bitrate: header.bitrate,
    delay: 0,
    padding: 0,
    constantBitrate: true,
  };
  const tag = text(bytes, xing, 4);
  if (tag === 'Xing' || tag === 'Info') {
    return { ...plain, ...readXing(bytes, xing, header), audioStart: base + first + header.length };
  }
  if (text(bytes, first + 36, 4) === 'VBRI') {
    // Fraunhofer's header: its frame count leaves out the header frame itself.
    const frames = u32(bytes, first + 36 + 14);
    const audioBytes = u32(bytes, first + 36 + 10);
    return {
      ...plain,
      audioStart: base + first + header.length,
      frames: frames > 0 ? frames : undefined,
      audioBytes: audioBytes > header.length ? audioBytes - header.length : undefined,
      constantBitrate: false,
    };
  }
  return plain;
}

function readXing(bytes: Uint8Array, at: number, header: FrameHeader) {
  const flags = u32(bytes, at + 4);
  let field = at + 8;
  let frames: number | undefined;
  let audioBytes: number | undefined;
  let toc: Uint8Array | undefined;
  if (flags & 1) {
    frames = u32(bytes, field) || undefined;
    field += 4;
  }
  if (flags & 2) {
    const total = u32(bytes, field);
    // The byte count includes the header frame.
    audioBytes = total > header.length ? total - header.length : undefined;
    field += 4;
  }
  if (flags & 4) {
    if (field + 100 <= bytes.length) toc = bytes.slice(field, field + 100);
    field += 100;
  }
  if (flags & 8) field += 4;
  let delay = 0;
  let padding = 0;
  const encoder = text(bytes, field, 4);
  if (encoder === 'LAME' || encoder === 'Lavf' || encoder === 'Lavc') {
    const d = field + 21;
    delay = ((bytes[d] ?? 0) << 4) | ((bytes[d + 1] ?? 0) >> 4);
    padding = (((bytes[d + 1] ?? 0) & 0x0f) << 8) | (bytes[d + 2] ?? 0);
  }
  // Figures that do not fit the frame count are a damaged header: no trim rather than a wrong one.
  if (frames !== undefined && delay + padding >= frames * header.samplesPerFrame) {
    delay = 0;
    padding = 0;
  }
  return {
    frames,
    audioBytes,
    toc,
    delay,
    padding,
    constantBitrate: text(bytes, at, 4) === 'Info',
  };
}

/** The item's playing length in samples, when the header gives the frame count. */
export function itemSamples(layout: Mp3Layout): number | undefined {
  if (layout.frames === undefined) return undefined;
  return layout.frames * layout.samplesPerFrame - layout.delay - layout.padding;
}

/** Average bytes of one frame. */
function frameBytes(layout: Mp3Layout, fileLength: number | undefined): number {
  if (!layout.constantBitrate) {
    const bytes = layout.audioBytes ?? (fileLength ?? 0) - layout.audioStart;
    if (layout.frames && bytes > 0) return bytes / layout.frames;
  }
  return ((layout.samplesPerFrame / 8) * layout.bitrate) / layout.sampleRate;
}

/**
 * The item's duration, ms: exact from the header's frame count, else estimated from the file's
 * length at the first frame's bit rate; undefined when neither is known.
 */
export function layoutDuration(layout: Mp3Layout, fileLength?: number): number | undefined {
  const samples = itemSamples(layout);
  if (samples !== undefined) return (samples / layout.sampleRate) * 1000;
  if (fileLength === undefined || fileLength <= layout.audioStart) return undefined;
  const frames = (fileLength - layout.audioStart) / frameBytes(layout, fileLength);
  return ((frames * layout.samplesPerFrame - layout.delay) / layout.sampleRate) * 1000;
}

/** Where to start reading to play from `position` (ms): a byte offset and the frame's index. */
export interface FramePlace {
  readonly offset: number;
  readonly frame: number;
}

/**
 * The frame to start from for `position`: one frame before the one that holds it, since a Layer III
 * frame may borrow bytes from the frame before (the bit reservoir). The offset lies a little before
 * the frame's estimated start: read on from it to the first frame (`findFrame`), whose index
 * `frameAt` tells (the planned one on a constant bit rate, near it on a variable one).
 */
export function placeFor(layout: Mp3Layout, position: number, fileLength?: number): FramePlace {
  const sample = (Math.max(0, position) / 1000) * layout.sampleRate + layout.delay;
  let frame = Math.max(0, Math.floor(sample / layout.samplesPerFrame) - 1);
  if (layout.frames !== undefined) frame = Math.min(frame, Math.max(0, layout.frames - 1));
  if (frame === 0) return { offset: layout.audioStart, frame: 0 };
  const toc = layout.toc;
  if (!layout.constantBitrate && toc && layout.frames) {
    const bytes = layout.audioBytes ?? (fileLength ?? 0) - layout.audioStart;
    const percent = Math.min(99.999, (frame / layout.frames) * 100);
    const low = Math.floor(percent);
    const a = toc[low] ?? 0;
    const b = low < 99 ? (toc[low + 1] ?? 256) : 256;
    const at = ((a + (b - a) * (percent - low)) / 256) * bytes;
    return {
      offset: Math.max(layout.audioStart, layout.audioStart + Math.floor(at) - LEAD),
      frame,
    };
  }
  const at = Math.round(frame * frameBytes(layout, fileLength));
  return { offset: Math.max(layout.audioStart, layout.audioStart + at - LEAD), frame };
}

/** Bytes before an estimated frame start to read from: padding bits make the estimate a byte off. */
const LEAD = 16;

/** The index of the frame that starts at byte `offset` (exact for a constant bit rate). */
export function frameAt(layout: Mp3Layout, offset: number, fileLength?: number): number {
  const into = Math.max(0, offset - layout.audioStart);
  const toc = layout.toc;
  if (!layout.constantBitrate && toc && layout.frames) {
    const bytes = layout.audioBytes ?? (fileLength ?? 0) - layout.audioStart;
    if (bytes > 0) {
      const position = (into / bytes) * 256;
      let low = 0;
      while (low < 99 && (toc[low + 1] ?? 256) <= position) low++;
      const a = toc[low] ?? 0;
      const b = low < 99 ? (toc[low + 1] ?? 256) : 256;
      const percent = low + (b > a ? (position - a) / (b - a) : 0);
      return Math.round((percent / 100) * layout.frames);
    }
  }
  return Math.round(into / frameBytes(layout, fileLength));
}

/** Start time of frame `frame` within the item, seconds (negative inside the encoder delay). */
export function frameTime(layout: Mp3Layout, frame: number): number {
  return (frame * layout.samplesPerFrame - layout.delay) / layout.sampleRate;
}
