/*
 * Exercises the temporary file store on the browser's real origin private file system. Bytes go in
 * through writeFile, which answers a path; fileUri makes a URI of it, and readFile or urlFor leads
 * from there back to the bytes or to a blob URL that fetch and media elements can load. The
 * directory is also listed through the storage API itself, so the stored names are checked apart
 * from what the store answers.
 */
import { describe, expect, it } from 'vitest';
import { createOpfsTemporaryFiles, fileUri } from './temp-files';
import { TemporaryPathError } from './names';

const FIXTURE_MP3 = '/src/audio/fixtures/v22-pic.mp3';
const COVER_TRACK = '/downloaded_assets/audioplayer_1624312213_22afa78dec/file_1624258398215.mp3';

// Other test files may use the temporary directory at the same time, so each test writes names
// of its own and looks only at those.
const unique = () => crypto.randomUUID().slice(0, 8);

async function namesInTemporaryDirectory(prefix: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // The handle is asked for without create, so this rejects until something has made the
  // directory: call it after a write.
  for await (const name of (await root.getDirectoryHandle('tmp')).keys()) {
    if (name.startsWith(prefix)) names.push(name);
  }
  // Sorted because the order in which a directory lists its names is not fixed.
  return names.sort();
}

/** A small real JPEG: the cover embedded in the sample track (APIC image data starts at FF D8). */
async function sampleJpeg(): Promise<Uint8Array> {
  const bytes = new Uint8Array(await (await fetch(COVER_TRACK)).arrayBuffer());
  // The third byte, the FF that opens the next marker, makes a chance match elsewhere in the file
  // less likely than FF D8 alone.
  const start = bytes.findIndex(
    (b, i) => b === 0xff && bytes[i + 1] === 0xd8 && bytes[i + 2] === 0xff,
  );
  let end = start;
  // FF D9 ends the image. Compressed JPEG data writes an FF byte as FF 00, so the pair doesn't
  // turn up inside it. The loop has no other stop: the track must hold a complete cover.
  while (!(bytes[end] === 0xff && bytes[end + 1] === 0xd9)) end += 1;
  // The end marker's own two bytes belong to the image, hence the + 2.
  return bytes.slice(start, end + 2);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  // decode rejects for data that is no image, so a bad URL or file fails the test instead of
  // leaving it waiting.
  return image.decode().then(() => image);
}

