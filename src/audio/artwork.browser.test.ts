/*
 * Runs the artwork operations in a browser on the sample app's mp3 files and on real
 * origin-private storage. A harness supplies the current item and records the custom actions and
 * log lines, so a test can compare what was read, written and sent. Covers read from a tag are
 * checked against a second parser that gets the whole file. The harness replaces the shared debug
 * log, which the hook after each test puts back.
 */
import { parseBuffer } from 'music-metadata';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppDescription } from '../description/bundled';
import { AssetLoadError, createId3Reader } from '../platform/id3-reader/id3-reader';
import { setDebugLog, type DebugLog } from '../platform/log';
import { createOpfsTemporaryFiles, type TemporaryFiles } from '../platform/temp-files/temp-files';
import {
  assetKeyOf,
  createArtworkOperations,
  LOAD_BACKGROUND_IMAGE,
  storePicture,
  type ArtworkDependencies,
} from './artwork';
import { TrackRepository } from './track-repository';

const PLAYER = 'downloaded_assets/audioplayer_1624312213_22afa78dec';
const PART_1 = `asset:///${PLAYER}/file_1624258398215.mp3`;
const PART_2 = `asset:///${PLAYER}/file_1624258398734.mp3`;
const PART_3 = `asset:///${PLAYER}/file_1624258398564.mp3`;

/** The tag lengths the build measured, as the player page has them: from the bundled playlist. */
async function builtTagLengths(): Promise<(key: string) => number | undefined> {
  const player = buildAppDescription().activities[0]?.activity;
  // Narrows the activity's type so that `playlist` can be read, and stops here if the bundle no
  // longer opens with a player.
  if (player?.kind !== 'audioplayer') throw new Error('The sample app opens with its player');
  const repository = new TrackRepository(player.playlist, {
    readText: async (url) => (await fetch(url)).text(),
    workPauses: () => async () => {},
  });
  await repository.loadMediaItems();
  return (key) => repository.tagLengthOf(key);
}

/** The embedded cover as an independent reader (music-metadata, whole file) finds it. */
async function embeddedCover(id: string): Promise<Uint8Array | undefined> {
  const bytes = new Uint8Array(await (await fetch(`/${assetKeyOf(id)}`)).arrayBuffer());
  const metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
  return metadata.common.picture?.[0]?.data;
}

interface Harness {
  artwork: ReturnType<typeof createArtworkOperations>;
  sent: [string, string][];
  /** Resolves with the next custom action sent. */
  nextAction: () => Promise<[string, string]>;
  log: string[];
  setCurrent: (id: string | undefined) => void;
}

/**
 * The log in force before the test's first harness; undefined while there is nothing to put back.
 */
let restoreLog: DebugLog | undefined;
afterEach(() => {
  if (restoreLog) setDebugLog(restoreLog);
  restoreLog = undefined;
});

/**
 * Builds the operations with part 1 as the current item. The overrides are spread last, so they
 * win over the defaults given here.
 */
function harness(overrides: Partial<ArtworkDependencies> = {}): Harness {
  let current: string | undefined = PART_1;
  const sent: [string, string][] = [];
  // Resolvers handed out by `nextAction`, oldest first; one action settles one of them.
  const waiting: ((action: [string, string]) => void)[] = [];
  const log: string[] = [];
  const previous = setDebugLog((line) => log.push(line));
  // Only the first log is kept. A test that makes two harnesses would otherwise put back the first
  // one's recorder.
  restoreLog ??= previous;
  const artwork = createArtworkOperations({
    currentMediaItem: () => (current === undefined ? undefined : { id: current }),
    id3Reader: createId3Reader(),
    temporaryFiles: createOpfsTemporaryFiles(),
    sendCustomAction: (name, argument) => {
      sent.push([name, argument]);
      // The action is recorded before its waiter is resolved, so a resumed test finds it in
      // `sent`. With nobody waiting it is only recorded, and a later `nextAction` waits for the
      // one after it.
      waiting.shift()?.([name, argument]);
    },
    ...overrides,
  });
  return {
    artwork,
    sent,
    log,
    nextAction: () => new Promise((resolve) => waiting.push(resolve)),
    // `currentMediaItem` reads the variable at the time of the call, so the change counts from the
    // next `readPicture` on.
    setCurrent: (id) => (current = id),
  };
}

