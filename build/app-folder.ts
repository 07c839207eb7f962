// Build-time side of the app description: picks the app folder, validates its description.json
// (a bad one stops the build with the field path), checks that every asset it names exists and
// every font family it names is in the font catalogue, and exposes the data to the bundle as
// `virtual:app-description`; each player's playlist goes into a file of its own, with the tag
// length of each asset track, which loads with the player page.
//
// The checks are plain functions that need no Vite; `loadAppFolder` runs them all and throws an
// AppDescriptionError listing every problem.
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { webFontCatalogue, type FontCatalogue } from '../src/description/font-catalogue.ts';
import {
  ASSET_KEY,
  formatPath,
  parseAppDescription,
  type AppDescriptionData,
  AppDescriptionError,
} from '../src/description/schema.ts';
import { parseTagHeader, TAG_HEADER_LENGTH, tagLength } from '../src/platform/id3-reader/tag.ts';
import {
  bundleDescription,
  type BundledPlaylist,
  type DescriptionBundle,
} from '../src/description/bundle-check.ts';
import type { PlaylistFile } from '../src/description/types.ts';

export const DEFAULT_APP = 'merlow-tunes';

export interface AppFolder {
  name: string;
  dir: string;
  assetsDir: string;
  description: AppDescriptionData;
}

/** An `APP` value that names no app folder. */
export class AppNameError extends Error {
  override name = 'AppNameError';
}

/** The app to build: the `APP` environment variable, else the sample app. */
export function appName(env: NodeJS.ProcessEnv = process.env): string {
  const name = env.APP?.trim() || DEFAULT_APP;
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new AppNameError(
      `APP must name a folder under apps/ (lower-case letters, digits, "-"), got "${name}"`,
    );
  }
  return name;
}

export type AssetRole = 'appIcon' | 'image' | 'track';

/** An asset the description names, with the field that names it. */
export interface AssetField {
  /** Field path, as problems print it: `activities[0].playlist.tracks[1].source`. */
  readonly path: string;
  readonly key: string;
  readonly role: AssetRole;
}

type Fields = Readonly<Record<string, unknown>>;
const fieldsOf = (value: unknown): Fields | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/**
 * Every asset the description names, in file order, with its field path. It reads the data as it
 * comes, so that a description with other problems still has its missing files listed; a value
 * that is not an asset key (the schema says so) is left out, and so is never looked for on disk.
 */
export function assetFields(d: unknown): AssetField[] {
  const fields: AssetField[] = [];
  const add = (path: (string | number)[], key: unknown, role: AssetRole) => {
    if (typeof key === 'string' && ASSET_KEY.test(key)) {
      fields.push({ path: formatPath(path), key, role });
    }
  };
  const data = fieldsOf(d);
  add(['appIcon'], data?.appIcon, 'appIcon');
  listOf(data?.activities).forEach((entry, i) => {
    const a = fieldsOf(entry);
    add(['activities', i, 'backgroundImage'], a?.backgroundImage, 'image');
    if (a?.kind === 'audioplayer') {
      listOf(fieldsOf(a.playlist)?.tracks).forEach((track, j) => {
        const t = fieldsOf(track);
        if (t?.type === 'assets') {
          add(['activities', i, 'playlist', 'tracks', j, 'source'], t.source, 'track');
        }
      });
    }
    if (a?.kind === 'dashboard') {
      for (const [id, card] of Object.entries(fieldsOf(a.tiles) ?? {})) {
        add(['activities', i, 'tiles', id, 'image'], fieldsOf(card)?.image, 'image');
      }
    }
  });
  return fields;
}

/** Every asset key the description names. */
export function assetKeys(d: AppDescriptionData): string[] {
  return assetFields(d).map((field) => field.key);
}

/** Problems of the assets the description names but the app folder lacks. */
export function missingAssetProblems(app: string, assetsDir: string, d: unknown): string[] {
  return assetFields(d)
    .filter(({ key }) => {
      const path = join(assetsDir, key);
      return !existsSync(path) || !statSync(path).isFile();
    })
    .map(({ path, key }) => `${path}: no file ${app}/assets/${key}`);
}

/**
 * Problems of the text styles whose font family the catalogue lacks (the app could not draw them,
 * and would fail where they are used). Every `fontFamily` of the description is checked.
 */
