// Hand-built ID3v2 tags and seeded mutations of them, for the ID3 reader's tests and benchmarks.
// Not used by the app.
import { concatBytes, TAG_HEADER_LENGTH } from './tag';

export type TagVersion = 2 | 3 | 4;

export interface SampleFrame {
  /** Four characters (three in v2.2). */
  id: string;
  /** The frame's content as stored, including any bytes its flags announce. */
  data: Uint8Array;
  /** The second flag byte (format flags); v2.3/v2.4 only. */
  format?: number;
}

export interface SampleTag {
  version: TagVersion;
  frames: SampleFrame[];
  /** Zero bytes after the frames. */
  padding?: number;
  /** v2.2/v2.3: unsynchronise the whole tag; v2.4: every frame (and set its flag). */
  unsynchronise?: boolean;
  /** v2.3/v2.4: add an extended header (CRC flag set in v2.3, so it is 10 bytes long). */
  extendedHeader?: boolean;
  /** v2.4: store frame sizes as plain integers, not syncsafe (a known writer's bug). */
  plainFrameSizes?: boolean;
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

export { concatBytes };

export function syncsafeBytes(n: number): Uint8Array {
  return Uint8Array.of((n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f);
}

function uintBytes(n: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = length - 1, v = n; i >= 0; i -= 1, v = Math.floor(v / 256)) out[i] = v % 256;
  return out;
}

/** Inserts 0x00 after each 0xFF that is followed by 0x00, by 0xE0 or more, or ends the data. */
export function unsynchronise(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i] ?? 0;
    out.push(b);
    const next = bytes[i + 1];
    if (b === 0xff && (next === undefined || next === 0 || next >= 0xe0)) out.push(0);
  }
  return Uint8Array.from(out);
}

/** A text frame's content (encoding 0, Latin-1). */
export function textFrameData(text: string): Uint8Array {
  return concatBytes(Uint8Array.of(0), latin1(text));
}

export interface PictureOptions {
  /** Text encoding byte: 0 Latin-1, 1 UTF-16 with BOM, 2 UTF-16BE, 3 UTF-8. */
  encoding?: number;
  description?: string;
  mime?: string;
  pictureType?: number;
}

