// ID3v2 parsing cut down to what a cover needs: the tag's length from its 10-byte header, and the
// first attached picture of the tag (APIC in v2.3/v2.4, PIC in v2.2) in stored order.
//
// Everything here works on views of the input and allocates at most one copy of it (undoing
// unsynchronisation) plus the returned picture, so a size field that lies can neither make it
// read outside the input nor allocate more than the input holds. Each step of the frame walk
// moves forward by at least one frame header, so it always ends.
//
// Some writers store v2.4 frame sizes as plain integers instead of syncsafe ones. Read as syncsafe
// such a size is too small, and the frame would end inside its own data: a picture would come out
// cut short. As established readers do, a v2.4 size that reads differently both ways is taken as
// syncsafe only if the frame then ends where something may follow (another frame header, padding
// to the tag's end, or the tag's end), else as plain if that does; when neither does, the tag
// gives no picture rather than a fragment of one.

/** Length of the tag header (and of a v2.3/v2.4 frame header). */
export const TAG_HEADER_LENGTH = 10;

export interface TagHeader {
  /** Major version: 2, 3 or 4. */
  readonly version: 2 | 3 | 4;
  readonly flags: number;
  /** Size of the tag after its header (extended header, frames, padding), in bytes. */
  readonly size: number;
}

const HEADER_UNSYNCHRONISED = 0x80;
const HEADER_EXTENDED = 0x40; // in v2.2 this bit means "compressed", with no scheme ever defined

/** The tag header at the start of `bytes`, or undefined when they do not begin with one. */
export function parseTagHeader(bytes: Uint8Array): TagHeader | undefined {
  if (bytes.length < TAG_HEADER_LENGTH) return undefined;
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return undefined; // "ID3"
  const version = bytes[3];
  if (version !== 2 && version !== 3 && version !== 4) return undefined;
  if (bytes[4] === 0xff) return undefined;
  const size = syncsafe(bytes, 6);
  if (size === undefined) return undefined;
  return { version, flags: bytes[5] ?? 0, size };
}

/** Bytes from the start of the file to the end of its tag (header + size). */
export function tagLength(header: TagHeader): number {
  return TAG_HEADER_LENGTH + header.size;
}

/**
 * The image data of the tag's first picture frame, as a fresh array; undefined when `tag` holds no
 * tag, the tag no picture, or the first picture cannot be read (malformed, encrypted, compressed,
 * empty, or cut off). `tag` is the tag from its header on; it may be shorter than its header says.
 */
export function firstPicture(tag: Uint8Array): Uint8Array | undefined {
  const header = parseTagHeader(tag);
  if (!header) return undefined;
  const { version, flags } = header;
  if (version === 2 && flags & HEADER_EXTENDED) return undefined;
  let body = tag.subarray(TAG_HEADER_LENGTH, Math.min(tag.length, tagLength(header)));
  // Where the tag's body ends by its header; `body` may stop short of it.
  const declared = header.size;
  // v2.2/v2.3 unsynchronise the whole tag and count frame sizes after undoing it; v2.4 does it per
  // frame instead.
  if (version < 4 && flags & HEADER_UNSYNCHRONISED) body = resynchronise(body);

  let pos = 0;
  if (version > 2 && flags & HEADER_EXTENDED) {
    if (version === 3) {
      const size = uint32(body, 0); // excludes its own four bytes
      if (size === undefined) return undefined;
      pos = 4 + size;
    } else {
      const size = syncsafe(body, 0); // includes its own four bytes
      if (size === undefined || size < 6) return undefined;
      pos = size;
    }
  }

  const idLength = version === 2 ? 3 : 4;
  const frameHeaderLength = version === 2 ? 6 : TAG_HEADER_LENGTH;
  const pictureId = version === 2 ? PIC : APIC;
  while (pos + frameHeaderLength <= body.length) {
    if (body[pos] === 0) return undefined; // padding: no more frames
    if (!isFrameId(body, pos, idLength)) return undefined;
    const start = pos + frameHeaderLength;
    const size =
      version === 2
        ? uint24(body, pos + 3)
        : version === 3
          ? uint32(body, pos + 4)
          : v24FrameSize(body, pos, declared);
    if (size === undefined) return undefined;
    const end = start + size;
    if (end > body.length) return undefined; // runs past the tag, or the tag was cut off
    if (matches(body, pos, pictureId)) {
      const frame = body.subarray(start, end);
      if (version === 2) return pictureData(frame, 5);
      const data = frameData(frame, version, body[pos + 9] ?? 0, (flags & 0x80) !== 0);
      return data && pictureData(data, undefined);
    }
    pos = end;
  }
  return undefined;
}

/**
 * The size of the v2.4 frame at `pos`: syncsafe as the standard says, or plain as some writers
 * store it, whichever lets the frame end where something may follow; undefined when neither does.
 */
function v24FrameSize(body: Uint8Array, pos: number, declared: number): number | undefined {
  const asSyncsafe = syncsafe(body, pos + 4);
  const asPlain = uint32(body, pos + 4);
  if (asSyncsafe !== undefined && asSyncsafe === asPlain) return asSyncsafe;
  const start = pos + TAG_HEADER_LENGTH;
  if (asSyncsafe !== undefined && endsWell(body, start + asSyncsafe, declared)) return asSyncsafe;
  if (asPlain !== undefined && endsWell(body, start + asPlain, declared)) return asPlain;
  return undefined;
}

/**
 * Whether a v2.4 frame ending at `at` is followed by what may follow a frame: the tag's end,
 * padding (zeros to the tag's end, or at least 16 of them where the input stops short), or a
 * whole frame header (id, flags, and a size that stays within the tag).
 */