export function fontFamilyProblems(
  d: unknown,
  catalogue: FontCatalogue = webFontCatalogue,
): string[] {
  const known = catalogue.map((family) => family.name);
  const problems: string[] = [];
  const visit = (value: unknown, path: (string | number)[]) => {
    if (Array.isArray(value)) value.forEach((item, i) => visit(item, [...path, i]));
    else if (value && typeof value === 'object') {
      for (const [key, field] of Object.entries(value)) {
        if (key === 'fontFamily' && typeof field === 'string' && !known.includes(field)) {
          problems.push(
            `${formatPath([...path, key])}: the app has no font family "${field}" (it has ${known.map((name) => `"${name}"`).join(', ')})`,
          );
        } else visit(field, [...path, key]);
      }
    }
  };
  visit(d, []);
  return problems;
}

/**
 * The text of a description file: UTF-8, with or without a byte-order mark. Throws an
 * AppDescriptionError naming the file and the first byte that is not UTF-8.
 */
export function readDescriptionText(app: string, file: string): string {
  const all = new Uint8Array(readFileSync(file));
  const bom = all[0] === 0xef && all[1] === 0xbb && all[2] === 0xbf ? 3 : 0;
  const bytes = all.subarray(bom);
  const bad = invalidUtf8Offset(bytes);
  if (bad !== undefined) {
    const line = bytes.subarray(0, bad).filter((b) => b === 0x0a).length + 1;
    const offset = bom + bad;
    const byte = (bytes[bad] ?? 0).toString(16).toUpperCase().padStart(2, '0');
    throw new AppDescriptionError(app, [
      `(file): description.json is not valid UTF-8: byte 0x${byte} at offset ${offset} (line ${line}); save it as UTF-8`,
    ]);
  }
  return new TextDecoder().decode(bytes);
}

/** The offset of the first byte that does not begin a well-formed UTF-8 sequence, or undefined. */
export function invalidUtf8Offset(bytes: Uint8Array): number | undefined {
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    const length =
      lead >= 0xc2 && lead <= 0xdf
        ? 2
        : lead >= 0xe0 && lead <= 0xef
          ? 3
          : lead >= 0xf0 && lead <= 0xf4
            ? 4
            : 0;
    if (length === 0) return i;
    // The second byte's range rules out overlong forms, surrogates and code points past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if (next === undefined) return i;
      if (k === 1 ? next < low || next > high : next < 0x80 || next > 0xbf) return i;
    }
    i += length;
  }
  return undefined;
}

/** The asset keys of the description's asset tracks. */
export function audioAssetKeys(d: AppDescriptionData): string[] {
  return d.activities.flatMap((a) =>
    a.kind === 'audioplayer'
      ? a.playlist.tracks.filter((t) => t.type === 'assets').map((t) => t.source)
      : [],
  );
}

/**
 * The length (header included) of the ID3v2 tag each asset track begins with, by asset key;
 * tracks without one are left out. With it the app reads a cover in one request.
 */
export function assetTagLengths(app: AppFolder): Record<string, number> {
  const lengths: Record<string, number> = {};
  // A file named by many tracks is read once.
  for (const key of new Set(audioAssetKeys(app.description))) {
    const length = fileTagLength(join(app.assetsDir, key));
    if (length !== undefined) lengths[key] = length;
  }
  return lengths;
}

/** The length of the ID3v2 tag the file begins with (header included), or undefined. */
export function fileTagLength(path: string): number | undefined {
  const start = new Uint8Array(TAG_HEADER_LENGTH);
  const fd = openSync(path, 'r');
  let read: number;
  try {
    read = readSync(fd, start, 0, start.length, 0);
  } finally {
    closeSync(fd);
  }
  const header = parseTagHeader(start.subarray(0, read));
  return header && tagLength(header);
}

export function loadAppFolder(root: string, name: string): AppFolder {
  const dir = resolve(root, 'apps', name);
  const label = `apps/${name}`;
  const file = join(dir, 'description.json');
  if (!existsSync(file))
    throw new AppDescriptionError(label, [`(root): no description.json in ${label}`]);
  const text = readDescriptionText(label, file);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new AppDescriptionError(label, [
      `(root): description.json is not valid JSON (${(e as Error).message})`,
    ]);
  }
  const assetsDir = join(dir, 'assets');
  let description: AppDescriptionData | undefined;
  const problems: string[] = [];
  try {
    description = parseAppDescription(label, raw);
  } catch (error) {
    if (!(error instanceof AppDescriptionError)) throw error;
    problems.push(...error.problems);
  }
  problems.push(...missingAssetProblems(label, assetsDir, raw), ...fontFamilyProblems(raw));
  if (!description || problems.length > 0) throw new AppDescriptionError(label, problems);
  return { name, dir, assetsDir, description };
}