/** An APIC frame's content (v2.3/v2.4), or a PIC frame's content for v2.2. */
export function pictureFrameData(
  version: TagVersion,
  image: Uint8Array,
  { encoding = 0, description = '', mime = 'image/jpeg', pictureType = 3 }: PictureOptions = {},
): Uint8Array {
  const wide = encoding === 1 || encoding === 2;
  let text: Uint8Array;
  if (wide) {
    const units = Array.from(description, (c) => c.charCodeAt(0));
    const bom = encoding === 1 ? [0xff, 0xfe] : [];
    const body = units.flatMap((u) => (encoding === 1 ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
    text = Uint8Array.from([...bom, ...body, 0, 0]);
  } else {
    text = concatBytes(latin1(description), Uint8Array.of(0));
  }
  const kind =
    version === 2
      ? latin1(mime.includes('png') ? 'PNG' : 'JPG')
      : concatBytes(latin1(mime), Uint8Array.of(0));
  return concatBytes(Uint8Array.of(encoding), kind, Uint8Array.of(pictureType), text, image);
}

/** The bytes of a whole tag: header, optional extended header, frames, padding. */
export function buildTag(tag: SampleTag): Uint8Array {
  const { version } = tag;
  const frames = tag.frames.map((frame) => {
    if (version === 2)
      return concatBytes(latin1(frame.id), uintBytes(frame.data.length, 3), frame.data);
    let format = frame.format ?? 0;
    let data = frame.data;
    if (version === 4 && tag.unsynchronise) {
      data = unsynchronise(data);
      format |= 0x02;
    }
    const size =
      version === 4 && !tag.plainFrameSizes
        ? syncsafeBytes(data.length)
        : uintBytes(data.length, 4);
    return concatBytes(latin1(frame.id), size, Uint8Array.of(0, format), data);
  });
  let extended = new Uint8Array(0);
  if (tag.extendedHeader && version === 3) {
    // Size 10 (excluding itself), CRC flag, padding size 0, CRC.
    extended = Uint8Array.of(0, 0, 0, 10, 0x80, 0, 0, 0, 0, 0, 0x12, 0x34, 0x56, 0x78);
  } else if (tag.extendedHeader && version === 4) {
    // Size 6 (including itself), one flag byte, no flags set.
    extended = Uint8Array.of(0, 0, 0, 6, 1, 0);
  }
  let body = concatBytes(extended, ...frames, new Uint8Array(tag.padding ?? 0));
  if (version < 4 && tag.unsynchronise) body = unsynchronise(body);
  let flags = 0;
  if (tag.unsynchronise) flags |= 0x80;
  if (tag.extendedHeader && version > 2) flags |= 0x40;
  const header = concatBytes(
    latin1('ID3'),
    Uint8Array.of(version, 0, flags),
    syncsafeBytes(body.length),
  );
  return concatBytes(header, body);
}

/** A small stand-in for an image: JPEG start and end markers around seeded bytes (0xFF included). */
export function sampleImage(length: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const out = new Uint8Array(Math.max(length, 4));
  for (let i = 0; i < out.length; i += 1)
    out[i] = random() < 0.1 ? 0xff : Math.floor(random() * 256);
  out.set([0xff, 0xd8], 0);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

/** Deterministic random numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedTag {
  name: string;
  /** The tag (header on), possibly followed by audio bytes. */
  bytes: Uint8Array;
  /** The picture a correct reader finds in the unmutated bytes. */
  picture: Uint8Array | undefined;
}

/** Well-formed tags covering every layout the reader handles, each with the picture it holds. */
export function seedTags(): SeedTag[] {
  const image = sampleImage(300, 1);
  const other = sampleImage(120, 2);
  const text = (id: string, value: string): SampleFrame => ({ id, data: textFrameData(value) });
  const seeds: SeedTag[] = [];
  for (const version of [2, 3, 4] as const) {
    const [title, artist, pic] = version === 2 ? ['TT2', 'TP1', 'PIC'] : ['TIT2', 'TPE1', 'APIC'];
    const apic = (img: Uint8Array, options?: PictureOptions): SampleFrame => ({
      id: pic,
      data: pictureFrameData(version, img, options),
    });
    const frames = [text(title, 'part 1'), text(artist, 'Someone'), apic(image), apic(other)];
    seeds.push(
      {
        name: `v2.${version} plain`,
        bytes: buildTag({ version, frames, padding: 40 }),
        picture: image,
      },
      {
        name: `v2.${version} unsynchronised`,
        bytes: buildTag({ version, frames, padding: 20, unsynchronise: true }),
        picture: image,
      },
      {
        name: `v2.${version} UTF-16 description`,
        bytes: buildTag({
          version,
          frames: [apic(image, { encoding: 1, description: 'Cover' })],
        }),
        picture: image,
      },
      {
        name: `v2.${version} no picture`,
        bytes: buildTag({ version, frames: [text(title, 'x')], padding: 30 }),
        picture: undefined,
      },
    );
    if (version > 2) {
      seeds.push({
        name: `v2.${version} extended header`,
        bytes: buildTag({ version, frames, extendedHeader: true, padding: 10 }),
        picture: image,
      });
    }
  }
  seeds.push({
    name: 'v2.4 plain (not syncsafe) frame sizes',
    bytes: buildTag({
      version: 4,
      frames: [text('TIT2', 'part 1'), { id: 'APIC', data: pictureFrameData(4, image) }],
      padding: 30,
      plainFrameSizes: true,
    }),
    picture: image,
  });
  seeds.push({
    name: 'v2.4 group id and data length indicator',
    bytes: buildTag({
      version: 4,
      frames: [
        {
          id: 'APIC',
          format: 0x41,
          data: concatBytes(Uint8Array.of(7), syncsafeBytes(0), pictureFrameData(4, image)),
        },
      ],
    }),
    picture: image,
  });
  return seeds;
}

export interface Mutation {
  name: string;
  bytes: Uint8Array;
}

/**
 * Seeded mutations of `seed`: a truncation at every offset, then `randomCount` random damages
 * (declared sizes bigger than the data, 0xFF in syncsafe sizes, zero-length and huge frames,
 * flipped header and frame flags, unsynchronisation and extended-header flags turned on or off,
 * overwritten, inserted and deleted bytes).
 */
export function* mutations(
  seed: Uint8Array,
  randomSeed: number,
  randomCount: number,
): Generator<Mutation> {
  for (let cut = 0; cut <= seed.length; cut += 1) {
    yield { name: `cut at ${cut}`, bytes: seed.slice(0, cut) };
  }
  const random = seededRandom(randomSeed);
  const pick = (n: number) => Math.floor(random() * n);
  const frameStarts = findFrameStarts(seed);
  for (let i = 0; i < randomCount; i += 1) {
    const bytes = seed.slice();
    const kind = pick(8);
    const at = frameStarts.length ? (frameStarts[pick(frameStarts.length)] ?? 10) : 10;
    let name: string;
    switch (kind) {
      case 0: {
        const size = [0x7f7f7f7f, seed.length, seed.length * 2, pick(0x0fffffff)][pick(4)] ?? 0;
        bytes.set(syncsafeBytes(size), 6);
        name = `tag size ${size}`;
        break;
      }
      case 1: {
        const where = pick(4);
        bytes[6 + where] = 0xff;
        name = `0xFF in tag size byte ${where}`;
        break;
      }
      case 2: {
        // A frame size: zero, huge, 0xFF in a syncsafe byte, or random.
        const sizeAt = seed[3] === 2 ? at + 3 : at + 4;
        const width = seed[3] === 2 ? 3 : 4;
        const choice = pick(4);
        for (let b = 0; b < width; b += 1) {
          bytes[sizeAt + b] =
            choice === 0 ? 0 : choice === 1 ? 0xff : choice === 2 ? 0x7f : pick(256);
        }
        if (choice === 3) bytes[sizeAt + pick(width)] = 0xff;
        name = `frame at ${at} size ${['zero', 'huge', 'max syncsafe', 'random'][choice]}`;
        break;
      }
      case 3: {
        bytes[5] = (bytes[5] ?? 0) ^ ([0x80, 0x40, 0x20, 0x10, pick(256)][pick(5)] ?? 0);
        name = `header flags ${bytes[5]}`;
        break;
      }
      case 4: {
        if (seed[3] !== 2) bytes[at + 9] = pick(256);
        name = `frame at ${at} format flags ${bytes[at + 9]}`;
        break;
      }
      case 5: {
        const count = 1 + pick(4);
        for (let c = 0; c < count; c += 1)
          bytes[pick(bytes.length)] = random() < 0.3 ? 0xff : pick(256);
        name = `${count} bytes overwritten`;
        break;
      }
      case 6: {
        const where = pick(seed.length);
        const extra = Uint8Array.from({ length: 1 + pick(8) }, () =>
          random() < 0.3 ? 0xff : pick(256),
        );
        yield {
          name: `${extra.length} bytes inserted at ${where}`,
          bytes: concatBytes(seed.subarray(0, where), extra, seed.subarray(where)),
        };
        continue;
      }
      default: {
        const where = pick(seed.length);
        const count = 1 + pick(16);
        yield {
          name: `${count} bytes deleted at ${where}`,
          bytes: concatBytes(seed.subarray(0, where), seed.subarray(where + count)),
        };
        continue;
      }
    }
    yield { name, bytes };
  }
}

/** Offsets of the frame headers in a well-formed tag (v2.3/v2.4 frame sizes read as stored). */
function findFrameStarts(tag: Uint8Array): number[] {
  const version = tag[3];
  const headerLength = version === 2 ? 6 : 10;
  const starts: number[] = [];
  let pos = TAG_HEADER_LENGTH;
  if (version !== 2 && (tag[5] ?? 0) & 0x40) {
    pos += version === 3 ? 4 + (tag[13] ?? 0) : (tag[13] ?? 0);
  }
  const end = Math.min(
    tag.length,
    TAG_HEADER_LENGTH + ((tag[8] ?? 0) << 7) + (tag[9] ?? 0) + ((tag[7] ?? 0) << 14),
  );
  while (pos + headerLength <= end && tag[pos] !== 0) {
    starts.push(pos);
    const b = (k: number) => tag[pos + k] ?? 0;
    const size =
      version === 2
        ? (b(3) << 16) | (b(4) << 8) | b(5)
        : version === 3
          ? ((b(4) << 24) >>> 0) + (b(5) << 16) + (b(6) << 8) + b(7)
          : (b(4) << 21) | (b(5) << 14) | (b(6) << 7) | b(7);
    pos += headerLength + size;
  }
  return starts;
}
