// The one AppDescription of this build, made from the bundled, build-validated description on
// first call. The players' playlists are files of their own (see bundle-check.ts), named here
// and loaded with the player page.
import { appFolder, digest, playlists, problems, text } from 'virtual:app-description';
import { checkedDescriptionData } from './bundle-check';
import { appDescriptionFromData } from './record';
import type { AppDescription } from './types';

let built: AppDescription | undefined;

/** Returns the app's description; throws AppDescriptionError when the bundle is bad. */
export function buildAppDescription(): AppDescription {
  built ??= appDescriptionFromData(
    appFolder,
    checkedDescriptionData({ appFolder, text, digest, problems }),
    playlists,
  );
  return built;
}
