/*
 * Runs the probes on real bytes: tracks of the sample app, and small files made here and written
 * to one temporary folder. The made files often carry a misleading name, so a result can only come
 * from their content. Refusals are matched by the start of their message, which tells the reason
 * for one failure from another. The folder is created as the module loads and removed after the
 * last case.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildTag,
  concatBytes,
  pictureFrameData,
  sampleImage,
} from '../src/platform/id3-reader/samples';
import { fileTagLength, loadAppFolder } from './app-folder';
import { MediaReadError, readImage, readTrack } from './media-probe';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'media-probe-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sample = loadAppFolder(root, 'merlow-tunes');
/**
 * Playlist order matters: the cases below need the first track to carry a cover and the second to
 * have none. Each source is joined to the assets folder, so both must be asset files.
 */
const tracks = sample.description.activities.flatMap((a) =>
  a.kind === 'audioplayer' ? a.playlist.tracks.map((t) => join(sample.assetsDir, t.source)) : [],
);
const [withCover, withoutCover] = [tracks[0] ?? '', tracks[1] ?? ''];

function file(name: string, bytes: Uint8Array | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** One second of 16-bit mono silence as a WAVE file. */
function wave(rate = 8000): Uint8Array {
  // Two bytes per sample for one second: at 8000 Hz that is 16000 bytes after the 44-byte header.
  // The buffer is zero-filled, which is already silence, so only the header is written.
  const data = rate * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  // Bytes per second; the data length divided by this gives the duration of exactly 1 that a case
  // expects.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(data, 40);
  return out;
}

const image = (width: number, height: number, format: 'png' | 'jpeg' | 'tiff') =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .toFormat(format)
    .toBuffer();

/** The audio of a sample track without its tag, behind a new tag holding `picture`. */
function retagged(picture: Uint8Array): Uint8Array {
  // The old tag is cut off first, so the new one is the only tag ahead of the audio and its
  // picture is the one found. A file without a tag is kept whole.
  const bytes = readFileSync(withoutCover);
  const audio = bytes.subarray(fileTagLength(withoutCover) ?? 0);
  const tag = buildTag({
    version: 3,
    frames: [{ id: 'APIC', data: pictureFrameData(3, picture) }],
  });
  return concatBytes(tag, audio);
}

describe('reading a track', () => {
  it('gives the format, the playing time and the cover the app would show', async () => {
    const info = await readTrack(withCover);
    expect(info).toMatchObject({ container: 'MPEG', codec: 'MPEG 1 Layer 3' });
    // One decimal digit of precision accepts a difference below 0.05 seconds.
    expect(info.durationSeconds).toBeCloseTo(14.03, 1);
    expect(info.cover).toEqual({ image: { format: 'jpeg', width: 300, height: 300 } });
    expect((await readTrack(withoutCover)).cover).toBeUndefined();
  });

  it('reads audio by its content, whatever the file is called', async () => {
    const info = await readTrack(file('silence.mp3', wave()));
    expect(info).toMatchObject({ container: 'WAVE', durationSeconds: 1, cover: undefined });
  });

  it('tells a cover that cannot be shown from a missing one', async () => {
    // A bad cover does not fail the track: `readCover` catches the image error and returns it as
    // text after "its cover", while the rest of the track info still resolves.
    const broken = await readTrack(file('broken-cover.mp3', retagged(sampleImage(2000, 7))));
    expect(broken.cover?.error).toMatch(/^its cover does not decode as an image/);
    const png = await image(64, 32, 'png');
    const good = await readTrack(file('png-cover.mp3', retagged(png)));
    expect(good.cover).toEqual({ image: { format: 'png', width: 64, height: 32 } });
  });

  it.each<[string, () => Promise<Uint8Array | string>, RegExp]>([
    ['an image named .mp3', () => image(32, 32, 'png'), /^is not audio/],
    ['a text file', async () => 'just some words\n', /^is not audio/],
    ['an empty file', async () => '', /^is not audio/],
    [
      'a tag with a cover and nothing after it',
      async () =>
        buildTag({
          version: 3,
          frames: [{ id: 'APIC', data: pictureFrameData(3, await image(8, 8, 'png')) }],
        }),
      /^is (not audio|MPEG audio without playing time)/,
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    // The cases share one file name, each overwriting the last just before reading, so they must
    // not run concurrently.
    const path = file('not-audio.mp3', await bytes());
    await expect(readTrack(path)).rejects.toThrow(message);
  });
});

describe('a file that cannot be read', () => {
  it.each<[string, (path: string) => Promise<unknown>]>([
    ['a track', readTrack],
    ['an image', readImage],
  ])('is reported as unreadable, not as what it is not: %s', async (_name, read) => {
    // A folder where the file should be: the system refuses to read it.
    const error = await read(dir).catch((e: unknown) => e);
    // EISDIR is not one of the codes that `reading` retries, so the first failure is turned into
    // the error at once. Had the read succeeded, `error` would hold the info and fail here.
    expect(error).toBeInstanceOf(MediaReadError);
    expect((error as Error).message).toMatch(/^could not be read \(EISDIR: /);
  });
});

describe('reading an image', () => {
  it('gives the format and size from the bytes', async () => {
    await expect(readImage(file('photo.png', await image(40, 30, 'jpeg')))).resolves.toEqual({
      format: 'jpeg',
      width: 40,
      height: 30,
    });
  });

  it.each<[string, () => Promise<Uint8Array | string>, RegExp]>([
    ['a text file', async () => 'not an image', /^does not decode as an image/],
    [
      'a PNG cut off after its header',
      async () => (await image(512, 512, 'png')).subarray(0, 200),
      /^is a PNG image that does not decode/,
    ],
    ['a TIFF', () => image(16, 16, 'tiff'), /^is a TIFF image, which browsers cannot show$/],
  ])('refuses %s', async (_name, bytes, message) => {
    // The three cases stop at different steps of `readImage`. Text fails at the metadata, and the
    // TIFF at the format check before any full decode. The cut PNG still has its header in the
    // first 200 bytes, so only decoding it whole shows the damage.
    await expect(readImage(file('image.png', await bytes()))).rejects.toThrow(message);
  });
});
