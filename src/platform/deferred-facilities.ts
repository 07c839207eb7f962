// Facilities only the player uses, whose code loads with its first use rather than with the app:
// each stands in for the facility with the same interface and hands every call to it once loaded.
import type { Id3Reader } from './id3-reader/id3-reader';
import type { TemporaryFiles } from './temp-files/temp-files';

/** Loads once; a failed load is tried again by the next call. */
function onFirstCall<T>(load: () => Promise<T>): { get(): Promise<T>; loaded(): T | undefined } {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get: () =>
      (loading ??= load().then(
        (facility) => (loaded = facility),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}

/** The ID3 reader, loaded with the first picture read. */
export function deferredId3Reader(load: () => Promise<Id3Reader>): Id3Reader {
  const reader = onFirstCall(load);
  return {
    readPicture: async (url, knownLength) => (await reader.get()).readPicture(url, knownLength),
    // Nothing has run before the first read, so there is nothing to close.
    close: () => reader.loaded()?.close(),
  };
}

/** The temporary files, loaded with the first use. */
export function deferredTemporaryFiles(load: () => Promise<TemporaryFiles>): TemporaryFiles {
  const files = onFirstCall(load);
  return {
    directoryPath: async () => (await files.get()).directoryPath(),
    writeFile: async (name, bytes) => (await files.get()).writeFile(name, bytes),
    readFile: async (pathOrUri) => (await files.get()).readFile(pathOrUri),
    urlFor: async (uri) => (await files.get()).urlFor(uri),
    // A URL it answered exists only once it has loaded.
    revokeUrl: (url) => files.loaded()?.revokeUrl(url),
  };
}
