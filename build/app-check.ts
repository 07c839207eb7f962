// The checks an app folder gets beyond what the build itself refuses: every file the description
// names is of the kind its field expects (the app icon a 512 x 512 PNG, images that decode, tracks
// that are playable audio), and warnings for what builds but is probably a mistake. The folder is
// loaded by the build's own `loadAppFolder` first, so the schema and the files' presence are
// checked exactly as the build checks them. Files are read through a probe pool: a few at a
// time, each distinct file once, so that a playlist of thousands of tracks checks in seconds.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { formatPath, type AppDescriptionData } from '../src/description/schema';
import { webFontCatalogue } from '../src/description/font-catalogue';
import { assetFields, type AppFolder, type AssetField } from './app-folder';
import { readImage, readTrack, type ImageInfo, type TrackInfo } from './media-probe';
import { MAX_PRECACHED_FILE_BYTES, precachePlan, type PrecachePlan } from './precache-plan';
import { ProbePool } from './probe-pool';

export const APP_ICON_SIZE = 512;

export type { AssetRole } from './app-folder';
/** One asset the description names, with the field that names it. */
export type NamedAsset = AssetField;
/** Every asset the description names, in file order. */
export const namedAssets: (d: AppDescriptionData) => NamedAsset[] = assetFields;

export interface Finding {
  readonly level: 'error' | 'warning';
  /** Starts with the field path (or the file) it is about. */
  readonly text: string;
}

export interface CheckedImage {
  readonly asset: NamedAsset;
  /** Absent when the file is not a usable image (see the findings). */
  readonly image?: ImageInfo;
}

export interface CheckedTrack {
  /** Field path of the track: `activities[0].playlist.tracks[1]`. */
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  readonly type: 'assets' | 'network';
  readonly source: string;
  /** What the file holds; absent for network tracks and for files that are not audio. */
  readonly info?: TrackInfo;
}

/** What the service worker downloads from the app folder on the first visit, and later. */
export interface FirstVisit {
  /** Files of the app folder precached (the tracks among them included), and their bytes. */
  readonly files: number;
  readonly bytes: number;
  /** Which tracks are precached and which are downloaded when first played. */
  readonly plan: PrecachePlan;
}

export interface AppCheck {
  readonly icon: CheckedImage;
  readonly images: readonly CheckedImage[];
  readonly tracks: readonly CheckedTrack[];
  readonly firstVisit: FirstVisit;
  readonly findings: readonly Finding[];
}

/**
 * Checks the files of a loaded app folder and looks for likely mistakes in its description.
 * `pool` reads the files; apps checked together share one, so that its bound holds for all.
 */