describe('readPicture', () => {
  it.each([
    ['part 1', PART_1, false],
    ['part 3', PART_3, false],
    ['part 1', PART_1, true],
    ['part 3', PART_3, true],
  ])('answers the cover embedded in %s (tag length from the build: %s)', async (_, id, known) => {
    // Loaded in both cases, because the expected ranges are worked out from it; only the known
    // case passes it to the operations.
    const assetTagLength = await builtTagLengths();
    const ranges: (string | null)[] = [];
    const h = harness({
      id3Reader: createId3Reader({
        fetch: (url, init) => {
          // Noted before the request goes out unchanged, so `ranges` keeps the order of the
          // requests.
          ranges.push(new Headers(init.headers).get('Range'));
          return fetch(url, init);
        },
      }),
      ...(known ? { tagLengthOf: assetTagLength } : {}),
    });
    h.setCurrent(id);
    const picture = await h.artwork.readPicture();
    const expected = await embeddedCover(id);
    // Without this check, two undefined values would pass as equal covers.
    expect(expected?.length).toBeGreaterThan(1000);
    expect(picture).toEqual(expected);
    // A Range end is inclusive, so a tag of n bytes ends at n - 1. With the length unknown, the
    // first request takes the 10 bytes of the ID3v2 header, which state the tag's size, and the
    // second takes the rest.
    const length = assetTagLength(assetKeyOf(id));
    expect(length).toBeGreaterThan(1000);
    // Knowing the tag's length, the reader asks for exactly the tag at once.
    expect(ranges).toEqual(
      known ? [`bytes=0-${(length ?? 0) - 1}`] : ['bytes=0-9', `bytes=10-${(length ?? 0) - 1}`],
    );
  });

  it('answers nothing for a track without a picture', async () => {
    const h = harness();
    // Part 2 stands for the quiet outcome: no picture is an answer, not an error.
    h.setCurrent(PART_2);
    expect(await h.artwork.readPicture()).toBeUndefined();
  });

  it('fails without a current media item and for an asset that cannot be loaded', async () => {
    const h = harness();
    h.setCurrent(undefined);
    await expect(h.artwork.readPicture()).rejects.toThrow(/No current media item/);
    const missing = harness({
      // The dev server answers unknown paths with its HTML page unless audio is asked for.
      id3Reader: createId3Reader({
        fetch: (url, init) => {
          // Copying the headers keeps those the reader has set and changes only Accept.
          const headers = new Headers(init.headers);
          headers.set('Accept', 'audio/mpeg');
          return fetch(url, { ...init, headers });
        },
      }),
    });
    missing.setCurrent('asset:///downloaded_assets/none/file_1.mp3');
    await expect(missing.artwork.readPicture()).rejects.toThrow(AssetLoadError);
  });
});

describe('publishPicture', () => {
  it('writes "image" + title + ".jpg", logs its path, then sends its URI, which loads the picture', async () => {
    const h = harness();
    const picture = await h.artwork.readPicture();
    if (!picture) throw new Error('part 1 has no cover');
    // Has to be asked for before publishing: a waiter queued after the action was sent would wait
    // for another one.
    const announced = h.nextAction();
    expect(h.artwork.publishPicture(picture, 'part 1')).toBeUndefined();
    expect(h.sent).toEqual([]); // the work goes on after the call has returned
    expect(await announced).toEqual([LOAD_BACKGROUND_IMAGE, 'file:////tmp/imagepart 1.jpg']);
    expect(h.log).toContain('PTH: /tmp/imagepart 1.jpg');

    // Reads the file through the browser's own storage API, so the check does not lean on the
    // store that wrote it.
    const root = await navigator.storage.getDirectory();
    const file = await (
      await (await root.getDirectoryHandle('tmp')).getFileHandle('imagepart 1.jpg')
    ).getFile();
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(picture);

    const url = await createOpfsTemporaryFiles().urlFor('file:////tmp/imagepart 1.jpg');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(picture);
    const image = new Image();
    image.src = url;
    // `decode` rejects when the bytes are no image, so the stored file is shown to be usable as a
    // picture, not just equal in bytes.
    await image.decode();
    expect(image.naturalWidth).toBe(300);
  });

  it('keeps a title with path characters inside the temporary directory', async () => {
    const h = harness();
    // Called directly because `publishPicture` gives no URI back. The slashes, the NUL and the "#"
    // each become "_" while the dots stay, so the name cannot lead to another directory.
    const uri = await storePicture(Uint8Array.of(0xff, 0xd8, 1, 0xff, 0xd9), '../../a/b\u0000#c', {
      temporaryFiles: createOpfsTemporaryFiles(),
      sendCustomAction: (name, argument) => void h.sent.push([name, argument]),
    });
    expect(uri).toBe('file:////tmp/image.._.._a_b__c.jpg');
    expect(h.sent).toEqual([[LOAD_BACKGROUND_IMAGE, uri]]);
    expect(h.log).toContain('PTH: /tmp/image.._.._a_b__c.jpg');
    expect(await createOpfsTemporaryFiles().readFile(uri ?? '')).toEqual(
      Uint8Array.of(0xff, 0xd8, 1, 0xff, 0xd9),
    );
  });

  it('sends nothing and logs no path when the file cannot be written', async () => {
    const h = harness();
    const failing: TemporaryFiles = {
      ...createOpfsTemporaryFiles(),
      // Only the write is replaced; it rejects as a full storage would.
      writeFile: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
    };
    const sendCustomAction = (name: string, argument: string) => void h.sent.push([name, argument]);
    expect(
      await storePicture(Uint8Array.of(1), 'part 1', { temporaryFiles: failing, sendCustomAction }),
    ).toBeUndefined();
    expect(h.sent).toEqual([]);
    expect(h.log.filter((line) => line.startsWith('PTH: '))).toEqual([]);
  });

  it('survives a refused custom action', async () => {
    const h = harness();
    const uri = await storePicture(Uint8Array.of(1), 'part 9', {
      temporaryFiles: createOpfsTemporaryFiles(),
      // The file is already written when the action is refused, so the URI is still answered and
      // the error goes to the log only.
      sendCustomAction: () => Promise.reject(new Error('service not running')),
    });
    expect(uri).toBe('file:////tmp/imagepart 9.jpg');
    expect(h.log.some((line) => line.includes('service not running'))).toBe(true);
  });
});