function endsWell(body: Uint8Array, at: number, declared: number): boolean {
  if (at === declared) return true;
  if (at > declared || at >= body.length) return false;
  if (body[at] === 0) {
    const available = Math.min(declared, body.length);
    for (let i = at; i < available; i += 1) if (body[i] !== 0) return false;
    return available === declared || available - at >= 16;
  }
  if (at + TAG_HEADER_LENGTH > body.length || !isFrameId(body, at, 4)) return false;
  // Status flags %0abc0000, format flags %0h00kmnp.
  if ((body[at + 8] ?? 0) & 0x8f || (body[at + 9] ?? 0) & 0xb0) return false;
  const next = at + TAG_HEADER_LENGTH;
  const asSyncsafe = syncsafe(body, at + 4);
  const asPlain = uint32(body, at + 4) ?? Infinity;
  return (asSyncsafe !== undefined && next + asSyncsafe <= declared) || next + asPlain <= declared;
}

const APIC = [0x41, 0x50, 0x49, 0x43];
const PIC = [0x50, 0x49, 0x43];

/** The frame's content with its flag-announced extra bytes removed; undefined when unreadable. */
function frameData(
  frame: Uint8Array,
  version: 3 | 4,
  format: number,
  tagUnsynchronised: boolean,
): Uint8Array | undefined {
  if (version === 3) {
    if (format & 0x80 || format & 0x40) return undefined; // compressed or encrypted
    return format & 0x20 ? frame.subarray(1) : frame; // group id
  }
  if (format & 0x08 || format & 0x04) return undefined; // compressed or encrypted
  let offset = 0;
  if (format & 0x40) offset += 1; // group id
  if (format & 0x01) offset += 4; // data length indicator
  if (offset > frame.length) return undefined;
  const data = frame.subarray(offset);
  return format & 0x02 || tagUnsynchronised ? resynchronise(data) : data;
}

/**
 * The image bytes of an APIC (v2.3/v2.4) or PIC (v2.2) frame: text encoding, MIME type ending in
 * NUL (v2.2: three format characters), picture type, description ending in the encoding's NUL,
 * then the image. `fixedTypeEnd` is where the picture type ends in v2.2.
 */
function pictureData(frame: Uint8Array, fixedTypeEnd: number | undefined): Uint8Array | undefined {
  const encoding = frame[0];
  if (encoding === undefined || encoding > 3) return undefined;
  let descriptionStart: number;
  if (fixedTypeEnd !== undefined) {
    descriptionStart = fixedTypeEnd;
  } else {
    const mimeEnd = frame.indexOf(0, 1);
    if (mimeEnd < 0) return undefined;
    descriptionStart = mimeEnd + 2; // skip the NUL and the picture type
  }
  if (descriptionStart > frame.length) return undefined;
  let imageStart = -1;
  if (encoding === 0 || encoding === 3) {
    const end = frame.indexOf(0, descriptionStart);
    if (end >= 0) imageStart = end + 1;
  } else {
    // UTF-16: the terminator is a NUL code unit, so it starts at an even distance.
    for (let i = descriptionStart; i + 1 < frame.length; i += 2) {
      if (frame[i] === 0 && frame[i + 1] === 0) {
        imageStart = i + 2;
        break;
      }
    }
  }
  if (imageStart < 0 || imageStart >= frame.length) return undefined;
  return frame.slice(imageStart);
}

/** Undoes unsynchronisation: every 0xFF 0x00 pair stands for 0xFF. */
export function resynchronise(bytes: Uint8Array): Uint8Array {
  let i = bytes.indexOf(0xff);
  while (i >= 0 && bytes[i + 1] !== 0) i = bytes.indexOf(0xff, i + 1);
  if (i < 0) return bytes;
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let j = 0; j < bytes.length; j += 1) {
    const b = bytes[j] ?? 0;
    out[n] = b;
    n += 1;
    if (b === 0xff && bytes[j + 1] === 0) j += 1;
  }
  return out.subarray(0, n);
}

/** A 28-bit integer stored in four bytes of seven bits each; undefined when a top bit is set. */
function syncsafe(bytes: Uint8Array, at: number): number | undefined {
  let value = 0;
  for (let i = 0; i < 4; i += 1) {
    const b = bytes[at + i];
    if (b === undefined || b & 0x80) return undefined;
    value = value * 128 + b;
  }
  return value;
}

function uint32(bytes: Uint8Array, at: number): number | undefined {
  let value = 0;
  for (let i = 0; i < 4; i += 1) {
    const b = bytes[at + i];
    if (b === undefined) return undefined;
    value = value * 256 + b;
  }
  return value;
}

function uint24(bytes: Uint8Array, at: number): number | undefined {
  let value = 0;
  for (let i = 0; i < 3; i += 1) {
    const b = bytes[at + i];
    if (b === undefined) return undefined;
    value = value * 256 + b;
  }
  return value;
}

/** Frame ids are upper-case letters and digits. */
function isFrameId(bytes: Uint8Array, at: number, length: number): boolean {
  for (let i = at; i < at + length; i += 1) {
    const b = bytes[i] ?? 0;
    if (!((b >= 0x41 && b <= 0x5a) || (b >= 0x30 && b <= 0x39))) return false;
  }
  return true;
}

function matches(bytes: Uint8Array, at: number, id: readonly number[]): boolean {
  return id.every((b, i) => bytes[at + i] === b);
}

/** The parts joined into one fresh array. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