export async function checkApp(app: AppFolder, pool = new ProbePool()): Promise<AppCheck> {
  const d = app.description;
  const findings: Finding[] = [];
  const error = (text: string) => findings.push({ level: 'error', text });
  const warn = (text: string) => findings.push({ level: 'warning', text });
  const assets = namedAssets(d);

  // A picture that many tracks carry (an album's cover) is decoded once.
  const readCover = (picture: Uint8Array) =>
    pool.once(`cover ${createHash('sha1').update(picture).digest('hex')}`, () =>
      readImage(picture),
    );
  // The files are read by the pool; what they hold is then reported in the description's order.
  const results = await Promise.allSettled(
    assets.map((asset) => {
      const path = join(app.assetsDir, asset.key);
      return asset.role === 'track'
        ? pool.run(`track ${path}`, () => readTrack(path, readCover)).then((track) => ({ track }))
        : pool.run(`image ${path}`, () => readImage(path)).then((image) => ({ image }));
    }),
  );
  const checkedImages: CheckedImage[] = [];
  const trackInfo = new Map<string, TrackInfo>();
  assets.forEach((asset, i) => {
    const result = results[i];
    if (!result) return;
    if (result.status === 'rejected') {
      error(`${asset.path}: "${asset.key}" ${(result.reason as Error).message}`);
      if (asset.role !== 'track') checkedImages.push({ asset });
      return;
    }
    const value = result.value;
    if ('track' in value) {
      trackInfo.set(asset.path, value.track);
      return;
    }
    checkedImages.push({ asset, image: value.image });
    const { format, width, height } = value.image;
    if (
      asset.role === 'appIcon' &&
      (format !== 'png' || width !== APP_ICON_SIZE || height !== APP_ICON_SIZE)
    ) {
      error(
        `${asset.path}: expected a ${APP_ICON_SIZE}x${APP_ICON_SIZE} PNG, got a ${width}x${height} ${format.toUpperCase()}`,
      );
    }
  });
  // The app icon is the first named asset.
  const [icon = { asset: assets[0] as NamedAsset }, ...images] = checkedImages;

  const tracks: CheckedTrack[] = [];
  d.activities.forEach((a, i) => {
    if (a.kind !== 'audioplayer') return;
    if (a.playlist.tracks.length === 0) {
      warn(`${formatPath(['activities', i, 'playlist', 'tracks'])}: the playlist is empty`);
    }
    a.playlist.tracks.forEach((t, j) => {
      const path = formatPath(['activities', i, 'playlist', 'tracks', j]);
      const info = trackInfo.get(`${path}.source`);
      tracks.push({ path, ...t.info, type: t.type, source: t.source, ...(info && { info }) });
      if (info && !info.cover) {
        warn(`${path}.source: the track carries no cover; the player shows its placeholder`);
      } else if (info?.cover?.error) {
        warn(`${path}.source: ${info.cover.error}; the player shows its placeholder`);
      }
    });
  });

  for (const problem of fontProblems(d)) findings.push(problem);

  d.activities.forEach((a, i) => {
    if (a.kind === 'about' && a.aboutText.trim() === '') {
      warn(`${formatPath(['activities', i, 'aboutText'])}: the About text is empty`);
    }
  });

  const named = new Set(assets.map((a) => a.key));
  const files = filesUnder(app.assetsDir);
  for (const key of files) {
    if (!named.has(key)) {
      warn(`assets/${key}: the description names no such asset; the build leaves it out`);
    }
  }

  const visit = firstVisit(app, files);
  for (const key of visit.tooLarge) {
    warn(
      `assets/${key}: the file is larger than the ${(MAX_PRECACHED_FILE_BYTES / 1e6).toFixed(2)} MB the app precaches, so it is not there offline`,
    );
  }
  return { icon, images, tracks, firstVisit: visit, findings };
}

/**
 * The precache plan of the app, and what the first visit downloads from its folder; `tooLarge`:
 * the files other than tracks that are too large to precache (a track is cached when played).
 */
function firstVisit(
  app: AppFolder,
  files: readonly string[],
): FirstVisit & { tooLarge: readonly string[] } {
  const sizes = new Map(files.map((key) => [key, statSync(join(app.assetsDir, key)).size]));
  const plan = precachePlan(app.description, (key) => sizes.get(key) ?? 0);
  const onPlay = new Set(plan.onPlay.map((t) => t.key));
  const tooLarge: string[] = [];
  let count = 0;
  let bytes = 0;
  for (const [key, size] of sizes) {
    if (onPlay.has(key)) continue;
    if (size > MAX_PRECACHED_FILE_BYTES) {
      tooLarge.push(key);
      continue;
    }
    count += 1;
    bytes += size;
  }
  return { files: count, bytes, plan, tooLarge };
}

/**
 * Text styles whose weight their family is not shipped in (the browser fakes it). A family the app
 * does not hold at all is an error of the build's own loader, so it never gets this far.
 */
export function fontProblems(d: AppDescriptionData): Finding[] {
  const findings: Finding[] = [];
  d.activities.forEach((a, i) => {
    if (a.kind !== 'audioplayer') return;
    for (const [key, tile] of Object.entries(a.tiles)) {
      for (const field of ['titleStyle', 'subtitleStyle'] as const) {
        const style = tile[field];
        const family = style && webFontCatalogue.find((f) => f.name === style.fontFamily);
        if (style && family && !family.weights.includes(style.fontWeight)) {
          const path = formatPath(['activities', i, 'tiles', key, field]);
          findings.push({
            level: 'warning',
            text: `${path}.fontWeight: ${family.name} is shipped in weight ${family.weights.join(', ')} only; the browser imitates ${style.fontWeight}`,
          });
        }
      }
    }
  });
  return findings;
}

/** Paths of the files under `dir`, relative to it, with "/" separators. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}
