// Which asset tracks the service worker downloads on the first visit, and which it leaves to be
// cached as they are played: a long playlist precached whole would be gigabytes on a phone's first
// visit. The tracks are taken in playlist order, each one that still fits in the description's
// `precacheTracksUpToMB`; images and every other file of the app are always precached, as the
// pages need them. `check` reports the plan and the build writes it into the service worker's
// manifest, where the tracks left to be played carry `onPlay: true`.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEFAULT_PRECACHE_TRACKS_UP_TO_MB,
  type AppDescriptionData,
} from '../src/description/schema.ts';
import { audioAssetKeys, type AppFolder } from './app-folder.ts';

/** The largest file the service worker precaches; a larger track is cached when played. */
export const MAX_PRECACHED_FILE_BYTES = 30 * 1024 * 1024;
/** Megabytes as the budget counts them (and as sizes are printed). */
const MB = 1e6;

export interface PlannedTrack {
  /** Asset key of the file (a file named by several tracks counts once). */
  readonly key: string;
  readonly bytes: number;
}

export interface PrecachePlan {
  /** The budget in bytes. */
  readonly budgetBytes: number;
  /** Track files downloaded on the first visit, in playlist order. */
  readonly precached: readonly PlannedTrack[];
  /** Track files downloaded when first played, in playlist order. */
  readonly onPlay: readonly PlannedTrack[];
}

/** The budget of the description in bytes. */
export function precacheBudgetBytes(d: AppDescriptionData): number {
  return Math.round((d.precacheTracksUpToMB ?? DEFAULT_PRECACHE_TRACKS_UP_TO_MB) * MB);
}

/** The plan for the description's asset tracks, whose sizes `bytesOf` gives by asset key. */
export function precachePlan(
  d: AppDescriptionData,
  bytesOf: (key: string) => number,
): PrecachePlan {
  const budgetBytes = precacheBudgetBytes(d);
  const precached: PlannedTrack[] = [];
  const onPlay: PlannedTrack[] = [];
  let used = 0;
  for (const key of new Set(audioAssetKeys(d))) {
    const bytes = bytesOf(key);
    if (bytes <= MAX_PRECACHED_FILE_BYTES && used + bytes <= budgetBytes) {
      used += bytes;
      precached.push({ key, bytes });
    } else {
      onPlay.push({ key, bytes });
    }
  }
  return { budgetBytes, precached, onPlay };
}

/** The plan of an app folder, from the sizes of its files. */
export function appPrecachePlan(app: AppFolder): PrecachePlan {
  return precachePlan(app.description, (key) => statSync(join(app.assetsDir, key)).size);
}

/** One file of the service worker's manifest as the build tool hands it to a transform. */
export interface ManifestFile {
  readonly url: string;
  readonly revision: string | null;
  readonly size: number;
}

export type PlannedManifestFile = ManifestFile & { readonly onPlay?: true };

/**
 * The service worker's manifest with the plan applied: the tracks it leaves to be played are
 * marked `onPlay` (they keep their revision, so a changed file is fetched again); other files
 * too large to precache are left out, with a warning, as the build tool itself would.
 */
export function applyPrecachePlan(
  files: readonly ManifestFile[],
  plan: PrecachePlan,
): { manifest: PlannedManifestFile[]; warnings: string[] } {
  const onPlay = new Set(plan.onPlay.map((t) => t.key));
  const manifest: PlannedManifestFile[] = [];
  const warnings: string[] = [];
  for (const file of files) {
    if (onPlay.has(decodeURIComponent(file.url.replace(/^\//, '')))) {
      manifest.push({ ...file, onPlay: true });
    } else if (file.size > MAX_PRECACHED_FILE_BYTES) {
      warnings.push(
        `${file.url} is ${file.size} bytes, more than the ${MAX_PRECACHED_FILE_BYTES} the app precaches: it is not available offline`,
      );
    } else {
      manifest.push(file);
    }
  }
  return { manifest, warnings };
}
