/*
 * Tests the ID3 picture reader against three kinds of input: real files, with music-metadata as
 * the reference; small tags built byte by byte, with the expected image known in advance; and
 * thousands of damaged copies of both. Bytes go straight into firstPicture, and the result is
 * either the image or undefined, which stands for "no readable picture". The built and damaged
 * inputs come from samples.ts and are seeded, so a failing case comes back unchanged on the next
 * run. Real files are read by paths relative to the working directory, so the tests have to start
 * from the folder those paths assume.
 */
import { readFileSync } from 'node:fs';
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { firstPicture, parseTagHeader, resynchronise, tagLength } from './tag';
import {
  buildTag,
  concatBytes,
  mutations,
  pictureFrameData,
  sampleImage,
  seedTags,
  syncsafeBytes,
  textFrameData,
  type SampleFrame,
  type SampleTag,
} from './samples';

const player = 'apps/merlow-tunes/assets/downloaded_assets/audioplayer_1624312213_22afa78dec';
/**
 * The keys are test titles and also lookup keys: later tests pick files by the exact text, so
 * renaming one means changing it there too.
 */
const files = {
  'part 1 (v2.3, cover)': `${player}/file_1624258398215.mp3`,
  'part 2 (v2.3, no cover)': `${player}/file_1624258398734.mp3`,
  'part 3 (v2.3, cover)': `${player}/file_1624258398564.mp3`,
  'Morning (v2.4, cover)':
    'apps/pocket-radio/assets/downloaded_assets/audioplayer_1700000000_a1b2c3d4e5/file_1700000000001.mp3',
  'v22-pic (v2.2 PIC)': 'src/audio/fixtures/v22-pic.mp3',
  'large-cover (200 KB cover)': 'src/audio/fixtures/large-cover.mp3',
  'no-tag': 'src/audio/fixtures/no-tag.mp3',
  'corrupt (header, then garbage)': 'src/audio/fixtures/corrupt.mp3',
  'not-audio (HTML)': 'src/audio/fixtures/not-audio.mp3',
};

/** The first APIC/PIC image of the first ID3v2 tag, as music-metadata reads it. */
async function musicMetadataPicture(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  // The MIME type is given because a buffer has no file name to tell the format from, and skipping
  // the duration spares a scan of the audio.
  const metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: false });
  // Native tags are grouped by format, such as "ID3v2.3". A file without an ID3v2 group leaves
  // `first` undefined, and the optional chaining below turns that into "no picture".
  const first = Object.entries(metadata.native).find(([format]) => format.startsWith('ID3v2'));
  const frame = first?.[1].find((tag) => tag.id === 'APIC' || tag.id === 'PIC');
  return (frame?.value as { data?: Uint8Array } | undefined)?.data;
}

/** The tag's length from the header at the start of `bytes`; fails the test when there is none. */
function tagLengthOf(bytes: Uint8Array): number {
  const header = parseTagHeader(bytes);
  if (!header) throw new Error('no tag header');
  return tagLength(header);
}

/**
 * Two missing pictures count as equal, one missing picture does not. It returns a boolean instead
 * of asserting, so the mutation test can call it for every cut without the cost of an `expect`.
 */
