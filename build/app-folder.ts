// Build-time side of the app description: picks the app folder, validates its description.json
// (a bad one stops the build with the field path), checks that every asset it names exists, and
// exposes the data to the bundle as `virtual:app-description`, with the tag length of each asset
// track.
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import {
  parseAppDescription,
  type AppDescriptionData,
  AppDescriptionError,
} from '../src/description/schema';
import { parseTagHeader, TAG_HEADER_LENGTH, tagLength } from '../src/platform/id3-reader/tag';
import { bundleDescription, type BundledDescription } from '../src/description/bundle-check';

export const DEFAULT_APP = 'merlow-tunes';

export interface AppFolder {
  name: string;
  dir: string;
  assetsDir: string;
  description: AppDescriptionData;
}

/** The app to build: the `APP` environment variable, else the sample app. */
export function appName(env: NodeJS.ProcessEnv = process.env): string {
  const name = env.APP?.trim() || DEFAULT_APP;
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new Error(
      `APP must name a folder under apps/ (lower-case letters, digits, "-"), got "${name}"`,
    );
  }
  return name;
}

/** Every asset key the description names, for the existence check. */
export function assetKeys(d: AppDescriptionData): string[] {
  const keys = [d.appIcon, ...audioAssetKeys(d)];
  for (const a of d.activities) {
    if (a.backgroundImage) keys.push(a.backgroundImage);
    if (a.kind === 'dashboard') for (const card of Object.values(a.tiles)) keys.push(card.image);
  }
  return keys;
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
  for (const key of audioAssetKeys(app.description)) {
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
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new AppDescriptionError(label, [
      `(root): description.json is not valid JSON (${(e as Error).message})`,
    ]);
  }
  const description = parseAppDescription(label, raw);
  const assetsDir = join(dir, 'assets');
  const missing = assetKeys(description).filter((key) => {
    const path = join(assetsDir, key);
    return !existsSync(path) || !statSync(path).isFile();
  });
  if (missing.length > 0) {
    throw new AppDescriptionError(
      label,
      missing.map((key) => `asset "${key}": expected the file ${label}/assets/${key}`),
    );
  }
  return { name, dir, assetsDir, description };
}

/** The description file as validated now; a bad one becomes a bundle of its problems. */
export function validatedBundle(app: AppFolder): BundledDescription {
  const label = `apps/${app.name}`;
  try {
    const raw: unknown = JSON.parse(readFileSync(join(app.dir, 'description.json'), 'utf8'));
    return bundleDescription(label, parseAppDescription(label, raw));
  } catch (error) {
    const problems =
      error instanceof AppDescriptionError
        ? error.problems
        : [`(root): description.json is not valid JSON (${(error as Error).message})`];
    return { appFolder: label, text: '', digest: '', problems };
  }
}

const VIRTUAL_ID = 'virtual:app-description';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

export function appDescriptionPlugin(app: AppFolder): Plugin {
  return {
    name: 'app-description',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      // Validated here (the dev server reloads an edited file), bundled with its digest for the
      // app's check at start.
      const bundle = validatedBundle(app);
      return [
        `export const appFolder = ${JSON.stringify(bundle.appFolder)};`,
        `export const tagLengths = ${JSON.stringify(assetTagLengths(app))};`,
        `export const text = ${JSON.stringify(bundle.text)};`,
        `export const digest = ${JSON.stringify(bundle.digest)};`,
        `export const problems = ${JSON.stringify(bundle.problems)};`,
        '',
      ].join('\n');
    },
    configureServer(server) {
      server.watcher.add(join(app.dir, 'description.json'));
    },
    transformIndexHtml(html) {
      const d = app.description;
      return html
        .replaceAll('%APP_TITLE%', escapeHtml(d.title))
        .replaceAll('%APP_BACKGROUND%', `#${d.colorScheme.background.slice(2)}`)
        .replaceAll('%APP_ICON%', d.appIcon);
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