describe('OPFS temporary files', () => {
  it('writes, replaces and reads a file of the temporary directory by path and by URI', async () => {
    const files = createOpfsTemporaryFiles();
    const id = unique();
    expect(await files.directoryPath()).toBe('/tmp');
    const path = await files.writeFile(`${id}image 1.jpg`, Uint8Array.of(1, 2, 3));
    expect(path).toBe(`/tmp/${id}image 1.jpg`);
    // The second content is shorter than the first, so the read below would show a leftover third
    // byte if the file were only overwritten in place.
    expect(await files.writeFile(`${id}image 1.jpg`, Uint8Array.of(4, 5))).toBe(path);
    expect(await files.readFile(path)).toEqual(Uint8Array.of(4, 5));
    expect(await files.readFile(fileUri(path))).toEqual(Uint8Array.of(4, 5));
    // Four slashes: the prefix ends in three and the absolute path brings its own.
    expect(fileUri(path)).toBe(`file:////tmp/${id}image 1.jpg`);
    expect(await namesInTemporaryDirectory(id)).toEqual([`${id}image 1.jpg`]);
  });

  it('keeps a name from outside input inside the directory and writable', async () => {
    const files = createOpfsTemporaryFiles();
    const id = unique();
    const path = await files.writeFile(`${id}../../x\u0000/y\\z #1?.jpg`, Uint8Array.of(9));
    // The NUL and the slash after it each give a "_", hence the double one between x and y.
    expect(path).toBe(`/tmp/${id}.._.._x__y_z _1_.jpg`);
    expect(await namesInTemporaryDirectory(id)).toEqual([`${id}.._.._x__y_z _1_.jpg`]);
    // The URL parser writes the spaces as %20, so this read also needs the name to be unescaped.
    expect(await files.readFile(new URL(fileUri(path)).href)).toEqual(Uint8Array.of(9));
  });

  it('turns a file URI into a URL that an <img> and an <audio> element load', async () => {
    const files = createOpfsTemporaryFiles();
    const jpeg = await sampleJpeg();
    const imageUri = fileUri(await files.writeFile(`${unique()}image.jpg`, jpeg));
    const imageUrl = await files.urlFor(imageUri);
    expect(imageUrl).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(imageUrl)).arrayBuffer())).toEqual(jpeg);
    expect((await loadImage(imageUrl)).naturalWidth).toBe(300);
    // The escaped form a URL parser makes of the same URI names the same file.
    expect(await files.urlFor(new URL(imageUri).href)).toBe(imageUrl);

    const mp3 = new Uint8Array(await (await fetch(FIXTURE_MP3)).arrayBuffer());
    const audioUrl = await files.urlFor(fileUri(await files.writeFile(`${unique()}.mp3`, mp3)));
    const audio = new Audio();
    // Both handlers are set before src starts the load, and the error one makes an unplayable file
    // fail at once rather than by timeout.
    const loaded = new Promise<number>((resolve, reject) => {
      audio.onloadedmetadata = () => resolve(audio.duration);
      audio.onerror = () => reject(new Error(`audio error ${audio.error?.code}`));
    });
    audio.src = audioUrl;
    expect(await loaded).toBeGreaterThan(2.5);
    // Dropping src and calling load makes the element let go of the blob.
    audio.removeAttribute('src');
    audio.load();
  });

  it('answers the same URL while the file is unchanged and a fresh one after it is rewritten', async () => {
    const files = createOpfsTemporaryFiles();
    const other = createOpfsTemporaryFiles();
    const name = `${unique()}.jpg`;
    const uri = fileUri(await files.writeFile(name, Uint8Array.of(1)));
    const first = await files.urlFor(uri);
    expect(await files.urlFor(uri)).toBe(first);
    // Rewritten through another store: the change is seen all the same.
    await new Promise((r) => setTimeout(r, 5));
    // The pause puts this write in a later millisecond, as a file's modification time is given in
    // whole milliseconds.
    await other.writeFile(name, Uint8Array.of(2, 2));
    const second = await files.urlFor(uri);
    expect(second).not.toBe(first);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(Uint8Array.of(2, 2));
    // Handing out the second URL has revoked the first, so a caller must not hold on to an old URL
    // across a rewrite.
    await expect(fetch(first)).rejects.toThrow();

    files.revokeUrl(second);
    await expect(fetch(second)).rejects.toThrow();
    // The file has not changed since, yet the revoked URL must not be handed out again.
    expect(await files.urlFor(uri)).not.toBe(second);
  });

  it('refuses URIs outside the temporary directory and fails for a missing file', async () => {
    const files = createOpfsTemporaryFiles();
    const name = `${unique()}.jpg`;
    // This file exists, so the refusal of "/tmp/../tmp/" and its name below is about the form of
    // the path, not a missing file.
    await files.writeFile(name, Uint8Array.of(1));
    await expect(files.urlFor('file:///etc/passwd')).rejects.toThrow(TemporaryPathError);
    await expect(files.urlFor(`file:////tmp/../tmp/${name}`)).rejects.toThrow(TemporaryPathError);
    await expect(files.urlFor('file:////tmp/missing.jpg')).rejects.toThrow(
      expect.objectContaining({ name: 'NotFoundError' }),
    );
    await expect(files.readFile('/tmp/missing.jpg')).rejects.toThrow(
      expect.objectContaining({ name: 'NotFoundError' }),
    );
  });
});
