// Sources of the audio player and how their URIs become addresses an <audio> element can load:
//   "asset:///" + key  → the app's own asset file (base URL + key)
//   "file:///" + path  → a temporary file, through the file-URI resolver (the temporary-file store)
//   http(s), blob:, data: → as they are
// The caching network source keeps what it downloads in Cache Storage and plays it from there the
// next time.
import { ASSET_URI_PREFIX, assetUrl as defaultAssetUrl } from '../app-assets/app-assets';
import { PlatformError } from '../platform-error';

export const FILE_URI_SCHEME = 'file:';

export type AudioSource =
  | { readonly kind: 'uri'; readonly uri: string }
  | { readonly kind: 'cachingNetwork'; readonly uri: string };

/** The plain source for a URI (asset, file or network). */
export function uriSource(uri: string): AudioSource {
  return { kind: 'uri', uri };
}

/** A network source that caches what it downloads. */
export function cachingNetworkSource(uri: string): AudioSource {
  return { kind: 'cachingNetwork', uri };
}

/** Turns a "file:///" URI into a URL the page can load; the temporary-file store is one. */
export interface FileUriResolver {
  urlFor(uri: string): Promise<string>;
}

/** Where downloaded network tracks are kept for the caching source. */
export interface AudioCache {
  /** A URL for the cached copy of `url` (to be released with `release`), or undefined. */
  cachedUrl(url: string): Promise<string | undefined>;
  /** Starts keeping a copy of `url`; failures are dropped (the network copy still plays). */
  keep(url: string): void;
  release(cachedUrl: string): void;
}

export interface ResolvedSource {
  readonly url: string;
  /** Ends the URL once the player no longer plays it. */
  readonly release?: () => void;
}

export interface SourceResolution {
  readonly fileUris?: FileUriResolver;
  readonly cache?: AudioCache;
  /** The URL of an asset key; the app's base URL + key by default. */
  readonly assetUrl?: (key: string) => string;
}

const NETWORK = /^https?:\/\//i;
const PASS_THROUGH = /^(https?:\/\/|blob:|data:)/i;

export function isNetworkUri(uri: string): boolean {
  return NETWORK.test(uri);
}

/** The URL of an asset or web address without any lookup; undefined for other kinds. */
export function directUrl(uri: string, how: SourceResolution): string | undefined {
  if (uri.startsWith(ASSET_URI_PREFIX)) {
    const key = uri.slice(ASSET_URI_PREFIX.length);
    return key ? (how.assetUrl ?? defaultAssetUrl)(key) : undefined;
  }
  return NETWORK.test(uri) ? uri : undefined;
}

/** The URL to hand to the element for `uri`; fails with a platform error when it has none. */
export async function resolveUri(uri: string, how: SourceResolution): Promise<string> {
  if (uri.startsWith(ASSET_URI_PREFIX)) {
    const key = uri.slice(ASSET_URI_PREFIX.length);
    if (!key) throw new PlatformError('unsupported-uri', `No asset key in "${uri}"`);
    return (how.assetUrl ?? defaultAssetUrl)(key);
  }
  if (uri.toLowerCase().startsWith(FILE_URI_SCHEME)) {
    if (!how.fileUris) {
      throw new PlatformError('unsupported-uri', `No file store to read "${uri}"`);
    }
    try {
      return await how.fileUris.urlFor(uri);
    } catch (error) {
      throw new PlatformError('source-unavailable', `Cannot read "${uri}": ${String(error)}`);
    }
  }
  if (PASS_THROUGH.test(uri)) return uri;
  throw new PlatformError('unsupported-uri', `Cannot play "${uri}": unknown kind of address`);
}

export async function resolveSource(
  source: AudioSource,
  how: SourceResolution,
): Promise<ResolvedSource> {
  const url = await resolveUri(source.uri, how);
  const cache = how.cache;
  if (source.kind !== 'cachingNetwork' || !cache || !isNetworkUri(url)) return { url };
  const cached = await cache.cachedUrl(url).catch(() => undefined);
  if (cached) return { url: cached, release: () => cache.release(cached) };
  cache.keep(url);
  return { url };
}

/** The caching source's store in Cache Storage; undefined where Cache Storage is missing. */
export function cacheStorageAudioCache(cacheName = 'audio-tracks'): AudioCache | undefined {
  if (typeof caches === 'undefined') return undefined;
  const downloading = new Set<string>();
  return {
    async cachedUrl(url) {
      const response = await (await caches.open(cacheName)).match(url);
      if (!response?.ok) return undefined;
      return URL.createObjectURL(await response.blob());
    },
    keep(url) {
      if (downloading.has(url)) return;
      downloading.add(url);
      void (async () => {
        const cache = await caches.open(cacheName);
        if (await cache.match(url)) return;
        const response = await fetch(url);
        // Only a whole file is worth keeping; partial or failed answers are not.
        if (response.status === 200) await cache.put(url, response);
      })()
        .catch(() => undefined)
        .finally(() => downloading.delete(url));
    },
    release(cachedUrl) {
      URL.revokeObjectURL(cachedUrl);
    },
  };
}