function sameBytes(a: unknown, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Where `part` first occurs in `whole`, or -1. */
function indexOfBytes(whole: Uint8Array, part: Uint8Array): number {
  // Jumps between occurrences of the first byte and compares the rest only there. Near the end
  // `whole[i + k]` becomes undefined, which equals no byte, so a match cannot run past the end.
  for (let i = whole.indexOf(part[0] ?? 0); i >= 0; i = whole.indexOf(part[0] ?? 0, i + 1)) {
    if (part.every((b, k) => whole[i + k] === b)) return i;
  }
  return -1;
}

describe('firstPicture on real files', () => {
  it.each(Object.entries(files))('%s: same picture as music-metadata', async (_, path) => {
    const bytes = new Uint8Array(readFileSync(path));
    const expected = await musicMetadataPicture(bytes);
    const picture = firstPicture(bytes);
    // Also covers the files without a picture, where both sides have to be undefined.
    expect(picture).toEqual(expected);
    if (picture) {
      // A whole JPEG, copied out of the tag into its own buffer.
      expect([picture[0], picture[1]]).toEqual([0xff, 0xd8]);
      expect([picture.at(-2), picture.at(-1)]).toEqual([0xff, 0xd9]);
      // The worker transfers `picture.buffer` to the page. A view into the tag would hand over,
      // and detach, the whole tag's memory, so the picture needs a buffer that holds exactly its
      // own bytes.
      expect(picture.buffer).not.toBe(bytes.buffer);
      expect(picture.byteLength).toBe(picture.buffer.byteLength);
      // Searching for the picture as one run works only while the file stores it without
      // unsynchronisation; otherwise the stored bytes hold extra zeros and the search gives -1.
      const at = indexOfBytes(bytes, picture);
      expect(at).toBeGreaterThan(10);
      expect(at + picture.length).toBeLessThanOrEqual(tagLengthOf(bytes));
    }
  });

  it('needs only the tag: the tag bytes alone give the same picture', () => {
    const bytes = new Uint8Array(readFileSync(files['part 1 (v2.3, cover)']));
    expect(parseTagHeader(bytes)).toMatchObject({ version: 3 });
    // `slice` copies, so the audio after the tag is really gone and cannot help the second
    // reading.
    const tagOnly = bytes.slice(0, tagLengthOf(bytes));
    expect(firstPicture(tagOnly)).toEqual(firstPicture(bytes));
  });
});

describe('parseTagHeader', () => {
  // Ten bytes: "ID3", version, revision 0, flags, then the four size bytes, passed in raw so that
  // a row can hold an invalid size.
  const header = (version: number, size: Uint8Array, flags = 0) =>
    concatBytes(Uint8Array.of(0x49, 0x44, 0x33, version, 0, flags), size);
  // Sizes carry seven bits per byte: 257 is stored as 00 00 02 01, since 2 * 128 + 1 = 257, and
  // 0x0FFFFFFF as four bytes of 0x7F. A row expecting undefined is a header that must be rejected.
  it.each([
    ['v2.3, size 257', header(3, syncsafeBytes(257)), { version: 3, size: 257, flags: 0 }],
    ['v2.4, largest size', header(4, syncsafeBytes(0x0fffffff)), { version: 4, size: 0x0fffffff }],
    ['v2.2 with flags', header(2, syncsafeBytes(5), 0x80), { version: 2, flags: 0x80 }],
    ['0xFF in a size byte', header(3, Uint8Array.of(0, 0, 0xff, 0)), undefined],
    ['top bit in the last size byte', header(3, Uint8Array.of(0, 0, 0, 0x80)), undefined],
    ['version 5', header(5, syncsafeBytes(1)), undefined],
    ['version 1', header(1, syncsafeBytes(1)), undefined],
    ['nine bytes', header(3, syncsafeBytes(1)).subarray(0, 9), undefined],
    [
      'no "ID3"',
      concatBytes(Uint8Array.of(0x54, 0x41, 0x47, 3, 0, 0), syncsafeBytes(1)),
      undefined,
    ],
  ])('%s', (_, bytes, expected) => {
    const parsed = parseTagHeader(bytes);
    // `toMatchObject` compares just the fields a row lists, so a row may leave out the flags or
    // the size.
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('firstPicture on built tags', () => {
  // With the 14 bytes before the image the frame data is 214 bytes long, 0xD6. Stored as a plain
  // size, that byte has its top bit set and has no syncsafe reading, unlike the size of `big`
  // below.
  const image = sampleImage(200, 7);
  const second = sampleImage(90, 8);
  // `format` sets only the flag byte and leaves the data as it is, so the compressed and encrypted
  // rows show that the flag alone rules a picture out.
  const apic = (version: 3 | 4, img = image, format = 0): SampleFrame => ({
    id: 'APIC',
    data: pictureFrameData(version, img),
    format,
  });
  // The default value makes six bytes of content, and a row below counts back from the tag end
  // with that length. Change both together.
  const text = (id: string, value = 'title'): SampleFrame => ({ id, data: textFrameData(value) });
  const tag = (t: SampleTag) => buildTag(t);
  // 314 bytes of frame data: as syncsafe its plain size 00 00 01 3A reads 186, inside the image.
  const big = sampleImage(300, 9);
  const plainSizes = (frames: SampleFrame[], padding?: number) =>
    tag({ version: 4, frames, padding, plainFrameSizes: true });
  const zeroSizeText: SampleFrame = { id: 'TXXX', data: new Uint8Array(0) };

  // The first picture frame decides: when it is empty, the result is undefined even though an
  // intact one follows. The walk also ends at padding, so a picture behind it is not found.
  it.each<[string, Uint8Array, Uint8Array | undefined]>([
    ['v2.3 after text frames', tag({ version: 3, frames: [text('TIT2'), apic(3)] }), image],
    ['the first of two pictures', tag({ version: 4, frames: [apic(4), apic(4, second)] }), image],
    ['after a zero-length frame', tag({ version: 3, frames: [zeroSizeText, apic(3)] }), image],
    [
      'v2.2 PIC',
      tag({ version: 2, frames: [text('TT2'), { id: 'PIC', data: pictureFrameData(2, image) }] }),
      image,
    ],
    [
      'v2.3 UTF-16 description with an odd-length text before a NUL pair',
      tag({
        version: 3,
        // "\u0100" is 00 01 in UTF-16LE: a NUL byte at an odd position that must not end the text.
        frames: [
          { id: 'APIC', data: pictureFrameData(3, image, { encoding: 1, description: '\u0100a' }) },
        ],
      }),
      image,
    ],
    [
      'UTF-16BE description',
      tag({
        version: 4,
        frames: [
          { id: 'APIC', data: pictureFrameData(4, image, { encoding: 2, description: 'x' }) },
        ],
      }),
      image,
    ],
    [
      'v2.3 whole-tag unsynchronisation',
      tag({ version: 3, frames: [apic(3)], unsynchronise: true }),
      image,
    ],
    [
      'v2.4 per-frame unsynchronisation',
      tag({ version: 4, frames: [apic(4)], unsynchronise: true }),
      image,
    ],
    ['v2.3 extended header', tag({ version: 3, frames: [apic(3)], extendedHeader: true }), image],
    ['v2.4 extended header', tag({ version: 4, frames: [apic(4)], extendedHeader: true }), image],
    [
      'v2.3 grouped frame',
      tag({
        version: 3,
        frames: [
          {
            id: 'APIC',
            format: 0x20,
            data: concatBytes(Uint8Array.of(1), pictureFrameData(3, image)),
          },
        ],
      }),
      image,
    ],
    ['no picture', tag({ version: 3, frames: [text('TIT2')], padding: 100 }), undefined],
    [
      'a picture behind the padding',
      concatBytes(
        tag({ version: 3, frames: [], padding: 20 }),
        tag({ version: 3, frames: [apic(3)] }),
      ),
      undefined,
    ],
    ['v2.3 compressed picture', tag({ version: 3, frames: [apic(3, image, 0x80)] }), undefined],
    ['v2.3 encrypted picture', tag({ version: 3, frames: [apic(3, image, 0x40)] }), undefined],
    [
      'v2.4 compressed picture',
      tag({ version: 4, frames: [apic(4, image, 0x08 | 0x01)] }),
      undefined,
    ],
    ['v2.4 encrypted picture', tag({ version: 4, frames: [apic(4, image, 0x04)] }), undefined],
    [
      'an empty picture frame',
      tag({ version: 3, frames: [{ id: 'APIC', data: new Uint8Array(0) }, apic(3)] }),
      undefined,
    ],
    [
      'a picture frame without image bytes',
      tag({ version: 3, frames: [apic(3, new Uint8Array(0))] }),
      undefined,
    ],
    [
      'MIME type without its NUL',
      tag({ version: 3, frames: [{ id: 'APIC', data: Uint8Array.of(0, 0x69, 0x6d, 0x67) }] }),
      undefined,
    ],
    [
      'unknown text encoding',
      tag({
        version: 3,
        frames: [
          {
            id: 'APIC',
            data: concatBytes(Uint8Array.of(9), pictureFrameData(3, image).subarray(1)),
          },
        ],
      }),
      undefined,
    ],
    [
      'v2.2 "compressed" flag',
      (() => {
        // The flag is set by hand after building, because `buildTag` sets 0x40 only for an
        // extended header, which it does not write for v2.2.
        const t = tag({ version: 2, frames: [{ id: 'PIC', data: pictureFrameData(2, image) }] });
        t[5] = 0x40;
        return t;
      })(),
      undefined,
    ],
    ['a lower-case frame id', tag({ version: 3, frames: [text('tit2'), apic(3)] }), undefined],
    // A known writer's bug: v2.4 frame sizes stored as plain integers.
    [
      'v2.4 plain frame sizes, the picture before padding',
      plainSizes([text('TIT2'), apic(4, big)], 30),
      big,
    ],
    [
      'v2.4 plain frame sizes, the picture before another frame',
      plainSizes([apic(4, big), text('TPE1')]),
      big,
    ],
    ['v2.4 plain frame sizes, the picture at the tag end', plainSizes([apic(4, big)]), big],
    [
      'v2.4 plain frame size with a byte over 0x7F (no syncsafe reading)',
      plainSizes([apic(4, image)], 10),
      image,
    ],
    [
      'v2.4 plain frame sizes where neither reading ends well',
      (() => {
        // The tag is 350 bytes long, so the offset below is 350 - 10 - 6 = 334, the start of TPE1,
        // which becomes "tpe1". The plain size 314 ends the picture there, at an invalid id, and
        // the syncsafe reading 186 ends at 206, inside the image. It holds only without padding.
        const t = plainSizes([apic(4, big), text('TPE1')]);
        // The frame after the picture is no frame any more.
        t.set([0x74, 0x70, 0x65, 0x31], t.length - 10 - textFrameData('title').length);
        return t;
      })(),
      undefined,
    ],
  ])('%s', (_, bytes, expected) => {
    expect(firstPicture(bytes)).toEqual(expected);
  });

  it('a frame that claims more than the tag holds ends the walk', () => {
    const bytes = tag({ version: 3, frames: [text('TIT2'), apic(3)] });
    // TIT2's size, stored at 14..17, now reaches past the tag.
    bytes.set([0x7f, 0xff, 0xff, 0xff], 14);
    // The picture frame itself is intact, but its start can be found only through TIT2's size.
    expect(firstPicture(bytes)).toBeUndefined();
  });

  it('resynchronise turns 0xFF 0x00 back into 0xFF and leaves other bytes alone', () => {
    // One zero goes for each 0xFF: in FF 00 00 the second zero is data and stays. A final 0xFF
    // with nothing after it stays too.
    expect(resynchronise(Uint8Array.of(1, 0xff, 0, 0xe0, 0xff, 0, 0, 0xff))).toEqual(
      Uint8Array.of(1, 0xff, 0xe0, 0xff, 0, 0xff),
    );
    const plain = Uint8Array.of(0xff, 1, 2);
    // `toBe` asks for the same array, not a copy, when there is nothing to remove, so a caller
    // that needs its own bytes has to copy them.
    expect(resynchronise(plain)).toBe(plain);
  });
});

describe('firstPicture under seeded mutation', () => {
  // Cuts the audio off, so that the damage lands in the tag and the cut at every offset stops at
  // the tag's end.
  const realTag = (path: string) => {
    const bytes = new Uint8Array(readFileSync(path));
    return bytes.slice(0, tagLengthOf(bytes));
  };
  const seeds = [
    ...seedTags(),
    ...(['part 1 (v2.3, cover)', 'Morning (v2.4, cover)', 'v22-pic (v2.2 PIC)'] as const).map(
      (name) => {
        const bytes = realTag(files[name]);
        // The expected picture here is the reader's own result for the undamaged tag; its
        // correctness rests on the comparison with music-metadata above.
        return { name, bytes, picture: firstPicture(bytes) };
      },
    ),
  ];

  it('the seeds hold the pictures they should', () => {
    for (const seed of seeds) expect(firstPicture(seed.bytes), seed.name).toEqual(seed.picture);
  });

  it('over 10,000 damaged tags give a fresh picture or nothing, and a cut tag gives its picture exactly when the picture frame is whole', () => {
    // Checked by hand and gathered, so that tens of thousands of inputs stay quick.
    const faults: string[] = [];
    let inputs = 0;
    let found = 0;
    for (const [index, seed] of seeds.entries()) {
      let firstWholeCut: number | undefined;
      // Each seed gets its own repeatable random sequence. The cuts come first and in rising
      // order, which the `firstWholeCut` logic below depends on.
      for (const { name, bytes } of mutations(seed.bytes, 1000 + index, 800)) {
        inputs += 1;
        // Nothing catches an error here, so a throw on damaged input fails the test. The type is
        // `unknown` so that the checks below test the value itself, not its declared type.
        const picture: unknown = firstPicture(bytes);
        const where = `${seed.name}: ${name}`;
        if (picture !== undefined) {
          found += 1;
          if (!(picture instanceof Uint8Array)) faults.push(`${where}: not bytes`);
          else if (picture.length === 0 || picture.length > bytes.length)
            faults.push(`${where}: ${picture.length} bytes from ${bytes.length}`);
          else if (picture.buffer === bytes.buffer) faults.push(`${where}: not a fresh array`);
        }
        // Recognises cuts by the name `mutations` gives them, so the wording there and this
        // pattern have to stay the same. Random damage gets only the general checks above.
        const cut = /^cut at (\d+)$/.exec(name);
        if (cut) {
          // Once the cut leaves the whole picture frame, every longer cut finds the same picture.
          if (firstWholeCut === undefined && picture !== undefined) firstWholeCut = Number(cut[1]);
          // The first cut that yields a picture is compared as well, so a picture returned too
          // early, with its end missing, is reported.
          const expected = firstWholeCut === undefined ? undefined : seed.picture;
          if (!sameBytes(picture, expected)) faults.push(`${where}: not the expected picture`);
        }
      }
      // The last cut removes nothing, so a seed with a picture must have yielded one by now, and a
      // seed without one must not.
      if ((firstWholeCut === undefined) !== (seed.picture === undefined))
        faults.push(
          `${seed.name}: whole tag gives ${firstWholeCut === undefined ? 'nothing' : 'a picture'}`,
        );
    }
    // Shows at most twenty messages, since one broken rule can fail thousands of inputs.
    expect(faults.slice(0, 20)).toEqual([]);
    // Guards against a generator that yields too little: 19 seeds with 800 random damages each
    // already make 15,200 inputs before the cuts.
    expect(inputs).toBeGreaterThanOrEqual(10_000);
    // The damage leaves some pictures readable and makes others unreadable.
    expect(found).toBeGreaterThan(inputs / 10);
    expect(found).toBeLessThan(inputs);
  });
});
