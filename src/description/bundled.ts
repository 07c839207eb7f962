// The one AppDescription of this build, made from the bundled description.json on first call.
import raw, { appFolder, tagLengths } from 'virtual:app-description';
import { createAppDescription } from './description';
import type { AppDescription } from './types';

let built: AppDescription | undefined;

/** Returns the app's description; throws AppDescriptionError when the bundled data is invalid. */
export function buildAppDescription(): AppDescription {
  built ??= createAppDescription(appFolder, raw);
  return built;
}

/** The length of the ID3v2 tag an asset track begins with, as measured at build; else undefined. */
export function assetTagLength(key: string): number | undefined {
  return Object.hasOwn(tagLengths, key) ? tagLengths[key] : undefined;
}
