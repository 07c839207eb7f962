// Names and paths of temporary files. File names are built from outside input (track titles, the
// last segment of an asset key or web address), so they are made safe before use: a name never
// leaves the temporary directory, never makes the write fail, and survives the trip through a
// "file:///" URI.

/** The temporary directory's name under the storage root; its absolute path is "/" + this. */
export const TEMPORARY_DIRECTORY = 'tmp';

export const FILE_URI_PREFIX = 'file:///';

// Path separators (a name is one path segment), NUL and the other control characters (refused by
// real file systems), and the characters that end or escape a URI path ("#" starts a fragment, "?"
// a query, "%" an escape), because the name travels inside a file URI.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\#?%]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * `name` itself when it is a safe file name, else `name` with each unsafe character replaced by
 * "_" (a lone UTF-16 surrogate by U+FFFD, as storage would store it); a name made only of dots
 * ("", ".", "..") has them replaced too.
 */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_').replace(LONE_SURROGATE, '\ufffd');
  return /^\.*$/.test(safe) ? safe.replace(/\./g, '_') || '_' : safe;
}

/** The absolute path of a file in the temporary directory. */
export function temporaryPath(name: string): string {
  return `/${TEMPORARY_DIRECTORY}/${name}`;
}

/** Thrown for a path or URI that does not name a file of the temporary directory. */
export class TemporaryPathError extends Error {
  override name = 'TemporaryPathError';
}

/**
 * The file name inside the temporary directory that an absolute path or a file URI names.
 * Accepts "file:///" + path (so also "file:////tmp/…"), the standard "file:///tmp/…", and
 * percent-escaped forms such as a parsed URL's text. Anything outside the temporary directory, or
 * not a file directly in it, is refused.
 */
export function temporaryFileName(pathOrUri: string): string {
  let path = pathOrUri;
  if (/^file:/i.test(path)) path = path.slice('file:'.length);
  else if (!path.startsWith('/'))
    throw new TemporaryPathError(`Not an absolute path: ${pathOrUri}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new TemporaryPathError(`Malformed escape in ${pathOrUri}`);
  }
  const [directory, name, ...rest] = decoded;
  if (directory !== TEMPORARY_DIRECTORY || name === undefined || rest.length > 0) {
    throw new TemporaryPathError(`Not a file of the temporary directory: ${pathOrUri}`);
  }
  if (safeFileName(name) !== name) {
    throw new TemporaryPathError(`Not a temporary file name: ${pathOrUri}`);
  }
  return name;
}