/**
 * The description file as validated now (the dev server reloads an edited file), with its
 * playlists apart and the tag lengths of its asset tracks; a bad one becomes a bundle of its
 * problems, which the app shows instead of starting.
 */
export function validatedBundle(app: AppFolder): DescriptionBundle {
  const label = `apps/${app.name}`;
  try {
    const current = loadAppFolder(resolve(app.dir, '..', '..'), app.name);
    const lengths = assetTagLengths(current);
    return bundleDescription(label, current.description, (key) =>
      Object.hasOwn(lengths, key) ? lengths[key] : undefined,
    );
  } catch (error) {
    if (!(error instanceof AppDescriptionError)) throw error;
    return {
      description: { appFolder: label, text: '', digest: '', problems: error.problems },
      playlists: [],
    };
  }
}

/** What to print for an error of the build's input (the app folder, its description), else undefined. */
export function buildInputMessage(error: unknown): string | undefined {
  return error instanceof AppDescriptionError || error instanceof AppNameError
    ? error.message
    : undefined;
}

/**
 * The app folder to build (`APP`, else the sample app). A bad one ends the process with its
 * problems printed plainly: the build tool would bury them under its own report and a stack trace.
 */
export function loadAppFolderOrExit(root: string, env: NodeJS.ProcessEnv = process.env): AppFolder {
  try {
    return loadAppFolder(root, appName(env));
  } catch (error) {
    const message = buildInputMessage(error);
    if (message === undefined) throw error;
    process.stderr.write(`${message}\n`);
    process.exit(1);
  }
}

const VIRTUAL_ID = 'virtual:app-description';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

/** The name of a playlist's file in the build: its digest, so that a changed playlist is a new file. */
export function playlistFileName(digest: string): string {
  return `assets/playlist-${digest}.json`;
}

export function appDescriptionPlugin(app: AppFolder): Plugin {
  let base = '/';
  let building = false;
  /** The playlists' texts by address, as the dev server serves them. */
  const served = new Map<string, string>();
  /** A build bundles the description once; the dev server again at each load (it may change). */
  let built: DescriptionBundle | undefined;
  const bundle = () => (building ? (built ??= validatedBundle(app)) : validatedBundle(app));
  const fileOf = (playlist: BundledPlaylist): PlaylistFile => ({
    url: `${base}${playlistFileName(playlist.digest)}`,
    digest: playlist.digest,
    trackCount: playlist.trackCount,
  });
  return {
    name: 'app-description',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      // Validated here (the dev server reloads an edited file), bundled with its digest for the
      // app's check at start; each playlist becomes a file that loads with its page.
      const { description, playlists } = bundle();
      const files: Record<string, PlaylistFile> = {};
      served.clear();
      for (const playlist of playlists) {
        const fileName = playlistFileName(playlist.digest);
        if (building) this.emitFile({ type: 'asset', fileName, source: playlist.text });
        else served.set(`${base}${fileName}`, playlist.text);
        files[playlist.route] = fileOf(playlist);
      }
      return [
        `export const appFolder = ${JSON.stringify(description.appFolder)};`,
        `export const playlists = ${JSON.stringify(files)};`,
        `export const text = ${JSON.stringify(description.text)};`,
        `export const digest = ${JSON.stringify(description.digest)};`,
        `export const problems = ${JSON.stringify(description.problems)};`,
        '',
      ].join('\n');
    },
    configureServer(server) {
      server.watcher.add(join(app.dir, 'description.json'));
      server.middlewares.use((request, response, next) => {
        const text = served.get(new URL(request.url ?? '/', 'http://dev').pathname);
        if (text === undefined) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.end(text);
      });
    },
    transformIndexHtml(html) {
      const d = app.description;
      const page = html
        .replaceAll('%APP_TITLE%', escapeHtml(d.title))
        .replaceAll('%APP_BACKGROUND%', `#${d.colorScheme.background.slice(2)}`);
      if (!building) return page;
      // The browser fetches the playlists when the page is idle, ahead of the player's opening,
      // into its cache: a long one is then at hand when the page first needs it.
      const tags: HtmlTagDescriptor[] = bundle().playlists.map((playlist) => ({
        tag: 'link',
        attrs: { rel: 'prefetch', href: fileOf(playlist).url, as: 'fetch', crossorigin: true },
        injectTo: 'head',
      }));
      return { html: page, tags };
    },
  };
}

/** Text as it may stand in an HTML element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
