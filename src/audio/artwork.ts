// The artwork operations the player page's artwork state machine uses: read the picture embedded
// in the current asset track, and publish a picture so that the background task attaches it to
// the current media item (and so to the media notification) through "loadBackgroundImage".
import type { Id3Reader } from '../platform/id3-reader/id3-reader';
import { debugLog } from '../platform/log';
import { ASSET_URI_PREFIX, assetUrl as defaultAssetUrl } from '../platform/app-assets/app-assets';
import { fileUri, type TemporaryFiles } from '../platform/temp-files/temp-files';
import { fileMediaId } from './media-item';

export const LOAD_BACKGROUND_IMAGE = 'loadBackgroundImage';

/** Sends a custom action to the background task through the media-session service's client. */
export type CustomActionSender = (name: string, argument: string) => unknown;

export interface ArtworkDependencies {
  /** The media item that the media-session client last reported as current, if any. */
  currentMediaItem: () => { readonly id: string } | undefined;
  id3Reader: Id3Reader;
  temporaryFiles: TemporaryFiles;
  sendCustomAction: CustomActionSender;
  /** The URL an asset key is served at; the app's base URL + key by default. */
  assetUrl?: (key: string) => string;
  /** The length of the tag an asset track begins with, when known ahead (saves a request). */
  tagLengthOf?: (key: string) => number | undefined;
}

export interface ArtworkOperations {
  /**
   * The picture of the current track's first ID3v2 tag, or undefined when the file has no tag, the
   * tag no picture, or the tag cannot be read. Fails when there is no current media item or its
   * asset cannot be loaded. The caller makes sure the current item is an asset track.
   */
  readPicture(): Promise<Uint8Array | undefined>;
  /**
   * Stores the picture as "image" + title + ".jpg" in the temporary directory, then sends
   * "loadBackgroundImage" with the file's URI. Returns at once; the work goes on in the
   * background and a failure ends it silently (nothing is sent).
   */
  publishPicture(picture: Uint8Array, title: string): void;
}

/**
 * The asset key of a media item id: the id of the entry's file (a repeated file's entry names it
 * with a mark) with every "asset:///" removed.
 */
export function assetKeyOf(id: string): string {
  return fileMediaId(id).split(ASSET_URI_PREFIX).join('');
}

/** The artwork file's name for a track title (before the temporary store makes it safe). */
export function pictureFileName(title: string): string {
  return `image${title}.jpg`;
}

export function createArtworkOperations(deps: ArtworkDependencies): ArtworkOperations {
  const assetUrl = deps.assetUrl ?? defaultAssetUrl;
  return {
    async readPicture() {
      const item = deps.currentMediaItem();
      if (!item) throw new Error('No current media item to read a picture from');
      const key = assetKeyOf(item.id);
      return deps.id3Reader.readPicture(assetUrl(key), deps.tagLengthOf?.(key));
    },
    publishPicture(picture, title) {
      void storePicture(picture, title, deps);
    },
  };
}

/**
 * The background work of `publishPicture`: answers the URI it sent, or undefined when the file
 * could not be written (then nothing is sent). Never rejects.
 */
export async function storePicture(
  picture: Uint8Array,
  title: string,
  deps: Pick<ArtworkDependencies, 'temporaryFiles' | 'sendCustomAction'>,
): Promise<string | undefined> {
  let path: string;
  try {
    path = await deps.temporaryFiles.writeFile(pictureFileName(title), picture);
  } catch {
    return undefined;
  }
  debugLog(`PTH: ${path}`);
  const uri = fileUri(path);
  try {
    await deps.sendCustomAction(LOAD_BACKGROUND_IMAGE, uri);
  } catch (error) {
    // Nobody waits for this work, so a refused action can only be noted.
    debugLog(`Artwork: ${LOAD_BACKGROUND_IMAGE} failed: ${String(error)}`);
  }
  return uri;
}
