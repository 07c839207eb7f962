// The app's own files, named by asset key ("downloaded_assets/…"): their URI form in media items
// ("asset:///" + key) and the address this build serves them at.

export const ASSET_URI_PREFIX = 'asset:///';

/** The media-item URI of an asset key. */
export function assetUri(key: string): string {
  return ASSET_URI_PREFIX + key;
}

/** The asset key of an "asset:///" URI; undefined for any other URI. */
export function assetKeyOfUri(uri: string): string | undefined {
  return uri.startsWith(ASSET_URI_PREFIX) ? uri.slice(ASSET_URI_PREFIX.length) : undefined;
}

/** The address of an asset below the app's base path, each path segment encoded. */
export function assetUrl(key: string): string {
  return import.meta.env.BASE_URL + key.split('/').map(encodeURIComponent).join('/');
}
