// What an app's image and audio files really hold, read from their bytes (never from the file
// name): an image's format and size, decoded in full so that a cut-off or corrupt file is caught;
// a track's container, codec and duration; and the cover the app would show, found by the app's
// own ID3 reader. A track is read only as far as its format needs: its tags and the first frames,
// skipping what lies between where the format says how long it is. Node only: the builder's tools
// and the build use it, the app never does.
//
// A file that cannot be read at all (no permission, a disk error, the process out of file
// handles) is a `MediaReadError`, never a verdict on its content.
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseFromTokenizer } from 'music-metadata';
import sharp from 'sharp';
import type { ITokenizer } from 'strtok3';
import { FileBlockTokenizer } from './file-block-tokenizer';
import { DEFAULT_MAX_TAG_BYTES } from '../src/platform/id3-reader/id3-reader';
import {
  firstPicture,
  parseTagHeader,
  TAG_HEADER_LENGTH,
  tagLength,
} from '../src/platform/id3-reader/tag';

/** A file that is not what its field expects; the message says what it is instead. */
export class MediaProbeError extends Error {
  override name = 'MediaProbeError';
}

/** A file that could not be read; the message says why. */
export class MediaReadError extends Error {
  override name = 'MediaReadError';
}

export interface ImageInfo {
  /** Lower-case format name as the decoder gives it: "png", "jpeg", "webp", "gif", ... */
  readonly format: string;
  readonly width: number;
  readonly height: number;
}

/** An error of the operating system (it names the call that failed), not of the file's content. */
function isSystemError(e: unknown): e is NodeJS.ErrnoException {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).syscall === 'string';
}

/** Pauses before each new try while the process (or the system) is out of file handles, ms. */
const OUT_OF_HANDLES_RETRY_MS = [20, 50, 100, 200, 500];

/**
 * Runs `read`; while the process is out of file handles (others may be open beside the probes)
 * it tries again after a pause. An error of the operating system becomes a `MediaReadError`.
 */
async function reading<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await read();
    } catch (e) {
      if (!isSystemError(e)) throw e;
      const pause = OUT_OF_HANDLES_RETRY_MS[attempt];
      if ((e.code === 'EMFILE' || e.code === 'ENFILE') && pause !== undefined) {
        await sleep(pause);
        continue;
      }
      throw new MediaReadError(`could not be read (${e.message})`);
    }
  }
}

/** Image formats every browser the app runs in can draw. */
const BROWSER_IMAGE_FORMATS = new Set(['png', 'jpeg', 'webp', 'gif', 'avif', 'svg']);

/**
 * The format and size of the image in `input` (a file path or the image bytes), after decoding
 * it whole. Fails with a `MediaProbeError` when it is no image, cannot be decoded to the end, or
 * is in a format browsers cannot draw, and with a `MediaReadError` when the file cannot be read.
 */
export async function readImage(input: string | Uint8Array): Promise<ImageInfo> {
  // Read here rather than by the decoder, whose failure to open a file would look like a file
  // that is no image.
  const bytes = typeof input === 'string' ? await reading(() => readFile(input)) : input;
  const image = sharp(bytes, { failOn: 'error' });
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
 * with a `MediaProbeError` when the file holds no playable audio, and with a `MediaReadError`
 * when it cannot be read. `readCoverImage` reads the cover's picture (a caller may read a picture
 * that many tracks carry once).
 */
export function readTrack(
  path: string,
  readCoverImage: (picture: Uint8Array) => Promise<ImageInfo> = readImage,
): Promise<TrackInfo> {
  return reading(async () => {
    // The file is handed over without its name: the parser must recognise the content itself
    // (given a name, it goes by the extension).
    const file = await FileBlockTokenizer.open(path);
    try {
      return await trackInfo(file, readCoverImage);
    } finally {
      await file.close();
    }
  });
}

async function trackInfo(
  file: ITokenizer,
  readCoverImage: (picture: Uint8Array) => Promise<ImageInfo>,
): Promise<TrackInfo> {
  let format;
  try {
    ({ format } = await parseFromTokenizer(file, { duration: true, skipCovers: true }));
  } catch (e) {
    if (isSystemError(e)) throw e;
    throw new MediaProbeError(`is not audio (${(e as Error).message})`);
  }
  const { container, codec, duration, sampleRate, numberOfChannels } = format;
  if (!container || !sampleRate || !numberOfChannels) throw new MediaProbeError('is not audio');
  if (UNPLAYABLE_CONTAINERS.test(container)) {
    throw new MediaProbeError(`is ${container} audio, which the app cannot play`);
  }
  if (!duration || !Number.isFinite(duration) || duration <= 0) {
    throw new MediaProbeError(`is ${container} audio without playing time`);
  }
  return {
    container,
    codec,
    durationSeconds: duration,
    cover: await readCover(file, readCoverImage),
  };
}

/** The cover in the ID3v2 tag at the start of the file, as the app's reader finds it. */
async function readCover(
  file: ITokenizer,
  readCoverImage: (picture: Uint8Array) => Promise<ImageInfo>,
): Promise<TrackInfo['cover']> {
  const start = new Uint8Array(TAG_HEADER_LENGTH);
  const read = await file.peekBuffer(start, { position: 0, mayBeLess: true });
  const header = parseTagHeader(start.subarray(0, read));
  if (!header) return undefined;
  const tag = new Uint8Array(Math.min(tagLength(header), DEFAULT_MAX_TAG_BYTES));
  const length = await file.peekBuffer(tag, { position: 0, mayBeLess: true });
  const picture = firstPicture(tag.subarray(0, length));
  if (!picture) return undefined;
  try {
    return { image: await readCoverImage(picture) };
  } catch (e) {
    return { error: `its cover ${(e as Error).message}` };
  }
}
