// The app's temporary directory, kept in the Origin Private File System: the directory "tmp"
// under the origin's storage root, whose absolute path is "/tmp". A file in it is addressed as
// "file:///" + its absolute path, which `urlFor` turns into a URL that the page, an <img>, an
// <audio> element and media-session artwork can load.
//
// URL lifetime: `urlFor` answers an object URL of the file (the file itself, not a copy in
// memory). The same URL is answered again while the file stays unchanged; once the file has been
// rewritten the old URL no longer loads, so the next `urlFor` revokes it and answers a new one.
// URLs end with the page, or earlier through `revokeUrl`.
import {
  FILE_URI_PREFIX,
  safeFileName,
  TEMPORARY_DIRECTORY,
  temporaryFileName,
  temporaryPath,
} from './names';

export interface TemporaryFiles {
  /** Absolute path of the temporary directory ("/tmp"); fails when storage is unavailable. */
  directoryPath(): Promise<string>;
  /**
   * Writes `bytes` to the file `name` of the temporary directory, replacing a file of that name,
   * and answers the file's absolute path. `name` is first made safe (`safeFileName`), so the path
   * may differ from the name asked for. Fails when storage is unavailable or the write fails.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a temporary file, by absolute path or file URI; fails when there is none. */
  readFile(pathOrUri: string): Promise<Uint8Array>;
  /**
   * A loadable URL for a temporary file's URI ("file:///" + absolute path; escaped forms too).
   * Fails for a URI outside the temporary directory or a missing file.
   */
  urlFor(uri: string): Promise<string>;
  /** Ends a URL answered by `urlFor`; a URL it does not know is ignored. */
  revokeUrl(url: string): void;
}

/** The file URI of an absolute path: "file:///" + path, as the rest of the app writes it. */
export function fileUri(path: string): string {
  return FILE_URI_PREFIX + path;
}

interface CachedUrl {
  url: string;
  lastModified: number;
  size: number;
}

export function createOpfsTemporaryFiles(): TemporaryFiles {
  let directory: Promise<FileSystemDirectoryHandle> | undefined;
  const urls = new Map<string, CachedUrl>();

  const openDirectory = () => {
    if (!directory) {
      const opening = navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(TEMPORARY_DIRECTORY, { create: true }));
      // A failed lookup is not kept: storage may become available later.
      opening.catch(() => {
        if (directory === opening) directory = undefined;
      });
      directory = opening;
    }
    return directory;
  };
  const fileOf = async (pathOrUri: string) =>
    (await openDirectory()).getFileHandle(temporaryFileName(pathOrUri));
  const forget = (name: string) => {
    const cached = urls.get(name);
    if (!cached) return;
    URL.revokeObjectURL(cached.url);
    urls.delete(name);
  };

  return {
    async directoryPath() {
      await openDirectory();
      return `/${TEMPORARY_DIRECTORY}`;
    },

    async writeFile(name, bytes) {
      const safe = safeFileName(name);
      const handle = await (await openDirectory()).getFileHandle(safe, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      forget(safe);
      return temporaryPath(safe);
    },

    async readFile(pathOrUri) {
      const file = await (await fileOf(pathOrUri)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },

    async urlFor(uri) {
      const name = temporaryFileName(uri);
      const file = await (await fileOf(uri)).getFile();
      const cached = urls.get(name);
      if (cached && cached.lastModified === file.lastModified && cached.size === file.size) {
        return cached.url;
      }
      forget(name);
      const url = URL.createObjectURL(file);
      urls.set(name, { url, lastModified: file.lastModified, size: file.size });
      return url;
    },

    revokeUrl(url) {
      for (const [name, cached] of urls) if (cached.url === url) forget(name);
    },
  };
}
