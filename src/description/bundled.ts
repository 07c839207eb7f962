// The one AppDescription of this build, made from the bundled, build-validated description on
// first call.
import { appFolder, digest, problems, tagLengths, text } from 'virtual:app-description';
import { checkedDescriptionData } from './bundle-check';
import { appDescriptionFromData } from './record';
import type { AppDescription } from './types';

let built: AppDescription | undefined;

/** Returns the app's description; throws AppDescriptionError when the bundle is bad. */
export function buildAppDescription(): AppDescription {
  built ??= appDescriptionFromData(
    appFolder,
    checkedDescriptionData({ appFolder, text, digest, problems }),
  );
  return built;
}

/** The length of the ID3v2 tag an asset track begins with, as measured at build; else undefined. */
export function assetTagLength(key: string): number | undefined {
  return Object.hasOwn(tagLengths, key) ? tagLengths[key] : undefined;
}
