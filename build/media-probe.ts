// What an app's image and audio files really hold, read from their bytes (never from the file
// name): an image's format and size, decoded in full so that a cut-off or corrupt file is caught;
// a track's container, codec and duration; and the cover the app would show, found by the app's
// own ID3 reader. Node only: the builder's tools and the build use it, the app never does.
import { open } from 'node:fs/promises';
import { parseStream } from 'music-metadata';
import sharp from 'sharp';
import { DEFAULT_MAX_TAG_BYTES } from '../src/platform/id3-reader/id3-reader';
import { firstPicture } from '../src/platform/id3-reader/tag';
import { fileTagLength } from './app-folder';

/** A file that is not what its field expects; the message says what it is instead. */
export class MediaProbeError extends Error {
  override name = 'MediaProbeError';
}

export interface ImageInfo {
  /** Lower-case format name as the decoder gives it: "png", "jpeg", "webp", "gif", ... */
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/** Image formats every browser the app runs in can draw. */
const BROWSER_IMAGE_FORMATS = new Set(['png', 'jpeg', 'webp', 'gif', 'avif', 'svg']);

/**
 * The format and size of the image in `input` (a file path or the image bytes), after decoding
 * it whole. Fails with a `MediaProbeError` when it is no image, cannot be decoded to the end, or
 * is in a format browsers cannot draw.
 */
export async function readImage(input: string | Uint8Array): Promise<ImageInfo> {
  const image = sharp(input, { failOn: 'error' });
  let format: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ format, width, height } = await image.metadata());
  } catch (e) {
    throw new MediaProbeError(`does not decode as an image (${(e as Error).message})`);
  }
  if (!format || !width || !height) throw new MediaProbeError('does not decode as an image');
  if (!BROWSER_IMAGE_FORMATS.has(format)) {
    throw new MediaProbeError(`is a ${format.toUpperCase()} image, which browsers cannot show`);
  }
  try {
    await image.raw().toBuffer();
  } catch (e) {
    throw new MediaProbeError(
      `is a ${format.toUpperCase()} image that does not decode (${(e as Error).message})`,
    );
  }
  return { format, width, height };
}

export interface TrackInfo {
  /** Container as the parser names it: "MPEG", "Ogg", "FLAC", "WAVE", "M4A/isom/...", ... */
  readonly container: string;
  readonly codec: string | undefined;
  /** Playing time in seconds. */
  readonly durationSeconds: number;
  /**
   * The cover the app shows: the first picture of the ID3v2 tag the file begins with, as the
   * app's reader finds it. Absent when there is none; `error` says why a picture found there
   * cannot be shown.
   */
  readonly cover: { readonly image?: ImageInfo; readonly error?: string } | undefined;
}

// Containers the audio parser reads but the app's web view does not play.
const UNPLAYABLE_CONTAINERS = /^(AIFF|DSF|DSDIFF|ASF|WavPack|Musepack|Monkey's Audio)/;

/**
 * The container, codec, duration and cover of the audio file at `path`. The format is found from
 * the bytes, not the file name, so that an image or a text file named ".mp3" is refused. Fails
 * with a `MediaProbeError` when the file holds no playable audio.
 */
export async function readTrack(path: string): Promise<TrackInfo> {
  const file = await open(path, 'r');
  let format;
  try {
    // No file name and no MIME type: the parser must recognise the content itself. (A stream
    // opened by path would hand the parser the name.)
    const { size } = await file.stat();
    ({ format } = await parseStream(
      file.createReadStream({ autoClose: false }),
      { size },
      { duration: true, skipCovers: true },
    ));
  } catch (e) {
    throw new MediaProbeError(`is not audio (${(e as Error).message})`);
  } finally {
    await file.close();
  }
  const { container, codec, duration, sampleRate, numberOfChannels } = format;
  if (!container || !sampleRate || !numberOfChannels) throw new MediaProbeError('is not audio');
  if (UNPLAYABLE_CONTAINERS.test(container)) {
    throw new MediaProbeError(`is ${container} audio, which the app cannot play`);
  }
  if (!duration || !Number.isFinite(duration) || duration <= 0) {
    throw new MediaProbeError(`is ${container} audio without playing time`);
  }
  return { container, codec, durationSeconds: duration, cover: await readCover(path) };
}

async function readCover(path: string): Promise<TrackInfo['cover']> {
  const length = fileTagLength(path);
  if (length === undefined) return undefined;
  const tag = new Uint8Array(Math.min(length, DEFAULT_MAX_TAG_BYTES));
  const file = await open(path, 'r');
  let read: number;
  try {
    ({ bytesRead: read } = await file.read(tag, 0, tag.length, 0));
  } finally {
    await file.close();
  }
  const picture = firstPicture(tag.subarray(0, read));
  if (!picture) return undefined;
  try {
    return { image: await readImage(picture) };
  } catch (e) {
    return { error: `its cover ${(e as Error).message}` };
  }
}
